import { action, computed, makeObservable, observable } from 'mobx';
import type { AppContext } from '../../AppContext';
import { CustomColors } from '../../constants';
import { MainController } from '../../controller';
import { customDialog, type DialogAction } from '../../core/CustomDialog';
import type { Controller } from '../../navigation';
import { Field } from '../../protocol';
import { appInsertDeviceID, readConnectionResult, reportUnexpected } from '../../services';
import { BoxCorruptError, BoxInUseError, BoxKeyMismatchError, type Box } from '../../store';
import { AppInitializer } from './Applnitializer';
import { takeFirstProbeHold } from './firstProbeHold';

export const CONNECT_FAILED = 'Issue occured while connecting server ERROR CODE MC66';
export const FAILURE_TITLE = 'Something Went Wrong ...';
export const BOX_UNREADABLE =
  'The login stored on this device cannot be read here. Register again to go on; the unreadable ' +
  'data is kept aside, not deleted.';
export const APP_IN_USE = 'The app is already open in another tab or window.';
export const TRY_AGAIN = 'Try Again';
/** Shown in place of the connection when the browser keeps no data at all. */
export const KEEPS_NO_DATA =
  'This browser window cannot keep your registration. Please open the app in a normal window, and let ' +
  'the browser keep data for this site.';
export const REGISTER_AGAIN = 'REGISTER AGAIN';

/** The record keys that name the customer; a box with none of them holds no user record. */
const CUSTOMER_KEYS = [Field.ucicNumber, Field.customerName, Field.mobileNumber];

type Observed = 'isConnecting' | 'storageProblem' | 'keepsNoData' | 'firstRunBegun';

/** The start-up page's controller: the box key, the device, the connection sequence, the routing. */
export class AppInitializerController implements Controller {
  isConnecting = false;
  /** Set when the secure storage could not be used; the page then offers to try again. */
  storageProblem = false;
  /** Set when the browser keeps no data at all; nothing on this page can help then. */
  keepsNoData = false;
  /** Set once the first run of the connection sequence has begun. */
  firstRunBegun = false;
  readonly mainController: MainController;
  /** Counts the runs of the sequence, so that a wait started by an earlier one can tell it is stale. */
  private runs = 0;
  private closed = false;

  constructor(private readonly app: AppContext) {
    this.mainController = app.registry.find(MainController);
    makeObservable<AppInitializerController, 'update'>(this, {
      isConnecting: observable,
      storageProblem: observable,
      keepsNoData: observable,
      firstRunBegun: observable,
      showsProgress: computed,
      update: action,
    });
  }

  /**
   * The page's spinner shows: from the first frame (the document shows it before the app's code
   * has arrived) until the first run begins, unless the secure storage stops the start before
   * it; from then on while a run, or the moving aside of an unreadable box, is under way.
   */
  get showsProgress(): boolean {
    return this.isConnecting || (!this.firstRunBegun && !this.storageProblem && !this.keepsNoData);
  }

  async onInit(): Promise<void> {
    this.update({ storageProblem: false });
    const { platform, keyStorage } = this.app;
    // Both ask the browser's storage, the box files' first use trying where they can be kept;
    // neither waits for the other.
    const [kept, key] = await Promise.allSettled([
      platform.files.persistence?.(),
      keyStorage.initSecureStorage(),
    ]);
    // The box files' answer never fails; should it, that is a bug, and it goes on up.
    if (kept.status === 'rejected') throw kept.reason;
    // Without anywhere to keep the box, registering would only end in failures: say so at once.
    // The box key has failed then too, for the same reason.
    if (kept.value === 'none') {
      this.update({ keepsNoData: true });
      return;
    }
    if (key.status === 'rejected') {
      reportUnexpected(platform.reporter, key.reason, 'reading the box key');
      this.update({ storageProblem: true });
      return;
    }
    this.mainController.mainPodo.gatekeeperKey = key.value;
    void this.reqBonjour();
  }

