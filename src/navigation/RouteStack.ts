import { action, computed, makeObservable, observableShallow } from 'mobx';
import type { CloseReason, ControllerRegistry } from './ControllerRegistry';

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

/**
 * A route's setup as the route table knows it: at hand, or still on its way (its code comes
 * in a chunk of its own).
 */
export type RouteSetupSource = RouteSetup | Promise<RouteSetup>;

/** Where the stack says that a move was given up because its route's code did not arrive. */
export type MoveFailureHandler = (route: string, error: unknown) => void;

/** How a move that closes pages says why; it closes them as `left` unless told otherwise. */
export interface MoveOptions {
  /** What the controllers of the pages it closes are told, when the move is made. */
  readonly reason?: CloseReason;
}

type Move = 'push' | 'replace' | 'clearAndPush';

interface MoveRequest {
  readonly move: Move;
  readonly name: string;
  readonly args: unknown;
  readonly reason: CloseReason;
}

interface WaitingMove extends MoveRequest {
  readonly setup: Promise<RouteSetup>;
}

/** Raised for a route name that is not in the route table. */
export class UnknownRouteError extends Error {
  override readonly name = 'UnknownRouteError';
}

/** A route's code that did not arrive, so its move was given up; `cause` says why. */
export class RouteCodeError extends Error {
  override readonly name = 'RouteCodeError';

  constructor(
    readonly route: string,
    cause: unknown,
  ) {
    super(`The code of the route "${route}" could not be loaded`, { cause });
  }
}

/**
 * The page stack and its four moves. A page's controllers are made when its route is pushed
 * and closed when the route leaves the stack by pop, replace or clear. Overlays sit above
 * the top page; a pop closes the top overlay first.
 *
 * A move to a route whose code is still on its way waits for it, and the moves asked for after
 * it wait behind it, so that the stack ends up as if each had been made at once, in order. A
 * move whose code does not arrive is dropped and handed to `onMoveFailed`; the customer stays
 * where he was. Pop and back act at once on the page the customer sees.
 */
export class RouteStack<C = unknown> {
  stack: RouteEntry[] = [];
  overlays: OverlayEntry<C>[] = [];
  private nextId = 1;
  private readonly waiting: WaitingMove[] = [];
  private settled: Promise<void> = Promise.resolve();

  constructor(
    private readonly registry: ControllerRegistry,
    private readonly setupOf: (name: string) => RouteSetupSource | undefined,
    private readonly onMoveFailed: MoveFailureHandler = () => undefined,
  ) {
    makeObservable<RouteStack<C>, 'enter' | 'leave' | 'apply'>(this, {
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
      apply: action,
    });
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The new page goes on top of the stack. */
  push(name: string, args?: unknown): void {
    this.request('push', name, args, 'left');
  }

  /** The new page takes the top page's place. */
  replace(name: string, args?: unknown, options: MoveOptions = {}): void {
    this.request('replace', name, args, options.reason ?? 'left');
  }

  /** The new page becomes the only one. */
  clearAndPush(name: string, args?: unknown, options: MoveOptions = {}): void {
    this.request('clearAndPush', name, args, options.reason ?? 'left');
  }

  /** Whether a move is waiting for its route's code. */
  get isWaiting(): boolean {
    return this.waiting.length > 0;
  }

  /** Resolves once no move waits for its route's code any more. */
  whenSettled(): Promise<void> {
    return this.settled;
  }

  /**
   * Closes the open overlay, or else the top page. The last page is never popped: there is
   * nothing to show below it. Returns whether anything closed.
   */
  pop(): boolean {
    if (this.overlays.length > 0) return this.closeOverlay();
    if (this.stack.length < 2) return false;
    this.leave(this.stack.pop()!, 'left');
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

  /**
   * Makes the move now, or queues it behind the moves that wait for their code; a queued move
   * keeps its reason, since the pages it closes are told only when it is made.
   */
  private request(move: Move, name: string, args: unknown, reason: CloseReason): void {
    const setup = this.setupOf(name);
    if (!setup) throw new UnknownRouteError(`No route named "${name}"`);
    if (this.waiting.length === 0 && typeof setup === 'function') {
      this.apply({ move, name, args, reason }, setup);
      return;
    }
    const queued: WaitingMove = { move, name, args, reason, setup: Promise.resolve(setup) };
    this.waiting.push(queued);
    if (this.waiting.length === 1) this.settled = this.drain();
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const next = this.waiting[0]!;
      try {
        const setup = await next.setup;
        // A setup that throws is a bug of its own; it is not a route whose code went missing.
        try {
          this.apply(next, setup);
        } catch (error) {
          this.onMoveFailed(next.name, error);
        }
      } catch (error) {
        this.onMoveFailed(next.name, new RouteCodeError(next.name, error));
      }
      this.waiting.shift();
    }
  }

  private apply({ move, name, args, reason }: MoveRequest, setup: RouteSetup): void {
    if (move === 'clearAndPush') {
      this.closeAllOverlays();
      while (this.stack.length > 0) this.leave(this.stack.pop()!, reason);
    } else if (move === 'replace') {
      const old = this.stack.pop();
      if (old) this.leave(old, reason);
    }
    this.enter(name, args, setup);
  }

  private enter(name: string, args: unknown, setup: RouteSetup): void {
    const entry: RouteEntry = { id: this.nextId++, name, args };
    this.registry.withOwner(entry.id, () => setup(args));
    this.stack.push(entry);
  }

  private leave(entry: RouteEntry, reason: CloseReason): void {
    this.registry.deleteOwnedBy(entry.id, reason);
  }
}
