import type { BoxStore } from '../store';

let store: BoxStore | undefined;

/** Points the app at its box store in the documents directory; `main` does this once. */
export function installBoxStore(value: BoxStore): void {
  store = value;
}

/** The app's box store. */
export function boxStore(): BoxStore {
  if (!store) throw new Error('No box store installed: call installBoxStore() at start-up');
  return store;
}
