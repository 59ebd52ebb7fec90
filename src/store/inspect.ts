import { type BoxFiles, webCryptoRandom } from '../platform';
import { BoxCipher, checkBoxKey, type BoxKeyBytes } from './BoxCipher';
import { BoxCorruptError, BoxFileError } from './errors';
import {
  findFrames,
  readFrame,
  verifiesAtLength,
  type BoxKey,
  type BoxTail,
  type FrameSpan,
} from './frameCodec';
import { frameValue, readBox } from './readBox';
import type { BoxValue } from './valueCodec';

/** One live entry of a box file and the frame that holds it. */
export interface InspectedEntry {
  key: BoxKey;
  value: BoxValue;
  offset: number;
  length: number;
}

/** What a box file holds, read without changing it. */
export interface BoxInspection {
  /** Live entries in frame order. */
  entries: InspectedEntry[];
  /** Whole verified frames, deletions and superseded ones included. */
  frames: number;
  live: number;
  superseded: number;
  /** Where the last whole verified frame ends. */
  validBytes: number;
  fileBytes: number;
  /** What follows the last whole verified frame; an open would cut it off. */
  tail: BoxTail;
}

/**
 * Reads a box file as an open would, but never writes, takes no lock and repairs nothing. Raises
 * the errors of an open: `BoxKeyError`, `BoxKeyMismatchError`, `BoxCorruptError`, and
 * `BoxFileError` when the file cannot be read.
 */
export async function inspectBox(files: BoxFiles, path: string, key: BoxKeyBytes): Promise<BoxInspection> {
  const cipher = await BoxCipher.create(checkBoxKey(key), webCryptoRandom);
  const bytes = await readWhole(files, path);
  const content = await readBox(bytes, cipher, path);
  const entries = [...content.record].map(([entryKey, entry]) => ({ key: entryKey, ...entry }));
  return {
    entries,
    frames: content.frames,
    live: entries.length,
    superseded: content.superseded,
    validBytes: content.validBytes,
    fileBytes: bytes.length,
    tail: content.tail,
  };
}

/**
 * A frame found in cut bytes: its key and value, or the defect that keeps them from being read
 * (then `key` is absent when the key itself cannot be read).
 */
export type RecoveredFrame = {
  offset: number;
  length: number;
  /** Set when only the frame's length field was damaged: the length it holds. */
  storedLength?: number;
} & ({ key: BoxKey; value: BoxValue | undefined } | { key?: BoxKey; defect: string });

/** The frames that verify in the bytes an open cut off, read without changing them. */
export interface CutInspection {
  /** In file order; `value` undefined marks a deletion frame. */
  frames: RecoveredFrame[];
  fileBytes: number;
  /** Bytes that lie in no listed frame. */
  unverifiedBytes: number;
}

/**
 * Lists the frames of a `.cut` file that still verify under the key, wherever they start: the
 * file begins with the frame that failed, and the whole frames written after it follow. Bytes
 * between two such frames (or before the first, or after the last) that verify as one frame
 * once its length field reads as their count are a frame whose length field alone was damaged;
 * it is listed too, with `storedLength`. A frame that verifies but cannot be decoded is listed
 * with its defect. Raises `BoxKeyError` and, when the file cannot be read, `BoxFileError`.
 */
export async function inspectCut(files: BoxFiles, path: string, key: BoxKeyBytes): Promise<CutInspection> {
  const cipher = await BoxCipher.create(checkBoxKey(key), webCryptoRandom);
  const bytes = await readWhole(files, path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const spans = withRepairedLengths(bytes, view, findFrames(bytes, cipher.keyCrc), cipher.keyCrc);
  const frames = await Promise.all(
    spans.map(async ({ offset, length, storedLength }): Promise<RecoveredFrame> => {
      const where = { offset, length, ...(storedLength === undefined ? {} : { storedLength }) };
      let frameKey: BoxKey | undefined;
      try {
        const frame = readFrame(bytes, view, offset, length);
        frameKey = frame.key;
        return { ...where, key: frame.key, value: await frameValue(frame, cipher) };
      } catch (error) {
        if (!(error instanceof BoxCorruptError)) throw error;
        return { ...where, ...(frameKey === undefined ? {} : { key: frameKey }), defect: error.message };
      }
    }),
  );
  const verified = spans.reduce((n, s) => n + s.length, 0);
  return { frames, fileBytes: bytes.length, unverifiedBytes: bytes.length - verified };
}

/** The verified spans with the gaps between them that are one frame with a damaged length field. */
function withRepairedLengths(
  bytes: Uint8Array,
  view: DataView,
  spans: readonly FrameSpan[],
  keyCrc: number,
): (FrameSpan & { storedLength?: number })[] {
  const all: (FrameSpan & { storedLength?: number })[] = [];
  let end = 0;
  for (const span of [...spans, { offset: bytes.length, length: 0 }]) {
    const gap = span.offset - end;
    if (gap > 0 && verifiesAtLength(bytes, view, end, gap, keyCrc)) {
      all.push({ offset: end, length: gap, storedLength: view.getUint32(end, true) });
    }
    if (span.length > 0) all.push(span);
    end = span.offset + span.length;
  }
  return all;
}

async function readWhole(files: BoxFiles, path: string): Promise<Uint8Array<ArrayBuffer>> {
  try {
    return (await files.read(path)) as Uint8Array<ArrayBuffer>;
  } catch (cause) {
    throw new BoxFileError(`Cannot read the box file ${path}`, { cause });
  }
}
