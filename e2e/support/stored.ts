/*
 * Both functions read the browser's own storage from inside the page and hand back plain values, a
 * number or one string, since the result has to cross from the page to the test process. Nothing
 * is written to the stores. The callbacks run in the page, so they can use only browser globals
 * and the argument passed in.
 */
import type { Page } from 'playwright-core';

/** The size of a box file in the page's device's documents folder; 0 while it has no file. */
export function boxFileSize(page: Page, box: string): Promise<number> {
  return page.evaluate(async (name) => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return (await (await folder.getFileHandle(`${name}.box`)).getFile()).size;
    } catch {
      // Any failure ends up here, so 0 can mean a missing folder, a missing file or an empty one.
      return 0;
    }
  }, box.toLowerCase());
}

/** Everything the origin keeps in the private file system, IndexedDB, caches and local storage, as text. */
export function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    // One character per byte, so ASCII text inside binary data stays searchable: bytes 79, 84, 80
    // become "OTP".
    const latin1 = (bytes: ArrayBuffer) =>
      Array.from(new Uint8Array(bytes), (b) => String.fromCharCode(b)).join('');
    async function walk(folder: FileSystemDirectoryHandle): Promise<void> {
      for await (const handle of (
        folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else parts.push(latin1(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
    }
    await walk(await navigator.storage.getDirectory());
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error as Error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error as Error);
        });
        for (const value of values) {
          // Binary values, bare or nested in a record, become text first, because JSON would write
          // an ArrayBuffer as {}. A view adds its whole underlying buffer: 4 bytes viewed in a
          // 16-byte buffer give 16 characters.
          parts.push(
            value instanceof ArrayBuffer || ArrayBuffer.isView(value)
              ? latin1(value instanceof ArrayBuffer ? value : (value.buffer as ArrayBuffer))
              : JSON.stringify(value, (_k, v: unknown) =>
                  v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                    ? latin1(v instanceof ArrayBuffer ? v : (v.buffer as ArrayBuffer))
                    : v,
                ),
          );
        }
      }
      // An open connection would hold up a later upgrade or deletion of this database.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) parts.push(await (await cache.match(request))!.text());
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    return parts.join('\n');
  });
}
