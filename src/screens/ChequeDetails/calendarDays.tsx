import { useState } from 'react';

/**
 * The calendar marks its chosen day with `aria-selected`, but each day is a button, and a button
 * has no selected state: assistive technology ignores it and checkers flag it. The calendar draws
 * its days in its own shadow tree with no way to change that markup, so the chosen day is told
 * the way a button can tell it, as pressed, after every drawing of the days.
 *
 * Returns the calendar element's ref: the days are watched while the element is there.
 */
export function useChosenDayPressed(): (calendar: HTMLElement | null) => void {
  const [ref] = useState(() => {
    let watcher: MutationObserver | undefined;
    return (calendar: HTMLElement | null) => {
      watcher?.disconnect();
      watcher = calendar?.shadowRoot ? watchDays(calendar.shadowRoot) : undefined;
    };
  });
  return ref;
}

function watchDays(days: ShadowRoot): MutationObserver {
  const mend = () => {
    for (const day of days.querySelectorAll('button.calendar-day')) {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      // The class follows the chosen day, also where the attribute, once removed, is not set again.
      const chosen = day.classList.contains('calendar-day-active');
      if (chosen && day.getAttribute('aria-pressed') !== 'true') day.setAttribute('aria-pressed', 'true');
      if (!chosen && day.hasAttribute('aria-pressed')) day.removeAttribute('aria-pressed');
    }
  };
  const watcher = new MutationObserver(mend);
  watcher.observe(days, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'class'],
  });
  mend();
  return watcher;
}
