import type { BoxFiles, FileLock } from '../platform';
import type { BoxCipher } from './BoxCipher';
import { BoxClosedError, BoxError, BoxWriteError } from './errors';
import { encodeFrame, encodeKey, type BoxKey, type BoxTail } from './frameCodec';
import type { BoxContent, BoxEntry } from './readBox';
import { copyFrames } from './compaction';
import { decodeValue, encodeValue, type BoxValue, type StorableValue } from './valueCodec';

/** What an open cut off the end of the box file. */
export interface BoxRepair {
  /** Where the cut was made: the end of the last whole verified frame. */
  at: number;
  bytes: number;
  tail: BoxTail;
  /** The `.cut` file that keeps the bytes; none for the torn start of a frame. */
  keptAs: string | undefined;
}

/** The files of one box. */
export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
}

interface PreparedEntry {
  key: BoxKey;
  keyField: Uint8Array;
  encoding: Uint8Array<ArrayBuffer>;
  /** The value as it reads back from the file, so memory and file never disagree. */
  value: BoxValue;
}

type Operation = { kind: 'put'; entries: PreparedEntry[] } | { kind: 'clear' };

// Compact when more than this many frames are superseded...
const COMPACT_SUPERSEDED = 60;
// ...and they are more than this share of the live keys.
const COMPACT_RATIO = 0.15;

/**
 * An open box: its record in memory, its box file and its lock. Every change is made to memory at
 * once, on the caller's turn, and its file operation is queued behind all earlier ones; a failed
 * operation is taken back out of memory. So `get` always answers from memory, and calls issued
 * without awaiting each other end in the state their order implies.
 */
export class Box {
  /** The record as the box file holds it, in frame order. */
  private readonly committed: Map<BoxKey, BoxEntry>;
  /** The record as the callers see it: the committed one with the queued operations applied. */
  private readonly view = new Map<BoxKey, BoxValue>();
  private readonly queued: Operation[] = [];
  private supersededFrames: number;
  private writePosition: number;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** @internal Set once `close` was called; settles when the lock is let go. */
  closing: Promise<void> | undefined;

  /** @internal Made by `BoxStore.open`. */
  constructor(
    /** The box name in lower case, the stem of its files. */
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly paths: BoxPaths,
    /** @internal */
    readonly cipher: BoxCipher,
    private readonly lock: FileLock,
    content: BoxContent,
    private readonly reportError: (error: unknown) => void,
    /** What the open cut off as a damaged or torn tail, if anything. */
    readonly repair: BoxRepair | undefined,
    private readonly onClosed: () => void,
  ) {
    this.committed = content.record;
    this.supersededFrames = content.superseded;
    this.writePosition = content.validBytes;
    for (const [key, entry] of this.committed) this.view.set(key, entry.value);
  }

  /** The value of `key`, or null when the key is absent; answered from memory. */
  get(key: BoxKey): BoxValue | null {
    this.assertOpen();
    return this.view.get(key) ?? null;
  }

  /** Whether `key` has a value (a stored null included). */
  has(key: BoxKey): boolean {
    this.assertOpen();
    return this.view.has(key);
  }

  /** The number of live keys. */
  get size(): number {
    return this.view.size;
  }

  /** The live keys with their values. */
  entries(): IterableIterator<[BoxKey, BoxValue]> {
    return this.view.entries();
  }

  /** Frames in the box file that a later frame replaced. */
  get superseded(): number {
    return this.supersededFrames;
  }

  /** Where the next frame goes: the end of the box file's valid part. */
  get writeOffset(): number {
    return this.writePosition;
  }

  /** Where the frame of `key` lies in the box file, once its write has finished. */
  frameOf(key: BoxKey): { offset: number; length: number } | undefined {
    const entry = this.committed.get(key);
    return entry && { offset: entry.offset, length: entry.length };
  }

