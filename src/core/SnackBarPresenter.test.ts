/*
 * Checks how snack bars travel from the queue through the presenter to a toast kit, with a fake
 * kit in place of the real toasts. The first group covers order, fetching of the toast code,
 * failures and repeated requests, using a queue on its own. The second ties the queue to a route
 * stack and checks what happens when entries are replaced or their page goes. In both, the tests
 * stand in for the host: after each change they offer the queue's current entry to the presenter
 * again and let its promises settle.
 */
import { describe, expect, it } from 'vitest';
import { chunk, ControllerRegistry, RouteStack, SnackBarQueue } from '../navigation';
import { TestErrorReporter } from '../testing/TestErrorReporter';
import { SnackBarPresenter, type SnackBarToast, type ToastKit } from './SnackBarPresenter';

/**
 * A toast kit whose toasts stay on screen until the test dismisses them or the presenter takes
 * them off; `log` says what appeared and went, in order.
 */
class ScreenKit implements ToastKit {
  /**
   * Every toast ever presented, in order; one that has left stays in the list, so later assertions
   * see the earlier toasts too.
   */
  readonly shown: SnackBarToast[] = [];
  readonly log: string[] = [];
  /**
   * The `leave` function of each toast still on screen, oldest first.
   */
  private dismissals: (() => void)[] = [];

  /**
   * The promise resolves when the toast has gone, not when it appears, and that is how the
   * presenter can tell the screen is free. A signal aborted beforehand resolves at once and logs
   * nothing, as the toast never appeared.
   */
  presentToast(toast: SnackBarToast, dismissed: AbortSignal): Promise<void> {
    if (dismissed.aborted) return Promise.resolve();
    this.shown.push(toast);
    this.log.push(`shown ${toast.message}`);
    return new Promise((done) => {
      let left = false;
      const leave = () => {
        // A toast can be both dismissed by the test and aborted by the presenter; the flag lets
        // only the first of the two log it and resolve.
        if (left) return;
        left = true;
        this.dismissals = this.dismissals.filter((d) => d !== leave);
        this.log.push(`gone ${toast.message}`);
        done();
      };
      this.dismissals.push(leave);
      // Taken off, it takes a moment to slide away.
      dismissed.addEventListener('abort', () => setTimeout(leave, 0), { once: true });
    });
  }

  /** The oldest toast on screen runs out of time. */
  dismiss(): void {
    // Does nothing when no toast is on screen. `leave` takes itself off the list, so a second call
    // reaches the next oldest toast.
    this.dismissals[0]?.();
  }
}

/** Lets the presenter's promises settle. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** Toast code from `load`, tried again at once where it did not arrive. */
const toastCode = (load: () => Promise<ToastKit>) => chunk(load, { sleep: () => Promise.resolve() });

/** The presenter as the host drives it: every current entry of the queue is shown. */
function present(queue: SnackBarQueue, presenter: SnackBarPresenter): () => Promise<void> {
  return async () => {
    // Nothing observes the queue here, so the current entry is offered again in each round. Five
    // rounds leave room for one toast to go and the next to appear within a single run; the same
    // entry is often offered repeatedly, which relies on the presenter showing it once.
    for (let i = 0; i < 5; i++) {
      presenter.show(queue.current);
      await settle();
    }
  };
}

