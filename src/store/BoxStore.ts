import {
  FileLockedError,
  joinPath,
  systemClock,
  webCryptoRandom,
  webCryptoSubtle,
  type BoxFiles,
  type Clock,
  type FileLock,
  type SecureRandom,
} from '../platform';
import { Box, type BoxPaths, type BoxRepair } from './Box';
import { BoxCipher, checkBoxKey, type BoxKeyBytes } from './BoxCipher';
import { BoxError, BoxFileError, BoxInUseError, BoxKeyMismatchError, BoxWriteError } from './errors';
import { readBox } from './readBox';

/** The data extension of box files; the compaction file adds "c", the lock file is ".lock". */
export const BOX_EXTENSION = '.box';
/** The bytes an open cut off as damage, kept beside the box. */
export const CUT_EXTENSION = '.cut';
/** A box file moved aside because it could not be read. */
export const BACKUP_EXTENSION = '.backup';

/** The files of the box `name` in `directory`; the stem is the name in lower case. */
export function boxPaths(directory: string, name: string): BoxPaths {
  const stem = joinPath(directory, name.toLowerCase());
  return { box: `${stem}${BOX_EXTENSION}`, compaction: `${stem}${BOX_EXTENSION}c`, lock: `${stem}.lock` };
}

/** What a store is made with besides its files and directory. */
export interface BoxStoreOptions {
  random?: SecureRandom;
  /** The runtime's Web Crypto, which the box cipher works with. */
  subtle?: SubtleCrypto;
  /** Dates the files kept aside. */
  clock?: Clock;
  /**
   * Where failures go that no caller waits for: a compaction that failed after the put that
   * started it had been written. By default they are thrown on a later turn of the event loop,
   * so that they are never lost.
   */
  reportError?: (error: unknown) => void;
}

const rethrowLater = (error: unknown) =>
  queueMicrotask(() => {
    throw error;
  });

/**
 * Encrypted key-value boxes by name in one directory. Made once at start-up with the platform's
 * files and the app's documents directory; the directory is created when a box is first opened.
 * An open box stays open (and cached here) until it is closed.
 */
export class BoxStore {
  private readonly boxes = new Map<string, Promise<Box>>();
  private readonly random: SecureRandom;
  private readonly subtle: SubtleCrypto;
  private readonly clock: Clock;
  private readonly reportError: (error: unknown) => void;

  constructor(
    private readonly files: BoxFiles,
    readonly directory: string,
    options: BoxStoreOptions = {},
  ) {
    this.random = options.random ?? webCryptoRandom;
    this.subtle = options.subtle ?? webCryptoSubtle();
    this.clock = options.clock ?? systemClock;
    this.reportError = options.reportError ?? rethrowLater;
  }

  /** True when the box file, the compaction file or the lock file of the box exists. */
  async exists(name: string): Promise<boolean> {
    const paths = boxPaths(this.directory, name);
    for (const path of [paths.box, paths.compaction, paths.lock]) {
      if (await this.files.exists(path)) return true;
    }
    return false;
  }

  /**
   * Opens the box, creating it when it does not exist; the key must be 32 bytes (`BoxKeyError`,
   * before any file is touched). An open box, or one being opened, is shared; asking for it with
   * another key raises `BoxKeyMismatchError`. A tail that does not verify is cut off, its bytes
   * first kept beside the box as a dated `.cut` file unless they are only the start of a frame
   * that an interrupted append left. A first frame that is whole but does not verify raises
   * `BoxKeyMismatchError` and a defect in a verified frame `BoxCorruptError`, and then nothing
   * is changed. `BoxInUseError` when another holder has the box open.
   */
  async open(name: string, key: BoxKeyBytes): Promise<Box> {
    const checked = checkBoxKey(key);
    const stem = name.toLowerCase();
    const cipher = await BoxCipher.create(checked, this.random, this.subtle);
    let opening = this.boxes.get(stem);
    if (!opening) {
      opening = this.openFiles(stem, cipher);
      const mine = opening;
      this.boxes.set(stem, mine);
      mine.catch(() => {
        if (this.boxes.get(stem) === mine) this.boxes.delete(stem);
      });
    }
    const box = await opening;
    if (box.closing) {
      // Closing lets the lock go; the next open reads the box afresh.
      await box.closing.catch(() => undefined);
      return this.open(name, key);
    }
    if (!box.cipher.sameKey(cipher)) {
      throw new BoxKeyMismatchError(boxPaths(this.directory, stem).box, 'the box is open under another key');
    }
    return box;
  }

  /**
   * Resolves once no other holder has the box open (a closed tab, an ended process), so that an
   * open that met `BoxInUseError` can be tried again. Another holder may still open it first.
   */
  async whenFree(name: string): Promise<void> {
    await this.files.whenUnlocked(boxPaths(this.directory, name).lock);
  }

