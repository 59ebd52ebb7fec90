/**
 * The encrypted box store: boxes by name in one directory, each an append-only file of frames
 * encrypted under a 32-byte key. See `frameCodec.ts` for the frame layout and `valueCodec.ts` for
 * the value encoding.
 */
export { Box } from './Box';
export { BoxStore, BOX_EXTENSION, boxPaths } from './BoxStore';
export type { BoxKeyBytes } from './BoxCipher';
export type { BoxKey } from './frameCodec';
export type { BoxValue, StorableValue } from './valueCodec';
export { inspectBox, type BoxInspection, type InspectedEntry } from './inspect';
export {
  BoxClosedError,
  BoxCorruptError,
  BoxEntryError,
  BoxError,
  BoxFileError,
  BoxKeyError,
  BoxKeyMismatchError,
  BoxLockedError,
  BoxWriteError,
  type BoxDefect,
} from './errors';
