import { action, makeObservable, observableShallow, reaction } from 'mobx';

/** One message waiting for, or in, the snack-bar host. */
export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  /** ARGB background colour. */
  readonly background: number;
  /** ARGB text colour. */
  readonly textColor: number;
  /** A bold first line above the message, when there is one. */
  readonly title: string | undefined;
  /** How long it stays, in milliseconds. */
  readonly durationMs: number;
  /** The page it speaks about: the one on top when it was asked for (none before the first). */
  readonly page: number | undefined;
  /** Snack bars of one kind replace each other; see `snackBarKind`. */
  readonly kind: string;
  /** A button on the bar, such as UNDO; pressing it takes the bar away. */
  readonly action: SnackBarAction | undefined;
}

/** A snack bar's one button. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** How long a snack bar stays unless told otherwise. */
export const SNACK_BAR_DURATION = 4000;

/** Where the queue learns which page the customer sees: the route stack. */
export interface PageOnTop {
  readonly top: { readonly id: number } | undefined;
}

/**
 * A snack bar's kind is its look: every caller gives one colour pair (and title) to one sort of
 * message (a failure, a notice about a slot, a deletion, a save), so a newer one of the same look
 * makes the older one out of date.
 */
function snackBarKind(background: number, textColor: number, title: string | undefined): string {
  return `${background >>> 0}/${textColor >>> 0}/${title ?? ''}`;
}

/**
 * The app's snack-bar host queue: snack bars are shown one after another, in the order they
 * were asked for, never on top of each other. The host shows the head and calls `done` when
 * it has left.
 *
 * A snack bar speaks about the page that was on top when it was asked for, so it leaves, shown
 * or waiting, as soon as another page comes on top: that page was popped or replaced, or the
 * customer went on to a page pushed over it, and either way the message no longer fits what he
 * sees. One asked for while another of its kind is there takes that one's place, so a run of
 * deletions leaves one message, the last, instead of several seconds of each.
 */
export class SnackBarQueue {
  entries: SnackBarEntry[] = [];
  private nextId = 1;

  /** @param pages the route stack; without it every snack bar stays until its time runs out. */
  constructor(private readonly pages?: PageOnTop) {
    makeObservable<SnackBarQueue, 'keepOnlyFor'>(this, {
      entries: observableShallow,
      enqueue: action,
      done: action,
      keepOnlyFor: action,
    });
    // Runs after the move's own action, so a move that closes or covers a page is complete.
    if (pages) {
      reaction(
        () => pages.top?.id,
        (top) => this.keepOnlyFor(top),
      );
    }
  }

  get current(): SnackBarEntry | undefined {
    return this.entries[0];
  }

  enqueue(
    message: string,
    background: number,
    textColor: number,
    options: { title?: string; durationMs?: number; action?: SnackBarAction } = {},
  ): SnackBarEntry {
    const entry: SnackBarEntry = {
      id: this.nextId++,
      message,
      background,
      textColor,
      title: options.title,
      durationMs: options.durationMs ?? SNACK_BAR_DURATION,
      page: this.pages?.top?.id,
      kind: snackBarKind(background, textColor, options.title),
      action: options.action,
    };
    const same = this.entries.findIndex((e) => e.kind === entry.kind);
    if (same < 0) this.entries.push(entry);
    else this.entries.splice(same, 1, entry);
    return entry;
  }

  /** The snack bar `id` has left the screen; the next one may show. */
  done(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }

  private keepOnlyFor(page: number | undefined): void {
    this.entries = this.entries.filter((e) => e.page === page);
  }
}
