/*
 * Runs the box tool against real files in a temporary folder made anew for each test. The helpers
 * call runBox in this process and collect its lines; a test builds a box with write, may change
 * its bytes on disk, and then checks the output and exit code of inspect. Editing between commands
 * works because write closes the box before it returns. The last group forks separate writer
 * processes and drives them over IPC to test the lock file.
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCipher } from '../src/store/BoxCipher';
import { encodeFrame } from '../src/store/frameCodec';
import { NodeBoxFiles } from '../src/platform/node/NodeBoxFiles';
import { webCryptoRandom } from '../src/platform/Random';
import { BoxStore, inspectBox } from '../src/store';
import { EXIT_DAMAGED_TAIL, EXIT_FAILED, EXIT_OK, runBox } from './box';
import type { WriterReply, WriterRequest } from './boxTestWriter';

const KEY_BYTES = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * Node encodes 32 bytes as 43 base64url characters without padding; the tool accepts only 44 with
 * the closing "=", so it is added here.
 */
const KEY = Buffer.from(KEY_BYTES).toString('base64url') + '=';
/**
 * Well-formed like KEY, so it passes the check of the key text and fails only against the data.
 */
const OTHER_KEY = Buffer.alloc(32, 7).toString('base64url') + '=';

let dir: string;
let boxFile: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-tool-'));
  boxFile = join(dir, 'docs', 'usermst.box');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function run(...args: string[]): Promise<WriterReply> {
  return runWith(new NodeBoxFiles(), ...args);
}

async function runWith(files: NodeBoxFiles, ...args: string[]): Promise<WriterReply> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBox(args, { out: (l) => out.push(l), err: (l) => err.push(l) }, files);
  return { code, out, err };
}

const write = (entries: string) => run('write', join(dir, 'docs'), 'USERMST', KEY, entries);

