/*
 * Pins down when a cheque slot counts as filled in: each case changes one field of a prefilled
 * slot and asks `holdsEntries` to compare it with the same prefill.
 */
import { describe, expect, it } from 'vitest';
import { ChequeModel, type ChequeFields } from './ChequeModel';
import { holdsEntries, type SlotPrefill } from './InterruptedCheques';

const PREFILL: SlotPrefill = {
  chequeMicrCode: '400287001',
  chequeShortAccountCode: '004567',
  chequeMicrTrxCode: '10',
};

/** A slot as the list makes it, prefilled from the account, then changed by `change`. */
function slot(change: Partial<ChequeFields> = {}): ChequeModel {
  // `change` is spread last, so it wins over the prefill.
  return new ChequeModel({ ...PREFILL, ...change });
}

describe('whether a slot holds entries', () => {
  // An empty text counts as nothing entered, while a code differing from the prefill by one digit,
  // such as 004568 against 004567, counts.
  it.each<[string, boolean, Partial<ChequeFields>]>([
    ["only the account's prefill", false, {}],
    ['an empty payee', false, { chequePayeeName: '' }],
    ['only a picture', true, { chequeImage: 'iVBORw0KGgo=' }],
    ['only another MICR code', true, { chequeMicrCode: '400287009' }],
    ['only another short account number', true, { chequeShortAccountCode: '004568' }],
    ['only another transaction code', true, { chequeMicrTrxCode: '11' }],
  ])('with %s: %s', (_name, holds, change) => {
    expect(holdsEntries(slot(change), PREFILL)).toBe(holds);
  });
});
