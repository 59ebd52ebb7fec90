/*
 * Checks that tab selection starts at Home, follows valid indexes and survives invalid ones.
 */
import { describe, expect, it } from 'vitest';
import { AppTabController, TABS } from './controller';

describe('AppTabController', () => {
  it('starts at Home and selects the tapped tab', () => {
    const tabs = new AppTabController();
    expect(TABS[tabs.tabIndex]).toBe('Home');
    tabs.changeTabIndex(1);
    expect(TABS[tabs.tabIndex]).toBe('Profile');
    tabs.changeTabIndex(0);
    expect(tabs.tabIndex).toBe(0);
  });

  // The rows cover below the range, just past the last tab, a fraction and NaN, which slips
  // through plain < and >= comparisons.
  it.each([-1, 2, 0.5, Number.NaN])('refuses the tab index %s and keeps the selection', (index) => {
    const tabs = new AppTabController();
    tabs.changeTabIndex(1);
    expect(() => tabs.changeTabIndex(index)).toThrow(RangeError);
    expect(tabs.tabIndex).toBe(1);
  });
});
