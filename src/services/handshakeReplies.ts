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

/** What the probe's reply says; anything but an acceptance is a refusal with its text. */
export type ProbeOutcome = { readonly kind: 'accepted' } | Refused;

/** What the key exchange's reply says; an acceptance carries the session keys, still encrypted. */
export type KeyExchangeOutcome = { readonly kind: 'accepted'; readonly sessionKeys: string } | Refused;

/**
 * Reads the probe's reply, the text of its "d". Raises a `ProtocolError` when there is no text,
 * when it holds no JSON object, or when a reply that is not an acceptance has no text "98".
 */
export function readProbeReply(d: string | undefined): ProbeOutcome {
  const reply = handshakeMap(d);
  return isAccepted(reply) ? { kind: 'accepted' } : refused(reply);
}

/**
 * Reads the key exchange's reply, the text of its "d". Raises a `ProtocolError` as
 * `readProbeReply` does, and when an acceptance has no text "77".
 */
export function readKeyExchangeReply(d: string | undefined): KeyExchangeOutcome {
  const reply = handshakeMap(d);
  return isAccepted(reply)
    ? { kind: 'accepted', sessionKeys: textAt(reply, Field.sessionKeys) }
    : refused(reply);
}

function handshakeMap(d: string | undefined): JsonMap {
  if (d === undefined) throw new ProtocolError('The reply has no text "d"');
  return readReplyMap(d);
}

function refused(reply: JsonMap): Refused {
  return { kind: 'refused', message: refusalMessage(reply) };
}
