import { action, makeObservable, observable } from 'mobx';
import type { AppContext } from '../../AppContext';
import { MainController } from '../../controller';
import { titledErrorSnackBar } from '../../core/StyledSnackBar';
import { TextController } from '../../core/TextEditing';
import type { Controller } from '../../navigation';
import { Field, textOf, type JsonMap } from '../../protocol';
import { formatLastLogin, RegexValidator, reportUnexpected } from '../../services';

type Observed = 'otpError' | 'isLoading';

/** The OTP page: compares the entered OTP with the one in the registration reply, then stores the record. */
export class OtpController implements Controller {
  readonly otpController = new TextController();
  otpError = '';
  isLoading = false;
  readonly mainController: MainController;

  /** @param registrationReply the reply of the registration request, the route's argument. */
  constructor(
    private readonly app: AppContext,
    readonly registrationReply: JsonMap,
  ) {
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

  /** The text form of a reply entry, as the details block shows it. */
  replyText(key: string): string {
    return textOf(this.registrationReply.get(key));
  }

  async onSubmissionOTP(): Promise<void> {
    if (this.isLoading) return;
    const check = new RegexValidator().isOtpValid(this.otpController.text, this.replyText(Field.otp));
    if (check.get(Field.status) === 'False') {
      this.update({ otpError: check.get(Field.message) ?? '' });
      return;
    }
    this.update({ isLoading: true });
    try {
      if (!this.registrationReply.has(Field.lastLogin)) {
        this.registrationReply.set(Field.lastLogin, formatLastLogin(this.app.platform.clock.now()));
      }
      await this.mainController.commonInsertDataToModel(false, this.registrationReply);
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
