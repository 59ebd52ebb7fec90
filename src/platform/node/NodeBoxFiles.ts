import { randomBytes } from 'node:crypto';
import {
  access,
  type FileHandle,
  link,
  mkdir,
  open,
  readFile,
  rename,
  rm,
  stat,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { FileLockedError, type BoxFiles, type FileLock } from '../BoxFiles';

/** Lock files this process holds; a second holder in the same process is refused like any other. */
const heldLocks = new Set<string>();

export interface NodeBoxFilesOptions {
  /** How long `lock` waits for another holder to let go before it gives up; 5 s by default. */
  lockWaitMs?: number;
}

const LOCK_POLL_MS = 20;

/**
 * Box files on the local disk through `node:fs/promises`.
 *
 * Node has no advisory file lock, so the lock is the lock file itself: it is made with an
 * exclusive create and holds the process id of its holder. Another process finds it there and
 * waits; a lock file whose process is gone (a crash) is stale and taken over.
 */
export class NodeBoxFiles implements BoxFiles {
  private readonly lockWaitMs: number;

  constructor(options: NodeBoxFilesOptions = {}) {
    this.lockWaitMs = options.lockWaitMs ?? 5_000;
  }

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
    const deadline = performance.now() + this.lockWaitMs;
    for (;;) {
      const holder = await tryLock(path, key);
      if (holder === undefined) break;
      if (performance.now() >= deadline) throw new FileLockedError(path, `process ${holder}`);
      await sleep(LOCK_POLL_MS);
    }
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        try {
          // Only a lock file that still names this process is ours to delete.
          if ((await readHolder(path)) === process.pid) await rm(path, { force: true });
        } finally {
          heldLocks.delete(key);
        }
      },
    };
  }

  async whenUnlocked(path: string): Promise<void> {
    const key = resolve(path);
    while (isLive(await readHolder(path), key)) await sleep(LOCK_POLL_MS);
  }
}

/** Whether the lock file's process keeps the lock: it runs, or it is this process and holds it. */
function isLive(holder: number | null | undefined, key: string): holder is number {
  if (holder === undefined || holder === null) return false;
  return holder === process.pid ? heldLocks.has(key) : isRunning(holder);
}

/** Takes the lock, or gives the process id of the live holder that keeps it. */
async function tryLock(path: string, key: string): Promise<number | undefined> {
  for (;;) {
    if (heldLocks.has(key)) return process.pid;
    // The lock file appears complete or not at all: written under a private name, then linked,
    // which fails when the name is taken. A reader never sees it without its process id.
    const draft = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
    await writeFile(draft, `${process.pid}\n`, { flag: 'wx' });
    try {
      await link(draft, path);
      heldLocks.add(key);
      return undefined;
    } catch (cause) {
      if ((cause as NodeJS.ErrnoException).code !== 'EEXIST') throw cause;
    } finally {
      await rm(draft, { force: true });
    }
    const holder = await readHolder(path);
    if (holder === undefined) continue; // let go meanwhile
    if (isLive(holder, key)) return holder;
    await clearStale(path, holder);
  }
}

/**
 * Removes a lock file left by a process that is gone. It is first moved to a private name, and
 * if another process took the lock in between, what was moved is its live lock: it is put back.
 */
async function clearStale(path: string, holder: number | null): Promise<void> {
  const aside = `${path}.stale.${process.pid}.${randomBytes(6).toString('hex')}`;
  try {
    await rename(path, aside);
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return; // cleared by another process
    throw cause;
  }
  try {
    if ((await readHolder(aside)) !== holder) await link(aside, path).catch(() => undefined);
  } finally {
    await rm(aside, { force: true });
  }
}

/**
 * The process id in a lock file; null for a file that holds none (not made by this code), and
 * undefined when there is no lock file.
 */
async function readHolder(path: string): Promise<number | null | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw cause;
  }
  const match = /^(\d+)\n?$/.exec(text);
  return match ? Number(match[1]) : null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (cause) {
    // EPERM: the process exists but belongs to another user.
    return (cause as NodeJS.ErrnoException).code === 'EPERM';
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