describe('SnackBarPresenter', () => {
  it('shows the snack bars one at a time, in order, with the toast code fetched once', async () => {
    const queue = new SnackBarQueue();
    const kit = new ScreenKit();
    let loads = 0;
    const presenter = new SnackBarPresenter(
      queue,
      toastCode(async () => (loads++, kit)),
      new TestErrorReporter(),
    );
    const run = present(queue, presenter);
    presenter.prefetch();
    queue.enqueue('first', 0xff000000, 0xffffffff, { durationMs: 1000 });
    queue.enqueue('second', 0xff000000, 0xffffffff, { title: 'Saved' });

    await run();
    // Only the first toast is up although two are queued. The ARGB numbers arrive as CSS colours:
    // 0xff000000 becomes #000000.
    expect(kit.shown).toEqual([
      {
        message: 'first',
        header: undefined,
        duration: 1000,
        position: 'bottom',
        background: '#000000',
        color: '#ffffff',
        cssClass: ['pps-snackbar'],
        htmlAttributes: { 'data-snackbar-id': '1' },
      },
    ]);
    kit.dismiss();
    await run();
    expect(kit.shown.map((t) => [t.message, t.header, t.cssClass])).toEqual([
      ['first', undefined, ['pps-snackbar']],
      ['second', 'Saved', ['pps-snackbar', 'pps-snackbar-titled']],
    ]);
    kit.dismiss();
    await run();
    expect(queue.current).toBeUndefined();
    // The prefetch and both snack bars shared a single fetch.
    expect(loads).toBe(1);
  });

  it('a snack bar whose code fails to load is reported and the queue moves on, fetching again', async () => {
    const queue = new SnackBarQueue();
    const reporter = new TestErrorReporter();
    const kit = new ScreenKit();
    const failure = new TypeError('Failed to fetch dynamically imported module: /assets/toast.js');
    const loads: string[] = [];
    let offline = true;
    const presenter = new SnackBarPresenter(
      queue,
      toastCode(async () => {
        loads.push(offline ? 'failed' : 'loaded');
        if (offline) throw failure;
        return kit;
      }),
      reporter,
    );
    const run = present(queue, presenter);
    // The host fetches on mounting; that failure waits for a snack bar to need the code.
    presenter.prefetch();
    await settle();
    // A failed prefetch is not reported, as no snack bar has been lost yet.
    expect(reporter.take()).toEqual([]);

    queue.enqueue('lost', 0xff000000, 0xffffffff);
    await run();
    expect(reporter.take()).toEqual([{ error: failure, context: 'the snack bar' }]);
    expect(queue.current).toBeUndefined();

    // The earlier failure must not be remembered for good: once loading works again, the next
    // snack bar triggers a new fetch.
    offline = false;
    queue.enqueue('shown', 0xff000000, 0xffffffff);
    await run();
    expect(kit.shown.map((t) => t.message)).toEqual(['shown']);
    // Three quiet tries for the host's fetch, three for the lost snack bar, then one that works.
    expect(loads).toEqual([...Array<string>(6).fill('failed'), 'loaded']);
    kit.dismiss();
    await run();
    expect(queue.current).toBeUndefined();
  });

  it('a toast that fails to show is reported and the next snack bar follows', async () => {
    const queue = new SnackBarQueue();
    const reporter = new TestErrorReporter();
    const kit = new ScreenKit();
    const failure = new Error('ion-toast is not defined');
    let calls = 0;
    const presenter = new SnackBarPresenter(
      queue,
      toastCode(async () => ({
        // Only the first call rejects; later ones go to the real screen kit, so `kit.shown` never
        // contains the first toast.
        presentToast: (toast, dismissed) =>
          calls++ === 0 ? Promise.reject(failure) : kit.presentToast(toast, dismissed),
      })),
      reporter,
    );
    const run = present(queue, presenter);
    queue.enqueue('first', 0xff000000, 0xffffffff);
    queue.enqueue('second', 0xff880e4f, 0xffffffff);
    await run();
    expect(reporter.take()).toEqual([{ error: failure, context: 'the snack bar' }]);
    expect(kit.shown.map((t) => t.message)).toEqual(['second']);
  });

  it('shows an entry once however often the host asks', async () => {
    const queue = new SnackBarQueue();
    const kit = new ScreenKit();
    const presenter = new SnackBarPresenter(
      queue,
      toastCode(async () => kit),
      new TestErrorReporter(),
    );
    const entry = queue.enqueue('once', 0xff000000, 0xffffffff);
    // Asked twice before the toast code has arrived and once more after the toast is up, covering
    // both moments at which a repeat could show it again.
    presenter.show(entry);
    presenter.show(entry);
    await settle();
    presenter.show(entry);
    await settle();
    expect(kit.shown).toHaveLength(1);
  });
});

