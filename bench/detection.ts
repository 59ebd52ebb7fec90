/**
 * `npx tsx bench/detection.ts [photos] [long side]`: phone photographs of specimen cheques (12
 * megapixels by default) through the camera step as the app runs it (the cheque found in the
 * full-size photograph and straightened to at most 600 wide), the normaliser (1556 × 731) and the
 * sandbox's reader: in Node, the share read with every field right, the share read wrong, and the
 * time per photograph of decoding and of finding and straightening; then the same shares through
 * Chromium's picture worker, and the camera step's time there on a few of them, with the longest
 * interface-thread task meanwhile (a long-task observer in the page); beside libvips decoding the
 * same file and warping its leaf onto 600 × 273 where `vips` is installed.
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
import { rasterPixels } from '../src/platform/image/sampling';
import { straightenCheque } from '../src/platform/image/straighten';
import { rectangleToQuad } from '../src/platform/image/warp';
import { NodeImageWorker, nodeCodecs } from '../src/platform/node/NodeImageWorker';
import { inChromium } from './browser';
import { median } from './timing';

const PHOTOS = Number(process.argv[2] ?? 30);
const LONG_SIDE = Number(process.argv[3] ?? 4000);
const CHROMIUM_PHOTOS = 5;
const CHROMIUM_RUNS = 3;

const ms = (x: number) => `${x.toFixed(0)} ms`;
const worker = new NodeImageWorker();

interface Outcome {
  photo: PhonePhoto;
  result: 'read' | 'wrong' | 'unread' | 'not found';
  decodeMs: number;
  straightenMs: number;
}

/** What the reader makes of the camera step's straightened cheque, or of the photograph as taken where none was found. */
async function reading(photo: PhonePhoto, prepared: Uint8Array | undefined): Promise<Outcome['result']> {
  if (!prepared) return 'not found';
  const normalised = await worker.normalise(prepared, 1556, 731);
  const read = readCodeLine(decodePng(normalised.png));
  if (!read.ok) return 'unread';
  return JSON.stringify(read.fields) === JSON.stringify(photo.fields) ? 'read' : 'wrong';
}

async function throughNode(photo: PhonePhoto): Promise<Outcome> {
  let started = performance.now();
  const raster = await decodeUpright(photo.jpeg, nodeCodecs);
  const decodeMs = performance.now() - started;
  started = performance.now();
  const found = straightenCheque(rasterPixels(raster), 600);
  const straightenMs = performance.now() - started;
  if (!found) return { photo, result: 'not found', decodeMs, straightenMs };
  const { straightened } = await worker.preparePhoto(photo.jpeg, 'image/jpeg', 600);
  return { photo, result: await reading(photo, straightened?.bytes), decodeMs, straightenMs };
}

function shares(outcomes: readonly { photo: PhonePhoto; result: Outcome['result'] }[]): string[] {
  const count = (result: Outcome['result']) => outcomes.filter((o) => o.result === result).length;
  const share = (n: number) => `${((100 * n) / outcomes.length).toFixed(1)} %`;
  return [
    `  read ${share(count('read'))}, wrong ${share(count('wrong'))}, unread ${share(count('unread'))}, no cheque found ${share(count('not found'))}`,
    ...outcomes
      .filter((o) => o.result !== 'read')
      .map((o) => {
        const { background, fill, turn, tiltX, tiltY, portrait } = o.photo.shot;
        return `    ${o.result}: ${background}, fill ${fill.toFixed(2)}, turn ${turn.toFixed(1)}°, tilt ${tiltX.toFixed(1)}° ${tiltY.toFixed(1)}°${portrait ? ', portrait' : ''}`;
      }),
  ];
}

/** Runs `vips` and gives its own timing of the output's completion, the last one it prints. */
function vipsDone(args: string[]): number {
  const log = execFileSync('vips', [...args, '--vips-progress'], { encoding: 'utf8' });
  const done = [...log.matchAll(/done in ([\d.]+)s/g)].at(-1);
  if (!done) throw new Error(`No timing in vips' output: ${log}`);
  return Number(done[1]) * 1000;
}

/**
 * libvips' own timing of decoding `photo` and warping its leaf, by its true corners, onto a
 * 600 × 273 rectangle with bilinear sampling (`mapim` through the homography's coordinate map);
 * undefined without vips.
 */
