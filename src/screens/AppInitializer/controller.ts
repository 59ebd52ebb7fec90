import { action, makeObservable, observable } from 'mobx';
import type { AppContext } from '../../AppContext';
import { CustomColors } from '../../constants';
import { MainController } from '../../controller';
import { customDialog } from '../../core/CustomDialog';
import type { Controller } from '../../navigation';
import { isAccepted, refusalMessage } from '../../protocol';
import { appInsertDeviceID, reportUnexpected } from '../../services';
import { AppInitializer } from './Applnitializer';

export const CONNECT_FAILED = 'Issue occured while connecting server ERROR CODE MC66';
export const FAILURE_TITLE = 'Something Went Wrong ...';

type Observed = 'isConnecting' | 'storageProblem';

/** The start-up page's controller: the box key, the device, the connection sequence, the routing. */
export class AppInitializerController implements Controller {
  isConnecting = false;
  /** Set when the secure storage could not be used; the page then offers to try again. */
  storageProblem = false;
  readonly mainController: MainController;

  constructor(private readonly app: AppContext) {
    this.mainController = app.registry.find(MainController);
    makeObservable<AppInitializerController, 'update'>(this, {
      isConnecting: observable,
      storageProblem: observable,
      update: action,
    });
  }

  async onInit(): Promise<void> {
    this.update({ storageProblem: false });
    try {
      this.mainController.mainPodo.gatekeeperKey = await this.app.keyStorage.initSecureStorage();
    } catch (error) {
      reportUnexpected(this.app.platform.reporter, error, 'reading the box key');
      this.update({ storageProblem: true });
      return;
    }
    void this.reqBonjour();
  }

  /** One run of the connection sequence, with its routing or its failure alert. */
  async reqBonjour(): Promise<void> {
    const { nav, platform, boxStore, client } = this.app;
    if (nav.isOverlayOpen) nav.closeOverlay();
    this.update({ isConnecting: true });
    const main = this.mainController;
    try {
      main.mainPodo.deviceId = await appInsertDeviceID(platform.device);
      const reply = await new AppInitializer(client, main, platform.random).initConnection();
      if (!reply) {
        this.showFailure(CONNECT_FAILED);
      } else if (isAccepted(reply)) {
        main.resetAndStartSessionTimer();
        if (await boxStore.exists(main.mainPodo.userBoxName)) {
          await main.commonInsertDataToModel(true);
          nav.replace('/login');
        } else {
          nav.replace('/registration');
        }
      } else {
        this.showFailure(refusalMessage(reply));
      }
    } catch (error) {
      reportUnexpected(platform.reporter, error, 'the connection sequence');
      this.showFailure(CONNECT_FAILED);
    } finally {
      this.update({ isConnecting: false });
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
      this.app.nav,
    );
  }

  /** Sets observable fields in one action. */
  private update(values: Partial<Pick<AppInitializerController, Observed>>): void {
    Object.assign(this, values);
  }
}
