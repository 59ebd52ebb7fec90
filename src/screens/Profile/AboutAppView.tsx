/*
 * Draws the About page from ProfileController and holds no state of its own. The user lines come
 * from the controller's userDetails getter and the bank name straight from mainPodo, while the
 * version line is worked out by a separate call. Inside the details box the user lines come first
 * and the version line last. Each user line is keyed by its label, so the labels in userDetails
 * have to stay distinct. The back button pops this one page and leaves the rest of the stack as it
 * was.
 */
import { IonButtons } from '../../core/ionic/IonButtons';
import { IonContent } from '../../core/ionic/IonContent';
import { IonHeader } from '../../core/ionic/IonHeader';
import { IonTitle } from '../../core/ionic/IonTitle';
import { IonToolbar } from '../../core/ionic/IonToolbar';
import { observer } from 'mobx-react-lite';
import { argbToCss, CustomColors, FixedColors, kLabelStyle, textCss } from '../../constants';
import { BlurContainer } from '../../core/BlurContainer';
import { Icon } from '../../core/Icons';
import { assetUrl } from '../../core/ImageContainer';
import { PaddedTextView } from '../../core/PaddedTextView';
import { usePlatformStyle } from '../../core/platformStyle';
import { TypographyContainer } from '../../core/TypographyContainer';
import { useController, useNavigation } from '../../navigation';
import { ProfileController } from './controller';
import '../Tab/signedIn.css';

/** The About page above the tab shell: the user's details again and the app's version. */
export const AboutAppView = observer(function AboutAppView() {
  const { nav } = useNavigation();
  // The same controller class serves the profile tab, so both pages read the customer's details
  // from one place, the session's mainPodo.
  const c = useController(ProfileController);
  // Called without an argument, so the device's platform decides the number: with the values the
  // tests expect, Android gives "RV11 | 1.0" and iOS or any other platform "RV11 | 2.0".
  const version = c.appVersionLine();
  // Chooses only between the two back arrows here; the version line above does not depend on it.
  const style = usePlatformStyle();
  return (
    <>
      <IonHeader>
        <IonToolbar style={{ '--background': argbToCss(FixedColors.accent), '--color': '#000000' }}>
          <IonButtons slot="start">
            <button type="button" className="pps-bar-button" aria-label="Back" onClick={() => nav.pop()}>
              <Icon name={style === 'ios' ? 'arrowBackIos' : 'arrowBack'} color={0xff000000} />
            </button>
          </IonButtons>
          <IonTitle>
            <h1 className="pps-app-bar-title" style={textCss(kLabelStyle)}>
              About App
            </h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="pps-about">
          <img className="pps-about-picture" src={assetUrl('assets/images/payment.png')} alt="" />
          <TypographyContainer text="PPS APP" size={15} color={FixedColors.primary} level={2} />
          <TypographyContainer
            text={c.mainController.mainPodo.bankName}
            size={16}
            color={FixedColors.primary}
            level={2}
          />
          <div style={{ height: 20 }} />
          <TypographyContainer text="User Details" size={16} color={CustomColors.errorColor} level={2} />
          {BlurContainer.blurContainer(
            FixedColors.accent,
            <div className="pps-about-details">
              {c.userDetails.map((line) => (
                <PaddedTextView key={line.label} label={line.label} value={line.value} />
              ))}
              <PaddedTextView label={version.label} value={version.value} />
            </div>,
          )}
        </div>
      </IonContent>
    </>
  );
});
