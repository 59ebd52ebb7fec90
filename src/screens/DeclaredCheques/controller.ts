import { action, makeObservable, observableRef } from 'mobx';
import type { AppContext } from '../../AppContext';
import { MainController } from '../../controller';
import type { Controller } from '../../navigation';
import type { DeclaredCheque } from '../../services';

/** The two route texts of the declared cheques: the account and its holder, as the list shows them. */
export type DeclaredArguments = readonly [accountNumber: string, holderName: string];

export function isDeclaredArguments(args: unknown): args is DeclaredArguments {
  return Array.isArray(args) && args.length === 2 && args.every((a) => typeof a === 'string');
}

/** The cheques the bank accepted for one account from this device: read only, newest first. */
export class DeclaredChequesController implements Controller {
  /** `undefined` while the device is being read. */
  cheques: readonly DeclaredCheque[] | undefined = undefined;
  readonly mainController: MainController;

  constructor(
    private readonly app: AppContext,
    readonly accountNumber: string,
    readonly accountHolderName: string,
  ) {
    this.mainController = app.registry.find(MainController);
    makeObservable<DeclaredChequesController, 'show'>(this, { cheques: observableRef, show: action });
  }

  static forRoute(this: void, app: AppContext, args: unknown): void {
    if (!isDeclaredArguments(args))
      throw new TypeError('The declared cheques need the account and its holder');
    app.registry.put(new DeclaredChequesController(app, ...args));
  }

  async onInit(): Promise<void> {
    const owner = { customer: this.mainController.customer(), accountNumber: this.accountNumber };
    this.show(await this.app.declared.declaredFor(owner));
  }

  private show(cheques: readonly DeclaredCheque[]): void {
    this.cheques = cheques;
  }
}