  /** One run of the connection sequence, with its routing or its failure alert. */
  async reqBonjour(): Promise<void> {
    const { nav, platform } = this.app;
    if (nav.isOverlayOpen) nav.closeOverlay();
    const run = ++this.runs;
    this.update({ isConnecting: true, firstRunBegun: true });
    const main = this.mainController;
    // The first run's probe has been holding since the document began to load the app.
    const held = takeFirstProbeHold();
    try {
      main.mainPodo.deviceId = await appInsertDeviceID(platform.device);
      const outcome = readConnectionResult(
        await new AppInitializer(this.app.client, main, platform.random, platform.subtle).initConnection(
          held,
        ),
      );
      switch (outcome.kind) {
        case 'connected':
          main.resetAndStartSessionTimer();
          await this.openUserBox(run);
          return;
        case 'refused':
          this.showFailure(outcome.message);
          return;
        case 'failed':
          this.showFailure(CONNECT_FAILED);
      }
    } catch (error) {
      reportUnexpected(platform.reporter, error, 'the connection sequence');
      this.showFailure(CONNECT_FAILED);
    } finally {
      this.update({ isConnecting: false });
    }
  }

  /**
   * Opens "/login" with the user record loaded, or "/registration" when there is no box or the
   * box holds no user record (a repair cut it all away). A box that cannot be read under this
   * device's key, or another tab that holds it, gets an alert with a way on.
   */
  private async openUserBox(run: number): Promise<void> {
    const { nav, boxStore } = this.app;
    const main = this.mainController;
    const podo = main.mainPodo;
    if (!(await boxStore.exists(podo.userBoxName))) {
      nav.replace('/registration');
      return;
    }
    let box: Box;
    try {
      box = await boxStore.open(podo.userBoxName, podo.gatekeeperKey);
    } catch (error) {
      if (error instanceof BoxInUseError) return this.showInUse(run);
      if (error instanceof BoxKeyMismatchError || error instanceof BoxCorruptError) {
        return this.showUnreadable();
      }
      throw error;
    }
    if (!CUSTOMER_KEYS.some((key) => box.has(key))) {
      nav.replace('/registration');
      return;
    }
    await main.commonInsertDataToModel(true);
    nav.replace('/login');
  }

  /** "REGISTER AGAIN": the unreadable box goes aside as a dated backup, then registration opens. */
  async onRegisterAgain(): Promise<void> {
    const { nav, boxStore, platform } = this.app;
    if (nav.isOverlayOpen) nav.closeOverlay();
    const run = ++this.runs;
    this.update({ isConnecting: true });
    try {
      await boxStore.backUp(this.mainController.mainPodo.userBoxName);
      nav.replace('/registration');
    } catch (error) {
      if (error instanceof BoxInUseError) {
        this.showInUse(run);
      } else {
        reportUnexpected(platform.reporter, error, 'moving the user box aside');
        this.showFailure(CONNECT_FAILED);
      }
    } finally {
      this.update({ isConnecting: false });
    }
  }

  onClose(): void {
    this.closed = true;
  }

  private showFailure(message: string): void {
    this.alert(message, [this.tryAgain()]);
  }

  private showUnreadable(): void {
    // "Try Again" comes first and so takes the focus: a stray Enter does not move the box aside.
    this.alert(BOX_UNREADABLE, [
      this.tryAgain(),
      { label: REGISTER_AGAIN, onPressed: () => void this.onRegisterAgain() },
    ]);
  }

  /**
   * Another tab holds the box: say so, and start again by itself as soon as it lets go, unless
   * the customer has tried again meanwhile.
   */
  private showInUse(run: number): void {
    this.alert(APP_IN_USE, [this.tryAgain()]);
    const { boxStore, platform } = this.app;
    boxStore
      .whenFree(this.mainController.mainPodo.userBoxName)
      .then(() => {
        if (!this.closed && this.runs === run) void this.reqBonjour();
      })
      .catch((error: unknown) => platform.reporter.report(error, 'waiting for the user box'));
  }

  private tryAgain(): DialogAction {
    return { label: TRY_AGAIN, onPressed: () => void this.reqBonjour() };
  }

  private alert(message: string, actions: DialogAction[]): void {
    customDialog(
      actions,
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