describe('write and inspect', () => {
  it('puts the entries in their order and prints them, maps in stored order, then the summary', async () => {
    expect((await write('{"42":"x","01":{"229":1,"03":true}}')).code).toBe(EXIT_OK);
    // Compared as text because toEqual on parsed objects ignores member order, such as 229 before
    // 03. The frames lie end to end, so 44 and 60 bytes give the 104 of the summary.
    expect(await run('inspect', boxFile, KEY)).toEqual({
      code: EXIT_OK,
      out: [
        '{"key":"42","value":"x","offset":0,"length":44}',
        '{"key":"01","value":{"229":1,"03":true},"offset":44,"length":60}',
        '{"frames":2,"live":2,"superseded":0,"validBytes":104,"fileBytes":104,"tail":"none"}',
      ],
      err: [],
    });
  });

  it('lists a rewritten key once, at its later frame, and counts the superseded one', async () => {
    await write('{"LSTLOGIN":"a","01":"b"}');
    // Appends instead of rewriting in place: the old frames fill bytes 0 to 49 and 50 to 93, so
    // the new one starts at 94. The superseded frame still counts in fileBytes.
    await write('{"LSTLOGIN":"c"}');
    const { out } = await run('inspect', boxFile, KEY);
    expect(out.map((line) => JSON.parse(line) as object)).toEqual([
      { key: '01', value: 'b', offset: 50, length: 44 },
      { key: 'LSTLOGIN', value: 'c', offset: 94, length: 50 },
      { frames: 3, live: 2, superseded: 1, validBytes: 144, fileBytes: 144, tail: 'none' },
    ]);
  });

  it('writes integers, reals and nested lists as the service sent them', async () => {
    await write('{"62":12500,"rate":7.25,"list":[null,[false],"9876543210123456789"]}');
    // Drops the summary and cuts each line before its offset. Comparing the remaining text shows
    // how a number is printed, which parsing would hide, for example 12500 against 12500.0.
    const values = (await run('inspect', boxFile, KEY)).out
      .slice(0, 3)
      .map((l) => l.replace(/,"offset.*/, ''));
    expect(values).toEqual([
      '{"key":"62","value":12500',
      '{"key":"rate","value":7.25',
      '{"key":"list","value":[null,[false],"9876543210123456789"]',
    ]);
  });
});

describe('inspect exit codes', () => {
  /** A verified frame whose key kind has no meaning. */
  async function appendDefectiveFrame(): Promise<void> {
    const cipher = await BoxCipher.create(KEY_BYTES, webCryptoRandom);
    // The frame carries the CRC of the right key, so it verifies and only the decoding of its key
    // bytes fails. That gives exit code 2, not the 3 of a damaged tail.
    await appendFile(boxFile, encodeFrame(new Uint8Array([2, 0]), new Uint8Array(0), cipher.keyCrc));
  }

  // Each row changes a good box, then names the key, exit code and message to expect. A null
  // message means the entries must still be printed, even before a damaged tail.
  it.each<[string, () => Promise<void>, string, number, RegExp | null]>([
    ['a whole file', async () => undefined, KEY, EXIT_OK, null],
    ['a damaged tail', () => appendFile(boxFile, Buffer.from([9, 0, 0])), KEY, EXIT_DAMAGED_TAIL, null],
    ['a wrong key', async () => undefined, OTHER_KEY, EXIT_FAILED, /key does not fit/],
    ['a defect in a verified frame', appendDefectiveFrame, KEY, EXIT_FAILED, /key kind 2 has no meaning/],
    ['a key that is not 32 bytes', async () => undefined, 'AAAA', EXIT_FAILED, /32 bytes as base64url/],
    ['a key without padding', async () => undefined, KEY.slice(0, -1), EXIT_FAILED, /32 bytes/],
    ['a missing file', () => rm(boxFile), KEY, EXIT_FAILED, /Cannot read the box file/],
  ])('gives the right exit code for %s', async (_, prepare, key, code, message) => {
    await write('{"01":"UC0042117","LSTLOGIN":"now"}');
    await prepare();
    const result = await run('inspect', boxFile, key);
    expect(result.code).toBe(code);
    if (message) {
      expect(result.err).toHaveLength(1);
      expect(result.err[0]).toMatch(message);
      expect(result.out).toEqual([]);
    } else {
      expect(result.out.slice(0, 2).map((l) => (JSON.parse(l) as { key: string }).key)).toEqual([
        '01',
        'LSTLOGIN',
      ]);
    }
    // Searches for the 43 characters without "=", so the key would be found in the output with or
    // without its padding.
    expect([...result.out, ...result.err].join('\n')).not.toContain(KEY.slice(0, 43));
  });

  it('never writes: a damaged tail stays, no lock file appears, a compaction file is kept', async () => {
    await write('{"01":"UC0042117"}');
    await appendFile(boxFile, Buffer.from([1, 2, 3]));
    await writeFile(`${boxFile}c`, 'left by a crash');
    const before = { bytes: await readFile(boxFile), mtime: (await stat(boxFile)).mtimeMs };

    expect((await run('inspect', boxFile, KEY)).code).toBe(EXIT_DAMAGED_TAIL);
    expect(await readFile(boxFile)).toEqual(before.bytes);
    expect((await stat(boxFile)).mtimeMs).toBe(before.mtime);
    expect(existsSync(join(dir, 'docs', 'usermst.lock'))).toBe(false);
    expect(existsSync(`${boxFile}c`)).toBe(true);
  });
});

describe('command line', () => {
  it.each<[string, string[]]>([
    ['no command', []],
    ['an unknown command', ['list', 'x']],
    ['missing arguments', ['write', 'folder', 'USERMST']],
  ])('prints the usage and exits 2 for %s', async (_, args) => {
    const result = await run(...args);
    expect(result.code).toBe(EXIT_FAILED);
    expect(result.err).toEqual([expect.stringMatching(/^Usage: npm run box -- inspect/)]);
  });

  it('refuses entries that are not one JSON object, writing nothing', async () => {
    // Valid JSON, but an array. The tool parses the entries before it opens the store, so no box
    // exists after the refusal.
    const result = await write('["01","x"]');
    expect(result.code).toBe(EXIT_FAILED);
    expect(result.err).toHaveLength(1);
    expect(existsSync(boxFile)).toBe(false);
  });

  it('runs as a program with its exit code and output streams', async () => {
    await write('{"01":"UC0042117"}');
    await appendFile(boxFile, Buffer.from([1]));
    const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
    const child = promisify(execFile)(tsx, ['tools/box.ts', 'inspect', boxFile, KEY]);
    // execFile rejects on a non-zero exit code, with code and stdout on the error. The rejection
    // is the wanted result here; a run that exits 0 gives undefined and fails below.
    const failure = await child.then(
      () => undefined,
      (e: { code: number; stdout: string }) => e,
    );
    expect(failure?.code).toBe(EXIT_DAMAGED_TAIL);
    expect(failure?.stdout.trim().split('\n')).toHaveLength(2);
  });
});

describe('cut files', () => {
  /** Ten entries in one write; gives where each frame starts. */
  async function tenEntries(): Promise<number[]> {
    const entries = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i + 1}`, `value ${i + 1}`]));
    await write(JSON.stringify(entries));
    const { out } = await run('inspect', boxFile, KEY);
    // The last line is the summary, which has no offset. Element 0 belongs to k1, so starts[1] is
    // where frame 2 begins.
    return out.slice(0, -1).map((line) => (JSON.parse(line) as { offset: number }).offset);
  }

  it('lists the entries that still verify in what an open cut off after a flipped byte in frame 2', async () => {
    const starts = await tenEntries();
    const bytes = await readFile(boxFile);
    bytes[starts[1]! + 20]! ^= 0x01;
    await writeFile(boxFile, bytes);

    // Opening the box for this write cuts it at frame 2 and moves everything from there on, intact
    // frames included, to a .cut file. The write itself still succeeds.
    const repaired = await write('{"LSTLOGIN":"now"}');
    expect(repaired.code).toBe(EXIT_OK);
    const cutName = (await readdir(join(dir, 'docs'))).find((name) => name.endsWith('.cut'))!;
    const cutFile = join(dir, 'docs', cutName);
    expect(repaired.err).toEqual([
      `Cut ${bytes.length - starts[1]!} damaged bytes off the box at ${starts[1]}; kept in ${cutFile}`,
    ]);

    const listed = await run('inspect', cutFile, KEY);
    expect(listed.code).toBe(EXIT_OK);
    // Offsets count from the start of the cut file, the old starts[1]. After slice(2), index 0 is
    // k3 and starts[i + 3] is the start of the following frame; k10 has none, so the old file size
    // ends it. The unverified bytes are exactly frame 2.
    expect(listed.out.map((line) => JSON.parse(line) as object)).toEqual([
      ...starts.slice(2).map((start, i) => ({
        key: `k${i + 3}`,
        value: `value ${i + 3}`,
        offset: start - starts[1]!,
        length: (starts[i + 3] ?? bytes.length) - start,
      })),
      { frames: 8, unverifiedBytes: starts[2]! - starts[1]!, fileBytes: bytes.length - starts[1]! },
    ]);
    const underAnotherKey = await run('inspect', cutFile, OTHER_KEY);
    expect(underAnotherKey.code).toBe(EXIT_DAMAGED_TAIL);
    expect(JSON.parse(underAnotherKey.out[0]!)).toMatchObject({ frames: 0 });
  });

  it('lists a frame whose length field alone was damaged with the length it holds', async () => {
    const starts = await tenEntries();
    const bytes = await readFile(boxFile);
    // A frame begins with its length, lowest byte first, so this flips the number's lowest bit: 44
    // would become 45. The rest stays intact, which lets inspect report the real length with the
    // stored one beside it.
    bytes[starts[1]!]! ^= 0x01;
    await writeFile(boxFile, bytes);
    await write('{"LSTLOGIN":"now"}');
    const cutName = (await readdir(join(dir, 'docs'))).find((name) => name.endsWith('.cut'))!;
    const { code, out } = await run('inspect', join(dir, 'docs', cutName), KEY);
    expect(code).toBe(EXIT_OK);
    const length = starts[2]! - starts[1]!;
    expect(JSON.parse(out[0]!)).toEqual({
      key: 'k2',
      value: 'value 2',
      offset: 0,
      length,
      storedLength: length ^ 1,
    });
    expect(out).toHaveLength(10);
  });

  it('lists a frame that verifies but cannot be read with its defect', async () => {
    const cipher = await BoxCipher.create(KEY_BYTES, webCryptoRandom);
    const good = encodeFrame(
      new Uint8Array([1, 1, 0x61]),
      await cipher.encrypt(new Uint8Array([4, 1, 0, 0, 0, 0x62])),
      cipher.keyCrc,
    );
    const defective = encodeFrame(new Uint8Array([2, 0]), new Uint8Array(0), cipher.keyCrc);
    const cutFile = join(dir, 'usermst.20260115T093000Z.cut');
    // Five stray bytes force the search to find a frame that does not start at 0. The good frame
    // takes 43 bytes, so the defective one lies at 5 + 43 = 48, as its message says.
    await writeFile(cutFile, Buffer.concat([Buffer.from([0, 0, 0, 0, 7]), good, defective]));
    const { code, out } = await run('inspect', cutFile, KEY);
    expect(code).toBe(EXIT_OK);
    expect(out.slice(0, 2).map((line) => JSON.parse(line) as object)).toEqual([
      { key: 'a', value: 'b', offset: 5, length: good.length },
      { defect: 'Frame at offset 48: the key kind 2 has no meaning', offset: 5 + good.length, length: 10 },
    ]);
  });
});

describe('two processes on one box', () => {
  const writers: ChildProcess[] = [];
  afterEach(() => {
    // splice empties the list as it hands over the writers, so the next test does not kill them
    // again.
    for (const writer of writers.splice(0)) writer.kill('SIGKILL');
  });

  function startWriter(): ChildProcess {
    const writer = fork(join(process.cwd(), 'tools', 'boxTestWriter.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    writers.push(writer);
    return writer;
  }

  function ask(writer: ChildProcess, request: WriterRequest): Promise<WriterReply> {
    return new Promise((resolve, reject) => {
      // Replies carry no request id: the next message counts as the answer, so a writer may have
      // only one request open.
      writer.once('message', (reply) => resolve(reply as WriterReply));
      writer.once('error', reject);
      writer.send(request);
    });
  }

  it('keep all 40 entries when two write 20 entries each at the same moment, 30 times over', async () => {
    const pair = [startWriter(), startWriter()];
    for (let round = 0; round < 30; round++) {
      const folder = join(dir, `round-${round}`);
      const replies = await Promise.all(
        pair.map((writer, w) => {
          // The two writers use different keys, w0-0 to w0-19 and w1-0 to w1-19. If one write
          // replaced the other, 20 live entries would remain instead of 40.
          const entries = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`w${w}-${i}`, round]));
          return ask(writer, { run: ['write', folder, 'USERMST', KEY, JSON.stringify(entries)] });
        }),
      );
      expect(replies.map((r) => [r.code, r.err])).toEqual([
        [EXIT_OK, []],
        [EXIT_OK, []],
      ]);
      const report = await inspectBox(new NodeBoxFiles(), join(folder, 'usermst.box'), KEY_BYTES);
      expect([report.live, report.tail]).toEqual([40, 'none']);
    }
  });

  it('makes a writer wait for a running holder and name it, and take over the lock once that process is gone', async () => {
    const holder = startWriter();
    const folder = join(dir, 'docs');
    // The reply is sent after the open is done, so the lock is held from here on. The key travels
    // as plain numbers because JSON messages do not keep a Uint8Array.
    await ask(holder, { hold: { folder, name: 'USERMST', key: [...KEY_BYTES] } });
    const impatient = new NodeBoxFiles({ lockWaitMs: 300 });
    const refused = await runWith(impatient, 'write', folder, 'USERMST', KEY, '{"01":"x"}');
    expect(refused.code).toBe(EXIT_FAILED);
    expect(refused.err).toEqual([expect.stringContaining(`is in use by process ${holder.pid}`)]);

    // A crash leaves the lock file behind with the process id of a process that is gone.
    const gone = new Promise((resolve) => holder.once('exit', resolve));
    holder.kill('SIGKILL');
    // The exit listener is set before the kill, so the event cannot be missed, and the process is
    // gone before the next attempt.
    await gone;
    expect(await readFile(join(folder, 'usermst.lock'), 'utf8')).toBe(`${holder.pid}\n`);
    // The lock file still exists here, so whenFree has to settle although the file is there; its
    // holder is no longer running.
    await new BoxStore(impatient, folder).whenFree('USERMST');
    expect((await runWith(impatient, 'write', folder, 'USERMST', KEY, '{"01":"x"}')).code).toBe(EXIT_OK);
    expect(existsSync(join(folder, 'usermst.lock'))).toBe(false);
  });
});
