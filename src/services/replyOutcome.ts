import { isAccepted, isRefused, refusalMessage, type JsonMap } from '../protocol';

/** The service said no, with its text for the customer. */
export interface Refused {
  readonly kind: 'refused';
  readonly message: string;
}

/** "99" is neither "True" nor "False": the service answered, but not in a way we can read. */
export interface Unclear {
  readonly kind: 'unclear';
}

/** What a reply says: accepted with what `T` reads of it, refused, or unclear. */
export type Outcome<T extends object> = ({ readonly kind: 'accepted' } & Readonly<T>) | Refused | Unclear;

/**
 * The outcome of a reply, reading what an accepted one carries with `accepted`. Raises a
 * `ProtocolError` for a refusal without a text "98" and for whatever `accepted` cannot read.
 */
export function readOutcome<T extends object>(reply: JsonMap, accepted: (reply: JsonMap) => T): Outcome<T> {
  if (isAccepted(reply)) return { kind: 'accepted', ...accepted(reply) };
  if (isRefused(reply)) return { kind: 'refused', message: refusalMessage(reply) };
  return { kind: 'unclear' };
}
