/*
 * Keeps box files in memory as a map from path to bytes, and wraps any `BoxFiles` so that chosen
 * changing calls fail with a full-disk error. The two can be stacked: the wrapper logs a call,
 * asks `failWhen` if the call changes a file, then rejects or passes it on to the inner files.
 * Lock files share the map with box files, so `exists` and `size` see them too. The methods
 * replace a stored array instead of altering it, and reads hand out copies, so bytes read earlier
 * stay as they were after later writes.
 */
import { FileLockedError, type BoxFiles, type FileLock } from '../platform';

/**
 * Test doubles for the box files. Kept out of the app's imports; the store's tests and the tool's
 * tests use them.
 */

/** Box files in memory, for tests that open thousands of boxes. */
export class MemoryBoxFiles implements BoxFiles {
  /**
   * A test can plant or compare raw bytes here without the async methods; these are the stored
   * arrays themselves, not copies.
   */
  readonly files = new Map<string, Uint8Array>();
  private readonly locks = new Set<string>();

  /**
   * The error carries the `code` that Node's file calls set for a missing path; the callers are
   * async, so it surfaces as a rejection.
   */
  private get(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
    return bytes;
  }

  async read(path: string): Promise<Uint8Array> {
    return this.get(path).slice();
  }

  /**
   * `slice` stops at the end of the file: 10 bytes asked for at position 95 of a 100-byte file
   * come back as 5.
   */
  async readAt(path: string, position: number, length: number): Promise<Uint8Array> {
    return this.get(path).slice(position, position + length);
  }

  async size(path: string): Promise<number> {
    return this.get(path).length;
  }

  /**
   * A missing file is created, and a gap before `position` reads as zeros: 3 bytes written at 8
   * into a 5-byte file give 11 bytes, with 5 to 7 zero.
   */
  async write(path: string, position: number, bytes: Uint8Array): Promise<void> {
    const old = this.files.get(path) ?? new Uint8Array(0);
    const next = new Uint8Array(Math.max(old.length, position + bytes.length));
    next.set(old);
    next.set(bytes, position);
    this.files.set(path, next);
  }

  async create(path: string): Promise<void> {
    this.files.set(path, new Uint8Array(0));
  }

  /**
   * A `length` beyond the current size extends the file with zeros.
   */
  async truncate(path: string, length: number): Promise<void> {
    const old = this.get(path);
    const next = new Uint8Array(length);
    next.set(old.subarray(0, length));
    this.files.set(path, next);
  }

  /**
   * The source is looked up first, so a missing one rejects with the target untouched; an existing
   * target is replaced.
   */
  async rename(from: string, to: string): Promise<void> {
    this.files.set(to, this.get(from));
    this.files.delete(from);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async makeDirectory(): Promise<void> {}

  /**
   * No await lies between the test and the add, so two overlapping calls cannot both get the lock.
   * Locking empties whatever `path` held and releasing deletes it, so `path` must be a file of its
   * own, not the box.
   */
  async lock(path: string): Promise<FileLock> {
    if (this.locks.has(path)) throw new FileLockedError(path);
    this.locks.add(path);
    this.files.set(path, new Uint8Array(0));
    return {
      release: async () => {
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }

  /**
   * Polls and reserves nothing: another caller may take the lock first, so a `lock` after this can
   * still reject.
   */
  async whenUnlocked(path: string): Promise<void> {
    while (this.locks.has(path)) await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The operations of `BoxFiles` that change a file. */
export type ChangingOperation = 'write' | 'create' | 'truncate' | 'rename' | 'delete';

/**
 * Wraps box files and lets a test make chosen operations fail, as a full disk would: a failing
 * write first writes `partialBytes` of its bytes, then rejects with ENOSPC.
 */
export class FaultyBoxFiles implements BoxFiles {
  /** Decides per call whether it fails; set by the test. */
  failWhen: (operation: ChangingOperation, path: string) => boolean = () => false;
  partialBytes = 0;
  /**
   * Entries go in before the fault is decided, so failed calls are listed as well.
   */
  readonly calls: { operation: string; path: string; position?: number; length?: number }[] = [];

  constructor(private readonly inner: BoxFiles) {}

  private fault(operation: ChangingOperation, path: string): boolean {
    return this.failWhen(operation, path);
  }

  private diskFull(): Error {
    return Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  }

  read(path: string): Promise<Uint8Array> {
    this.calls.push({ operation: 'read', path });
    return this.inner.read(path);
  }

  readAt(path: string, position: number, length: number): Promise<Uint8Array> {
    this.calls.push({ operation: 'readAt', path, position, length });
    return this.inner.readAt(path, position, length);
  }

  size(path: string): Promise<number> {
    this.calls.push({ operation: 'size', path });
    return this.inner.size(path);
  }

  async write(path: string, position: number, bytes: Uint8Array): Promise<void> {
    this.calls.push({ operation: 'write', path, position, length: bytes.length });
    if (this.fault('write', path)) {
      // With `partialBytes` at 10, a 50-byte write leaves its first 10 bytes behind, while a
      // 4-byte write lands whole and still rejects.
      const partial = Math.min(this.partialBytes, bytes.length);
      if (partial > 0) await this.inner.write(path, position, bytes.subarray(0, partial));
      throw this.diskFull();
    }
    return this.inner.write(path, position, bytes);
  }

  async create(path: string): Promise<void> {
    this.calls.push({ operation: 'create', path });
    if (this.fault('create', path)) throw this.diskFull();
    return this.inner.create(path);
  }

  async truncate(path: string, length: number): Promise<void> {
    this.calls.push({ operation: 'truncate', path, length });
    if (this.fault('truncate', path)) throw this.diskFull();
    return this.inner.truncate(path, length);
  }

  /**
   * Both the log and `failWhen` get the source path only, so a test cannot pick a rename by its
   * target.
   */
  async rename(from: string, to: string): Promise<void> {
    this.calls.push({ operation: 'rename', path: from });
    if (this.fault('rename', from)) throw this.diskFull();
    return this.inner.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    this.calls.push({ operation: 'delete', path });
    if (this.fault('delete', path)) throw this.diskFull();
    return this.inner.delete(path);
  }

  exists(path: string): Promise<boolean> {
    this.calls.push({ operation: 'exists', path });
    return this.inner.exists(path);
  }

  makeDirectory(path: string): Promise<void> {
    this.calls.push({ operation: 'makeDirectory', path });
    return this.inner.makeDirectory(path);
  }

  lock(path: string): Promise<FileLock> {
    this.calls.push({ operation: 'lock', path });
    return this.inner.lock(path);
  }

  whenUnlocked(path: string): Promise<void> {
    this.calls.push({ operation: 'whenUnlocked', path });
    return this.inner.whenUnlocked(path);
  }
}
