/**
 * `npx tsx bench/detection.ts [photos] [long side]`: phone photographs of specimen cheques (12
 * megapixels by default) through the camera step as the app runs it (the cheque found in the
 * full-size photograph and straightened to at most 600 wide), the normaliser (1556 × 731) and the
 * sandbox's reader, in Node: the share read with every field right, the share read wrong, and the
 * time per photograph of decoding and of finding and straightening. Then the camera step in
 * Chromium's picture worker on a few of them, with the longest interface-thread task meanwhile;
 * beside libvips decoding and shrinking the same file to 600 wide where `vips` is installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ImageUnderTest } from '../e2e/pages/image';
import { phonePhoto, type PhonePhoto } from '../sandbox/cheques/phonePhotos';
import { decodePng } from '../sandbox/cheques/raster';
import { readCodeLine } from '../sandbox/cheques/reader';
import { decodeUpright } from '../src/platform/image/normalise';
import { straightenCheque } from '../src/platform/image/straighten';
import { NodeImageWorker, nodeCodecs } from '../src/platform/node/NodeImageWorker';
import { inChromium } from './browser';

const PHOTOS = Number(process.argv[2] ?? 30);
const LONG_SIDE = Number(process.argv[3] ?? 4000);
const CHROMIUM_PHOTOS = 5;
const CHROMIUM_RUNS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;
const worker = new NodeImageWorker();

interface Outcome {
  photo: PhonePhoto;
  result: 'read' | 'wrong' | 'unread' | 'not found';
  decodeMs: number;
  straightenMs: number;
}

async function throughNode(photo: PhonePhoto): Promise<Outcome> {
  let started = performance.now();
  const raster = await decodeUpright(photo.jpeg, nodeCodecs);
  const decodeMs = performance.now() - started;
  started = performance.now();
  const found = straightenCheque(raster, 600);
  const straightenMs = performance.now() - started;
  if (!found) return { photo, result: 'not found', decodeMs, straightenMs };
  const { straightened, asTaken } = await worker.preparePhoto(photo.jpeg, 'image/jpeg', 600);
  const normalised = await worker.normalise((straightened ?? asTaken).bytes, 1556, 731);
  const reading = readCodeLine(decodePng(normalised.png));
  const right = reading.ok && JSON.stringify(reading.fields) === JSON.stringify(photo.fields);
  return { photo, result: !reading.ok ? 'unread' : right ? 'read' : 'wrong', decodeMs, straightenMs };
}

/** libvips' own timing of decoding the file and shrinking it to 600 wide, or undefined without vips. */
function vipsMs(file: string, width: number, dir: string): number | undefined {
  if (spawnSync('vips', ['--version']).status !== 0) return undefined;
  const runs: number[] = [];
  for (let i = 0; i < CHROMIUM_RUNS; i++) {
    const log = execFileSync(
      'vips',
      ['resize', file, join(dir, 'out.v'), String(600 / width), '--vips-progress'],
      {
        encoding: 'utf8',
      },
    );
    const done = /done in ([\d.]+)s/.exec(log);
    if (!done) throw new Error(`No timing in vips' output: ${log}`);
    runs.push(Number(done[1]) * 1000);
  }
  return median(runs);
}

const outcomes: Outcome[] = [];
const photos: PhonePhoto[] = [];
for (let seed = 1; seed <= PHOTOS; seed++) {
  const photo = phonePhoto(seed, { longSide: LONG_SIDE });
  if (photos.length < CHROMIUM_PHOTOS) photos.push(photo);
  outcomes.push(await throughNode(photo));
}
const count = (result: Outcome['result']) => outcomes.filter((o) => o.result === result).length;
const share = (n: number) => `${((100 * n) / outcomes.length).toFixed(1)} %`;
const { width, height } = photos[0]!;
console.log(
  `${PHOTOS} phone photographs of ${width} × ${height}, through the camera step, the normaliser and the reader in Node`,
);
console.log(
  `  read ${share(count('read'))}, wrong ${share(count('wrong'))}, unread ${share(count('unread'))}, no cheque found ${share(count('not found'))}`,
);
for (const o of outcomes.filter((o) => o.result !== 'read')) {
  const { background, fill, turn, tiltX, tiltY, portrait } = o.photo.shot;
  console.log(
    `    ${o.result}: ${background}, fill ${fill.toFixed(2)}, turn ${turn.toFixed(1)}°, tilt ${tiltX.toFixed(1)}° ${tiltY.toFixed(1)}°${portrait ? ', portrait' : ''}`,
  );
}
console.log(
  `  per photograph (median): decoding ${ms(median(outcomes.map((o) => o.decodeMs)))}, finding and straightening ${ms(median(outcomes.map((o) => o.straightenMs)))}`,
);

const dir = mkdtempSync(join(tmpdir(), 'pps-bench-detection-'));
try {
  await inChromium('/e2e/pages/image.html', 'imageUnderTest', async (page) => {
    console.log(
      `the camera step in Chromium's picture worker, ${CHROMIUM_PHOTOS} photographs × ${CHROMIUM_RUNS} runs`,
    );
    const times: number[] = [];
    let longestTask = 0;
    let longTasks = 0;
    for (const photo of photos) {
      const run = await page.evaluate(
        ([b64, runs]) =>
          (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.benchPreparePhoto(
            b64,
            runs,
          ),
        [Buffer.from(photo.jpeg).toString('base64'), CHROMIUM_RUNS] as const,
      );
      times.push(...run.times);
      longestTask = Math.max(longestTask, run.longestTask);
      longTasks += run.longTasks;
    }
    const path = join(dir, 'photo.jpg');
    writeFileSync(path, photos[0]!.jpeg);
    const vips = vipsMs(path, photos[0]!.width, dir);
    const chromium = median(times);
    console.log(
      `  decoding, scaling, finding and straightening, encoding: median ${ms(chromium)}` +
        (vips === undefined
          ? ' (no vips here for a native reference)'
          : `; libvips decoding and shrinking to 600 wide ${ms(vips)}, ratio ${(chromium / vips).toFixed(2)}`),
    );
    console.log(`  interface thread meanwhile: longest task ${ms(longestTask)} (${longTasks} over 50 ms)`);
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