function vipsMs(photo: PhonePhoto, dir: string): number | undefined {
  if (spawnSync('vips', ['--version']).status !== 0) return undefined;
  const [width, height] = [600, 273];
  const h = rectangleToQuad(width, height, photo.corners)!;
  // vips numbers pixels by their top left corners: from output pixel (x, y) to the centre
  // (x + ½, y + ½), through the homography, and back by half a pixel, as one matrix.
  const centred = [0, 1, 2].map((r) => {
    const [a, b, c] = h.slice(3 * r, 3 * r + 3) as [number, number, number];
    return [a, b, (a + b) / 2 + c];
  });
  const [, , last] = centred as [number[], number[], number[]];
  const row = (r: number) => (r < 2 ? centred[r]!.map((v, k) => v - last[k]! / 2) : last).join(' ');
  const at = (name: string) => join(dir, name);
  writeFileSync(at('photo.jpg'), photo.jpeg);
  writeFileSync(at('h.mat'), `3 3\n${row(0)}\n${row(1)}\n${row(2)}\n`);
  execFileSync('vips', ['xyz', at('xy.v'), String(width), String(height)]);
  execFileSync('vips', ['bandjoin_const', at('xy.v'), at('xy1.v'), '1']);
  execFileSync('vips', ['recomb', at('xy1.v'), at('mapped.v'), at('h.mat')]);
  execFileSync('vips', ['extract_band', at('mapped.v'), at('uv.v'), '0', '--n', '2']);
  execFileSync('vips', ['extract_band', at('mapped.v'), at('w.v'), '2']);
  execFileSync('vips', ['divide', at('uv.v'), at('w.v'), at('map.v')]);
  const runs: number[] = [];
  for (let i = 0; i < CHROMIUM_RUNS; i++) {
    runs.push(vipsDone(['mapim', at('photo.jpg'), at('out.v'), at('map.v'), '--interpolate', 'bilinear']));
  }
  return median(runs);
}

const outcomes: Outcome[] = [];
const photos: PhonePhoto[] = [];
for (let seed = 1; seed <= PHOTOS; seed++) {
  const photo = phonePhoto(seed, { longSide: LONG_SIDE });
  photos.push(photo);
  outcomes.push(await throughNode(photo));
}
const { width, height } = photos[0]!;
console.log(
  `${PHOTOS} phone photographs of ${width} × ${height}, through the camera step, the normaliser and the reader in Node`,
);
for (const line of shares(outcomes)) console.log(line);
console.log(
  `  per photograph (median): decoding ${ms(median(outcomes.map((o) => o.decodeMs)))}, finding and straightening ${ms(median(outcomes.map((o) => o.straightenMs)))}`,
);

const dir = mkdtempSync(join(tmpdir(), 'pps-bench-detection-'));
try {
  await inChromium('/e2e/pages/image.html', 'imageUnderTest', async (page) => {
    const inBrowser: { photo: PhonePhoto; result: Outcome['result'] }[] = [];
    for (const photo of photos) {
      const { straightened } = await page.evaluate(
        (b64) =>
          (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.preparePhoto(b64, 600),
        Buffer.from(photo.jpeg).toString('base64'),
      );
      const bytes = straightened && new Uint8Array(Buffer.from(straightened.bytes, 'base64'));
      inBrowser.push({ photo, result: await reading(photo, bytes) });
    }
    console.log(`the same ${PHOTOS} through the camera step in Chromium's picture worker`);
    for (const line of shares(inBrowser)) console.log(line);

    console.log(
      `the camera step in Chromium's picture worker, ${CHROMIUM_PHOTOS} photographs × ${CHROMIUM_RUNS} runs`,
    );
    const times: number[] = [];
    let longestTask = 0;
    let longTasks = 0;
    let longestFrameGap = 0;
    for (const photo of photos.slice(0, CHROMIUM_PHOTOS)) {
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
      longestFrameGap = Math.max(longestFrameGap, run.longestFrameGap);
    }
    const vips = vipsMs(photos[0]!, dir);
    const chromium = median(times);
    console.log(
      `  decoding, scaling, finding and straightening, encoding: median ${ms(chromium)} (${ms(Math.min(...times))} to ${ms(Math.max(...times))})` +
        (vips === undefined
          ? ' (no vips here for a native reference)'
          : `; libvips decoding and warping the leaf onto 600 × 273 ${ms(vips)}, ratio ${(chromium / vips).toFixed(2)}`),
    );
    console.log(
      `  interface thread meanwhile: longest task ${ms(longestTask)} (${longTasks} over 50 ms), longest gap between frames ${ms(longestFrameGap)}`,
    );
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