  /**
   * Moves the box file aside as a dated `.backup` file beside it, never deleting it, so that
   * the box no longer exists and can be made anew; for a box that cannot be read on this device.
   * A box open in this store is closed first. Gives the backup's path, or undefined when there
   * was no box file. `BoxInUseError` when another holder has the box open.
   */
  async backUp(name: string): Promise<string | undefined> {
    const stem = name.toLowerCase();
    const paths = boxPaths(this.directory, stem);
    const opened = await this.boxes.get(stem)?.catch(() => undefined);
    await opened?.close();
    const lock = await this.takeLock(paths, 'Moving aside');
    try {
      let source = paths.box;
      if (!(await this.files.exists(source))) {
        // Only an interrupted compaction's file is left, which an open would make the box file.
        if (!(await this.files.exists(paths.compaction))) return undefined;
        source = paths.compaction;
      }
      const backup = await this.datedPath(stem, BACKUP_EXTENSION);
      await this.files.rename(source, backup);
      // Beside a box file, a compaction file holds nothing the box file does not.
      await this.files.delete(paths.compaction);
      return backup;
    } catch (cause) {
      throw asBoxError(cause, `Moving the box ${paths.box} aside failed`);
    } finally {
      await lock.release();
    }
  }

  private async openFiles(stem: string, cipher: BoxCipher): Promise<Box> {
    const paths = boxPaths(this.directory, stem);
    const lock = await this.prepare(paths);
    try {
      const bytes = (await this.files.read(paths.box)) as Uint8Array<ArrayBuffer>;
      const content = await readBox(bytes, cipher, paths.box);
      let repair: BoxRepair | undefined;
      if (content.validBytes < bytes.length) {
        const cut = bytes.subarray(content.validBytes);
        const keptAs = content.tail === 'damaged' ? await this.keepAside(stem, cut) : undefined;
        await this.files.truncate(paths.box, content.validBytes);
        repair = { at: content.validBytes, bytes: cut.length, tail: content.tail, keptAs };
      }
      return new Box(stem, this.files, paths, cipher, lock, content, this.reportError, repair, () => {
        this.boxes.delete(stem);
      });
    } catch (cause) {
      await lock.release().catch(() => undefined);
      throw asBoxError(cause, `Opening the box ${paths.box} failed`);
    }
  }

  /**
   * Writes the bytes an open is about to cut into a dated `.cut` file. A box is cut only once
   * they are kept: when they cannot be written, the open fails and the box stays as it was.
   */
  private async keepAside(stem: string, bytes: Uint8Array): Promise<string> {
    const path = await this.datedPath(stem, CUT_EXTENSION);
    try {
      await this.files.write(path, 0, bytes);
    } catch (cause) {
      await this.files.delete(path).catch(() => undefined);
      throw new BoxWriteError(
        `Keeping the ${bytes.length} damaged bytes of the box ${stem} aside failed; the box was left as it was`,
        { cause },
      );
    }
    return path;
  }

  /** `<stem>.<UTC date and time><extension>` in the store's directory, numbered when taken. */
  private async datedPath(stem: string, extension: string): Promise<string> {
    // 2026-01-15T09:30:00.000Z becomes 20260115T093000Z, which every file system accepts.
    const stamp = this.clock
      .now()
      .toISOString()
      .replace(/\.\d+Z$/, 'Z')
      .replace(/[-:]/g, '');
    const base = joinPath(this.directory, `${stem}.${stamp}`);
    let path = `${base}${extension}`;
    for (let n = 2; await this.files.exists(path); n++) path = `${base}-${n}${extension}`;
    return path;
  }

  /**
   * Takes the lock, then finishes or drops an interrupted compaction. The lock comes first so
   * that an open never touches the files of a box that another holder is compacting.
   */
  private async prepare(paths: BoxPaths): Promise<FileLock> {
    const lock = await this.takeLock(paths);
    try {
      if (await this.files.exists(paths.box)) {
        await this.files.delete(paths.compaction);
      } else if (await this.files.exists(paths.compaction)) {
        // The compaction was written in full; only its rename was missing.
        await this.files.rename(paths.compaction, paths.box);
      } else {
        await this.files.create(paths.box);
      }
    } catch (cause) {
      await lock.release().catch(() => undefined);
      throw asBoxError(cause, `Opening the box ${paths.box} failed`);
    }
    return lock;
  }

  private async takeLock(paths: BoxPaths, doing = 'Opening'): Promise<FileLock> {
    try {
      await this.files.makeDirectory(this.directory);
      return await this.files.lock(paths.lock);
    } catch (cause) {
      if (cause instanceof FileLockedError) throw new BoxInUseError(paths.box, cause.holder, { cause });
      throw asBoxError(cause, `${doing} the box ${paths.box} failed`);
    }
  }
}

function asBoxError(cause: unknown, message: string): BoxError {
  return cause instanceof BoxError ? cause : new BoxFileError(message, { cause });
}
