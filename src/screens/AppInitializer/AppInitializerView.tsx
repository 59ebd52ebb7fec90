import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { kHintTextStyle, textCss } from '../../constants/CustomStyles';
import { ImageContainer } from '../../core/ImageContainer';

/** The start-up page: the bank's name and logo while the app connects to the service. */
export const AppInitializerView = observer(function AppInitializerView() {
  return (
    <IonContent>
      <main className="pps-startup">
        <p style={textCss(kHintTextStyle)}>Ferrowick</p>
        <ImageContainer asset="assets/images/bankIcon.png" />
        <p>Please wait while connecting server..</p>
        <p>Positive Pay</p>
      </main>
    </IonContent>
  );
});
