/**
 * The box maintenance tool for support engineers and tests:
 *
 *   npm run box -- inspect <box file> <key>
 *   npm run box -- write <folder> <box name> <key> <entries JSON>
 *
 * `<key>` is the 32-byte box key as base64url with padding, as the secure-storage entry holds it.
 * `inspect` never writes: it prints one JSON line per live entry in frame order, then a summary
 * line, and exits 0 for a whole file, 3 for a tail that an open would cut off (what verifies
 * before it is printed) and 2 with a one-line message for a wrong key or another defect. On a
 * `.cut` file, the bytes an open cut off a box, it prints every frame that still verifies under
 * the key, wherever it starts, so that its entries can be recovered; it exits 0 when it found
 * one and 3 when none verifies. `write` opens (or creates) the box in the folder and puts all
 * entries of the JSON object, in their order, in one put-all; it waits a few seconds for a box
 * that another process has open. The key is never printed.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BoxFiles } from '../src/platform/BoxFiles';
import { NodeBoxFiles } from '../src/platform/node/NodeBoxFiles';
import { parseJsonObject } from '../src/protocol';
import {
  BoxError,
  BoxStore,
  CUT_EXTENSION,
  inspectBox,
  inspectCut,
  type BoxKey,
  type BoxValue,
} from '../src/store';

/** Where the tool's lines go. */
export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

export const EXIT_OK = 0;
export const EXIT_FAILED = 2;
export const EXIT_DAMAGED_TAIL = 3;

const USAGE =
  'Usage: npm run box -- inspect <box file> <key> | write <folder> <box name> <key> <entries JSON>';

/** Runs one command and gives its exit code; every failure is one line on `err`. */
export async function runBox(args: readonly string[], io: ToolOutput, files: BoxFiles = new NodeBoxFiles()) {
  try {
    const [command, ...rest] = args;
    if (command === 'inspect' && rest.length === 2) return await inspect(files, rest[0]!, rest[1]!, io);
    if (command === 'write' && rest.length === 4)
      return await write(files, rest[0]!, rest[1]!, rest[2]!, rest[3]!, io);
    io.err(USAGE);
  } catch (error) {
    io.err(oneLine(error));
  }
  return EXIT_FAILED;
}

async function inspect(files: BoxFiles, path: string, keyText: string, io: ToolOutput): Promise<number> {
  if (path.endsWith(CUT_EXTENSION)) return inspectCutFile(files, path, keyText, io);
  const report = await inspectBox(files, path, decodeKey(keyText));
  for (const entry of report.entries) io.out(entryJson(entry.key, entry.value, entry.offset, entry.length));
  const { frames, live, superseded, validBytes, fileBytes, tail } = report;
  io.out(JSON.stringify({ frames, live, superseded, validBytes, fileBytes, tail }));
  return tail === 'none' ? EXIT_OK : EXIT_DAMAGED_TAIL;
}

async function inspectCutFile(files: BoxFiles, path: string, keyText: string, io: ToolOutput) {
  const report = await inspectCut(files, path, decodeKey(keyText));
  for (const frame of report.frames) {
    const stored = frame.storedLength === undefined ? '' : `,"storedLength":${frame.storedLength}`;
    const where = `"offset":${frame.offset},"length":${frame.length}${stored}`;
    if ('defect' in frame) {
      const key = frame.key === undefined ? '' : `"key":${keyJson(frame.key)},`;
      io.out(`{${key}"defect":${JSON.stringify(frame.defect)},${where}}`);
    } else if (frame.value === undefined) {
      io.out(`{"key":${keyJson(frame.key)},"deleted":true,${where}}`);
    } else {
      io.out(`{"key":${keyJson(frame.key)},"value":${valueJson(frame.value)},${where}}`);
    }
  }
  const { fileBytes, unverifiedBytes } = report;
  io.out(JSON.stringify({ frames: report.frames.length, unverifiedBytes, fileBytes }));
  return report.frames.length > 0 ? EXIT_OK : EXIT_DAMAGED_TAIL;
}

function entryJson(key: BoxKey, value: BoxValue, offset: number, length: number): string {
  return `{"key":${keyJson(key)},"value":${valueJson(value)},"offset":${offset},"length":${length}}`;
}

async function write(
  files: BoxFiles,
  folder: string,
  name: string,
  keyText: string,
  entriesText: string,
  io: ToolOutput,
): Promise<number> {
  const key = decodeKey(keyText);
  const entries = parseJsonObject(entriesText);
  const store = new BoxStore(files, folder, { reportError: (error) => io.err(oneLine(error)) });
  const box = await store.open(name, key);
  if (box.repair?.keptAs) {
    io.err(
      `Cut ${box.repair.bytes} damaged bytes off the box at ${box.repair.at}; kept in ${box.repair.keptAs}`,
    );
  }
  try {
    await box.putAll(entries);
  } finally {
    await box.close();
  }
  io.out(JSON.stringify({ written: entries.size, live: box.size, validBytes: box.writeOffset }));
  return EXIT_OK;
}

/** 32 bytes are 43 base64url characters and one "=". */
function decodeKey(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]{43}=$/.test(text)) {
    throw new BoxError('The key must be 32 bytes as base64url with padding (44 characters)');
  }
  return new Uint8Array(Buffer.from(text, 'base64url'));
}

function keyJson(key: BoxKey): string {
  return JSON.stringify(key);
}

/** JSON of a box value; maps become objects in their stored order (never a plain object). */
function valueJson(value: BoxValue): string {
  if (value instanceof Map) {
    const members = [...value].map(([k, v]) => `${JSON.stringify(k)}:${valueJson(v as BoxValue)}`);
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${(value as readonly BoxValue[]).map(valueJson).join(',')}]`;
  // JSON has no NaN or infinity; they print as null, as JSON.stringify prints them.
  return JSON.stringify(value);
}

function oneLine(error: unknown): string {
  const parts: string[] = [];
  for (let e: unknown = error; e !== undefined && parts.length < 3; e = (e as { cause?: unknown }).cause) {
    parts.push(e instanceof Error ? e.message : String(e));
    if (!(e instanceof Error)) break;
  }
  return parts.join(': ').replace(/\s+/g, ' ');
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(resolve(invokedPath)).href) {
  process.exitCode = await runBox(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
}
