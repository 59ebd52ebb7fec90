/*
 * Shows the closing page of the registration: a drawn success badge, a heading and one button. The
 * button clears the whole route stack before opening the login page, so going back cannot reach
 * the registration form.
 */
import { IonContent } from '../../core/ionic/IonContent';
import { kLabelStyle, textCss } from '../../constants';
import { CustomButton } from '../../core/CustomButton';
import { PainterCanvas } from '../../core/PainterCanvas';
import { Painter } from '../../core/Painters';
import { useNavigation } from '../../navigation';
import '../../core/onboarding.css';

/**
 * Created once for the module, so every render hands the canvas the same painter object.
 */
const badge = new Painter();
/**
 * Kept outside the component for the same reason: an array literal in the JSX would be a new
 * object at each render.
 */
const badgeFonts = ['MaterialIcons'];

/** Shown once the OTP is confirmed; LOGIN leaves nothing of the registration behind. */
export function RegistrationSuccessful() {
  const { nav } = useNavigation();
  return (
    <IonContent>
      <div className="pps-registered">
        <div style={{ height: 80 }} />
        <p style={textCss(kLabelStyle)}>Ferrowick</p>
        <div role="img" aria-label="Success">
          <PainterCanvas painter={badge} width={200} height={200} fonts={badgeFonts} />
        </div>
        <h1 style={{ ...textCss(kLabelStyle), margin: 0 }}>Registration Successful</h1>
        <div style={{ height: 20 }} />
        <div style={{ width: 200 }}>
          {CustomButton.buildButton('LOGIN', false, () => nav.clearAndPush('/login'))}
        </div>
      </div>
    </IonContent>
  );
}
