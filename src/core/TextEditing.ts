import { action, makeObservable, observable, observableRef } from 'mobx';

/** A selection in a text, as UTF-16 offsets; collapsed when `start === end`. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** A field's contents: its text and selection. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/** Decides what an edit leaves in the field, given the contents before and after it. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export function collapsedAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}

/**
 * Holds a field's contents for the screen's controller. Pages show it and report edits; the
 * controller reads `text` when it submits.
 */
export class TextController {
  text: string;
  selection: TextSelection;

  constructor(text = '') {
    this.text = text;
    this.selection = collapsedAt(text.length);
    makeObservable(this, { text: observable, selection: observableRef, setValue: action, clear: action });
  }

  get value(): TextEditingValue {
    return { text: this.text, selection: this.selection };
  }

  /** Sets the contents as the program does: no formatter runs. */
  setValue(value: TextEditingValue | string): void {
    const next = typeof value === 'string' ? { text: value, selection: collapsedAt(value.length) } : value;
    this.text = next.text;
    this.selection = next.selection;
  }

  clear(): void {
    this.setValue('');
  }
}

const graphemes = new Intl.Segmenter('en-US', { granularity: 'grapheme' });

function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** The first `max` user-perceived characters of `text`. */
function firstGraphemes(text: string, max: number): string {
  let out = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count++ === max) break;
    out += segment;
  }
  return out;
}

/** Keeps a field at most `maxLength` characters long. */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  /** Whether `text` is longer than the field takes, so that an edit to it is cut or refused. */
  exceeds(text: string): boolean {
    return graphemeCount(text) > this.maxLength;
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (!this.exceeds(newValue.text)) return newValue;
    // A full field does not grow: the edit is refused rather than cutting what was there.
    const oldCollapsed = oldValue.selection.start === oldValue.selection.end;
    if (graphemeCount(oldValue.text) === this.maxLength && oldCollapsed) return oldValue;
    const text = firstGraphemes(newValue.text, this.maxLength);
    const clamp = (offset: number) => Math.min(offset, text.length);
    return {
      text,
      selection: { start: clamp(newValue.selection.start), end: clamp(newValue.selection.end) },
    };
  }
}

/** Allows at most `decimalRange` digits after the first point; a lone "." becomes "0.". */
export class DecimalTextInputFormatter implements TextInputFormatter {
  constructor(readonly decimalRange = 2) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    const point = text.indexOf('.');
    if (point >= 0 && text.slice(point + 1).length > this.decimalRange) {
      return { text: oldValue.text, selection: oldValue.selection };
    }
    if (text === '.') return { text: '0.', selection: collapsedAt(2) };
    return { text, selection: newValue.selection };
  }
}

/** Runs the formatters in order, each on what the one before kept. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter.formatEditUpdate(oldValue, value), newValue);
}

/**
 * Rebuilds the field's real contents from what the browser shows after an edit. Before the
 * edit the field showed `old` (real or obscured) with `selection`; afterwards it shows `shown`
 * with the caret at `caret`. Whatever lies between the edit's start and the caret is new.
 */
export function reconstructEdit(
  real: string,
  selection: TextSelection,
  shown: string,
  caret: number,
): TextEditingValue {
  const start = Math.min(selection.start, selection.end, caret);
  const kept = shown.length - caret;
  const text =
    real.slice(0, start) + shown.slice(start, caret) + real.slice(Math.max(start, real.length - kept));
  return { text, selection: { start: caret, end: caret } };
}
