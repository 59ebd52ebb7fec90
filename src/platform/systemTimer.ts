import type { Clock, Timer } from './Timer';

/** The event loop's own timers, present in browsers and Node alike. */
export const systemTimer: Timer = {
  setTimeout(callback, ms) {
    const handle = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(handle);
  },
  setInterval(callback, ms) {
    const handle = globalThis.setInterval(callback, ms);
    return () => globalThis.clearInterval(handle);
  },
  delay(ms) {
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
  },
};

export const systemClock: Clock = { now: () => new Date() };
