/*
 * Keeps string entries in a JSON file under the given data folder, reading that file afresh on
 * each call and caching nothing in memory. Writes within one instance run one after another
 * through a promise chain, while reads go straight to the file as it stands.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { SecureStorageError, type SecureStorage } from '../SecureStorage';

/**
 * Entries in one JSON file that only the owner may read or write (mode 0600). Writes go to a
 * temporary file that is renamed over the old one, so a crash never leaves half a file.
 */
export class NodeSecureStorage implements SecureStorage {
  private readonly file: string;
  private pending: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.file = join(dataDir, 'secure-storage.json');
  }

  async containsKey(key: string): Promise<boolean> {
    return Object.hasOwn(await this.load(), key);
  }

  async read(key: string): Promise<string | null> {
    const entries = await this.load();
    // The own-property check keeps inherited names such as "toString" from passing as stored
    // entries.
    return Object.hasOwn(entries, key) ? (entries[key] ?? null) : null;
  }

  write(key: string, value: string): Promise<void> {
    const next = this.pending.then(async () => {
      // Loading inside the queued step picks up what the write before it saved; loaded earlier,
      // two writes could start from the same entries and the later would drop the other's.
      const entries = await this.load();
      entries[key] = value;
      try {
        await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
        const temp = `${this.file}.tmp`;
        await writeFile(temp, JSON.stringify(entries), { mode: 0o600 });
        await rename(temp, this.file);
      } catch (cause) {
        throw new SecureStorageError(`Cannot write the secure storage file ${this.file}`, { cause });
      }
    });
    // The queue holds a copy that cannot reject, so a failed write reaches its caller through
    // `next` yet doesn't block later ones.
    this.pending = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (cause) {
      // Only a missing file counts as empty; any other failure throws, which also stops a write
      // from replacing entries it could not read.
      if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw new SecureStorageError(`Cannot read the secure storage file ${this.file}`, { cause });
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new Error('not an object');
      return parsed as Record<string, string>;
    } catch (cause) {
      throw new SecureStorageError(`The secure storage file ${this.file} is damaged`, { cause });
    }
  }
}
