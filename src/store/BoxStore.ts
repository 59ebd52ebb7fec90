import { FileLockedError, joinPath, type BoxFiles, type FileLock } from '../platform/BoxFiles';
import { webCryptoRandom, type SecureRandom } from '../platform/Random';
import { Box, type BoxPaths } from './Box';
import { BoxCipher, checkBoxKey, type BoxKeyBytes } from './BoxCipher';
import { BoxError, BoxFileError, BoxKeyMismatchError, BoxLockedError } from './errors';
import { readBox } from './readBox';

/** The data extension of box files; the compaction file adds "c", the lock file is ".lock". */
export const BOX_EXTENSION = '.box';

/** The files of the box `name` in `directory`; the stem is the name in lower case. */
export function boxPaths(directory: string, name: string): BoxPaths {
  const stem = joinPath(directory, name.toLowerCase());
  return { box: `${stem}${BOX_EXTENSION}`, compaction: `${stem}${BOX_EXTENSION}c`, lock: `${stem}.lock` };
}

/**
 * Encrypted key-value boxes by name in one directory. Made once at start-up with the platform's
 * files and the app's documents directory; the directory is created when a box is first opened.
 * An open box stays open (and cached here) until it is closed.
 */
export class BoxStore {
  private readonly boxes = new Map<string, Promise<Box>>();

  constructor(
    private readonly files: BoxFiles,
    readonly directory: string,
    private readonly random: SecureRandom = webCryptoRandom,
  ) {}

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
   * another key raises `BoxKeyMismatchError`. A damaged tail is cut off; a first frame that does
   * not verify raises `BoxKeyMismatchError` and a defect in a verified frame `BoxCorruptError`,
   * and then nothing is changed.
   */
  async open(name: string, key: BoxKeyBytes): Promise<Box> {
    const checked = checkBoxKey(key);
    const stem = name.toLowerCase();
    const cipher = await BoxCipher.create(checked, this.random);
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

  private async openFiles(stem: string, cipher: BoxCipher): Promise<Box> {
    const paths = boxPaths(this.directory, stem);
    const lock = await this.prepare(paths);
    try {
      const bytes = (await this.files.read(paths.box)) as Uint8Array<ArrayBuffer>;
      const content = await readBox(bytes, cipher, paths.box);
      if (content.validBytes < bytes.length) await this.files.truncate(paths.box, content.validBytes);
      return new Box(stem, this.files, paths, cipher, lock, content, () => {
        this.boxes.delete(stem);
      });
    } catch (cause) {
      await lock.release().catch(() => undefined);
      throw asBoxError(cause, `Opening the box ${paths.box} failed`);
    }
  }

  /**
   * Takes the lock, then finishes or drops an interrupted compaction. The lock comes first so
   * that an open never touches the files of a box that another holder is compacting.
   */
  private async prepare(paths: BoxPaths): Promise<FileLock> {
    let lock: FileLock;
    try {
      await this.files.makeDirectory(this.directory);
      lock = await this.files.lock(paths.lock);
    } catch (cause) {
      if (cause instanceof FileLockedError) {
        throw new BoxLockedError(`The box ${paths.box} is open elsewhere`, { cause });
      }
      throw asBoxError(cause, `Opening the box ${paths.box} failed`);
    }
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
}

function asBoxError(cause: unknown, message: string): BoxError {
  return cause instanceof BoxError ? cause : new BoxFileError(message, { cause });
}
