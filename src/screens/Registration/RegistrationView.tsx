import { observer } from 'mobx-react-lite';
import { FixedColors, kHintTextStyle, textCss, wErrorStyle } from '../../constants';
import { CustomButton } from '../../core/CustomButton';
import { CustomTextField } from '../../core/CustomTextField';
import { ImageContainer } from '../../core/ImageContainer';
import {
  BankNameItalic,
  closeKeyboardOnFullField,
  OnboardingPage,
  PanelForm,
  VersionLine,
} from '../../core/OnboardingLayout';
import { useController } from '../../navigation';
import { FORGOTTEN_ON_CLOSE, RegistrationController } from './controller';

/** The registration page: mobile number and a new MPIN, typed twice. */
export const RegistrationView = observer(function RegistrationView() {
  const c = useController(RegistrationController);
  const enabled = !c.isLoading;
  return (
    <OnboardingPage
      topBarColor={FixedColors.ink}
      background="top"
      header={
        <div style={{ paddingTop: 20 }}>
          <BankNameItalic />
        </div>
      }
      columnTop={50}
    >
      <PanelForm
        color={FixedColors.panel}
        label="Registration"
        onSubmit={() => void c.onSubmissionRegistration()}
      >
        <ImageContainer asset="assets/images/bankIcon.png" alt="Ferrowick" />
        {CustomTextField.buildTF(
          c.mobileNumberController,
          enabled,
          c.mobileNumberError,
          10,
          'number',
          false,
          'MOB NO',
          () => c.onMobileNumberChanged(),
          'Enter Registered Mobile Number',
          'phone',
          { selectOnFocus: true },
        )}
        {CustomTextField.buildTF(
          c.mpinController,
          enabled,
          c.mpinError,
          6,
          'number',
          false,
          'MPIN',
          () => c.onMpinChanged(),
          'Enter 6 Digit MPin',
          'lock',
          { isObscured: true },
        )}
        {CustomTextField.buildTF(
          c.confirmMpinController,
          enabled,
          c.confirmMpinError,
          6,
          'number',
          false,
          'CONFIRM MPIN',
          () => {
            c.onConfirmMpinChanged();
            if (c.confirmMpinController.text.length === 6) closeKeyboardOnFullField();
          },
          'Re-enter 6 Digit MPin',
          'lock',
          { isObscured: true },
        )}
        <p className="pps-form-error" style={textCss(wErrorStyle)} role="alert">
          {c.registrationError}
        </p>
      </PanelForm>
      {CustomButton.buildButton('REGISTER', c.isLoading, () => void c.onSubmissionRegistration())}
      {c.forgottenOnClose && (
        <p role="note" style={{ ...textCss(kHintTextStyle), textAlign: 'center', margin: '0 16px' }}>
          {FORGOTTEN_ON_CLOSE}
        </p>
      )}
      <VersionLine podo={c.mainController.mainPodo} />
    </OnboardingPage>
  );
});
