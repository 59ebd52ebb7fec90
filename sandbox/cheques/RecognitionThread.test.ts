/*
 * Tests that cheque pictures are read on a worker thread, from three sides. The first suite sends
 * pictures over the wire to a sandbox started in this process and compares whole replies as text.
 * The second drives a RecognitionThread directly, with limits chosen so that its own timer has to
 * end the worker. The last starts the sandbox as a child process, where the worker is loaded under
 * tsx instead of Vitest.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBase64, jsonMap, stringifyJson } from '../../src/protocol';
import { eventually } from '../../src/testing/eventually';
import { SERVICE_PATH, startSandbox, tlsDirOf, WireClient, type Sandbox } from '../index';
import { specimenPng } from './issue';
import { codeLinePage } from './photoFixtures';
import { encodePng } from './raster';
import { OUT_OF_TIME } from './reader';
import { notRead } from './recognition';
import { RecognitionThread } from './RecognitionThread';

const AARAV = { mobile: '9876543210', ucic: '100234567', account: '001201004567' };
const DEVICE = 'c0ffee0012345678';
const MPIN = Buffer.from('246801').toString('base64');

/** A service session on which the owner of AARAV's account has registered and logged in. */
async function signedIn(url: string, caFile: string): Promise<WireClient> {
  // Registration has to come before login; only the login reply is checked, so a failed
  // registration shows up there.
  const client = await WireClient.connect(url, caFile);
  await client.json('82', jsonMap(['42', AARAV.mobile], ['02', MPIN], ['03', DEVICE]));
  const login = await client.json(
    '83',
    jsonMap(['42', AARAV.mobile], ['02', MPIN], ['03', DEVICE], ['01', AARAV.ucic]),
  );
  expect(login.get('99')).toBe('True');
  return client;
}

const recognition = (picture: Uint8Array) => jsonMap(['229', encodeBase64(picture)], ['11', AARAV.account]);

/**
 * SAC is the last six digits of the account, 001201004567 giving 004567. Replies are compared as
 * text, so key order and leading zeros count.
 */
const SPECIMEN_REPLY = '{"99":"True","98":{"CHQ":"000321","MICR":"400287001","SAC":"004567","TRXCD":"10"}}';
const OUT_OF_TIME_REPLY =
  '{"99":"False","98":"The cheque could not be read (the picture took too long to read). Please take the picture again with the whole code line in view."}';

describe('cheque pictures read off the event loop', () => {
  let root: string;
  let sandbox: Sandbox;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pps-recognition-'));
    sandbox = await startSandbox({ dataDir: root, log: () => undefined, maxRegistrations: Infinity });
  });

  afterAll(async () => {
    // The sandbox is closed before its data folder is removed from under it.
    await sandbox.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers a probe while a slow picture is being read', async () => {
    const client = await signedIn(sandbox.url, sandbox.caFile);
    // Requests already recorded are set aside, so the wait below can match only the picture sent
    // next.
    const earlier = new Set(sandbox.requests);
    // Longer to read than the reader is given: refused as taking too long, however it ends.
    const slow = client.form('81', recognition(encodePng(codeLinePage(2000, 1500))));
    let replied = false;
    void slow.then(() => {
      replied = true;
    });
    // Without this wait the probe could finish before the picture had even arrived, and the test
    // would prove nothing.
    await eventually(
      'the recognition request to be read',
      () =>
        sandbox.requests.some((r) => !earlier.has(r) && r.transaction === '81' && r.fieldJson !== undefined),
      { timeoutMs: 10_000 },
    );
    // A new session starts with the probe; it must not wait for the picture.
    await WireClient.connect(sandbox.url, sandbox.caFile);
    // This must be checked before the slow reply is awaited, since awaiting it sets the flag.
    expect(replied).toBe(false);
    expect(stringifyJson(await slow)).toBe(OUT_OF_TIME_REPLY);
  });

  it('answers pictures sent at once, each with its own reading', async () => {
    const client = await signedIn(sandbox.url, sandbox.caFile);
    const replies = await Promise.all([
      client.form('81', recognition(specimenPng(AARAV.account, '000321'))),
      client.form('81', recognition(new TextEncoder().encode('no picture'))),
      client.form('81', recognition(specimenPng(AARAV.account, '000321'))),
    ]);
    // Promise.all keeps the order of sending, so a reading handed to the wrong request would show
    // here.
    expect(replies.map(stringifyJson)).toEqual([
      SPECIMEN_REPLY,
      '{"99":"False","98":"The cheque image could not be opened. Please take the picture again."}',
      SPECIMEN_REPLY,
    ]);
  });
});

describe('a worker that overruns its time', () => {
  // Far more than a cheque takes to read, far less than the packed page takes when the reader
  // is given no limit of its own.
  const thread = new RecognitionThread({ timeLimitMs: 3000, readLimitMs: Infinity });
  afterAll(() => thread.close());

  it('is ended, its picture refused as unreadable, and the next picture read on a new one', async () => {
    // Neither reading is awaited before the next is sent, so the cheque is already queued when the
    // page's worker is ended.
    const page = thread.read(encodeBase64(encodePng(codeLinePage(2000, 1500))));
    const cheque = thread.read(encodeBase64(specimenPng(AARAV.account, '000321')));
    // Running out of time resolves with a refusal; it does not reject.
    expect(await page).toEqual(notRead(OUT_OF_TIME));
    expect(await cheque).toEqual({
      ok: true,
      fields: {
        chequeNumber: '000321',
        micrCode: '400287001',
        shortAccountNumber: '004567',
        transactionCode: '10',
      },
    });
  });
});

describe('npm run sandbox', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'pps-recognition-cli-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  async function freePort(): Promise<number> {
    // Port 0 lets the system pick a free port, which is released again before the child is told to
    // use it.
    const server = createServer().listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as { port: number };
    server.close();
    await once(server, 'close');
    return port;
  }

  it('reads a cheque on its worker under tsx', async () => {
    const url = `https://localhost:${await freePort()}${SERVICE_PATH}`;
    // Both paths are relative, so the test must run from the project folder.
    const child = spawn(join('node_modules', '.bin', 'tsx'), ['sandbox/cli.ts'], {
      env: { ...process.env, PPS_SANDBOX_DIR: root, PPS_SERVICE_URL: url },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // It names its URL once it listens.
      let out = '';
      child.stdout.setEncoding('utf8');
      // Output is gathered because the URL may arrive split over two chunks. An early exit also
      // ends the wait, so a child that fails to start does not hang the test here.
      await new Promise<void>((listens) => {
        child.stdout.on('data', (text: string) => {
          out += text;
          if (out.includes(url)) listens();
        });
        child.once('exit', () => listens());
      });
      const client = await signedIn(url, join(tlsDirOf(root), 'ca.pem'));
      const reply = await client.form('81', recognition(specimenPng(AARAV.account, '000321')));
      expect(stringifyJson(reply)).toBe(SPECIMEN_REPLY);
    } finally {
      child.kill('SIGTERM');
      // A child that has already exited emits no second exit event, so waiting for one would never
      // end.
      if (child.exitCode === null) await once(child, 'exit');
    }
    // A process killed by a signal has a null exit code, so 0 means the child handled SIGTERM and
    // ended by itself, even after starting a worker.
    expect(child.exitCode).toBe(0);
  });
});
