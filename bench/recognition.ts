import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { startSandbox, WireClient, type Sandbox } from '../sandbox';
import { recogniseCheque } from '../sandbox/cheques';
import { specimenPng } from '../sandbox/cheques/issue';
import { codeLinePage } from '../sandbox/cheques/photoFixtures';
import { encodePng } from '../sandbox/cheques/raster';
import { forOwnAccount } from '../sandbox/signedIn';
import { encodeBase64, jsonMap } from '../src/protocol';
import { median } from './timing';

/**
 * `npx tsx bench/recognition.ts`: how long the sandbox keeps a probe waiting while it reads
 * cheque pictures. A probe goes out every PROBE_GAP_MS, at rest and while three pictures are
 * read one after another: a specimen, and two pages packed with code-line glyphs (at the upload
 * size and larger), the slowest pictures the reader knows. The reference is the same
 * recognitions read on the sandbox's own event loop, as they were before they moved to a worker.
 * The page server and the bridge share that loop under `npm start`: a probe's wait is theirs.
 */
const PROBE_GAP_MS = 20;
const AT_REST_PROBES = 50;
const ACCOUNT = '001201004567';
const PROBE = '{"val1":"{\\"97\\":\\"29\\"}","val2":""}';

function probe(sandbox: Sandbox, ca: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      sandbox.url,
      { method: 'POST', ca, headers: { 'content-type': 'application/json; charset=utf-8' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      },
    );
    req.on('error', reject);
    req.end(PROBE);
  });
}

async function signedIn(sandbox: Sandbox): Promise<WireClient> {
  const client = await WireClient.connect(sandbox.url, sandbox.caFile);
  const mpin = Buffer.from('246801').toString('base64');
  await client.json('82', jsonMap(['42', '9876543210'], ['02', mpin], ['03', 'bench-device']));
  await client.json(
    '83',
    jsonMap(['42', '9876543210'], ['02', mpin], ['03', 'bench-device'], ['01', '100234567']),
  );
  return client;
}

const pictures = [
  ['specimen 1200 × 547', specimenPng(ACCOUNT, '000123')],
  ['packed page 1556 × 731', encodePng(codeLinePage())],
  ['packed page 2000 × 1500', encodePng(codeLinePage(2000, 1500))],
] as const;

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Probe waits at rest, then while the pictures are read; and each picture's reply time. */
async function measure(sandbox: Sandbox) {
  const ca = readFileSync(sandbox.caFile, 'utf8');
  const client = await signedIn(sandbox);
  // The worker starts on first use: not part of what is measured.
  await client.form('81', jsonMap(['229', encodeBase64(pictures[0][1])], ['11', ACCOUNT]));
  const atRest: number[] = [];
  for (let i = 0; i < AT_REST_PROBES; i++) {
    atRest.push(await probe(sandbox, ca));
    await delay(PROBE_GAP_MS);
  }
  const during: number[] = [];
  const replies: string[] = [];
  let reading = true;
  const read = (async () => {
    for (const [name, png] of pictures) {
      const started = performance.now();
      await client.form('81', jsonMap(['229', encodeBase64(png)], ['11', ACCOUNT]));
      replies.push(`${name}: ${ms(performance.now() - started)}`);
    }
    reading = false;
  })();
  while (reading) {
    during.push(await probe(sandbox, ca));
    await delay(PROBE_GAP_MS);
  }
  await read;
  return { atRest, during, replies };
}

async function run(name: string, onLoop: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'pps-bench-recognition-'));
  const sandbox = await startSandbox({ dataDir: dir, log: () => undefined, maxRegistrations: Infinity });
  try {
    if (onLoop)
      sandbox.transactions.register(
        '81',
        forOwnAccount((fields) => recogniseCheque(fields)),
      );
    const { atRest, during, replies } = await measure(sandbox);
    console.log(name);
    console.log(`  probe at rest: median ${ms(median(atRest))}, longest ${ms(Math.max(...atRest))}`);
    console.log(
      `  probe while reading (${during.length} probes): median ${ms(median(during))}, longest ${ms(Math.max(...during))}`,
    );
    console.log(`  replies: ${replies.join('; ')}`);
    return Math.max(...during);
  } finally {
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const worker = await run('on the worker thread (the sandbox as it runs)', false);
const loop = await run('on the event loop (reference)', true);
console.log(`longest probe wait, worker ÷ event loop: ${(worker / loop).toFixed(3)}`);
