/**
 * A test-only page: puts the web's box files and the box store on `window.boxTest`, for the page
 * test to drive through `page.evaluate`. `?files=idb` puts the IndexedDB files under the cases in
 * place of the Origin Private File System; the app itself chooses by trying (WebBoxFiles).
 */
import { IdbStore, request } from '../../src/platform/web/idb';
import { IdbBoxFiles } from '../../src/platform/web/IdbBoxFiles';
import { OpfsBoxFiles } from '../../src/platform/web/OpfsBoxFiles';
import { offerFileSystem, WebBoxFiles } from '../../src/platform/web/WebBoxFiles';
import { BoxStore, inspectBox, inspectCut } from '../../src/store';
import { FaultyBoxFiles } from '../../src/store/testSupport';

const backend = new URLSearchParams(location.search).get('files') === 'idb' ? 'idb' : 'opfs';
const files = backend === 'idb' ? new IdbBoxFiles() : new OpfsBoxFiles();
const database = new IdbStore('pps-box-files', 'entries');

/** The names of everything at the top of the private file system. */
async function fileSystemNames(): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
  return names.sort();
}

/** The paths of every file and directory the IndexedDB files keep. */
function databasePaths(): Promise<string[]> {
  return database.transact('readonly', (s) => request<string[]>(s.getAllKeys()));
}

/** Removes everything this origin keeps of box files, in both places. */
async function wipe(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const name of await fileSystemNames()) await root.removeEntry(name, { recursive: true });
  await database.transact('readwrite', (s) => request(s.clear()));
}

const boxTest = {
  backend,
  files,
  BoxStore,
  inspectBox,
  inspectCut,
  FaultyBoxFiles,
  IdbBoxFiles,
  OpfsBoxFiles,
  WebBoxFiles,
  offerFileSystem,
  fileSystemNames,
  databasePaths,
  wipe,
  ready: true,
};

export type BoxTest = typeof boxTest;

(window as unknown as { boxTest: BoxTest }).boxTest = boxTest;
