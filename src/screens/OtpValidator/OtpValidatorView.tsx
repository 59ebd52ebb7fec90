/*
 * Shows the registration details next to the OTP field so that the customer can check them before
 * confirming. The controller compares the entry with the expected OTP, then stores the record and
 * replaces this page with the success page. A rejected entry shows its message under the field,
 * whereas a failure to store appears in a snack bar and leaves the page open.
 */
import { observer } from 'mobx-react-lite';
import { FixedColors } from '../../constants';
import { CustomButton } from '../../core/CustomButton';
import { BankNameItalic, OnboardingPage, PanelForm } from '../../core/OnboardingLayout';
import { PaddedTextView } from '../../core/PaddedTextView';
import { SixDigitField } from '../../core/SixDigitField';
import { TypographyContainer } from '../../core/TypographyContainer';
import { useController } from '../../navigation';
import { OtpController } from './controller';

/** The customer's details from the registration reply, for him to check. */
function buildUserRegistrationInfo(c: OtpController) {
  const details = c.registration.details;
  // The label doubles as the React key below, so no two rows may share one.
  const lines: [string, string][] = [
    ['Welcome', details.customerName],
    ['MMID', details.ucicNumber],
    ['Category ', details.category],
    ['Bank', details.bank],
    ['Branch', details.branchName],
    ['MobNo', details.mobileNumber],
    ['Ucno No', details.ucicNumber],
  ];
  return (
    <section aria-label="Registration Details">
      <TypographyContainer text="Registration Details" size={15} color={FixedColors.primary} level={2} />
      <hr className="pps-divider" />
      {lines.map(([label, value]) => (
        <PaddedTextView key={label} label={label} value={value} />
      ))}
    </section>
  );
}

/** The OTP page. */
export const OtpValidatorView = observer(function OtpValidatorView() {
  // The details block is called as a plain function, not mounted as a component, so it is rebuilt
  // in this observer's own render whenever `otpError` or `isLoading` changes. The OTP check comes
  // before `isLoading` is set, so a rejected entry never disables the field.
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
        <SixDigitField
          controller={c.otpController}
          label="OTP"
          hint="Enter OTP"
          enabled={!c.isLoading}
          errorText={c.otpError}
          onChanged={() => c.onOtpChanged()}
        />
        <div style={{ height: 20 }} />
      </PanelForm>
      {CustomButton.buildButton('CONFIRM', c.isLoading, () => void c.onSubmissionOTP())}
    </OnboardingPage>
  );
});
