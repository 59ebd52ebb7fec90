import { IonContent } from '../../core/ionic/IonContent';
import { observer } from 'mobx-react-lite';
import { CustomButton } from '../../core/CustomButton';
import { useController } from '../../navigation';
import { AppInitializerController, KEEPS_NO_DATA } from './controller';
import { StartupLook, StartupProblem } from './StartupLook';

/**
 * The start-up page: the bank's name and logo, and a spinner while the app connects. The
 * document shows the same look before the app's code has arrived (see startupDocument.tsx).
 */
export const AppInitializerView = observer(function AppInitializerView() {
  const controller = useController(AppInitializerController);
  const podo = controller.mainController.mainPodo;
  return (
    // The look itself is the page's main landmark, as in the document before the app arrives;
    // the content around it is no landmark of its own.
    <IonContent role="none">
      <StartupLook
        bankName={podo.bankName}
        showsProgress={controller.showsProgress}
        saysWait={!controller.keepsNoData}
      >
        {controller.keepsNoData && <StartupProblem message={KEEPS_NO_DATA} />}
        {controller.storageProblem && (
          <StartupProblem
            message={
              <>
                This device&apos;s secure storage could not be used, so your details cannot be unlocked.
                Please check that the app may store data, then try again.
              </>
            }
          >
            {CustomButton.buildButton('TRY AGAIN', false, () => void controller.onInit())}
          </StartupProblem>
        )}
      </StartupLook>
    </IonContent>
  );
});
