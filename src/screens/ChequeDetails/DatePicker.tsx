import { lazy, Suspense } from 'react';
import type { DialogStyle } from '../../core/platformStyle';
import type { RenderableOverlay } from '../../core/RenderableOverlay';
import type { RouteStack } from '../../navigation';

// Ionic's date-time component, with the wheels and the calendar, is the largest of the kit: it
// comes with the picker, in a chunk of its own, never with the page stack that opens it.
const loadView = () => import('./DatePickerView');
const DatePickerView = lazy(() => loadView().then((m) => ({ default: m.DatePickerView })));

/** Fetches the picker's code before its first opening; the details page calls it as it shows. */
export function preloadDatePicker(): void {
  // A failed fetch is tried again when the picker opens, which shows the failure.
  loadView().catch(() => undefined);
}

export interface DatePickerOptions {
  /** Wheels in a bottom sheet (iOS), or the calendar dialog. */
  readonly style: DialogStyle;
  readonly initial: Date;
  /** The first and the last day that can be chosen. */
  readonly first: Date;
  readonly last: Date;
  readonly onChoose: (date: Date) => void;
}

/** A date picker as overlay content. */
export interface DatePickerContent extends DatePickerOptions, RenderableOverlay {
  readonly kind: 'datePicker';
}

export function isDatePickerContent(content: unknown): content is DatePickerContent {
  return (
    typeof content === 'object' && content !== null && (content as { kind?: unknown }).kind === 'datePicker'
  );
}

/**
 * Opens the date picker over the page. The wheels choose at every turn and close by a tap
 * outside or the back action; the calendar chooses on "Confirm" only, and "Cancel", a tap
 * outside or the back action leave everything as it was.
 */
export function openDatePicker(stack: RouteStack<unknown>, options: DatePickerOptions): void {
  const content: DatePickerContent = {
    kind: 'datePicker',
    ...options,
    render: (entry, close) => (
      <Suspense fallback={null}>
        <DatePickerView entry={entry} content={content} close={close} />
      </Suspense>
    ),
  };
  stack.showOverlay(content, { dismissible: true });
}
