/*
 * Checks the duplicate-number warning on short slot lists: which slots it names, how it joins
 * them, and when it stays away.
 */
import { describe, expect, it } from 'vitest';
import { ChequeModel } from '../models';
import { sameChequeNumberNote } from './ConfirmDetailsNotes';

/**
 * Makes one slot per argument, in order; `undefined` stands for a slot whose number is not filled
 * in.
 */
function slots(...numbers: (string | undefined)[]): ChequeModel[] {
  return numbers.map((chequeNumber) => new ChequeModel({ chequeNumber }));
}

describe('the same cheque number in other slots', () => {
  it.each([
    { numbers: ['123456', '654321', '123456'], index: 0, note: 'Cheque number 123456 is also in slot 3' },
    { numbers: ['123456', '654321', '123456'], index: 2, note: 'Cheque number 123456 is also in slot 1' },
    {
      numbers: ['123456', '123456', '000001', '123456'],
      index: 1,
      note: 'Cheque number 123456 is also in slots 1 and 4',
    },
    {
      numbers: ['123456', '123456', '123456', '123456'],
      index: 0,
      note: 'Cheque number 123456 is also in slots 2, 3 and 4',
    },
    { numbers: ['123456', '654321'], index: 0, note: undefined },
    { numbers: [undefined, undefined], index: 0, note: undefined },
  ])('slot $index of $numbers: $note', ({ numbers, index, note }) => {
    // Two slots without a number are no duplicates, so the last row expects no note.
    expect(sameChequeNumberNote(slots(...numbers), index)).toBe(note);
  });
});
