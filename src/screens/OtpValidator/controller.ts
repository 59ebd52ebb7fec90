import { action, makeObservable, observable } from 'mobx';
import { MainController } from '../../controller';
import { titledErrorSnackBar } from '../../core/StyledSnackBar';
import { TextController } from '../../core/TextEditing';
import { nav, registry, type Controller } from '../../navigation';
import { snackBars } from '../../navigation/SnackBarQueue';
import { platform } from '../../platform/Platform';
import { type JsonMap, textOf } from '../../protocol';
import { formatLastLogin } from '../../services/lastLogin';
import { RegexValidator } from '../../services/Validator';

/** The OTP page: compares the entered OTP with the one in the registration reply, then stores the record. */
export class OtpController implements Controller {
  readonly otpController = new TextController();
  otpError = '';
  isLoading = false;
  readonly mainController = registry.find(MainController);
  registrationReply: JsonMap = new Map();

  constructor() {
    makeObservable(this, { otpError: observable, isLoading: observable, onOtpChanged: action });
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
    const check = new RegexValidator().isOtpValid(this.otpController.text, this.replyText('14'));
    if (check.get('99') === 'False') {
      this.setError(check.get('98') ?? '');
      return;
    }
    this.setLoading(true);
    try {
      if (!this.registrationReply.has('LSTLOGIN')) {
        this.registrationReply.set('LSTLOGIN', formatLastLogin(platform().clock.now()));
      }
      await this.mainController.commonInsertDataToModel(false, this.registrationReply);
      nav.replace('/registrationSuccess');
    } catch (error) {
      titledErrorSnackBar(
        snackBars,
        'Something went wrong',
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      this.setLoading(false);
    }
  }

  onClose(): void {
    this.otpController.clear();
  }

  private setError(message: string): void {
    this.otpError = message;
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
