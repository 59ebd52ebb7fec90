import { pathSegments, type BoxFiles, type FileLock } from '../BoxFiles';
import { takeFileLock, whenFileUnlocked } from './webFileLock';

/** `move` is in every current browser's Origin Private File System, but not yet in the DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Box files in the Origin Private File System of the page's origin.
 *
 * The exclusive lock is a Web Lock (see webFileLock.ts). A sync access handle would lock too, but
 * it exists only in dedicated workers, and the store runs on the page's own thread.
 */
export class OpfsBoxFiles implements BoxFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async read(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readAt(path: string, position: number, length: number): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
  }

  async size(path: string): Promise<number> {
    return (await (await this.fileHandle(path, false)).getFile()).size;
  }

  async write(path: string, position: number, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    // A writable stream works on a copy that replaces the file only on close, so a failed or
    // interrupted write leaves the file as it was.
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      await stream.write({ type: 'write', position, data: new Uint8Array(bytes) });
      await stream.close();
    } catch (cause) {
      await stream.abort().catch(() => undefined);
      throw cause;
    }
  }

  async create(path: string): Promise<void> {
    const stream = await (await this.fileHandle(path, true)).createWritable({ keepExistingData: false });
    await stream.close();
  }

  async truncate(path: string, length: number): Promise<void> {
    const stream = await (await this.fileHandle(path, false)).createWritable({ keepExistingData: true });
    try {
      await stream.truncate(length);
      await stream.close();
    } catch (cause) {
      await stream.abort().catch(() => undefined);
      throw cause;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from, false)) as MovableFileHandle;
    if (typeof source.move !== 'function') {
      throw new Error('This browser cannot move files in the Origin Private File System');
    }
    const { directory, name } = await this.locate(to);
    // Moving onto an existing file replaces it, as a rename does on a disk.
    await source.move(directory, name);
  }

  async delete(path: string): Promise<void> {
    try {
      const { directory, name } = await this.locate(path);
      await directory.removeEntry(name);
    } catch (cause) {
      if (!isNotFound(cause)) throw cause;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch (cause) {
      if (isNotFound(cause)) return false;
      throw cause;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    let directory = await this.root();
    for (const segment of pathSegments(path)) {
      directory = await directory.getDirectoryHandle(segment, { create: true });
    }
  }

  lock(path: string): Promise<FileLock> {
    return takeFileLock(this, path);
  }

  whenUnlocked(path: string): Promise<void> {
    return whenFileUnlocked(path);
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { directory, name } = await this.locate(path);
    return directory.getFileHandle(name, { create });
  }

  /** The directory that holds `path` and the last segment's name; the directories must exist. */
  private async locate(path: string): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (name === undefined) throw new TypeError(`"${path}" names no file`);
    let directory = await this.root();
    for (const segment of parts) directory = await directory.getDirectoryHandle(segment);
    return { directory, name };
  }
}

/** A missing file, a missing directory on the way, or a directory where a file was expected. */
function isNotFound(cause: unknown): boolean {
  return (
    cause instanceof DOMException && (cause.name === 'NotFoundError' || cause.name === 'TypeMismatchError')
  );
}
