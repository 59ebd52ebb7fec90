import { action, computed, makeObservable, observableShallow } from 'mobx';
import type { ControllerRegistry } from './ControllerRegistry';

/** One page on the stack: its route name and the argument it was opened with. */
export interface RouteEntry {
  /** Unique for the run; the owner id of the controllers the page registers. */
  readonly id: number;
  readonly name: string;
  readonly args: unknown;
}

/** An alert or sheet shown modally over the top page. */
export interface OverlayEntry<C> {
  readonly id: number;
  readonly content: C;
  /** Whether a tap outside closes it. */
  readonly dismissible: boolean;
  /** Whether the back action closes it; as `dismissible` unless said otherwise. */
  readonly closesOnBack: boolean;
  /** Called once when the overlay leaves, however it leaves. */
  readonly onClose: (() => void) | undefined;
}

/**
 * What pushing a route does before its page shows: make and register the page's controllers,
 * from the route argument. Registrations made here belong to the route.
 */
export type RouteSetup = (args: unknown) => void;

/** Raised for a route name that is not in the route table. */
export class UnknownRouteError extends Error {
  override readonly name = 'UnknownRouteError';
}

/**
 * The page stack and its four moves. A page's controllers are made when its route is pushed
 * and closed when the route leaves the stack by pop, replace or clear. Overlays sit above
 * the top page; a pop closes the top overlay first.
 */
export class RouteStack<C = unknown> {
  stack: RouteEntry[] = [];
  overlays: OverlayEntry<C>[] = [];
  private nextId = 1;

  constructor(
    private readonly registry: ControllerRegistry,
    private readonly setupOf: (name: string) => RouteSetup | undefined,
  ) {
    makeObservable<RouteStack<C>, 'enter' | 'leave'>(this, {
      stack: observableShallow,
      overlays: observableShallow,
      top: computed,
      push: action,
      replace: action,
      clearAndPush: action,
      pop: action,
      back: action,
      showOverlay: action,
      closeOverlay: action,
      enter: action,
      leave: action,
    });
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The new page goes on top of the stack. */
  push(name: string, args?: unknown): void {
    this.enter(name, args);
  }

  /** The new page takes the top page's place. */
  replace(name: string, args?: unknown): void {
    const setup = this.require(name);
    const old = this.stack.pop();
    if (old) this.leave(old);
    this.enter(name, args, setup);
  }

  /** The new page becomes the only one. */
  clearAndPush(name: string, args?: unknown): void {
    const setup = this.require(name);
    this.closeAllOverlays();
    while (this.stack.length > 0) this.leave(this.stack.pop()!);
    this.enter(name, args, setup);
  }

  /**
   * Closes the open overlay, or else the top page. The last page is never popped: there is
   * nothing to show below it. Returns whether anything closed.
   */
  pop(): boolean {
    if (this.overlays.length > 0) return this.closeOverlay();
    if (this.stack.length < 2) return false;
    this.leave(this.stack.pop()!);
    return true;
  }

  /** The platform's back action: like pop, but an overlay that is not dismissible stays. */
  back(): boolean {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay && !overlay.closesOnBack) return false;
    return this.pop();
  }

  get isOverlayOpen(): boolean {
    return this.overlays.length > 0;
  }

  /** Shows `content` modally over the top page; returns its id. */
  showOverlay(
    content: C,
    options: { dismissible: boolean; closesOnBack?: boolean; onClose?: () => void },
  ): number {
    const id = this.nextId++;
    this.overlays.push({
      id,
      content,
      dismissible: options.dismissible,
      closesOnBack: options.closesOnBack ?? options.dismissible,
      onClose: options.onClose,
    });
    return id;
  }

  /** Closes the overlay `id`, or the top one; false when there was none to close. */
  closeOverlay(id?: number): boolean {
    const index = id === undefined ? this.overlays.length - 1 : this.overlays.findIndex((o) => o.id === id);
    if (index < 0) return false;
    const [closed] = this.overlays.splice(index, 1);
    closed?.onClose?.();
    return true;
  }

  private closeAllOverlays(): void {
    while (this.closeOverlay()) {
      // each call closes the top one
    }
  }

  private require(name: string): RouteSetup {
    const setup = this.setupOf(name);
    if (!setup) throw new UnknownRouteError(`No route named "${name}"`);
    return setup;
  }

  private enter(name: string, args: unknown, setup: RouteSetup = this.require(name)): void {
    const entry: RouteEntry = { id: this.nextId++, name, args };
    this.registry.withOwner(entry.id, () => setup(args));
    this.stack.push(entry);
  }

  private leave(entry: RouteEntry): void {
    this.registry.deleteOwnedBy(entry.id);
  }
}
