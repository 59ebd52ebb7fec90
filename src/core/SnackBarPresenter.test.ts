import { describe, expect, it } from 'vitest';
import { chunk, SnackBarQueue } from '../navigation';
import { TestErrorReporter } from '../testing/TestErrorReporter';
import { SnackBarPresenter, type SnackBarToast, type ToastKit } from './SnackBarPresenter';

/** A toast kit whose toasts stay on screen until the test dismisses them. */
class ScreenKit implements ToastKit {
  readonly shown: SnackBarToast[] = [];
  private dismissals: (() => void)[] = [];

  presentToast(toast: SnackBarToast): Promise<void> {
    this.shown.push(toast);
    return new Promise((done) => this.dismissals.push(done));
  }

  dismiss(): void {
    this.dismissals.shift()?.();
  }
}

/** Lets the presenter's promises settle. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** Toast code from `load`, tried again at once where it did not arrive. */
const toastCode = (load: () => Promise<ToastKit>) => chunk(load, { sleep: () => Promise.resolve() });

/** The presenter as the host drives it: every current entry of the queue is shown. */
function present(queue: SnackBarQueue, presenter: SnackBarPresenter): () => Promise<void> {
  return async () => {
    for (let i = 0; i < 5; i++) {
      if (queue.current) presenter.show(queue.current);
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
    expect(kit.shown).toEqual([
      {
        message: 'first',
        header: undefined,
        duration: 1000,
        position: 'bottom',
        cssClass: ['pps-snackbar', 'pps-snackbar-1'],
        htmlAttributes: { 'data-snackbar-id': '1' },
      },
    ]);
    kit.dismiss();
    await run();
    expect(kit.shown.map((t) => [t.message, t.header, t.cssClass])).toEqual([
      ['first', undefined, ['pps-snackbar', 'pps-snackbar-1']],
      ['second', 'Saved', ['pps-snackbar', 'pps-snackbar-2', 'pps-snackbar-titled']],
    ]);
    kit.dismiss();
    await run();
    expect(queue.current).toBeUndefined();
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
    expect(reporter.take()).toEqual([]);

    queue.enqueue('lost', 0xff000000, 0xffffffff);
    await run();
    expect(reporter.take()).toEqual([{ error: failure, context: 'the snack bar' }]);
    expect(queue.current).toBeUndefined();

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
        presentToast: (toast) => (calls++ === 0 ? Promise.reject(failure) : kit.presentToast(toast)),
      })),
      reporter,
    );
    const run = present(queue, presenter);
    queue.enqueue('first', 0xff000000, 0xffffffff);
    queue.enqueue('second', 0xff000000, 0xffffffff);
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
    presenter.show(entry);
    presenter.show(entry);
    await settle();
    presenter.show(entry);
    await settle();
    expect(kit.shown).toHaveLength(1);
  });
});
