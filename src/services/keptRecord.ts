import { BoxCorruptError, BoxKeyMismatchError, type Box, type BoxStore } from '../store';
import type { BoxValue, StorableValue } from '../store';

/**
 * What the cheque pages keep on the device beside the user box (drafts, declared cheques): the
 * reading of their records and the opening of their boxes, which must never stop the app.
 */

/** A kept entry that is not what this app writes. */
export class KeptRecordFormatError extends Error {
  override readonly name = 'KeptRecordFormatError';
}

export function entries(...pairs: (readonly [string, StorableValue])[]): ReadonlyMap<string, StorableValue> {
  return new Map(pairs);
}

export function mapIn(value: BoxValue | undefined, what: string): ReadonlyMap<string, BoxValue> {
  if (value instanceof Map) return value;
  throw new KeptRecordFormatError(`${what} is not a map`);
}

export function listIn(value: BoxValue | undefined, what: string): readonly BoxValue[] {
  if (Array.isArray(value)) return value as readonly BoxValue[];
  throw new KeptRecordFormatError(`${what} is not a list`);
}

export function textIn(value: BoxValue | undefined, what: string): string {
  if (typeof value === 'string') return value;
  throw new KeptRecordFormatError(`${what} is not a text`);
}

export function optionalTextIn(value: BoxValue | undefined, what: string): string | undefined {
  return value === null || value === undefined ? undefined : textIn(value, what);
}

export function flagIn(value: BoxValue | undefined, what: string): boolean {
  if (typeof value === 'boolean') return value;
  throw new KeptRecordFormatError(`${what} is not a flag`);
}

export function numberIn(value: BoxValue | undefined, what: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new KeptRecordFormatError(`${what} is not a number`);
}

/** Opens the box; one that cannot be read under this key is moved aside and made anew. */
export async function openOrSetAside(boxStore: BoxStore, name: string, key: Uint8Array): Promise<Box> {
  try {
    return await boxStore.open(name, key);
  } catch (error) {
    if (!(error instanceof BoxKeyMismatchError || error instanceof BoxCorruptError)) throw error;
    await boxStore.backUp(name);
    return boxStore.open(name, key);
  }
}

/**
 * Reads the box's one record with `decode`; a record that is not what this app writes is set
 * aside like a box that cannot be read, and the box started afresh (`undefined` then).
 */
export async function readOrSetAside<T>(
  boxStore: BoxStore,
  box: Box,
  recordKey: string,
  key: Uint8Array,
  decode: (value: BoxValue) => T,
): Promise<{ box: Box; record: T | undefined }> {
  const value = box.get(recordKey);
  if (value === null) return { box, record: undefined };
  try {
    return { box, record: decode(value) };
  } catch (error) {
    if (!(error instanceof KeptRecordFormatError)) throw error;
    await boxStore.backUp(box.name);
    return { box: await boxStore.open(box.name, key), record: undefined };
  }
}
