import { IonContent } from '../../core/ionic/IonContent';
import { observer } from 'mobx-react-lite';
import { CustomColors, kHintTextStyle, textCss } from '../../constants';
import { CircularProgress } from '../../core/CircularProgress';
import { CustomButton } from '../../core/CustomButton';
import { ImageContainer } from '../../core/ImageContainer';
import { useController } from '../../navigation';
import { AppInitializerController } from './controller';

/** The start-up page: the bank's name and logo, and a spinner while the app connects. */
export const AppInitializerView = observer(function AppInitializerView() {
  const controller = useController(AppInitializerController);
  const podo = controller.mainController.mainPodo;
  return (
    <IonContent>
      <main className="pps-startup" aria-busy={controller.isConnecting}>
        <p style={textCss(kHintTextStyle)}>{podo.bankName}</p>
        <ImageContainer asset="assets/images/bankIcon.png" alt={podo.bankName} />
        {controller.isConnecting && (
          <CircularProgress trackColor={CustomColors.secondaryColorLight} label="Connecting" />
        )}
        <p>Please wait while connecting server..</p>
        <p>Positive Pay</p>
        {controller.storageProblem && (
          <div className="pps-storage-problem" role="alert">
            <p style={textCss(kHintTextStyle)}>
              This device&apos;s secure storage could not be used, so your details cannot be unlocked. Please
              check that the app may store data, then try again.
            </p>
            {CustomButton.buildButton('TRY AGAIN', false, () => void controller.onInit())}
          </div>
        )}
      </main>
    </IonContent>
  );
});
