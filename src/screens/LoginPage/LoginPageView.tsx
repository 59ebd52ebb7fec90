/*
 * Lays out the login form and passes its events to the controller, which holds the MPIN text, the
 * error and the loading flag. Submitting the form and pressing LOGIN run the same handler, and its
 * outcome comes back as an error text under the field or as a move to the dashboard.
 */
import { observer } from 'mobx-react-lite';
import { FixedColors } from '../../constants';
import { CustomButton } from '../../core/CustomButton';
import { BankNameItalic, OnboardingPage, PanelForm, VersionLine } from '../../core/OnboardingLayout';
import { SixDigitField } from '../../core/SixDigitField';
import { TypographyContainer } from '../../core/TypographyContainer';
import { useController } from '../../navigation';
import { LoginController, RegisterAgainTexts } from './controller';

const userInfoStyle = { fontFamily: "'Open Sans', sans-serif", fontSize: 15, fontWeight: 500, margin: 0 };

/** The login page: the customer is greeted and signs in with his MPIN. */
export const LoginPageView = observer(function LoginPageView() {
  // `mpinError` and `isLoading` are observable, so reading them here redraws the page;
  // `customerName` is a plain field, and a change to it alone would not.
  const c = useController(LoginController);
  // The LOGIN button stands outside the form, hence its own call to the handler. A second call
  // while one is running returns at once, because `isLoading` is set before the first await.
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
        <SixDigitField
          controller={c.mpinController}
          label="MPIN"
          hint="Enter 6 digit MPIN"
          isObscured
          enabled={!c.isLoading}
          errorText={c.mpinError}
          onChanged={() => c.onMpinChanged()}
        />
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
