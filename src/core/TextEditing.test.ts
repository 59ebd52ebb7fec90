/*
 * Runs the field formatters and reconstructEdit on tables of edits. Each formatter row gives the
 * contents before the edit, the contents the edit asks for and the contents that must remain,
 * selection included. The amount field tests chain two formatters through applyFormatters, where
 * the order decides the outcome. The reconstructEdit rows start instead from what the browser
 * shows, and expect the real text back.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFormatters,
  collapsedAt,
  DecimalTextInputFormatter,
  LengthLimitingTextInputFormatter,
  reconstructEdit,
  type TextEditingValue,
} from './TextEditing';

/**
 * Without a cursor the caret stands at the end of the text, as after plain typing; rows pass one
 * where the caret's place matters.
 */
const v = (text: string, cursor = text.length): TextEditingValue => ({
  text,
  selection: collapsedAt(cursor),
});

describe('DecimalTextInputFormatter', () => {
  const decimal = new DecimalTextInputFormatter(2);
  // A refused edit gives back the old selection too: "12.345" has three characters after the
  // point, so "12.34" returns with its caret at 3, not 6. Characters are counted, not digits:
  // "1.." has one after its first point and passes, while "1..55" has three.
  it.each([
    { name: 'a lone point becomes 0.', old: v(''), next: v('.'), kept: v('0.', 2) },
    { name: 'two decimals pass', old: v('12.3'), next: v('12.34'), kept: v('12.34') },
    { name: 'a third decimal is refused', old: v('12.34', 3), next: v('12.345', 6), kept: v('12.34', 3) },
    { name: 'a second point within two characters passes', old: v('1.'), next: v('1..'), kept: v('1..') },
    {
      name: 'a third character after the first point is refused',
      old: v('1..5'),
      next: v('1..55'),
      kept: v('1..5'),
    },
    { name: 'digits without a point pass', old: v('1234'), next: v('12345'), kept: v('12345') },
    { name: 'deleting back to a point passes', old: v('0.'), next: v('.'), kept: v('0.', 2) },
  ])('$name', ({ old, next, kept }) => {
    expect(decimal.formatEditUpdate(old, next)).toEqual(kept);
  });
});

describe('LengthLimitingTextInputFormatter', () => {
  const limit = new LengthLimitingTextInputFormatter(6);
  // The cut text pulls the caret back with it: "12345678" becomes "123456" and the caret moves
  // from 8 to 6. A full field refuses the edit only when its old selection is collapsed. In the
  // last row the text is ten UTF-16 units long but four graphemes, so it is within the limit.
  it.each([
    { name: 'an edit within the limit passes', old: v('12345'), next: v('123456'), kept: v('123456') },
    {
      name: 'a paste past the limit is cut to its start',
      old: v('12'),
      next: v('12345678'),
      kept: v('123456'),
    },
    { name: 'a full field does not grow', old: v('123456', 3), next: v('1239456', 4), kept: v('123456', 3) },
    {
      name: 'a full field with a selection is replaced and cut',
      old: { text: '123456', selection: { start: 0, end: 6 } },
      next: v('abcdefgh'),
      kept: v('abcdef'),
    },
    {
      name: 'characters of several code units count once',
      old: v('👍🏽👍🏽'),
      next: v('👍🏽👍🏽ab'),
      kept: v('👍🏽👍🏽ab'),
    },
  ])('$name', ({ old, next, kept }) => {
    expect(limit.formatEditUpdate(old, next)).toEqual(kept);
  });
});

describe('the amount field formatters', () => {
  // Turned round, the decimal rule would see four characters after the point of "12.3456" and
  // refuse the edit, leaving "1".
  const amount = [new LengthLimitingTextInputFormatter(5), new DecimalTextInputFormatter(2)];
  it('cuts to the length before the decimal rule looks', () => {
    // Cut to "12.34" first, which has two decimals and passes.
    expect(applyFormatters(amount, v('1'), v('12.3456'))).toEqual(v('12.34', 5));
  });

  it('refuses a third decimal even when the length would allow it', () => {
    const wide = [new LengthLimitingTextInputFormatter(10), new DecimalTextInputFormatter(2)];
    // "9.999" has five characters, so the limiter passes it on unchanged and the decimal rule
    // falls back to the old value.
    expect(applyFormatters(wide, v('9.99'), v('9.999'))).toEqual(v('9.99'));
  });
});

// In "typing in the middle", the edit starts at 1 and two characters stand after the caret, so the
// result is "1", the shown "9" and the real "23". In "deleting backwards", the caret at 2 pulls
// the start back from 3, leaving "12" and the last real character, "4".
describe('reconstructEdit', () => {
  // The field shows `shown` after the edit; the real text may be hidden behind X's.
  it.each([
    { name: 'typing at the end', real: '12', sel: [2, 2], shown: 'XX3', caret: 3, text: '123' },
    { name: 'typing in the middle', real: '123', sel: [1, 1], shown: 'X9XX', caret: 2, text: '1923' },
    {
      name: 'typing the mask letter itself',
      real: '123',
      sel: [1, 1],
      shown: 'XXXX',
      caret: 2,
      text: '1X23',
    },
    { name: 'deleting backwards', real: '1234', sel: [3, 3], shown: 'XXX', caret: 2, text: '124' },
    { name: 'deleting forwards', real: '1234', sel: [1, 1], shown: 'XXX', caret: 1, text: '134' },
    { name: 'replacing a selection', real: '1234', sel: [1, 3], shown: 'X56X', caret: 3, text: '1564' },
    { name: 'pasting over everything', real: '1234', sel: [0, 4], shown: '98', caret: 2, text: '98' },
    { name: 'an edit of a visible text', real: 'abc', sel: [3, 3], shown: 'abcd', caret: 4, text: 'abcd' },
  ])('$name', ({ real, sel, shown, caret, text }) => {
    // The result is collapsed at the caret even where the edit replaced a range.
    expect(reconstructEdit(real, { start: sel[0]!, end: sel[1]! }, shown, caret)).toEqual({
      text,
      selection: { start: caret, end: caret },
    });
  });
});
