import { action, makeObservable, observable } from 'mobx';
import { CustomColors } from '../../constants/CustomColors';
import { MainController } from '../../controller';
import { customDialog } from '../../core/CustomDialog';
import { TextController } from '../../core/TextEditing';
import { nav, registry, type Controller } from '../../navigation';
import { platform } from '../../platform/Platform';
import { type JsonMap, type JsonValue, textOf } from '../../protocol';
import { formatLastLogin } from '../../services/lastLogin';
import { boxStore } from '../../services/LocalBoxes';
import { RegexValidator } from '../../services/Validator';
import { AccountList } from '../../models';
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

/** The login page: the MPIN, the request, and the session it opens. */
export class LoginController implements Controller {
  customerName = '';
  readonly mpinController = new TextController();
  mpinError = '';
  isLoading = false;
  readonly mainController = registry.find(MainController);
  accounts: AccountList[] = [];

  constructor() {
    makeObservable(this, { mpinError: observable, isLoading: observable, onMpinChanged: action });
  }

  onInit(): void {
    this.customerName = this.mainController.mainPodo.customerName;
  }

  onMpinChanged(): void {
    if (this.mpinError !== '') this.mpinError = '';
  }

  async onSubmissionLogin(): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    const podo = this.mainController.mainPodo;
    try {
      const check = new RegexValidator().isMpinValid(this.mpinController.text);
      if (check.get('99') === 'False') {
        this.setError(check.get('98') ?? '');
        return;
      }
      const reply = await Login.userLogin(podo.mobileNumber, this.mpinController.text, podo.ucicNumber);
      const status = reply.get('99');
      if (status === 'False') {
        const message = reply.get('98');
        this.setError(typeof message === 'string' ? message : LOGIN_FAILED);
        return;
      }
      if (status !== 'True') {
        this.setError(LOGIN_FAILED);
        return;
      }
      const loggedInAt = formatLastLogin(platform().clock.now());
      const box = await boxStore().open(podo.userBoxName, podo.gatekeeperKey);
      // The new time is for the next start; this session still shows the previous login.
      box.put('LSTLOGIN', loggedInAt).catch(() => undefined);
      const session = objectAt(reply, '33');
      const date = session.get('46');
      if (typeof date !== 'string') throw new TypeError('The business date is not a text');
      podo.trxDateText = date;
      const list = session.get('28');
      if (!Array.isArray(list)) throw new TypeError('The account list is not a list');
      for (const item of list) {
        const account = asObject(item);
        this.accounts.push(
          new AccountList(
            textOf(account.get('06')),
            textOf(account.get('11')),
            textOf(account.get('62')),
            textOf(account.get('83')),
            textOf(account.get('32')),
          ),
        );
      }
      this.mainController.setAccounts(this.accounts);
      nav.clearAndPush('/dashboard');
    } catch {
      this.setError(LOGIN_FAILED);
    } finally {
      this.setLoading(false);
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
        { label: RegisterAgainTexts.cancel, onPressed: () => nav.closeOverlay() },
        {
          label: RegisterAgainTexts.proceed,
          isDefault: true,
          onPressed: () => {
            nav.closeOverlay();
            registerAgain({ mobileNumber: this.mainController.mainPodo.mobileNumber, from: 'login' });
          },
        },
      ],
      CustomColors.warningColor,
      'warning',
      true,
      RegisterAgainTexts.question,
      RegisterAgainTexts.title,
    );
  }

  onClose(): void {
    this.mpinController.clear();
  }

  private setError(message: string): void {
    this.mpinError = message;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}

function asObject(value: JsonValue | undefined): JsonMap {
  if (!(value instanceof Map)) throw new TypeError('Expected an object');
  return value;
}

function objectAt(map: JsonMap, key: string): JsonMap {
  return asObject(map.get(key));
}
