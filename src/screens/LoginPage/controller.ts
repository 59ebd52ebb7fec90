import { action, makeObservable, observable } from 'mobx';
import type { AppContext } from '../../AppContext';
import { CustomColors } from '../../constants';
import { MainController } from '../../controller';
import { customDialog } from '../../core/CustomDialog';
import { TextController } from '../../core/TextEditing';
import { AccountList } from '../../models';
import type { Controller } from '../../navigation';
import { asMap, Field, isAccepted, isRefused, listAt, mapAt, textAt, textOf } from '../../protocol';
import { formatLastLogin, RegexValidator, reportUnexpected } from '../../services';
import { registerAgain } from '../Registration/registerAgain';
import { Login } from './Login';

export const LOGIN_FAILED = 'Something went wrong Unable to process request, Please try again.';

/** The way back to registration under LOGIN, and the question it asks first. */
export const RegisterAgainTexts = {
  button: 'Forgot MPIN? Register again',
  title: 'Forgot MPIN?',
  question: 'Registering again replaces the MPIN on this device. Continue?',
  proceed: 'CONTINUE',
  cancel: 'CANCEL',
} as const;

type Observed = 'mpinError' | 'isLoading';

/** The login page: the MPIN, the request, and the session it opens. */
export class LoginController implements Controller {
  customerName = '';
  readonly mpinController = new TextController();
  mpinError = '';
  isLoading = false;
  readonly mainController: MainController;
  accounts: AccountList[] = [];

  constructor(private readonly app: AppContext) {
    this.mainController = app.registry.find(MainController);
    makeObservable<LoginController, 'update'>(this, {
      mpinError: observable,
      isLoading: observable,
      onMpinChanged: action,
      update: action,
    });
  }

  onInit(): void {
    this.customerName = this.mainController.mainPodo.customerName;
  }

  onMpinChanged(): void {
    if (this.mpinError !== '') this.mpinError = '';
  }

  async onSubmissionLogin(): Promise<void> {
    if (this.isLoading) return;
    this.update({ isLoading: true });
    const { client, boxStore, platform, nav } = this.app;
    const podo = this.mainController.mainPodo;
    try {
      const check = new RegexValidator().isMpinValid(this.mpinController.text);
      if (check.get(Field.status) === 'False') {
        this.update({ mpinError: check.get(Field.message) ?? '' });
        return;
      }
      // Each attempt starts afresh: what a reply that failed half-way left must not show twice.
      this.accounts = [];
      const reply = await Login.userLogin(
        client,
        podo.deviceId,
        podo.mobileNumber,
        this.mpinController.text,
        podo.ucicNumber,
      );
      if (isRefused(reply)) {
        const message = reply.get(Field.message);
        this.update({ mpinError: typeof message === 'string' ? message : LOGIN_FAILED });
        return;
      }
      if (!isAccepted(reply)) {
        this.update({ mpinError: LOGIN_FAILED });
        return;
      }
      const loggedInAt = formatLastLogin(platform.clock.now());
      const box = await boxStore.open(podo.userBoxName, podo.gatekeeperKey);
      // The new time is for the next start; this session still shows the previous login.
      box
        .put(Field.lastLogin, loggedInAt)
        .catch((error: unknown) => reportUnexpected(platform.reporter, error, 'keeping the login time'));
      const session = mapAt(reply, Field.loginSession);
      podo.trxDateText = textAt(session, Field.trxDate);
      for (const item of listAt(session, Field.accounts)) {
        const account = asMap(item, 'An account entry');
        this.accounts.push(
          new AccountList(
            textOf(account.get(Field.accountHolderName)),
            textOf(account.get(Field.accountNumber)),
            textOf(account.get(Field.usableLimit)),
            textOf(account.get(Field.accountMicrCode)),
            textOf(account.get(Field.accountMicrTrxCode)),
          ),
        );
      }
      this.mainController.setAccounts(this.accounts);
      nav.clearAndPush('/dashboard');
    } catch (error) {
      reportUnexpected(platform.reporter, error, 'login');
      this.update({ mpinError: LOGIN_FAILED });
    } finally {
      this.update({ isLoading: false });
    }
  }

  /**
   * For a customer whose login only a new registration can mend (a forgotten MPIN, another
   * device, a registration the service no longer has): asks, then opens the registration page
   * above this one with his mobile number. Nothing stored changes until a new OTP is confirmed.
   */
  onForgotMpin(): void {
    if (this.isLoading) return;
    customDialog(
      [
        // The harmless choice first, where the focus lands.
        { label: RegisterAgainTexts.cancel, onPressed: () => this.app.nav.closeOverlay() },
        {
          label: RegisterAgainTexts.proceed,
          isDefault: true,
          onPressed: () => {
            this.app.nav.closeOverlay();
            registerAgain(this.app.nav, {
              mobileNumber: this.mainController.mainPodo.mobileNumber,
              from: 'login',
            });
          },
        },
      ],
      CustomColors.warningColor,
      'warning',
      true,
      RegisterAgainTexts.question,
      RegisterAgainTexts.title,
      this.app.nav,
    );
  }

  onClose(): void {
    this.mpinController.clear();
  }

  /** Sets observable fields in one action. */
  private update(values: Partial<Pick<LoginController, Observed>>): void {
    Object.assign(this, values);
  }
}
