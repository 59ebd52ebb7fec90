/*
 * Binds the registration form to RegistrationController: the three text controllers, the message
 * under each field and the form-wide error all live there. Editing a field calls its own changed
 * handler, which withdraws that field's message. Submitting the form and pressing REGISTER both
 * lead to onSubmissionRegistration, which itself turns away a call made while a request is
 * running. Its promise is dropped with void, since the method catches failures and turns them into
 * a message.
 */
import { observer } from 'mobx-react-lite';
import { FixedColors, kHintTextStyle, textCss, wErrorStyle } from '../../constants';
import { CustomButton } from '../../core/CustomButton';
import { TextFieldView } from '../../core/CustomTextField';
import { ImageContainer } from '../../core/ImageContainer';
import { BankNameItalic, OnboardingPage, PanelForm, VersionLine } from '../../core/OnboardingLayout';
import { SixDigitField } from '../../core/SixDigitField';
import { useController } from '../../navigation';
import { FORGOTTEN_ON_CLOSE, RegistrationController } from './controller';

/** The registration page: mobile number and a new MPIN, typed twice. */
export const RegistrationView = observer(function RegistrationView() {
  // The observable fields of c are read during this render, which is how the observer wrapper
  // learns to draw again when a message or isLoading changes.
  const c = useController(RegistrationController);
  // Locks the three fields while the request runs, and the button receives isLoading directly.
  // Both are released together when the controller resets the flag.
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
        <TextFieldView
          controller={c.mobileNumberController}
          label="MOB NO"
          hint="Enter Registered Mobile Number"
          icon="phone"
          maxLength={10}
          keyboard="number"
          selectOnFocus
          readOnly={false}
          enabled={enabled}
          errorText={c.mobileNumberError}
          onChanged={() => c.onMobileNumberChanged()}
        />
        <SixDigitField
          controller={c.mpinController}
          label="MPIN"
          hint="Enter 6 Digit MPin"
          isObscured
          closesWhenFull={false}
          enabled={enabled}
          errorText={c.mpinError}
          onChanged={() => c.onMpinChanged()}
        />
        <SixDigitField
          controller={c.confirmMpinController}
          label="CONFIRM MPIN"
          hint="Re-enter 6 Digit MPin"
          isObscured
          enabled={enabled}
          errorText={c.confirmMpinError}
          onChanged={() => c.onConfirmMpinChanged()}
        />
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
