import { action, makeObservable, observableShallow } from 'mobx';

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
}

/** How long a snack bar stays unless told otherwise. */
export const SNACK_BAR_DURATION = 4000;

/**
 * The app's snack-bar host queue: snack bars are shown one after another, in the order they
 * were asked for, never on top of each other. The host shows the head and calls `done` when
 * it has left.
 */
export class SnackBarQueue {
  entries: SnackBarEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { entries: observableShallow, enqueue: action, done: action });
  }

  get current(): SnackBarEntry | undefined {
    return this.entries[0];
  }

  enqueue(
    message: string,
    background: number,
    textColor: number,
    options: { title?: string; durationMs?: number } = {},
  ): SnackBarEntry {
    const entry = {
      id: this.nextId++,
      message,
      background,
      textColor,
      title: options.title,
      durationMs: options.durationMs ?? SNACK_BAR_DURATION,
    };
    this.entries.push(entry);
    return entry;
  }

  /** The snack bar `id` has left the screen; the next one may show. */
  done(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }
}
