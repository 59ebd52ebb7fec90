import type { BoxFiles } from '../platform/BoxFiles';
import { webCryptoRandom } from '../platform/Random';
import { BoxCipher, checkBoxKey, type BoxKeyBytes } from './BoxCipher';
import { BoxFileError } from './errors';
import type { BoxKey } from './frameCodec';
import { readBox } from './readBox';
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
  /** Whether bytes follow the last whole verified frame (an open would cut them off). */
  damagedTail: boolean;
}

/**
 * Reads a box file as an open would, but never writes, takes no lock and repairs nothing. Raises
 * the errors of an open: `BoxKeyError`, `BoxKeyMismatchError`, `BoxCorruptError`, and
 * `BoxFileError` when the file cannot be read.
 */
export async function inspectBox(files: BoxFiles, path: string, key: BoxKeyBytes): Promise<BoxInspection> {
  const cipher = await BoxCipher.create(checkBoxKey(key), webCryptoRandom);
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = (await files.read(path)) as Uint8Array<ArrayBuffer>;
  } catch (cause) {
    throw new BoxFileError(`Cannot read the box file ${path}`, { cause });
  }
  const content = await readBox(bytes, cipher, path);
  const entries = [...content.record].map(([entryKey, entry]) => ({ key: entryKey, ...entry }));
  return {
    entries,
    frames: content.frames,
    live: entries.length,
    superseded: content.superseded,
    validBytes: content.validBytes,
    fileBytes: bytes.length,
    damagedTail: content.validBytes < bytes.length,
  };
}
