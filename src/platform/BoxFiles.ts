/**
 * How long the files are kept: `lasting` across restarts; `session` most likely only until the
 * browser window closes, as in a private window; `none` when the browser keeps nothing at all.
 */
export type FilePersistence = 'lasting' | 'session' | 'none';

/**
 * The files of the encrypted box store, inside the app's documents directory. Paths are texts of
 * segments joined by "/", as the store builds them; each implementation maps them onto its own
 * file system. Every method rejects with the underlying error when the file system refuses.
 */
export interface BoxFiles {
  /** The whole content of the file; rejects when the file does not exist. */
  read(path: string): Promise<Uint8Array>;

  /**
   * Up to `length` bytes from `position` on; fewer (possibly none) when the file ends first.
   * Rejects when the file does not exist.
   */
  readAt(path: string, position: number, length: number): Promise<Uint8Array>;

  /** The file's size in bytes; rejects when the file does not exist. */
  size(path: string): Promise<number>;

  /**
   * Writes all of `bytes` at `position`, creating the file when it is missing and extending it
   * when the write goes past its end. Resolves once the bytes are handed to durable storage; on a
   * rejection any part of the bytes may have been written.
   */
  write(path: string, position: number, bytes: Uint8Array): Promise<void>;

  /** Creates an empty file, or empties the file when it exists. */
  create(path: string): Promise<void>;

  /** Cuts the file to `length` bytes; rejects when the file does not exist. */
  truncate(path: string, length: number): Promise<void>;

  /** Moves the file `from` to `to`, replacing a file at `to`; rejects when `from` is missing. */
  rename(from: string, to: string): Promise<void>;

  /** Deletes the file; a missing file is no error. */
  delete(path: string): Promise<void>;

  /** True when a file exists at `path`. */
  exists(path: string): Promise<boolean>;

  /** Creates the directory and any missing parents; an existing directory is no error. */
  makeDirectory(path: string): Promise<void>;

  /**
   * Creates the file at `path` and takes an exclusive lock on it, which every other holder (this
   * process, another process, another tab) respects. Rejects with a `FileLockedError` when
   * another holder keeps the lock; an implementation may first wait a few seconds for it.
   */
  lock(path: string): Promise<FileLock>;

  /**
   * Resolves once no other holder keeps the lock at `path`: at once when nobody does, or when its
   * holder is gone. The lock is not taken, so another holder may take it first.
   */
  whenUnlocked(path: string): Promise<void>;

  /**
   * How long the files are kept, where that depends on the browser; absent where they are kept on
   * a disk, which is `lasting`. Never rejects.
   */
  persistence?(): Promise<FilePersistence>;
}

/** A lock taken by `BoxFiles.lock`. */
export interface FileLock {
  /** Gives the lock up and deletes its file; calling it again does nothing. */
  release(): Promise<void>;
}

/** Raised by `BoxFiles.lock` when the file is locked by another holder. */
export class FileLockedError extends Error {
  override readonly name = 'FileLockedError';
  constructor(
    readonly path: string,
    /** Who holds the lock, when the file system can tell ("process 4711"). */
    readonly holder?: string,
    options?: { cause?: unknown },
  ) {
    super(`The file ${path} is locked by ${holder ?? 'another holder'}`, options);
  }
}

/** Raised by every method of box files when the browser keeps no files at all. */
export class NoFileStorageError extends Error {
  override readonly name = 'NoFileStorageError';
  constructor(options?: { cause?: unknown }) {
    super('This browser keeps no files for the app', options);
  }
}

/** The segments of a path, without empty ones and ".". */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

/** Joins path segments with "/", dropping empty segments and doubled separators. */
export function joinPath(...segments: string[]): string {
  const joined = segments.filter((s) => s !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}
