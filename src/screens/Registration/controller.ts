/*
 * Holds the state of the registration form and carries out its request. A submission goes through
 * the input checks, then the request, then readRegistrationReply, whose outcome either opens the
 * OTP page or becomes a message on the form. Anything thrown on the way is reported and replaced
 * by a fixed text. Writes made during the asynchronous work go through `update`, so MobX sees them
 * as actions.
 */
import { action, makeObservable, observable } from 'mobx';
import type { AppContext } from '../../AppContext';
import { MainController } from '../../controller';
import { TextController } from '../../core/TextEditing';
import type { Controller } from '../../navigation';
import { firstFailure, InputChecks, readRegistrationReply, reportUnexpected } from '../../services';
import { Registartion } from './Registration';

/**
 * Used for the 'unclear' outcome, such as a reply that lacks "99".
 */
export const NO_RESPONSE = 'No response from server, Please try again in a moment !!';
/** Said on the page when the browser window keeps the registration only until it closes. */
export const FORGOTTEN_ON_CLOSE =
  'Your registration will be forgotten when this window closes. To keep it, open the app in a normal window.';
/**
 * Used when something throws, for example when a refusal carries the number 7 instead of a text in
 * "98".
 */
export const REGISTRATION_FAILED =
  'An Error occured while registration ECODE MC118, Please try again in a moment !!';

/**
 * The fields `update` may write. The text controllers are left out because they are changed
 * through their own methods.
 */
type Observed =
  | 'mobileNumberError'
  | 'mpinError'
  | 'confirmMpinError'
  | 'isLoading'
  | 'registrationError'
  | 'forgottenOnClose';

/** The registration form: three fields, their messages, and the request. */
export class RegistrationController implements Controller {
  readonly mainController: MainController;
  readonly mobileNumberController = new TextController();
  readonly mpinController = new TextController();
  readonly confirmMpinController = new TextController();
  mobileNumberError = '';
  mpinError = '';
  confirmMpinError = '';
  isLoading = false;
  registrationError = '';
  /** The browser keeps what is registered here only until the window closes (a private window). */
  forgottenOnClose = false;

  constructor(private readonly app: AppContext) {
    this.mainController = app.registry.find(MainController);
    // The second type argument names `update` because it is private and MobX's typing would not
    // accept the key otherwise.
    makeObservable<RegistrationController, 'update'>(this, {
      mobileNumberError: observable,
      mpinError: observable,
      confirmMpinError: observable,
      isLoading: observable,
      registrationError: observable,
      forgottenOnClose: observable,
      onMobileNumberChanged: action,
      onMpinChanged: action,
      onConfirmMpinChanged: action,
      update: action,
    });
    // Where the platform has no persistence method, the optional call skips the whole chain and
    // the note stays hidden. Otherwise the answer arrives after construction, so the flag starts
    // as false.
    void app.platform.files
      .persistence?.()
      .then((persistence) => this.update({ forgottenOnClose: persistence === 'session' }));
  }

  onMobileNumberChanged(): void {
    if (this.mobileNumberError !== '') this.mobileNumberError = '';
  }

  onMpinChanged(): void {
    if (this.mpinError !== '') this.mpinError = '';
  }

  onConfirmMpinChanged(): void {
    if (this.confirmMpinError !== '') this.confirmMpinError = '';
  }

  async onSubmissionRegistration(): Promise<void> {
    if (this.isLoading) return;
    // Cleared before the checks, so an old form-wide message disappears even when this press fails
    // on a field and sends nothing.
    this.update({ registrationError: '' });
    try {
      const mobile = this.mobileNumberController.text;
      const mpin = this.mpinController.text;
      const confirm = this.confirmMpinController.text;
      const check = new InputChecks(this.app.platform.reporter);
      // Order decides which message appears: an empty form fails all the way down, yet only the
      // mobile number is reported.
      const failed = firstFailure([
        ['mobileNumberError', check.isMobileValid(mobile)],
        ['mpinError', check.isMpinValid(mpin)],
        ['confirmMpinError', check.isConfirmMpinValid(mpin, confirm)],
      ]);
      if (failed) {
        // Only the failing field is written, so a message left on another field by an earlier
        // press stands until that field is edited.
        this.update({ [failed.field]: failed.message });
        return;
      }
      // No await comes before this line, so a second press right after the first already finds the
      // flag set.
      this.update({ isLoading: true });
      const deviceId = this.mainController.mainPodo.deviceId;
      // The confirmation is what gets sent; by now the checks have refused a confirmation that
      // differs from the MPIN.
      const outcome = readRegistrationReply(
        await Registartion.userRegistration(this.app.client, deviceId, mobile, confirm),
      );
      switch (outcome.kind) {
        case 'accepted':
          // Pushed above the form, with the reply as the route's arguments for the OTP page to
          // work from.
          this.app.nav.push('/otpValidator', outcome.record);
          break;
        case 'refused':
          this.update({ registrationError: outcome.message });
          break;
        case 'unclear':
          this.update({ registrationError: NO_RESPONSE });
          break;
      }
    } catch (error) {
      reportUnexpected(this.app.platform.reporter, error, 'registration');
      this.update({ registrationError: REGISTRATION_FAILED });
    } finally {
      // Runs on every way out, the early return and the accepted reply included, so the form is
      // never left locked.
      this.update({ isLoading: false });
    }
  }

  /**
   * Empties both MPIN entries along with the mobile number, so the typed texts do not stay in the
   * controllers.
   */
  onClose(): void {
    for (const field of [this.mobileNumberController, this.mpinController, this.confirmMpinController]) {
      field.clear();
    }
  }

  /** Sets observable fields in one action. */
  private update(values: Partial<Pick<RegistrationController, Observed>>): void {
    Object.assign(this, values);
  }
}
