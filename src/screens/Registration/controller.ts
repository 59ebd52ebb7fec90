import { action, makeObservable, observable } from 'mobx';
import { MainController } from '../../controller';
import { TextController } from '../../core/TextEditing';
import { nav, registry, type Controller } from '../../navigation';
import { RegexValidator } from '../../services/Validator';
import { Registartion } from './Registration';

export const NO_RESPONSE = 'No response from server, Please try again in a moment !!';
export const REGISTRATION_FAILED =
  'An Error occured while registration ECODE MC118, Please try again in a moment !!';

/** The registration form: three fields, their messages, and the request. */
export class RegistrationController implements Controller {
  readonly mainController = registry.find(MainController);
  readonly mobileNumberController = new TextController();
  readonly mpinController = new TextController();
  readonly confirmMpinController = new TextController();
  mobileNumberError = '';
  mpinError = '';
  confirmMpinError = '';
  isLoading = false;
  registrationError = '';

  constructor() {
    makeObservable(this, {
      mobileNumberError: observable,
      mpinError: observable,
      confirmMpinError: observable,
      isLoading: observable,
      registrationError: observable,
      onMobileNumberChanged: action,
      onMpinChanged: action,
      onConfirmMpinChanged: action,
      set: action,
    });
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
    this.set({ registrationError: '' });
    try {
      const mobile = this.mobileNumberController.text;
      const mpin = this.mpinController.text;
      const confirm = this.confirmMpinController.text;
      const checks = [
        ['mobileNumberError', new RegexValidator().isMobileValid(mobile)],
        ['mpinError', new RegexValidator().isMpinValid(mpin)],
        ['confirmMpinError', new RegexValidator().isConfirmMpinValid(mpin, confirm)],
      ] as const;
      const failed = checks.find(([, result]) => result.get('99') === 'False');
      if (failed) {
        this.set({ [failed[0]]: failed[1].get('98') ?? '' });
        return;
      }
      this.set({ isLoading: true });
      const reply = await Registartion.userRegistration(mobile, confirm);
      const status = reply.get('99');
      if (status === 'True') {
        nav.push('/otpValidator', reply);
      } else if (status === 'False') {
        const message = reply.get('98');
        if (typeof message !== 'string') throw new TypeError('The refusal has no text "98"');
        this.set({ registrationError: message });
      } else {
        this.set({ registrationError: NO_RESPONSE });
      }
    } catch {
      this.set({ registrationError: REGISTRATION_FAILED });
    } finally {
      this.set({ isLoading: false });
    }
  }

  onClose(): void {
    for (const field of [this.mobileNumberController, this.mpinController, this.confirmMpinController]) {
      field.clear();
    }
  }

  /** Sets observable fields in one action. */
  set(values: Partial<Pick<RegistrationController, RegistrationObservable>>): void {
    Object.assign(this, values);
  }
}

type RegistrationObservable =
  'mobileNumberError' | 'mpinError' | 'confirmMpinError' | 'isLoading' | 'registrationError';
