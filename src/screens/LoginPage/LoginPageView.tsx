import { observer } from 'mobx-react-lite';
import { FixedColors } from '../../constants';
import { CustomButton } from '../../core/CustomButton';
import { CustomTextField } from '../../core/CustomTextField';
import {
  BankNameItalic,
  closeKeyboardOnFullField,
  OnboardingPage,
  PanelForm,
  VersionLine,
} from '../../core/OnboardingLayout';
import { TypographyContainer } from '../../core/TypographyContainer';
import { useController } from '../../navigation';
import { LoginController, RegisterAgainTexts } from './controller';

const userInfoStyle = { fontFamily: "'Open Sans', sans-serif", fontSize: 15, fontWeight: 500, margin: 0 };

/** The login page: the customer is greeted and signs in with his MPIN. */
export const LoginPageView = observer(function LoginPageView() {
  const c = useController(LoginController);
  return (
    <OnboardingPage
      topBarColor={0xffb2fefa}
      background="full"
      header={
        <div style={{ paddingTop: 40 }}>
          <TypographyContainer text="PPS LOGIN" size={15} color={FixedColors.primary} level={1} />
          <BankNameItalic />
        </div>
      }
      columnTop={70}
    >
      <PanelForm color={0xff489fb5} label="Login" onSubmit={() => void c.onSubmissionLogin()}>
        <div>
          <p style={userInfoStyle}>Welcome,</p>
          <p style={userInfoStyle} data-testid="customer-name">
            {c.customerName}
          </p>
        </div>
        <div style={{ height: 30 }} />
        {CustomTextField.buildTF(
          c.mpinController,
          !c.isLoading,
          c.mpinError,
          6,
          'number',
          false,
          'MPIN',
          () => {
            c.onMpinChanged();
            if (c.mpinController.text.length === 6) closeKeyboardOnFullField();
          },
          'Enter 6 digit MPIN',
          'lock',
          { isObscured: true },
        )}
        <div style={{ height: 20 }} />
      </PanelForm>
      {CustomButton.buildButton('LOGIN', c.isLoading, () => void c.onSubmissionLogin())}
      <button type="button" className="pps-quiet-button" onClick={() => c.onForgotMpin()}>
        {RegisterAgainTexts.button}
      </button>
      <VersionLine podo={c.mainController.mainPodo} />
    </OnboardingPage>
  );
});
