import { observer } from 'mobx-react-lite';
import { FixedColors } from '../../constants';
import { CustomButton } from '../../core/CustomButton';
import { CustomTextField } from '../../core/CustomTextField';
import {
  BankNameItalic,
  closeKeyboardOnFullField,
  OnboardingPage,
  PanelForm,
} from '../../core/OnboardingLayout';
import { PaddedTextView } from '../../core/PaddedTextView';
import { TypographyContainer } from '../../core/TypographyContainer';
import { useController } from '../../navigation';
import { OtpController } from './controller';

/** The customer's details from the registration reply, for him to check. */
function buildUserRegistrationInfo(c: OtpController) {
  const lines: [string, string][] = [
    ['Welcome', '06'],
    ['MMID', '01'],
    ['Category ', '05'],
    ['Bank', '08'],
    ['Branch', '09'],
    ['MobNo', '42'],
    ['Ucno No', '01'],
  ];
  return (
    <section aria-label="Registration Details">
      <TypographyContainer text="Registration Details" size={15} color={FixedColors.primary} level={2} />
      <hr className="pps-divider" />
      {lines.map(([label, key]) => (
        <PaddedTextView key={label} label={label} value={c.replyText(key)} />
      ))}
    </section>
  );
}

/** The OTP page. */
export const OtpValidatorView = observer(function OtpValidatorView() {
  const c = useController(OtpController);
  return (
    <OnboardingPage
      topBarColor={FixedColors.ink}
      background="full"
      header={
        <>
          <TypographyContainer text="OTP Verification" size={15} color={FixedColors.ink} level={1} />
          <BankNameItalic />
        </>
      }
      columnTop={50}
    >
      <PanelForm color={FixedColors.panel} label="OTP Verification" onSubmit={() => void c.onSubmissionOTP()}>
        {buildUserRegistrationInfo(c)}
        <div style={{ height: 20 }} />
        {CustomTextField.buildTF(
          c.otpController,
          !c.isLoading,
          c.otpError,
          6,
          'number',
          false,
          'OTP',
          () => {
            c.onOtpChanged();
            if (c.otpController.text.length === 6) closeKeyboardOnFullField();
          },
          'Enter OTP',
          'lock',
        )}
        <div style={{ height: 20 }} />
      </PanelForm>
      {CustomButton.buildButton('CONFIRM', c.isLoading, () => void c.onSubmissionOTP())}
    </OnboardingPage>
  );
});
