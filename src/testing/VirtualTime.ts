import type { Cancel, Clock, Timer } from '../platform';

interface Scheduled {
  id: number;
  due: number;
  period: number | undefined;
  callback: () => void;
}

/**
 * A timer and clock that only move when told to. Callbacks fire in due order, and promises
 * they settle are drained between firings, so `await time.advance(181_000)` behaves like
 * 181 real seconds of an idle event loop.
 */
export class VirtualTime implements Timer, Clock {
  private nowMs: number;
  private nextId = 1;
  private queue: Scheduled[] = [];

  constructor(start: Date = new Date(Date.UTC(2026, 0, 1, 9, 0, 0))) {
    this.nowMs = start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  /** Number of timers still scheduled. */
  get pending(): number {
    return this.queue.length;
  }

  setTimeout(callback: () => void, ms: number): Cancel {
    return this.schedule(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): Cancel {
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Moves time forward by `ms`, firing everything that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const until = this.nowMs + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.queue.reduce<Scheduled | undefined>(
        (a, b) => (a && a.due <= b.due ? a : b),
        undefined,
      );
      if (!next || next.due > until) break;
      this.nowMs = next.due;
      if (next.period === undefined) this.queue = this.queue.filter((s) => s !== next);
      else next.due += next.period;
      next.callback();
      await flushMicrotasks();
    }
    this.nowMs = until;
  }

  private schedule(callback: () => void, ms: number, period: number | undefined): Cancel {
    const entry: Scheduled = { id: this.nextId++, due: this.nowMs + Math.max(0, ms), period, callback };
    this.queue.push(entry);
    return () => {
      this.queue = this.queue.filter((s) => s !== entry);
    };
  }
}

/** Lets every promise chain that is already runnable settle. */
async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
