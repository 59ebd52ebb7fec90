/*
 * Shows the notice of an ended session with a single way on in the footer. That button clears the
 * route stack and opens '/', so the signed-in pages cannot be reached by going back and the app
 * passes through its start route instead of jumping directly to the login page.
 */
import { IonContent } from '../../core/ionic/IonContent';
import { IonFooter } from '../../core/ionic/IonFooter';
import { IonToolbar } from '../../core/ionic/IonToolbar';
import { argbToCss, FixedColors, kHintTextStyle, textCss } from '../../constants';
import { assetUrl } from '../../core/ImageContainer';
import { useNavigation } from '../../navigation';

/** Tells the customer that the session has ended; "LOGIN AGAIN" starts the app over. */
export function SessionTimeOutPage() {
  // Navigation is all this page needs; it reads nothing from the session, so it can be drawn
  // whatever state that is in.
  const { nav } = useNavigation();
  return (
    <>
      <IonContent style={{ '--background': argbToCss(FixedColors.panel) }}>
        <div className="pps-session-out">
          <img src={assetUrl('assets/images/bankIcon.png')} alt="Ferrowick" style={{ height: 100 }} />
          <div style={{ height: 30 }} />
          <p role="status" style={textCss(kHintTextStyle)}>
            Your Session has been expired Please Login again...!
          </p>
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar style={{ '--background': argbToCss(FixedColors.accent) }}>
          <button
            type="button"
            className="pps-flat-button"
            style={textCss(kHintTextStyle)}
            onClick={() => nav.clearAndPush('/')}
          >
            LOGIN AGAIN
          </button>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
