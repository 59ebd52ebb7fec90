import { crc32 } from '../protocol';
import { CrcRanges } from './crcRanges';
import { BoxCorruptError, BoxEntryError, BoxKeyMismatchError } from './errors';
import { decodeText, encodeText } from './valueCodec';

/**
 * A box file is the concatenation of its frames, the first at offset 0, with no header. All
 * numbers are little endian. One frame:
 *
 *   0      4  L, the whole frame's size in bytes (this field and the checksum included), >= 8
 *   4      1  key kind: 1 text key, 0 integer key
 *   5      1  text key: n, the byte count of its UTF-8       | integer key: 4 bytes, unsigned
 *   6      n  text key: the UTF-8 bytes                      |
 *   4+k       the encrypted value (16-byte vector, then AES-256-CBC ciphertext); empty = deletion
 *   L-4    4  checksum: CRC-32 of bytes 0 to L-5, continued from the key CRC
 *
 * where k = 2 + n for a text key and 5 for an integer key. The checksum is seeded with the key
 * CRC, so a frame only checks out under the key that wrote it; it does not depend on the
 * frame's offset, so compaction can move frames unchanged.
 */

/** A text key, or an unsigned 32-bit integer key. The app writes text keys only. */
export type BoxKey = string | number;

/** A frame that verified: where it lies, its key and its encrypted value (empty for a deletion). */
export interface RawFrame {
  offset: number;
  length: number;
  key: BoxKey;
  encrypted: Uint8Array<ArrayBuffer>;
}

const MAX_TEXT_KEY = 255;
const MAX_FRAME = 0xffff_ffff;

/** The key field (kind byte and key) of a frame. */
export function encodeKey(key: BoxKey): Uint8Array {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffff_ffff) {
      throw new BoxEntryError(`An integer key must be 0 to 4294967295, got ${key}`);
    }
    const field = new Uint8Array(5);
    new DataView(field.buffer).setUint32(1, key, true);
    return field;
  }
  if (typeof key !== 'string') throw new BoxEntryError(`A key must be text or an integer, got ${typeof key}`);
  const bytes = encodeText(key, 'The key');
  if (bytes.length > MAX_TEXT_KEY) {
    throw new BoxEntryError(`A text key may have at most 255 UTF-8 bytes, "${key}" has ${bytes.length}`);
  }
  const field = new Uint8Array(2 + bytes.length);
  field[0] = 1;
  field[1] = bytes.length;
  field.set(bytes, 2);
  return field;
}

/** One whole frame: length, key field, encrypted value and checksum. */
export function encodeFrame(keyField: Uint8Array, encrypted: Uint8Array, keyCrc: number): Uint8Array {
  const length = 4 + keyField.length + encrypted.length + 4;
  if (length > MAX_FRAME) throw new BoxEntryError(`A frame of ${length} bytes is too large for the box`);
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(keyField, 4);
  frame.set(encrypted, 4 + keyField.length);
  view.setUint32(length - 4, crc32(frame, keyCrc, 0, length - 4), true);
  return frame;
}

type Check =
  { kind: 'whole'; length: number } | { kind: 'incomplete' } | { kind: 'short' } | { kind: 'unverified' };

/** Whether a whole frame that verifies under `keyCrc` starts at `offset`. */
function check(bytes: Uint8Array, view: DataView, offset: number, keyCrc: number): Check {
  const remaining = bytes.length - offset;
  if (remaining < 4) return { kind: 'incomplete' };
  const length = view.getUint32(offset, true);
  if (length < 8) return { kind: 'short' };
  if (length > remaining) return { kind: 'incomplete' };
  const stored = view.getUint32(offset + length - 4, true);
  return crc32(bytes, keyCrc, offset, offset + length - 4) === stored
    ? { kind: 'whole', length }
    : { kind: 'unverified' };
}

/**
 * What follows the last whole verified frame of a box file: nothing; the start of one frame that
 * an interrupted append left, which never verified and holds nothing to keep; or damage, whose
 * bytes may still hold frames written under the key.
 */
export type BoxTail = 'none' | 'torn' | 'damaged';

/** The frames that verify, in file order, where the last of them ends, and what follows. */
export interface FrameScan {
  frames: RawFrame[];
  validBytes: number;
  tail: BoxTail;
}

/**
 * Reads frames from offset 0 until the first one that is incomplete or does not verify; that one
 * and everything after it is the tail. A first frame that is whole but does not verify may have
 * been written under another key, so it is no tail: it raises `BoxKeyMismatchError`. A length
 * field below 8, or one that runs past the end of the file, is stored in the clear and so cannot
 * come from another key: such a frame is a tail even at offset 0. Defects inside a frame that
 * verified raise `BoxCorruptError`.
 */
