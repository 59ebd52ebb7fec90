import { FileLockedError, pathSegments, type BoxFiles, type FileLock } from '../BoxFiles';

/**
 * The exclusive lock of the web's box files: a Web Lock (`navigator.locks`) named after the lock
 * file, held next to the lock file itself. It spans every tab and worker of the origin, and the
 * browser lets it go when a tab dies, so a crash never leaves a box locked.
 */
export async function takeFileLock(
  files: Pick<BoxFiles, 'create' | 'delete'>,
  path: string,
): Promise<FileLock> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(lockName(path), { mode: 'exclusive', ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : held;
      })
      .catch(reject);
  });
  if (!granted) throw new FileLockedError(path);
  try {
    await files.create(path);
  } catch (cause) {
    release();
    throw cause;
  }
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      try {
        await files.delete(path);
      } finally {
        release();
      }
    },
  };
}

/** Resolves once no holder keeps the lock of `path`; the lock is not taken. */
export async function whenFileUnlocked(path: string): Promise<void> {
  // Granted once every holder before this request let go (a closed tab lets go by itself);
  // handed back at once.
  await navigator.locks.request(lockName(path), { mode: 'exclusive' }, () => undefined);
}

function lockName(path: string): string {
  return `box-file:${pathSegments(path).join('/')}`;
}
