import { pathSegments, type BoxFiles, type FileLock } from '../BoxFiles';
import { IdbStore, request } from './idb';
import { takeFileLock, whenFileUnlocked } from './webFileLock';

/** One record per file or directory, under its path. */
type Entry = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory' };

/**
 * Box files in IndexedDB, for browsers that refuse the Origin Private File System (private
 * windows do) or lack it. Each file is one record holding all its bytes, which suits files of a
 * few kilobytes; each call is one transaction, so a write that fails or is cut short by a crash
 * leaves the file as it was. Directories are records too, so that a missing one is refused as
 * the file system refuses it. The exclusive lock is the same Web Lock as on the file system.
 */
export class IdbBoxFiles implements BoxFiles {
  constructor(private readonly store = new IdbStore('pps-box-files', 'entries')) {}

  async read(path: string): Promise<Uint8Array> {
    return this.store.transact('readonly', async (s) => (await fileAt(s, path)).bytes);
  }

  async readAt(path: string, position: number, length: number): Promise<Uint8Array> {
    return (await this.read(path)).slice(position, position + length);
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).length;
  }

  async write(path: string, position: number, bytes: Uint8Array): Promise<void> {
    await this.store.transact('readwrite', async (s) => {
      const key = await fileKey(s, path);
      const old = (await fileOrNothing(s, key))?.bytes ?? new Uint8Array(0);
      const next = new Uint8Array(Math.max(old.length, position + bytes.length));
      next.set(old);
      next.set(bytes, position);
      await putFile(s, key, next);
    });
  }

  async create(path: string): Promise<void> {
    await this.store.transact('readwrite', async (s) => {
      const key = await fileKey(s, path);
      await fileOrNothing(s, key);
      await putFile(s, key, new Uint8Array(0));
    });
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.store.transact('readwrite', async (s) => {
      const key = await fileKey(s, path);
      const { bytes } = await fileAt(s, path);
      // Longer than the file, it grows with zeros, as a file system's truncate does.
      const next = new Uint8Array(length);
      next.set(bytes.subarray(0, length));
      await putFile(s, key, next);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.store.transact('readwrite', async (s) => {
      const source = await fileAt(s, from);
      const target = await fileKey(s, to);
      await fileOrNothing(s, target);
      const sourceKey = pathSegments(from).join('/');
      if (sourceKey === target) return;
      await putFile(s, target, source.bytes);
      await request(s.delete(sourceKey));
    });
  }

  async delete(path: string): Promise<void> {
    await this.store.transact('readwrite', async (s) => {
      const key = pathSegments(path).join('/');
      const entry = await request<Entry | undefined>(s.get(key));
      if (entry?.kind === 'file') await request(s.delete(key));
    });
  }

  async exists(path: string): Promise<boolean> {
    return this.store.transact('readonly', async (s) => {
      const entry = await request<Entry | undefined>(s.get(pathSegments(path).join('/')));
      return entry?.kind === 'file';
    });
  }

  async makeDirectory(path: string): Promise<void> {
    await this.store.transact('readwrite', async (s) => {
      const parts = pathSegments(path);
      for (let i = 1; i <= parts.length; i++) {
        const key = parts.slice(0, i).join('/');
        const entry = await request<Entry | undefined>(s.get(key));
        if (entry?.kind === 'file') throw mismatch(key);
        if (!entry) await request(s.put({ kind: 'directory' } satisfies Entry, key));
      }
    });
  }

  lock(path: string): Promise<FileLock> {
    return takeFileLock(this, path);
  }

  whenUnlocked(path: string): Promise<void> {
    return whenFileUnlocked(path);
  }
}

/**
 * The key of the file at `path`, once every directory on the way is there; rejects as the file
 * system does when one is missing or is a file.
 */
async function fileKey(store: IDBObjectStore, path: string): Promise<string> {
  const parts = pathSegments(path);
  if (parts.length === 0) throw new TypeError(`"${path}" names no file`);
  for (let i = 1; i < parts.length; i++) {
    const key = parts.slice(0, i).join('/');
    const entry = await request<Entry | undefined>(store.get(key));
    if (!entry) throw notFound(path);
    if (entry.kind !== 'directory') throw mismatch(key);
  }
  return parts.join('/');
}

/** The file at `key`, or nothing when there is none; rejects when a directory is there. */
async function fileOrNothing(
  store: IDBObjectStore,
  key: string,
): Promise<(Entry & { kind: 'file' }) | undefined> {
  const entry = await request<Entry | undefined>(store.get(key));
  if (entry?.kind === 'directory') throw mismatch(key);
  return entry;
}

async function fileAt(store: IDBObjectStore, path: string): Promise<Entry & { kind: 'file' }> {
  const file = await fileOrNothing(store, await fileKey(store, path));
  if (!file) throw notFound(path);
  return file;
}

/** `bytes` must fill its buffer: a view is stored with the whole buffer under it. */
async function putFile(store: IDBObjectStore, key: string, bytes: Uint8Array): Promise<void> {
  await request(store.put({ kind: 'file', bytes } satisfies Entry, key));
}

function notFound(path: string): DOMException {
  return new DOMException(`${path}: a requested file or directory could not be found`, 'NotFoundError');
}

function mismatch(key: string): DOMException {
  return new DOMException(`${key}: the path names an entry of another kind`, 'TypeMismatchError');
}
