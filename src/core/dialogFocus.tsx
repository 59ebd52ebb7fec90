import { useEffect, useState, type KeyboardEvent, type RefObject } from 'react';

/**
 * Moves the keyboard focus into a dialog when it opens and gives it back to what had it when
 * the dialog closes, so that a keyboard or screen-reader user neither loses his place nor
 * stays behind the dialog.
 */
export function useDialogFocus(target: RefObject<HTMLElement | null>): void {
  // Taken while rendering, before any effect has moved the focus (effects may run twice).
  const [opener] = useState(() => document.activeElement as HTMLElement | null);
  useEffect(() => {
    target.current?.focus();
    return () => opener?.focus?.();
  }, [target, opener]);
}

/** What Tab stops at inside a dialog. */
const FOCUSABLE = 'button:not([disabled]), [tabindex="0"], input:not([disabled]), ion-datetime';

/**
 * The key handler of a dialog: Tab and Shift+Tab go round the dialog's own controls instead of
 * leaving it for the inert page behind it.
 */
export function keepFocusInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const stops = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey ? active === first : active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
