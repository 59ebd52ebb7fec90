import type { AccountList } from './AccountList';

/** The dashboard's one field: the session's accounts, the very list that login put there. */
export class DashboardController {
  accounts: AccountList[] = [];
}

/** Heights of the dashboard's header. */
export const HEADER_EXPANDED = 130;
export const HEADER_COLLAPSED = 56;

/**
 * The header's height as the list scrolls under it. It shrinks with the scroll down to its
 * collapsed height and stays there (pinned); any scroll back grows it by the same distance at
 * once, wherever the list is (floating). Scrolling back to the top therefore always arrives
 * fully expanded: the way back is at least as long as the way it collapsed.
 */
export class CollapsingHeader {
  private offset = 0;
  private current = HEADER_EXPANDED;

  get extent(): number {
    return this.current;
  }

  /** How far it has collapsed: 0 expanded, 1 collapsed. */
  get collapse(): number {
    return (HEADER_EXPANDED - this.current) / (HEADER_EXPANDED - HEADER_COLLAPSED);
  }

  /** Follows the list to its new scroll offset and returns the new height. */
  onScroll(scrollOffset: number): number {
    // An overscroll bounce reports negative offsets: the list is at its top then.
    const offset = Math.max(0, scrollOffset);
    this.current = clamp(this.current - (offset - this.offset), HEADER_COLLAPSED, HEADER_EXPANDED);
    this.offset = offset;
    return this.current;
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
