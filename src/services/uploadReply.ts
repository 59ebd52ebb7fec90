import { Field, isAccepted, isRefused, textOf, type JsonMap, type JsonValue } from '../protocol';

/** What an upload reply says. */
export type UploadOutcome =
  /** `reference` is `undefined` when the reply carries none: "66" missing, null or blank. */
  | { readonly kind: 'accepted'; readonly reference: string | undefined }
  /** `alreadyHeld`: the bank says it holds this cheque already. */
  | { readonly kind: 'refused'; readonly reason: string; readonly alreadyHeld: boolean }
  /** "99" is neither "True" nor "False": the service answered, but not in a way we can read. */
  | { readonly kind: 'unclear' };

// How the bank refuses a cheque number that it holds for the account already.
const ALREADY_HELD = /\balready registered\b/i;

/**
 * Reads the reply of a cheque upload. Never raises: whatever a refusal's "98" holds is its
 * reason as text, since the customer is told the refusal either way.
 */
export function readUploadReply(reply: JsonMap): UploadOutcome {
  if (isAccepted(reply))
    return { kind: 'accepted', reference: referenceOf(reply.get(Field.transactionReference)) };
  if (isRefused(reply)) {
    const reason = textOf(reply.get(Field.message));
    return { kind: 'refused', reason, alreadyHeld: ALREADY_HELD.test(reason) };
  }
  return { kind: 'unclear' };
}

// The reference may come as a text or a number. A reply without one has none to show: never the
// text "null" nor an empty reference.
function referenceOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textOf(value);
  return text.trim() === '' ? undefined : text;
}
