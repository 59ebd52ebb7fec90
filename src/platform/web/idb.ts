/** A tiny promise wrapper over one IndexedDB object store of the app. */
export class IdbStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly dbName: string,
    private readonly storeName: string,
  ) {}

  get<T>(key: string): Promise<T | undefined> {
    return this.transact('readonly', (store) => request<T | undefined>(store.get(key)));
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.transact('readwrite', (store) => request(store.put(value, key)));
  }

  /**
   * Runs `work` in one transaction of the store: every change it makes is kept, or none is (when
   * it throws, or the browser aborts). Resolves with its result once the changes are on disk.
   * `work` may await only requests of this store (see `request`), or the transaction ends early.
   */
  async transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(this.storeName, mode, { durability: 'strict' });
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    let result: T;
    try {
      result = await work(tx.objectStore(this.storeName));
    } catch (cause) {
      // The work's own error is the one to tell; the abort only follows from it.
      finished.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // The transaction has ended already: a failed request aborted it.
      }
      throw cause;
    }
    await finished;
    return result;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(this.dbName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(this.storeName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    });
    // A failed attempt must not stick: the next call tries again.
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}

/** The result of one request of a transaction, as a promise that settles inside the transaction. */
export function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}
