/**
 * The encrypted box store: boxes by name in one directory, each an append-only file of frames
 * encrypted under a 32-byte key. See `frameCodec.ts` for the frame layout and `valueCodec.ts` for
 * the value encoding.
 */
export { Box } from './Box';
export {
  BoxStore,
  BOX_EXTENSION,
  BACKUP_EXTENSION,
  CUT_EXTENSION,
  boxPaths,
  type BoxStoreOptions,
} from './BoxStore';
export type { BoxRepair } from './Box';
export type { BoxTail } from './frameCodec';
export type { BoxKeyBytes } from './BoxCipher';
export type { BoxKey } from './frameCodec';
export type { BoxValue, StorableValue } from './valueCodec';
export {
  inspectBox,
  inspectCut,
  type BoxInspection,
  type CutInspection,
  type InspectedEntry,
  type RecoveredFrame,
} from './inspect';
export {
  BoxClosedError,
  BoxCorruptError,
  BoxEntryError,
  BoxError,
  BoxFileError,
  BoxKeyError,
  BoxKeyMismatchError,
  BoxInUseError,
  BoxWriteError,
  type BoxDefect,
} from './errors';
