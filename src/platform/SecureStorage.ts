/** The operating system's secure key storage: a few small text entries that outlive the app's process. */
export interface SecureStorage {
  /** True when an entry of that key has been written. */
  containsKey(key: string): Promise<boolean>;
  /** The entry's text, or `null` when there is none. */
  read(key: string): Promise<string | null>;
  /** Writes (or replaces) the entry; resolves once it is durable. */
  write(key: string, value: string): Promise<void>;
}

/** Raised when the secure storage cannot be read or written at all. */
export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
