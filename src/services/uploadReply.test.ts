/*
 * Checks that an upload reply becomes an accepted, refused or unclear outcome, with hand-built
 * maps given straight to the reader.
 */
import { describe, expect, it } from 'vitest';
import { jsonMap, JsonNumber, type JsonMap } from '../protocol';
import { readUploadReply, type UploadOutcome } from './uploadReply';

describe('readUploadReply', () => {
  const accepted = (reference: unknown) => jsonMap(['99', 'True'], ['66', reference as string]);
  const refused = (reason: unknown) => jsonMap(['99', 'False'], ['98', reason as string]);

  // A blank reference is trimmed only for the test of emptiness and then counts as none. The last
  // refusal matches "already registered" in the middle of its text and in other letter case, which
  // sets `alreadyHeld`.
  it.each<[string, JsonMap, UploadOutcome]>([
    ['a reference text', accepted('PP1042'), { kind: 'accepted', reference: 'PP1042' }],
    [
      'a reference number, as its digits',
      accepted(new JsonNumber('90210')),
      { kind: 'accepted', reference: '90210' },
    ],
    ['no reference', jsonMap(['99', 'True']), { kind: 'accepted', reference: undefined }],
    ['a null reference', accepted(null), { kind: 'accepted', reference: undefined }],
    ['a blank reference', accepted('  '), { kind: 'accepted', reference: undefined }],
    [
      'a refusal with its reason',
      refused('Invalid MICR'),
      { kind: 'refused', reason: 'Invalid MICR', alreadyHeld: false },
    ],
    [
      'a refusal of a cheque the bank holds already',
      refused('Cheque 000123 Already Registered for this account'),
      { kind: 'refused', reason: 'Cheque 000123 Already Registered for this account', alreadyHeld: true },
    ],
    ['another status', jsonMap(['99', 'Maybe']), { kind: 'unclear' }],
  ])('reads %s', (_name, reply, outcome) => {
    // `toEqual` treats a property that is `undefined` like one that is absent, so the rows without
    // a reference accept either form.
    expect(readUploadReply(reply)).toEqual(outcome);
  });
});
