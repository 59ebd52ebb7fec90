/**
 * The cheque picture normaliser (decode, resize to 1556 × 731, Paeth PNG at zlib level 6) on a
 * 600 × 280 and a 1200 × 560 JPEG: in Chromium's worker as the app runs it, and in Node, beside a
 * native pipeline in the same run (libvips decoding and resizing, then Node's zlib at level 6 on
 * the same filtered rows). Also the longest interface-thread task and the longest gap between
 * animation frames while Chromium normalises.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { ImageUnderTest } from '../e2e/pages/image';
import { NodeImageWorker } from '../src/platform/node/NodeImageWorker';
import { paethFilter } from '../src/platform/image/pngEncoder';
import { resizeNearest } from '../src/platform/image/resize';
import { nodeCodecs } from '../src/platform/node/NodeImageWorker';
import { decodeUpright } from '../src/platform/image/normalise';
import { inChromium } from './browser';
import { photoLike } from './imageFixture';
import { jpegOf } from '../src/testing/imageFixtures';

const W = 1556;
const H = 731;
const RUNS = 15;

function ensureVips(): void {
  if (spawnSync('vips', ['--version']).status === 0) return;
  console.log('libvips-tools is missing; installing it with apt-get');
  const installed = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'libvips-tools'], {
    stdio: 'inherit',
  });
  if (installed.status !== 0 || spawnSync('vips', ['--version']).status !== 0) {
    throw new Error(
      'Could not install libvips-tools; run `apt-get update && apt-get install -y libvips-tools`',
    );
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** libvips' own timing of decode + nearest-neighbour resize + writing its raw format. */
function vipsMs(file: string, width: number, height: number, out: string): number {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const log = execFileSync(
      'vips',
      [
        'resize',
        file,
        out,
        String(W / width),
        '--vscale',
        String(H / height),
        '--kernel',
        'nearest',
        '--vips-progress',
      ],
      { encoding: 'utf8' },
    );
    const done = /done in ([\d.]+)s/.exec(log);
    if (!done) throw new Error(`No timing in vips' output: ${log}`);
    runs.push(Number(done[1]) * 1000);
  }
  return median(runs);
}

async function nodeMs(run: () => Promise<unknown> | unknown): Promise<number> {
  await run();
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await run();
    runs.push(performance.now() - started);
  }
  return median(runs);
}

ensureVips();
const dir = mkdtempSync(join(tmpdir(), 'pps-bench-image-'));
const sizes = [
  [600, 280],
  [1200, 560],
] as const;
const files = sizes.map(([w, h]) => {
  const bytes = jpegOf(photoLike(w, h), 90);
  const path = join(dir, `cheque-${w}.jpg`);
  writeFileSync(path, bytes);
  return { w, h, bytes, path };
});

try {
  await inChromium('/e2e/pages/image.html', 'imageUnderTest', async (page) => {
    const worker = new NodeImageWorker();
    console.log(`normaliser to ${W} × ${H}, median of ${RUNS} runs (ms); ratios to the native pipeline`);
    for (const file of files) {
      const raster = await decodeUpright(file.bytes, nodeCodecs);
      const filtered = paethFilter(resizeNearest(raster, W, H));
      const vips = vipsMs(file.path, file.w, file.h, join(dir, 'out.v'));
      const zlib = await nodeMs(() => deflateSync(filtered, { level: 6 }));
      const native = vips + zlib;
      const node = await nodeMs(() => worker.normalise(file.bytes, W, H));
      const inPage = await page.evaluate(
        ([b64, runs]) =>
          (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.bench(b64, runs),
        [Buffer.from(file.bytes).toString('base64'), RUNS] as const,
      );
      const chromiumMs = median(inPage.times);
      const name = `${file.w} × ${file.h} JPEG`;
      console.log(
        `${name.padEnd(18)} native ${native.toFixed(1).padStart(6)} (vips ${vips.toFixed(1)} + zlib ${zlib.toFixed(1)})` +
          `   chromium worker ${chromiumMs.toFixed(1).padStart(6)} ratio ${(chromiumMs / native).toFixed(2)}` +
          `   node ${node.toFixed(1).padStart(6)} ratio ${(node / native).toFixed(2)}`,
      );
      console.log(
        `${''.padEnd(18)} interface thread while normalising: longest task ${inPage.longestTask.toFixed(0)} ms` +
          ` (${inPage.longTasks} over 50 ms), longest gap between frames ${inPage.longestFrameGap.toFixed(0)} ms`,
      );
    }
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
