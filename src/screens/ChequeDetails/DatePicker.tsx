import { IonDatetime } from '../../core/ionic/IonDatetime';
import { observer } from 'mobx-react-lite';
import { useId, useRef, useState } from 'react';
import { keepFocusInside, useDialogFocus } from '../../core/dialogFocus';
import type { DialogStyle } from '../../core/platformStyle';
import type { RenderableOverlay } from '../../core/RenderableOverlay';
import type { OverlayEntry, RouteStack } from '../../navigation';
import { useChosenDayPressed } from './calendarDays';
import './ChequeDetails.css';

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
  /** The wheels now show `day`. */
  readonly show: (day: Date) => void;
}

export function isDatePickerContent(content: unknown): content is DatePickerContent {
  return (
    typeof content === 'object' && content !== null && (content as { kind?: unknown }).kind === 'datePicker'
  );
}

/**
 * Opens the date picker over the page. The wheels choose at every turn and close by "Done", a
 * tap outside or the back action, each of which chooses the date they show (so a sheet closed
 * untouched chooses the date it opened on, rather than leaving the field empty under a wheel
 * that shows a date); the calendar chooses on "Confirm" only, and "Cancel", a tap outside or the
 * back action leave everything as it was.
 */
export function openDatePicker(stack: RouteStack<unknown>, options: DatePickerOptions): void {
  let shown = options.initial;
  const content: DatePickerContent = {
    kind: 'datePicker',
    ...options,
    show: (day) => (shown = day),
    render: (entry, close) => <DatePickerView entry={entry} content={content} close={close} />,
  };
  stack.showOverlay(content, {
    dismissible: true,
    ...(options.style === 'ios' ? { onClose: () => options.onChoose(shown) } : {}),
  });
}

const two = (n: number) => String(n).padStart(2, '0');

const TITLE = 'Select Cheque Date';

/** yyyy-MM-dd of a local date. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local midnight of the day that the picker names in `value`. */
function localDay(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  date.setFullYear(Number(match[1]));
  return date;
}

function pickedDay(value: string | string[] | null | undefined): Date | undefined {
  return typeof value === 'string' ? localDay(value) : undefined;
}

const DatePickerView = observer(function DatePickerView({
  entry,
  content,
  close,
}: {
  entry: OverlayEntry<unknown>;
  content: DatePickerContent;
  close: () => void;
}) {
  const titleId = useId();
  const [picked, setPicked] = useState(content.initial);
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel);
  const ios = content.style === 'ios';
  const calendar = useChosenDayPressed();

  const picker = (
    <IonDatetime
      ref={calendar}
      presentation="date"
      preferWheel={ios}
      locale="en-US"
      // What it shows: a value set again from the opening date at every render would take a
      // tapped day's mark back to that date.
      value={isoDay(picked)}
      min={isoDay(content.first)}
      max={isoDay(content.last)}
      aria-label={TITLE}
      onIonChange={(event) => {
        const day = pickedDay(event.detail.value);
        if (!day) return;
        setPicked(day);
        if (ios) {
          content.show(day);
          content.onChoose(day);
        }
      }}
    />
  );

  return (
    <div className={`pps-date-layer pps-date-${content.style}`} data-overlay-kind="datePicker">
      <div className="pps-date-barrier" data-testid="dialog-barrier" onClick={close} />
      <div
        ref={panel}
        className={ios ? 'pps-date-sheet' : 'pps-date-dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-entry={entry.id}
        onKeyDown={keepFocusInside}
      >
        {ios ? (
          <div className="pps-date-sheet-bar">
            <h2 id={titleId} className="pps-date-sheet-title">
              {TITLE}
            </h2>
            <button type="button" className="pps-date-done" onClick={close}>
              Done
            </button>
          </div>
        ) : (
          <h2 id={titleId} className="pps-date-title">
            {TITLE}
          </h2>
        )}
        {picker}
        {ios ? null : (
          <div className="pps-date-actions">
            <button type="button" className="pps-date-action" onClick={close}>
              Cancel
            </button>
            <button
              type="button"
              className="pps-date-action"
              onClick={() => {
                close();
                content.onChoose(picked);
              }}
            >
              Confirm
            </button>
          </div>
        )}
      </div>
    </div>
  );
});
