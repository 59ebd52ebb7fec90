import { action, makeObservable, observableShallow } from 'mobx';

/** One message waiting for, or in, the snack-bar host. */
export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  /** ARGB background colour. */
  readonly background: number;
  /** ARGB text colour. */
  readonly textColor: number;
}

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

  enqueue(message: string, background: number, textColor: number): SnackBarEntry {
    const entry = { id: this.nextId++, message, background, textColor };
    this.entries.push(entry);
    return entry;
  }

  /** The snack bar `id` has left the screen; the next one may show. */
  done(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }
}

/** The snack-bar host of the app's one page stack. */
export const snackBars = new SnackBarQueue();
