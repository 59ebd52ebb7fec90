/** Stops a running timer; calling it twice is harmless. */
export type Cancel = () => void;

/** Timers on the interface thread's event loop, injectable so that tests can run them in virtual time. */
export interface Timer {
  /** Calls `callback` once after `ms` milliseconds. */
  setTimeout(callback: () => void, ms: number): Cancel;
  /** Calls `callback` every `ms` milliseconds until cancelled. */
  setInterval(callback: () => void, ms: number): Cancel;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

/** The wall clock. */
export interface Clock {
  now(): Date;
}
