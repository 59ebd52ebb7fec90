import { action, makeObservable, observable } from 'mobx';
import type { AppContext } from '../../AppContext';
import { MainController } from '../../controller';
import { titledErrorSnackBar } from '../../core/StyledSnackBar';
import { TextController } from '../../core/TextEditing';
import type { Controller } from '../../navigation';
import type { JsonMap } from '../../protocol';
import { formatLastLogin, InputChecks, RegistrationRecord, reportUnexpected } from '../../services';

type Observed = 'otpError' | 'isLoading';

/** The OTP page: compares the entered OTP with the one in the registration reply, then stores the record. */
export class OtpController implements Controller {
  readonly otpController = new TextController();
  otpError = '';
  isLoading = false;
  readonly mainController: MainController;

  /** What the page checks against and keeps. */
  readonly registration: RegistrationRecord;

  /** @param registrationReply the reply of the registration request, the route's argument. */
  constructor(
    private readonly app: AppContext,
    readonly registrationReply: JsonMap,
  ) {
    this.registration = new RegistrationRecord(registrationReply);
    this.mainController = app.registry.find(MainController);
    makeObservable<OtpController, 'update'>(this, {
      otpError: observable,
      isLoading: observable,
      onOtpChanged: action,
      update: action,
    });
  }

  onOtpChanged(): void {
    if (this.otpError !== '') this.otpError = '';
  }

  /** The text form of an entry of the registration, as the details block shows it. */
  replyText(key: string): string {
    return this.registration.text(key);
  }

  async onSubmissionOTP(): Promise<void> {
    if (this.isLoading) return;
    const check = new InputChecks(this.app.platform.reporter).isOtpValid(
      this.otpController.text,
      this.registration.expectedOtp,
    );
    if (!check.ok) {
      this.update({ otpError: check.message });
      return;
    }
    this.update({ isLoading: true });
    try {
      const record = this.registration.toKeep(formatLastLogin(this.app.platform.clock.now()));
      await this.mainController.commonInsertDataToModel(false, record);
      this.app.nav.replace('/registrationSuccess');
    } catch (error) {
      reportUnexpected(this.app.platform.reporter, error, 'storing the registration');
      titledErrorSnackBar(
        this.app.snackBars,
        'Something went wrong',
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      this.update({ isLoading: false });
    }
  }

  onClose(): void {
    this.otpController.clear();
  }

  /** Sets observable fields in one action. */
  private update(values: Partial<Pick<OtpController, Observed>>): void {
    Object.assign(this, values);
  }
}
