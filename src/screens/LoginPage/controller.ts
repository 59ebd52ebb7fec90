import { action, makeObservable, observable } from 'mobx';
import type { AppContext } from '../../AppContext';
import { CustomColors } from '../../constants';
import { MainController } from '../../controller';
import { openDialog } from '../../core/CustomDialog';
import { TextController } from '../../core/TextEditing';
import type { AccountList } from '../../models';
import type { Controller } from '../../navigation';
import { Field } from '../../protocol';
import { formatLastLogin, InputChecks, readLoginReply, reportUnexpected } from '../../services';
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
    const { client, platform } = this.app;
    const podo = this.mainController.mainPodo;
    try {
      const check = new InputChecks(platform.reporter).isMpinValid(this.mpinController.text);
      if (!check.ok) {
        this.update({ mpinError: check.message });
        return;
      }
      const outcome = readLoginReply(
        await Login.userLogin(
          client,
          podo.deviceId,
          podo.mobileNumber,
          this.mpinController.text,
          podo.ucicNumber,
        ),
      );
      switch (outcome.kind) {
        case 'refused':
          this.update({ mpinError: outcome.message });
          return;
        case 'unclear':
          this.update({ mpinError: LOGIN_FAILED });
          return;
        case 'accepted':
          await this.openSession(outcome.businessDate, outcome.accounts);
          return;
      }
    } catch (error) {
      reportUnexpected(platform.reporter, error, 'login');
      this.update({ mpinError: LOGIN_FAILED });
    } finally {
      this.update({ isLoading: false });
    }
  }

  /** Keeps the login time for the next start and the session's date and accounts, then opens the dashboard. */
  private async openSession(businessDate: string, accounts: AccountList[]): Promise<void> {
    const { boxStore, platform, nav } = this.app;
    const podo = this.mainController.mainPodo;
    const loggedInAt = formatLastLogin(platform.clock.now());
    const box = await boxStore.open(podo.userBoxName, podo.gatekeeperKey);
    // The new time is for the next start; this session still shows the previous login.
    box
      .put(Field.lastLogin, loggedInAt)
      .catch((error: unknown) => reportUnexpected(platform.reporter, error, 'keeping the login time'));
    podo.trxDateText = businessDate;
    this.accounts = accounts;
    this.mainController.setAccounts(this.accounts);
    nav.clearAndPush('/dashboard');
  }

  /**
   * For a customer whose login only a new registration can mend (a forgotten MPIN, another
   * device, a registration the service no longer has): asks, then opens the registration page
   * above this one with his mobile number. Nothing stored changes until a new OTP is confirmed.
   */
  onForgotMpin(): void {
    if (this.isLoading) return;
    void openDialog(this.app.nav, {
      title: RegisterAgainTexts.title,
      message: RegisterAgainTexts.question,
      icon: 'warning',
      color: CustomColors.warningColor,
      dismissible: true,
      actions: [
        // The harmless choice first, where the focus lands.
        { label: RegisterAgainTexts.cancel },
        {
          label: RegisterAgainTexts.proceed,
          isDefault: true,
          onChosen: () =>
            registerAgain(this.app.nav, {
              mobileNumber: this.mainController.mainPodo.mobileNumber,
              from: 'login',
            }),
        },
      ],
    });
  }

  onClose(): void {
    this.mpinController.clear();
  }

  /** Sets observable fields in one action. */
  private update(values: Partial<Pick<LoginController, Observed>>): void {
    Object.assign(this, values);
  }
}
