import { action, makeObservable, observable } from 'mobx';
import { CustomColors } from '../../constants/CustomColors';
import { MainController } from '../../controller';
import { customDialog } from '../../core/CustomDialog';
import { nav, registry, type Controller } from '../../navigation';
import { CipheredStorage } from '../../services/CipheredStorage';
import { appInsertDeviceID } from '../../services/Common';
import { boxStore } from '../../services/LocalBoxes';
import { AppInitializer } from './Applnitializer';

export const CONNECT_FAILED = 'Issue occured while connecting server ERROR CODE MC66';
export const FAILURE_TITLE = 'Something Went Wrong ...';

/** The start-up page's controller: the box key, the device, the connection sequence, the routing. */
export class AppInitializerController implements Controller {
  isConnecting = false;
  /** Set when the secure storage could not be used; the page then offers to try again. */
  storageProblem = false;
  readonly mainController = registry.find(MainController);

  constructor() {
    makeObservable<AppInitializerController, 'setConnecting' | 'setStorageProblem'>(this, {
      isConnecting: observable,
      storageProblem: observable,
      setConnecting: action,
      setStorageProblem: action,
    });
  }

  async onInit(): Promise<void> {
    this.setStorageProblem(false);
    try {
      this.mainController.mainPodo.gatekeeperKey = await CipheredStorage.instance.initSecureStorage();
    } catch {
      this.setStorageProblem(true);
      return;
    }
    void this.reqBonjour();
  }

  /** One run of the connection sequence, with its routing or its failure alert. */
  async reqBonjour(): Promise<void> {
    if (nav.isOverlayOpen) nav.closeOverlay();
    this.setConnecting(true);
    const main = this.mainController;
    try {
      main.mainPodo.deviceId = await appInsertDeviceID();
      const reply = await new AppInitializer().initConnection();
      if (!reply) {
        this.showFailure(CONNECT_FAILED);
      } else if (reply.get('99') === 'True') {
        main.resetAndStartSessionTimer();
        if (await boxStore().exists(main.mainPodo.userBoxName)) {
          await main.commonInsertDataToModel(true);
          nav.replace('/login');
        } else {
          nav.replace('/registration');
        }
      } else {
        const message = reply.get('98');
        if (typeof message !== 'string') throw new TypeError('The refusal has no text "98"');
        this.showFailure(message);
      }
    } catch {
      this.showFailure(CONNECT_FAILED);
    } finally {
      this.setConnecting(false);
    }
  }

  private showFailure(message: string): void {
    customDialog(
      [{ label: 'Try Again', onPressed: () => void this.reqBonjour() }],
      CustomColors.errorColor,
      'errorOutline',
      false,
      message,
      FAILURE_TITLE,
    );
  }

  private setConnecting(value: boolean): void {
    this.isConnecting = value;
  }

  private setStorageProblem(value: boolean): void {
    this.storageProblem = value;
  }
}