describe('SnackBarPresenter, as the queue changes under the screen', () => {
  // In the cases below, a newer snack bar replaces an earlier one with the same background, while
  // one with a different background waits its turn.
  const ERROR = 0xff880e4f;
  const NOTICE = 0xffff8f00;
  const DELETED = 0xff092e34;

  /** A page "/a" with the queue that follows the stack, shown through a screen kit. */
  function screen(options: { codeLate?: boolean } = {}) {
    // A promise runs its executor at once, so with `codeLate` this already holds the resolver by
    // the time it is returned below. Otherwise it stays a function that does nothing.
    let arrive = () => undefined as void;
    const code = options.codeLate ? new Promise<void>((done) => (arrive = done)) : Promise.resolve();
    const stack = new RouteStack(new ControllerRegistry(new TestErrorReporter()), () => () => undefined);
    stack.push('/a');
    const queue = new SnackBarQueue(stack);
    const kit = new ScreenKit();
    const presenter = new SnackBarPresenter(
      queue,
      toastCode(async () => (await code, kit)),
      new TestErrorReporter(),
    );
    return {
      stack,
      queue,
      kit,
      arrive,
      run: present(queue, presenter),
      // Takes the background first, unlike `enqueue`, which takes the message first.
      snack: (background: number, message: string) => queue.enqueue(message, background, 0xffeceff1),
    };
  }
  type Screen = ReturnType<typeof screen>;

  it.each<{
    case: string;
    codeLate?: boolean;
    /**
     * Each step is followed by a full run of the presenter. Calls grouped in one step therefore
     * all reach the queue before the presenter sees any of them, which is how an entry can be
     * replaced while it still waits.
     */
    steps: ((s: Screen) => void)[];
    log: string[];
    /** What the queue holds at the end: the one on screen, if any. */
    left: string[];
  }>([
    {
      case: 'one replaced while it shows leaves the screen before the newer one shows',
      steps: [(s) => s.snack(DELETED, 'slot 3 deleted'), (s) => s.snack(DELETED, 'slot 2 deleted')],
      log: ['shown slot 3 deleted', 'gone slot 3 deleted', 'shown slot 2 deleted'],
      left: ['slot 2 deleted'],
    },
    {
      case: 'one replaced while it waits never shows, its replacement does in its turn',
      steps: [
        (s) => (s.snack(ERROR, 'failed'), s.snack(NOTICE, 'slot 1 empty'), s.snack(NOTICE, 'slot 2 empty')),
        (s) => s.kit.dismiss(),
      ],
      log: ['shown failed', 'gone failed', 'shown slot 2 empty'],
      left: ['slot 2 empty'],
    },
    {
      case: 'when its page goes the one showing leaves, and the one waiting never shows',
      steps: [(s) => (s.snack(ERROR, 'failed'), s.snack(NOTICE, 'slot 1 empty')), (s) => s.stack.push('/b')],
      log: ['shown failed', 'gone failed'],
      left: [],
    },
    {
      case: 'one whose page goes while the toast code is on its way never shows',
      codeLate: true,
      steps: [(s) => s.snack(ERROR, 'failed'), (s) => s.stack.replace('/b'), (s) => s.arrive()],
      log: [],
      left: [],
    },
    {
      case: 'one asked for on the next page shows there, after the last one has left',
      steps: [
        (s) => s.snack(DELETED, 'slot 2 deleted'),
        (s) => (s.stack.push('/b'), s.snack(ERROR, 'failed')),
      ],
      log: ['shown slot 2 deleted', 'gone slot 2 deleted', 'shown failed'],
      left: ['failed'],
    },
  ])('$case', async ({ codeLate, steps, log, left }) => {
    const s = screen({ codeLate });
    for (const step of steps) {
      step(s);
      await s.run();
    }
    // The log fixes the order as well as the content: an old toast must be gone before the next is
    // shown, so two never overlap.
    expect(s.kit.log).toEqual(log);
    expect(s.queue.entries.map((e) => e.message)).toEqual(left);
  });
});
