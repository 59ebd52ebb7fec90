import type { Chunk, SnackBarEntry, SnackBarQueue } from '../navigation';
import type { ErrorReporter } from '../platform';

/** A snack bar as the toolkit's toast shows it. */
export interface SnackBarToast {
  readonly message: string;
  readonly header?: string;
  readonly duration: number;
  readonly position: 'bottom';
  readonly cssClass: readonly string[];
  readonly htmlAttributes: Readonly<Record<string, string>>;
}

/** The toolkit's toast code, which comes in a chunk of its own. */
export interface ToastKit {
  /** Shows the toast; settles once it has left the screen, or rejects when it cannot show. */
  presentToast(toast: SnackBarToast): Promise<void>;
}

/** The toast of a snack bar: its text, its colours' class and the id the page tests find it by. */
export function toastOf(entry: SnackBarEntry): SnackBarToast {
  return {
    message: entry.message,
    header: entry.title,
    duration: entry.durationMs,
    position: 'bottom',
    cssClass: ['pps-snackbar', `pps-snackbar-${entry.id}`, ...(entry.title ? ['pps-snackbar-titled'] : [])],
    htmlAttributes: { 'data-snackbar-id': String(entry.id) },
  };
}

/**
 * Shows the queue's snack bars one at a time, in order, through the toast code `kit`. A snack
 * bar that cannot show, because its code did not arrive (after the chunk's own quiet tries) or
 * the toast failed, goes to the reporter and leaves the queue, so the next one still shows; the
 * next one fetches the code anew.
 */
export class SnackBarPresenter {
  private shown: number | undefined;

  constructor(
    private readonly queue: SnackBarQueue,
    private readonly kit: Chunk<ToastKit>,
    private readonly reporter: ErrorReporter,
  ) {}

  /** Fetches the toast code before the first snack bar needs it; a failure waits for that one. */
  prefetch(): void {
    this.kit.load().catch(() => undefined);
  }

  /** Shows `entry` unless it is already showing; the queue hears when it is gone. */
  show(entry: SnackBarEntry): void {
    if (this.shown === entry.id) return;
    this.shown = entry.id;
    void this.present(entry);
  }

  private async present(entry: SnackBarEntry): Promise<void> {
    try {
      const kit = await this.kit.load();
      await kit.presentToast(toastOf(entry));
    } catch (error) {
      this.reporter.report(error, 'the snack bar');
    } finally {
      this.queue.done(entry.id);
    }
  }
}
