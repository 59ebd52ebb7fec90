import type { AppContext } from '../../AppContext';
import { MainController } from '../../controller';
import type { PlatformKind } from '../../platform';

/** One label-and-value line of the About page. */
export interface DetailLine {
  readonly label: string;
  readonly value: string;
}

/**
 * The profile panel and the About page: the signed-in customer's details, read from the session
 * state as they are, and the two ways on from the panel.
 */
export class ProfileController {
  readonly mainController: MainController;

  constructor(private readonly app: AppContext) {
    this.mainController = app.registry.find(MainController);
  }

  get customerName(): string {
    return this.mainController.mainPodo.customerName;
  }

  get mobileLine(): string {
    return `Mobile :${this.mainController.mainPodo.mobileNumber}`;
  }

  get lastLoginLine(): string {
    return `Last Login ${this.mainController.mainPodo.lastLogin}`;
  }

  /** The About page's user lines, in order; an empty value is shown as "Not Available" there. */
  get userDetails(): DetailLine[] {
    const podo = this.mainController.mainPodo;
    return [
      { label: 'User', value: podo.customerName },
      { label: 'Mob no', value: podo.mobileNumber },
      { label: 'Ucic no', value: podo.ucicNumber },
      { label: 'Parent branch', value: podo.branchName },
    ];
  }

  /** The About page's version line: Android shows its own number, every other platform the iOS one. */
  appVersionLine(kind: PlatformKind = this.app.platform.device.platform): DetailLine {
    const podo = this.mainController.mainPodo;
    const version = kind === 'android' ? podo.androidVersion : podo.iosVersion;
    return { label: 'App Version', value: `${podo.releaseTag} | ${version}` };
  }

  onAbout(): void {
    this.app.nav.push('/aboutApp');
  }

  /**
   * Back to the login page with nothing beneath it. The session state and the stored user
   * record stay as they are, so the login page greets the same customer.
   */
  onLogout(): void {
    this.app.nav.clearAndPush('/login');
  }
}
