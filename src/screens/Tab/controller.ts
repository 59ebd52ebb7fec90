import { action, makeObservable, observable } from 'mobx';

/** The tabs of the signed-in shell, in the order of the bottom bar. */
export const TABS = ['Home', 'Profile'] as const;

/** The signed-in shell: which tab shows. Made afresh with the shell, so every login starts at Home. */
export class AppTabController {
  tabIndex = 0;

  constructor() {
    makeObservable(this, { tabIndex: observable, changeTabIndex: action });
  }

  changeTabIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TABS.length) {
      throw new RangeError(`"tab index" expected 0 to ${TABS.length - 1}, got ${index}`);
    }
    this.tabIndex = index;
  }
}
