import { NoFileStorageError, type BoxFiles, type FileLock, type FilePersistence } from '../BoxFiles';
import { IdbBoxFiles } from './IdbBoxFiles';
import { OpfsBoxFiles } from './OpfsBoxFiles';

/** What the browser answers when asked for its private file system. */
export type FileSystemOffer = BoxFiles | 'missing' | 'refused';

export interface BoxFileStorages {
  /** The Origin Private File System, or why there is none. */
  fileSystem(): Promise<FileSystemOffer>;
  /** The files in IndexedDB. */
  database(): BoxFiles;
}

/** The browser's own: its private file system and IndexedDB. */
export const browserStorages: BoxFileStorages = {
  fileSystem: () => offerFileSystem(globalThis.navigator?.storage),
  database: () => new IdbBoxFiles(),
};

/** The private file system of `storage`, asked for once. */
export async function offerFileSystem(
  storage: Pick<StorageManager, 'getDirectory'> | undefined,
): Promise<FileSystemOffer> {
  // Without the browser's storage features there is no `navigator.storage` at all.
  if (typeof storage?.getDirectory !== 'function') return 'missing';
  try {
    const root = await storage.getDirectory();
    return new OpfsBoxFiles(() => Promise.resolve(root));
  } catch {
    // Private windows refuse it (SecurityError, or WebKit's "unknown transient reason").
    return 'refused';
  }
}

interface Choice {
  files: BoxFiles | undefined;
  persistence: FilePersistence;
  /** Why the database did not serve, when nothing did. */
  cause?: unknown;
}

/**
 * The box files wherever this browser keeps data: the private file system where it works, else
 * IndexedDB. Each is tried once, on first use, by writing, moving, reading back and deleting a
 * small file and by locking one; every call then goes to the one that passed.
 *
 * Whether the files outlive the window a browser does not say. A browser that has the file
 * system but refuses it while IndexedDB works behaves as private windows do, and is taken for
 * one (`session`); what such a window writes is forgotten when it closes. A private window that
 * hands out its file system (Chromium's) cannot be told from a normal one.
 */
export class WebBoxFiles implements BoxFiles {
  private choice: Promise<Choice> | undefined;

  constructor(private readonly storages: BoxFileStorages = browserStorages) {}

  async persistence(): Promise<FilePersistence> {
    return (await this.chosen()).persistence;
  }

  read(path: string): Promise<Uint8Array> {
    return this.files().then((f) => f.read(path));
  }

  readAt(path: string, position: number, length: number): Promise<Uint8Array> {
    return this.files().then((f) => f.readAt(path, position, length));
  }

  size(path: string): Promise<number> {
    return this.files().then((f) => f.size(path));
  }

  write(path: string, position: number, bytes: Uint8Array): Promise<void> {
    return this.files().then((f) => f.write(path, position, bytes));
  }

  create(path: string): Promise<void> {
    return this.files().then((f) => f.create(path));
  }

  truncate(path: string, length: number): Promise<void> {
    return this.files().then((f) => f.truncate(path, length));
  }

  rename(from: string, to: string): Promise<void> {
    return this.files().then((f) => f.rename(from, to));
  }

  delete(path: string): Promise<void> {
    return this.files().then((f) => f.delete(path));
  }

  exists(path: string): Promise<boolean> {
    return this.files().then((f) => f.exists(path));
  }

  makeDirectory(path: string): Promise<void> {
    return this.files().then((f) => f.makeDirectory(path));
  }

  lock(path: string): Promise<FileLock> {
    return this.files().then((f) => f.lock(path));
  }

  whenUnlocked(path: string): Promise<void> {
    return this.files().then((f) => f.whenUnlocked(path));
  }

  private async files(): Promise<BoxFiles> {
    const { files, cause } = await this.chosen();
    if (!files) throw new NoFileStorageError({ cause });
    return files;
  }

  private chosen(): Promise<Choice> {
    this.choice ??= this.choose();
    return this.choice;
  }

  private async choose(): Promise<Choice> {
    const offer = await this.storages.fileSystem();
    if (typeof offer !== 'string' && (await probe(offer)) === undefined) {
      return { files: offer, persistence: 'lasting' };
    }
    const database = this.storages.database();
    const failure = await probe(database);
    if (failure === undefined) {
      return { files: database, persistence: offer === 'refused' ? 'session' : 'lasting' };
    }
    return { files: undefined, persistence: 'none', cause: failure.cause };
  }
}

const PROBE_BYTES = [80, 80, 83, 10];

/**
 * Writes, moves, reads back and deletes a small file at the top of `files`, and locks one: nothing
 * when all of it worked, else what refused. Each run uses names of its own, so tabs that start together do
 * not meet.
 */
async function probe(files: BoxFiles): Promise<{ cause: unknown } | undefined> {
  const name = `.probe-${crypto.randomUUID()}`;
  const moved = `${name}-moved`;
  try {
    await files.write(name, 0, new Uint8Array(PROBE_BYTES));
    await files.rename(name, moved);
    const back = await files.read(moved);
    await files.delete(moved);
    await (await files.lock(name)).release();
    if (back.length !== PROBE_BYTES.length || back.some((b, i) => b !== PROBE_BYTES[i])) {
      return { cause: new Error('The storage gave back other bytes than were written') };
    }
    return undefined;
  } catch (cause) {
    // Whatever refused the probe would refuse the box; a storage that can be written, though,
    // should not keep the probe's file.
    await files.delete(name).catch(() => undefined);
    await files.delete(moved).catch(() => undefined);
    return { cause };
  }
}
