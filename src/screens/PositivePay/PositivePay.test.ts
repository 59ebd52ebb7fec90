/*
 * Checks that the field object of an upload cannot be built from a slot that lacks one of its
 * seven required texts. Every row starts from a full slot and takes one text away; building the
 * fields must then stop with a TypeError naming that text.
 */
import { describe, expect, it } from 'vitest';
import { ChequeModel } from '../../models';
import { uploadFields } from './PositivePay';

const SESSION = { mobileNumber: '9876543210', deviceId: '6c1f0a2b9d3e4f58', ucicNumber: '100234567' };

/** A validated slot with every text. */
function validated(): ChequeModel {
  return new ChequeModel({
    chequePayeeName: 'RAVI KUMAR',
    chequeAmount: '52500.50',
    chequeDate: '12/03/2026',
    chequeNumber: '000123',
    chequeMicrCode: '400287001',
    chequeShortAccountCode: '004567',
    chequeMicrTrxCode: '10',
    isValidated: true,
  });
}

describe('the field object of an upload', () => {
  it.each<[string, keyof ChequeModel]>([
    ['cheque number', 'chequeNumber'],
    ['MICR code', 'chequeMicrCode'],
    ['MICR transaction code', 'chequeMicrTrxCode'],
    ['amount', 'chequeAmount'],
    ['date', 'chequeDate'],
    ['payee name', 'chequePayeeName'],
    ['short account number', 'chequeShortAccountCode'],
  ])('is never made of a slot without its %s, and says which text is missing', (what, text) => {
    // The undefined goes over a fresh full slot, so a row has just one gap for the message to
    // name. The image is unset as well, but that field falls back to "" and raises nothing.
    const slot = Object.assign(validated(), { [text]: undefined });
    expect(() => uploadFields(SESSION, '001201004567', slot)).toThrow(
      new TypeError(`A validated slot has no ${what}`),
    );
  });
});
