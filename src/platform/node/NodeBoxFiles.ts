import { access, mkdir, open, readFile, rename, rm, stat, truncate, writeFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { resolve } from 'node:path';
import { FileLockedError, type BoxFiles, type FileLock } from '../BoxFiles';

/**
 * Node's file system has no advisory lock, so a lock excludes the other holders in this process
 * only. Node runs (tests, tools, benchmarks) use one process per data folder.
 */
const heldLocks = new Set<string>();

/** Box files on the local disk through `node:fs/promises`. */
export class NodeBoxFiles implements BoxFiles {
  async read(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readAt(path: string, position: number, length: number): Promise<Uint8Array> {
    const handle = await open(path, 'r');
    try {
      const bytes = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(bytes, filled, length - filled, position + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return bytes.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async write(path: string, position: number, bytes: Uint8Array): Promise<void> {
    const handle = await openForWriting(path);
    try {
      let written = 0;
      while (written < bytes.length) {
        const result = await handle.write(bytes, written, bytes.length - written, position + written);
        written += result.bytesWritten;
      }
      // The box is the only copy of the customer's record: a write counts once it is on disk.
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  async create(path: string): Promise<void> {
    await writeFile(path, new Uint8Array(0));
  }

  async truncate(path: string, length: number): Promise<void> {
    await truncate(path, length);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch (cause) {
      if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw cause;
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async lock(path: string): Promise<FileLock> {
    const key = resolve(path);
    if (heldLocks.has(key)) throw new FileLockedError(path);
    heldLocks.add(key);
    let handle: FileHandle;
    try {
      handle = await open(path, 'w');
    } catch (cause) {
      heldLocks.delete(key);
      throw cause;
    }
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        try {
          await handle.close();
          await rm(path, { force: true });
        } finally {
          heldLocks.delete(key);
        }
      },
    };
  }
}

async function openForWriting(path: string): Promise<FileHandle> {
  try {
    return await open(path, 'r+');
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code !== 'ENOENT') throw cause;
    return open(path, 'w+');
  }
}