export function scanFrames(bytes: Uint8Array<ArrayBuffer>, keyCrc: number, path: string): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: RawFrame[] = [];
  let offset = 0;
  let tail: BoxTail = 'none';
  while (offset < bytes.length) {
    const found = check(bytes, view, offset, keyCrc);
    if (found.kind === 'whole') {
      frames.push(readFrame(bytes, view, offset, found.length));
      offset += found.length;
      continue;
    }
    if (offset === 0 && found.kind === 'unverified') throw new BoxKeyMismatchError(path);
    tail = found.kind === 'incomplete' && !hidesFrames(bytes, view, offset, keyCrc) ? 'torn' : 'damaged';
    break;
  }
  return { frames, validBytes: offset, tail };
}

/**
 * The frame at `offset` claims more bytes than the file holds. An interrupted append leaves just
 * that, the start of one frame; a damaged length field leaves the same picture with whole frames
 * behind it: then some later offset holds a frame that verifies, or the frame itself verifies once
 * its length field reads as the rest of the file.
 */
function hidesFrames(bytes: Uint8Array, view: DataView, offset: number, keyCrc: number): boolean {
  return (
    verifiesAtLength(bytes, view, offset, bytes.length - offset, keyCrc) ||
    findFrames(bytes, keyCrc, offset + 8, 1).length > 0
  );
}

/**
 * Whether the frame at `offset` verifies once its length field reads as `length`: a frame whose
 * only damage is its length field, when its true end is known (the start of the next frame).
 */
export function verifiesAtLength(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  length: number,
  keyCrc: number,
): boolean {
  if (length < 8 || offset + length > bytes.length) return false;
  const field = new Uint8Array(4);
  new DataView(field.buffer).setUint32(0, length, true);
  const checksum = crc32(bytes, crc32(field, keyCrc), offset + 4, offset + length - 4);
  return checksum === view.getUint32(offset + length - 4, true);
}

/** Where a frame lies in a file. */
export interface FrameSpan {
  offset: number;
  length: number;
}

/**
 * The frames that verify under `keyCrc` at any offset from `from` on, left to right and never
 * overlapping, up to `limit` of them. Every offset is a candidate, so the checksums come from
 * `CrcRanges`: a crafted file whose length fields all claim large frames costs one pass, not one
 * pass per offset.
 */
export function findFrames(bytes: Uint8Array, keyCrc: number, from = 0, limit = Infinity): FrameSpan[] {
  const region = bytes.subarray(from);
  const found: FrameSpan[] = [];
  if (region.length < 8) return found;
  const view = new DataView(region.buffer, region.byteOffset, region.byteLength);
  const ranges = new CrcRanges(region);
  let at = 0;
  while (at + 8 <= region.length && found.length < limit) {
    const length = view.getUint32(at, true);
    if (
      length >= 8 &&
      length <= region.length - at &&
      ranges.crc(at, at + length - 4, keyCrc) === view.getUint32(at + length - 4, true)
    ) {
      found.push({ offset: from + at, length });
      at += length;
    } else {
      at++;
    }
  }
  return found;
}

/** The key and encrypted value of a whole frame that verified. */
export function readFrame(
  bytes: Uint8Array<ArrayBuffer>,
  view: DataView,
  offset: number,
  length: number,
): RawFrame {
  const end = offset + length - 4;
  const pastFrame = (message: string) => new BoxCorruptError('key past frame', message, offset);
  if (offset + 5 > end) throw pastFrame('the frame has no room for its key kind');
  const kind = bytes[offset + 4]!;
  let key: BoxKey;
  let valueStart: number;
  if (kind === 1) {
    if (offset + 6 > end) throw pastFrame('the text key has no length byte');
    const n = bytes[offset + 5]!;
    valueStart = offset + 6 + n;
    if (valueStart > end) throw pastFrame(`the ${n}-byte text key runs past the frame`);
    try {
      key = decodeText(bytes.subarray(offset + 6, valueStart), 'The key');
    } catch (cause) {
      throw new BoxCorruptError('utf-8', 'the key is not well-formed UTF-8', offset, { cause });
    }
  } else if (kind === 0) {
    valueStart = offset + 9;
    if (valueStart > end) throw pastFrame('the integer key runs past the frame');
    key = view.getUint32(offset + 5, true);
  } else {
    throw new BoxCorruptError('key kind', `the key kind ${kind} has no meaning`, offset);
  }
  return { offset, length, key, encrypted: bytes.subarray(valueStart, end) };
}
