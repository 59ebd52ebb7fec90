import type { BoxCipher } from './BoxCipher';
import { BoxCorruptError } from './errors';
import { scanFrames, type BoxKey, type BoxTail, type RawFrame } from './frameCodec';
import { decodeValue, type BoxValue } from './valueCodec';

/** A live key's value and the frame in the box file that holds it. */
export interface BoxEntry {
  value: BoxValue;
  offset: number;
  length: number;
}

/** What a box file holds, as far as its frames verify. */
export interface BoxContent {
  /** Live keys in frame order (the order of their frames' offsets). */
  record: Map<BoxKey, BoxEntry>;
  /** Frames that a later frame replaced or deleted. */
  superseded: number;
  /** Whole verified frames, deletions included. */
  frames: number;
  /** Where the last whole verified frame ends; the bytes from there on are the tail. */
  validBytes: number;
  tail: BoxTail;
}

/**
 * Reads the record out of a box file's bytes without changing anything. Raises
 * `BoxKeyMismatchError` when the first frame is whole but does not verify and `BoxCorruptError`
 * for a defect inside a verified frame.
 */
export async function readBox(
  bytes: Uint8Array<ArrayBuffer>,
  cipher: BoxCipher,
  path: string,
): Promise<BoxContent> {
  const { frames, validBytes, tail } = scanFrames(bytes, cipher.keyCrc, path);
  // The decryptions are independent; running them together keeps a large box's open short.
  const values = await Promise.allSettled(frames.map((f) => frameValue(f, cipher)));
  const record = new Map<BoxKey, BoxEntry>();
  let superseded = 0;
  frames.forEach((frame, i) => {
    const result = values[i]!;
    if (result.status === 'rejected') throw result.reason;
    const replaced = record.delete(frame.key);
    if (replaced) superseded++;
    if (result.value === undefined) return;
    record.set(frame.key, { value: result.value, offset: frame.offset, length: frame.length });
  });
  return { record, superseded, frames: frames.length, validBytes, tail };
}

/**
 * The value a verified frame holds, or undefined for a deletion frame. A defect raises
 * `BoxCorruptError` with the frame's offset.
 */
export async function frameValue(frame: RawFrame, cipher: BoxCipher): Promise<BoxValue | undefined> {
  if (frame.encrypted.length === 0) return undefined;
  try {
    return decodeValue(await cipher.decrypt(frame.encrypted));
  } catch (cause) {
    throw atFrame(cause, frame.offset);
  }
}

/** Puts the frame's offset into a defect found while decoding its value. */
function atFrame(cause: unknown, offset: number): unknown {
  if (!(cause instanceof BoxCorruptError) || cause.offset !== undefined) return cause;
  return new BoxCorruptError(cause.defect, cause.message, offset, { cause: cause.cause });
}
