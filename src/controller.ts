import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { AccountList } from './models';
import type { Controller } from './navigation';
import type { Cancel, Timer } from './platform';
import { Field, textOf, type JsonMap, type JsonValue } from './protocol';
import type { ChequeDrafts, DeclaredCheques, RsaPrivateKey } from './services';
import { settings } from './settings';
import type { BoxStore, BoxValue } from './store';

/** Reading a field that has no value yet is a programming error. */
export class UnsetFieldError extends Error {
  override readonly name = 'UnsetFieldError';
}

/** The build-time settings the session state starts from. */
export interface SessionDefaults {
  readonly serviceUrl: string;
  readonly accessCode: string;
}

/** The session state: the service channel, the box key, the device and the registered user. */
export class MainPodo {
  cookie = '';
  serviceUrl: string;
  appAccessCode: string;
  bankName = 'Ferrowick';
  private rsaKey: RsaPrivateKey | undefined;
  userBoxName = 'USERMST';
  releaseTag = 'RV11';
  iosVersion = '2.0';
  androidVersion = '1.0';
  aesIv = '';
  aesKey = '';
  private boxKey: Uint8Array | undefined;
  deviceId = '';
  ucicNumber = '';
  mobileNumber = '';
  branchName = '';
  customerName = '';
  trxDateText = '';
  lastLogin = '';

  constructor(defaults: SessionDefaults = settings) {
    this.serviceUrl = defaults.serviceUrl;
    this.appAccessCode = defaults.accessCode;
  }

  get rsaPrivateKey(): RsaPrivateKey {
    if (!this.rsaKey) throw new UnsetFieldError('rsaPrivateKey is not set');
    return this.rsaKey;
  }

  set rsaPrivateKey(key: RsaPrivateKey) {
    this.rsaKey = key;
  }

  get gatekeeperKey(): Uint8Array {
    if (!this.boxKey) throw new UnsetFieldError('gatekeeperKey is not set');
    return this.boxKey;
  }

  set gatekeeperKey(key: Uint8Array) {
    this.boxKey = key;
  }

  get hasGatekeeperKey(): boolean {
    return this.boxKey !== undefined;
  }
}

export interface MainControllerOptions {
  readonly timer: Timer;
  readonly boxStore: BoxStore;
  /** The cheque lists kept on the device; a newly registered customer never sees another's. */
  readonly drafts?: ChequeDrafts;
  /** The cheques declared from the device; likewise never another customer's. */
  readonly declared?: DeclaredCheques;
  /** The session has run out: the app clears its stack and shows the time-out page. */
  readonly onSessionEnd: () => void;
  readonly defaults?: SessionDefaults;
}

/** Seconds of countdown; the session ends on the tick after it reaches 0. */
const SESSION_SECONDS = 180;

/**
 * The one application-wide controller: the session state, the signed-in customer's accounts
 * and the inactivity timer. Registered before the first page; lives until the process ends.
 */
export class MainController implements Controller {
  readonly mainPodo: MainPodo;
  accounts: AccountList[] = [];
  private sessionTimer: Cancel | undefined;
  private countdown = 0;
  private timerRunning = false;

  constructor(private readonly options: MainControllerOptions) {
    this.mainPodo = new MainPodo(options.defaults);
    makeObservable<MainController, 'countdown' | 'timerRunning' | 'tick'>(this, {
      accounts: observableRef,
      setAccounts: action,
      countdown: observable,
      timerRunning: observable,
      secondsLeft: computed,
      resetAndStartSessionTimer: action,
      startSessionTimer: action,
      onClose: action,
      tick: action,
    });
  }

  /**
   * Loads the registered user's record into the session: from the user box (`fromBox`), or
   * from a confirmed registration reply, which then replaces the whole box.
   */
  async commonInsertDataToModel(fromBox: boolean, data?: JsonMap): Promise<void> {
    const podo = this.mainPodo;
    const boxes = this.options.boxStore;
    if (fromBox) {
      const box = await boxes.open(podo.userBoxName, podo.gatekeeperKey);
      this.loadUser((key) => boxTextForm(box.get(key)));
      return;
    }
    if (!data) throw new TypeError('A registration reply is needed to store the user record');
    this.loadUser((key) => textOf(data.get(key)));
    const box = await boxes.open(podo.userBoxName, podo.gatekeeperKey);
    await box.clear();
    await box.putAll(data);
    await this.options.drafts?.keepOnlyCustomer(this.customer());
    await this.options.declared?.keepOnlyCustomer(this.customer());
  }

  /** Who the registered customer is, as the cheque lists kept on the device name him. */
  customer(): string {
    return `${this.mainPodo.mobileNumber}/${this.mainPodo.ucicNumber}`;
  }

  private loadUser(textFor: (key: string) => string): void {
    const podo = this.mainPodo;
    podo.branchName = textFor(Field.branchName);
    podo.ucicNumber = textFor(Field.ucicNumber);
    podo.mobileNumber = textFor(Field.mobileNumber);
    podo.customerName = textFor(Field.customerName);
    podo.lastLogin = textFor(Field.lastLogin);
  }

  /** Replaces the signed-in customer's accounts as a whole. */
  setAccounts(accounts: AccountList[]): void {
    this.accounts = accounts;
  }

  /** Starts the 181 seconds again; called after every successful service reply. */
  resetAndStartSessionTimer(): void {
    this.cancelSessionTimer();
    this.startSessionTimer();
  }

  startSessionTimer(): void {
    this.countdown = SESSION_SECONDS;
    this.cancelSessionTimer();
    this.sessionTimer = this.options.timer.setInterval(() => this.tick(), 1000);
    this.timerRunning = true;
  }

  /** Whole seconds until the time-out while the timer runs; `undefined` when it does not. */
  get secondsLeft(): number | undefined {
    // The time-out comes on the tick after the countdown has reached 0.
    return this.timerRunning ? this.countdown + 1 : undefined;
  }

  get isSessionTimerRunning(): boolean {
    return this.sessionTimer !== undefined;
  }

  onClose(): void {
    this.cancelSessionTimer();
  }

  private tick(): void {
    if (this.countdown !== 0) {
      this.countdown -= 1;
      return;
    }
    this.cancelSessionTimer();
    this.options.onSessionEnd();
  }

  private cancelSessionTimer(): void {
    this.sessionTimer?.();
    this.sessionTimer = undefined;
    this.timerRunning = false;
  }
}

/** The text form of a stored value: as `textOf`, with the box's plain numbers and maps. */
function boxTextForm(value: BoxValue | null): string {
  return textOf(value as JsonValue | null);
}
