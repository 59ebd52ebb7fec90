/**
 * A test-only page: puts the Origin Private File System's box files and the box store on
 * `window.boxTest`, for the page test to drive through `page.evaluate`.
 */
import { OpfsBoxFiles } from '../../src/platform/web/OpfsBoxFiles';
import { BoxStore, inspectBox, inspectCut } from '../../src/store';

const files = new OpfsBoxFiles();

/** Removes everything this origin keeps in its private file system. */
async function wipe(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

const boxTest = { files, BoxStore, inspectBox, inspectCut, wipe, ready: true };

export type BoxTest = typeof boxTest;

(window as unknown as { boxTest: BoxTest }).boxTest = boxTest;
