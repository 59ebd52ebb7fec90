import type { ErrorReporter } from '../platform';

/**
 * Why a controller closes. `left`: its page was left, or the controller was replaced or removed;
 * what the page held goes. `sessionEnded`: the session ran out under the page, and the customer
 * may want back what he had typed after he logs in again.
 */
export type CloseReason = 'left' | 'sessionEnded';

/** A controller's lifecycle hooks; both are optional. */
export interface Controller {
  /** Runs once when the controller is registered. */
  onInit?(): void | Promise<void>;
  /** Runs once when the controller is removed from the registry, told why. */
  onClose?(reason: CloseReason): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a class of any constructor shape
export type ControllerType<T> = abstract new (...args: any[]) => T;

/** Which route owns a controller; `undefined` means it lives until the process ends. */
export type Owner = number | undefined;

interface Entry {
  controller: object;
  owner: Owner;
}

/** Raised when a controller is looked up that nobody registered. */
export class ControllerNotFoundError extends Error {
  override readonly name = 'ControllerNotFoundError';
}

/**
 * Application-wide controllers, one per type. A page registers its controller when it is made
 * and the route stack deletes it when that page's route leaves the stack.
 */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<unknown>, Entry>();
  private currentOwner: Owner;

  /** @param reporter takes what a controller's asynchronous `onInit` rejects with. */
  constructor(private readonly reporter: ErrorReporter) {}

  /**
   * Registers `controller` under its own class and runs its `onInit`. A controller already
   * registered under that type is closed and replaced. Controllers put while a page is being
   * made (see `withOwner`) belong to that page's route.
   */
  put<T extends object>(controller: T): T {
    const type = controller.constructor as ControllerType<T>;
    if (this.entries.has(type)) this.delete(type);
    this.entries.set(type, { controller, owner: this.currentOwner });
    const init = (controller as Controller).onInit?.();
    // Nobody awaits an onInit: the controller shows its own expected failures, and anything
    // that escapes it is a bug for the reporter.
    if (init instanceof Promise) {
      init.catch((error: unknown) => this.reporter.report(error, `${type.name}.onInit`));
    }
    return controller;
  }

  /** The registered controller of that type; a clear error when there is none. */
  find<T>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new ControllerNotFoundError(`No ${type.name} is registered`);
    return entry.controller as T;
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this.entries.has(type);
  }

  /**
   * Removes the controller of that type and runs its `onClose` with `reason`; false when none
   * was registered.
   */
  delete(type: ControllerType<unknown>, reason: CloseReason = 'left'): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    (entry.controller as Controller).onClose?.(reason);
    return true;
  }

  /** Deletes every controller that belongs to the route `owner`, for `reason`. */
  deleteOwnedBy(owner: number, reason: CloseReason): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.owner === owner) this.delete(type, reason);
    }
  }

  /** Runs `make` with new registrations belonging to the route `owner`. */
  withOwner<R>(owner: Owner, make: () => R): R {
    const previous = this.currentOwner;
    this.currentOwner = owner;
    try {
      return make();
    } finally {
      this.currentOwner = previous;
    }
  }

  /** Closes and removes everything, for tests. */
  reset(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
  }
}
