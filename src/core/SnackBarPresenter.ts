import { argbToCss } from '../constants';
import type { Chunk, SnackBarEntry, SnackBarQueue } from '../navigation';
import type { ErrorReporter } from '../platform';

/** A snack bar as the toolkit's toast shows it. */
export interface SnackBarToast {
  readonly message: string;
  readonly header?: string;
  readonly duration: number;
  readonly position: 'bottom';
  /** The bar's CSS colour and its text's. */
  readonly background: string;
  readonly color: string;
  readonly cssClass: readonly string[];
  readonly htmlAttributes: Readonly<Record<string, string>>;
  /** The bar's button, if it has one; pressing it dismisses the toast. */
  readonly buttons?: { readonly text: string; readonly handler: () => void }[];
}

/** The toolkit's toast code, which comes in a chunk of its own. */
export interface ToastKit {
  /**
   * Shows the toast; settles once it has left the screen, when its time ran out or when
   * `dismissed` is aborted (aborted before it shows, it never shows). Rejects when it cannot show.
   */
  presentToast(toast: SnackBarToast, dismissed: AbortSignal): Promise<void>;
}

/** The toast of a snack bar: its text, its colours and the id the page tests find it by. */
export function toastOf(entry: SnackBarEntry): SnackBarToast {
  return {
    message: entry.message,
    header: entry.title,
    duration: entry.durationMs,
    position: 'bottom',
    background: argbToCss(entry.background),
    color: argbToCss(entry.textColor),
    cssClass: ['pps-snackbar', ...(entry.title ? ['pps-snackbar-titled'] : [])],
    htmlAttributes: { 'data-snackbar-id': String(entry.id) },
    ...(entry.action ? { buttons: [{ text: entry.action.label, handler: entry.action.onPressed }] } : {}),
  };
}

/**
 * Shows the head of the queue through the toast code `kit`, one toast at a time: a head that
 * changes before its toast has left (it was replaced, or its page went) takes the toast off the
 * screen, and the next one shows once it is gone. A snack bar that cannot show, because its
 * code did not arrive (after the chunk's own quiet tries) or the toast failed, goes to the
 * reporter and leaves the queue, so the next one still shows; the next one fetches the code anew.
 */
export class SnackBarPresenter {
  private onScreen: { readonly id: number; readonly dismiss: AbortController } | undefined;
  /** The toast shown last, until it has left the screen. */
  private previous: Promise<void> = Promise.resolve();

  constructor(
    private readonly queue: SnackBarQueue,
    private readonly kit: Chunk<ToastKit>,
    private readonly reporter: ErrorReporter,
  ) {}

  /** Fetches the toast code before the first snack bar needs it; a failure waits for that one. */
  prefetch(): void {
    this.kit.load().catch(() => undefined);
  }

  /**
   * Follows the queue's head: shows `entry` unless it is already showing, and takes off the
   * screen the one shown before it, if it is still there. The queue hears when each is gone.
   */
  show(entry: SnackBarEntry | undefined): void {
    if (this.onScreen?.id === entry?.id) return;
    this.onScreen?.dismiss.abort();
    this.onScreen = undefined;
    if (!entry) return;
    const dismiss = new AbortController();
    this.onScreen = { id: entry.id, dismiss };
    this.previous = this.previous.then(() => this.present(entry, dismiss.signal));
  }

  private async present(entry: SnackBarEntry, dismissed: AbortSignal): Promise<void> {
    try {
      // Gone from the queue while the one before it was leaving.
      if (dismissed.aborted) return;
      const kit = await this.kit.load();
      await kit.presentToast(toastOf(entry), dismissed);
    } catch (error) {
      this.reporter.report(error, 'the snack bar');
    } finally {
      this.queue.done(entry.id);
    }
  }
}