  /** The same as `putAll` with one entry. */
  put(key: BoxKey, value: StorableValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /**
   * Writes the entries in their order, as one append to the box file. A key or value that has no
   * encoding is refused with `BoxEntryError` before anything changes; a failed write leaves the
   * box as it was and raises `BoxWriteError`. When the write makes the box due for compaction,
   * the call also waits for it; a compaction that fails does not fail the call, since the entries
   * are written: its error goes to the store's error reporter, and a later write tries again.
   */
  async putAll(entries: Iterable<readonly [BoxKey, StorableValue]>): Promise<void> {
    this.assertOpen();
    const prepared = [...entries].map(([key, value]): PreparedEntry => {
      const encoding = encodeValue(value) as Uint8Array<ArrayBuffer>;
      return { key, keyField: encodeKey(key), encoding, value: decodeValue(encoding) };
    });
    if (prepared.length === 0) return this.enqueue(async () => undefined);
    const operation: Operation = { kind: 'put', entries: prepared };
    this.apply(operation);
    await this.enqueue(async () => {
      await this.append(operation);
      if (this.shouldCompact()) await this.compactNow().catch(this.reportError);
    });
  }

  /** Removes every entry and gives how many there were. The box file is cut to nothing. */
  async clear(): Promise<number> {
    this.assertOpen();
    const count = this.view.size;
    const operation: Operation = { kind: 'clear' };
    this.apply(operation);
    await this.enqueue(async () => {
      try {
        await this.files.truncate(this.paths.box, 0);
      } catch (cause) {
        this.takeBack(operation);
        throw new BoxWriteError(`Clearing the box ${this.name} failed; it was left as it was`, { cause });
      }
      this.committed.clear();
      this.supersededFrames = 0;
      this.writePosition = 0;
      this.settle(operation);
    });
    return count;
  }

  /** Copies the live frames into a fresh box file, dropping the superseded ones. */
  compact(): Promise<void> {
    this.assertOpen();
    return this.enqueue(() => this.compactNow());
  }

  /** Waits for every queued operation, then lets the lock go. The store opens the box anew. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closed = true;
      this.closing = this.enqueue(() => this.lock.release()).finally(this.onClosed);
    }
    return this.closing;
  }

  private assertOpen(): void {
    if (this.closed) throw new BoxClosedError(`The box ${this.name} is closed`);
  }

  /** Runs `work` after every operation queued before it, whatever their outcome. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private apply(operation: Operation): void {
    this.queued.push(operation);
    applyTo(this.view, operation);
  }

  /** The operation's file work is done: memory already shows it. */
  private settle(operation: Operation): void {
    this.queued.splice(this.queued.indexOf(operation), 1);
  }

  /** The operation failed: memory becomes the file's record with the other queued operations. */
  private takeBack(operation: Operation): void {
    this.settle(operation);
    this.view.clear();
    for (const [key, entry] of this.committed) this.view.set(key, entry.value);
    for (const other of this.queued) applyTo(this.view, other);
  }

  private async append(operation: Operation & { kind: 'put' }): Promise<void> {
    const start = this.writePosition;
    let frames: Uint8Array[];
    try {
      frames = await Promise.all(
        operation.entries.map(async (e) =>
          encodeFrame(e.keyField, await this.cipher.encrypt(e.encoding), this.cipher.keyCrc),
        ),
      );
      await this.files.write(this.paths.box, start, concat(frames));
    } catch (cause) {
      this.takeBack(operation);
      // A partial write would otherwise sit after the valid part until the next write covers it.
      await this.files.truncate(this.paths.box, start).catch(() => undefined);
      throw new BoxWriteError(
        `Writing ${operation.entries.length} entries to the box ${this.name} failed; it was left as it was`,
        { cause },
      );
    }
    let offset = start;
    operation.entries.forEach((entry, i) => {
      const length = frames[i]!.length;
      // Deleting first keeps the committed map in frame order.
      if (this.committed.delete(entry.key)) this.supersededFrames++;
      this.committed.set(entry.key, { value: entry.value, offset, length });
      offset += length;
    });
    this.writePosition = offset;
    this.settle(operation);
  }

  private shouldCompact(): boolean {
    return (
      this.supersededFrames > COMPACT_SUPERSEDED &&
      this.supersededFrames / this.committed.size > COMPACT_RATIO
    );
  }

  private async compactNow(): Promise<void> {
    const live = [...this.committed.values()].sort((a, b) => a.offset - b.offset);
    try {
      await copyFrames(this.files, this.paths.box, this.paths.compaction, live);
      await this.files.rename(this.paths.compaction, this.paths.box);
    } catch (cause) {
      await this.files.delete(this.paths.compaction).catch(() => undefined);
      if (cause instanceof BoxError) throw cause;
      throw new BoxWriteError(`Compacting the box ${this.name} failed; the box file was left as it was`, {
        cause,
      });
    }
    let offset = 0;
    for (const entry of live) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.writePosition = offset;
    this.supersededFrames = 0;
  }
}

function applyTo(view: Map<BoxKey, BoxValue>, operation: Operation): void {
  if (operation.kind === 'clear') view.clear();
  else for (const entry of operation.entries) view.set(entry.key, entry.value);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
