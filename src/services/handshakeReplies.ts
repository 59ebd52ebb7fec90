import {
  Field,
  isAccepted,
  ProtocolError,
  readReplyMap,
  refusalMessage,
  textAt,
  type JsonMap,
} from '../protocol';
import type { Refused } from './replyOutcome';

/** What the key exchange's reply says; an acceptance carries the session keys, still encrypted. */
export type KeyExchangeOutcome = { readonly kind: 'accepted'; readonly sessionKeys: string } | Refused;

/**
 * What the connection sequence came to: connected, refused with the service's text (the probe's
 * or the key exchange's), or failed without an answer to show.
 */
export type ConnectionOutcome = { readonly kind: 'connected' } | Refused | { readonly kind: 'failed' };

/**
 * The reply map of a handshake request, from the text of its "d". Raises a `ProtocolError` when
 * there is no text, or when it holds no JSON object.
 */
export function readHandshakeMap(d: string | undefined): JsonMap {
  if (d === undefined) throw new ProtocolError('The reply has no text "d"');
  return readReplyMap(d);
}

/**
 * Reads the key exchange's reply, the text of its "d". Raises a `ProtocolError` as
 * `readHandshakeMap` does, when an acceptance has no text "77", and when a reply that is not an
 * acceptance has no text "98".
 */
export function readKeyExchangeReply(d: string | undefined): KeyExchangeOutcome {
  const reply = readHandshakeMap(d);
  return isAccepted(reply)
    ? { kind: 'accepted', sessionKeys: textAt(reply, Field.sessionKeys) }
    : { kind: 'refused', message: refusalMessage(reply) };
}

/**
 * Reads the result map of the connection sequence: "True" connects, no map at all is a failure,
 * and anything else is refused with its text. Raises a `ProtocolError` when that has no text "98".
 */
export function readConnectionResult(reply: JsonMap | undefined): ConnectionOutcome {
  if (reply === undefined) return { kind: 'failed' };
  return isAccepted(reply) ? { kind: 'connected' } : { kind: 'refused', message: refusalMessage(reply) };
}
