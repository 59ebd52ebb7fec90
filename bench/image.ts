/**
 * The cheque picture normaliser (decode, resize to 1556 × 731, Paeth PNG at zlib level 6) on a
 * 600 × 280 and a 1200 × 560 JPEG: in the picture worker of Chromium, Firefox and WebKit as the
 * app runs it, and in Node, beside a native pipeline in the same run (libvips decoding and
 * resizing, then Node's zlib at level 6 on the same filtered rows). Also the longest
 * interface-thread task and the longest gap between animation frames while Chromium normalises,
 * and whether Chromium's PNG decodes to the same pixels in libvips as in Chromium itself.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { ImageUnderTest } from '../e2e/pages/image';
import { servePages } from '../e2e/support/pageServer';
import { NodeImageWorker } from '../src/platform/node/NodeImageWorker';
import { paethFilter } from '../src/platform/image/pngEncoder';
import { resizeNearest } from '../src/platform/image/resize';
import { nodeCodecs } from '../src/platform/node/NodeImageWorker';
import { decodeUpright } from '../src/platform/image/normalise';
import { launchFirefox, startWebKitDriver } from '../e2e/support/launch';
import { inChromium } from './browser';
import { photoLike } from './imageFixture';
import { jpegOf } from '../src/testing/imageFixtures';
import { median, medianMs } from './timing';

/**
 * The picture size that every pipeline below produces. chromiumPng repeats both numbers as
 * literals, because its callback runs in the page, where this module's constants do not exist, so
 * change them together.
 */
const W = 1556;
const H = 731;
const RUNS = 15;

/**
 * spawnSync reports a program that cannot be started through a null status instead of throwing, so
 * comparing with 0 covers a missing `vips` too. The version is asked again after the install, as
 * apt-get's own success does not prove that the command runs.
 */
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

/** libvips' own timing of decode + nearest-neighbour resize + writing its raw format. */
function vipsMs(file: string, width: number, height: number, out: string): number {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Width and height need separate scales because the proportions differ slightly: a 600 × 280
    // file takes 1556 / 600 = 2.593 across and 731 / 280 = 2.611 down.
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
    // The figure is read from vips' progress output, so starting the process is not counted. It is
    // in seconds: "done in 0.012s" becomes 12 ms. Without a match the bench stops, since every
    // ratio depends on this number.
    const done = /done in ([\d.]+)s/.exec(log);
    if (!done) throw new Error(`No timing in vips' output: ${log}`);
    runs.push(Number(done[1]) * 1000);
  }
  return median(runs);
}

const nodeMs = (run: () => unknown): Promise<number> => medianMs(RUNS, run);

/** The pixels libvips decodes from a PNG file, as RGB bytes. */
function vipsPixels(png: Uint8Array, dir: string): Buffer {
  // Both names are reused, so each call overwrites the previous pair; the raw bytes are in memory
  // before the function returns.
  const file = join(dir, 'check.png');
  const raw = join(dir, 'check.raw');
  writeFileSync(file, png);
  execFileSync('vips', ['rawsave', file, raw]);
  return readFileSync(raw);
}

type Bench = Awaited<ReturnType<ImageUnderTest['bench']>>;

/** What the bench asks of a page of `/e2e/pages/image.html`, whichever engine shows it. */
interface PictureEngine {
  readonly name: string;
  bench(file: string, runs: number): Promise<Bench>;
  close(): Promise<void>;
}

/**
 * Sent to the page as source text, so it must not use anything from this module except types,
 * which are gone at run time. It takes one tuple because a page evaluation passes a single
 * argument.
 */
const benchInPage = ([file, runs]: readonly [string, number]) =>
  (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest.bench(file, runs);

// Runs before the temporary folder exists, so a failed install leaves no folder behind.
ensureVips();
const dir = mkdtempSync(join(tmpdir(), 'pps-bench-image-'));
const sizes = [
  [600, 280],
  [1200, 560],
] as const;
/**
 * Each picture is made once and kept in three forms, so all engines work on the same JPEG: a path
 * for vips, bytes for Node, and base64 for the pages, which receive it as a plain string.
 */
const files = sizes.map(([w, h]) => {
  const bytes = jpegOf(photoLike(w, h), 90);
  const path = join(dir, `cheque-${w}.jpg`);
  writeFileSync(path, bytes);
  return { w, h, bytes, path, b64: Buffer.from(bytes).toString('base64') };
});

/** Chromium's PNG of `file`, and the pixels Chromium's own decoder reads from it. */
async function chromiumPng(page: Page, file: string): Promise<{ png: Uint8Array; pixels: Buffer }> {
  const out = await page.evaluate(async (f) => {
    const under = (window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest;
    const normalised = await under.normalise(f, 1556, 731);
    if (!normalised.ok) throw new Error(normalised.message);
    const png = Uint8Array.from(atob(normalised.png), (c) => c.charCodeAt(0));
    // Both options keep the stored sample values as they are; an alpha or colour profile
    // adjustment here would make the byte comparison with libvips fail for reasons unrelated to
    // the PNG.
    const bitmap = await createImageBitmap(new Blob([png]), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const rgba = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // Canvas data has four bytes a pixel and the raw libvips file is compared as three, so alpha
    // is dropped: 1,137,436 pixels shrink from 4,549,744 to 3,412,308 bytes.
    const rgb = new Uint8Array((rgba.length / 4) * 3);
    for (let i = 0, o = 0; i < rgba.length; i += 4) {
      rgb[o++] = rgba[i]!;
      rgb[o++] = rgba[i + 1]!;
      rgb[o++] = rgba[i + 2]!;
    }
    let text = '';
    // Spreading passes every byte as a separate argument, and engines limit how many a call may
    // have, hence pieces of 8192. The last piece is shorter, as subarray stops at the end.
    for (let i = 0; i < rgb.length; i += 8192) text += String.fromCharCode(...rgb.subarray(i, i + 8192));
    return { png: normalised.png, pixels: btoa(text) };
  }, file);
  return { png: Buffer.from(out.png, 'base64'), pixels: Buffer.from(out.pixels, 'base64') };
}

try {
  // Keyed by the JPEG's width, which must therefore differ between the entries of `sizes`. The
  // loop below fills it before `report` first reads it.
  const native = new Map<number, { vips: number; zlib: number }>();
  const worker = new NodeImageWorker();
  console.log(`normaliser to ${W} × ${H}, median of ${RUNS} runs (ms); ratios to the native pipeline`);
  for (const file of files) {
    // Decoding, resizing and filtering happen outside the timed call, so the zlib figure covers
    // compression alone; vips' figure already includes decoding and resizing.
    const raster = await decodeUpright(file.bytes, nodeCodecs);
    const filtered = paethFilter(resizeNearest(raster, W, H));
    const vips = vipsMs(file.path, file.w, file.h, join(dir, 'out.v'));
    const zlib = await nodeMs(() => deflateSync(filtered, { level: 6 }));
    native.set(file.w, { vips, zlib });
    const node = await nodeMs(() => worker.normalise(file.bytes, W, H));
    console.log(
      `${`${file.w} × ${file.h} JPEG`.padEnd(18)} native ${(vips + zlib).toFixed(1).padStart(6)} (vips ${vips.toFixed(1)} + zlib ${zlib.toFixed(1)})` +
        `   node ${node.toFixed(1).padStart(6)} ratio ${(node / (vips + zlib)).toFixed(2)}`,
    );
  }
  const report = (engine: string, file: (typeof files)[number], inPage: Bench) => {
    const { vips, zlib } = native.get(file.w)!;
    const ms = median(inPage.times);
    console.log(
      `${`${file.w} × ${file.h} JPEG`.padEnd(18)} ${`${engine} worker`.padEnd(16)} ${ms.toFixed(1).padStart(6)}` +
        ` ratio ${(ms / (vips + zlib)).toFixed(2)}   spread ${Math.min(...inPage.times).toFixed(0)}–${Math.max(...inPage.times).toFixed(0)}`,
    );
  };

  await inChromium('/e2e/pages/image.html', 'imageUnderTest', async (page) => {
    for (const file of files) {
      const inPage = await page.evaluate(benchInPage, [file.b64, RUNS] as const);
      report('chromium', file, inPage);
      console.log(
        `${''.padEnd(18)} interface thread while normalising: longest task ${inPage.longestTask.toFixed(0)} ms` +
          ` (${inPage.longTasks} over 50 ms), longest gap between frames ${inPage.longestFrameGap.toFixed(0)} ms`,
      );
      const { png, pixels } = await chromiumPng(page, file.b64);
      // Buffers of different lengths also compare as unequal, so a wrong picture size or band
      // count prints NO. The result is only printed and does not stop the bench.
      const same = vipsPixels(png, dir).equals(pixels);
      console.log(
        `${''.padEnd(18)} its PNG decodes to the same pixels in libvips and Chromium: ${same ? 'yes' : 'NO'}`,
      );
    }
  });

  const { server, baseUrl } = await servePages();
  const url = `${baseUrl}/e2e/pages/image.html`;
  // Functions rather than started engines, so that each browser is launched when its turn comes
  // and closed before the next, without competing for the processor during a measurement.
  const engines: (() => Promise<PictureEngine>)[] = [
    async () => {
      const browser = await launchFirefox();
      const page = await browser.newPage();
      await page.goto(url);
      await page.waitForFunction(() => 'imageUnderTest' in window);
      return {
        name: 'firefox',
        bench: (file, runs) => page.evaluate(benchInPage, [file, runs] as const),
        close: () => browser.close(),
      };
    },
    async () => {
      const webkit = await startWebKitDriver();
      const session = await webkit.newSession();
      await session.goto(url);
      // Polls every 50 ms until the page has set its global, giving up after 201 waits, a little
      // over ten seconds.
      for (let tries = 0; !(await session.execute("return 'imageUnderTest' in window;")); tries++) {
        if (tries > 200) throw new Error('The picture page did not start in WebKit');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return {
        name: 'webkit',
        // The argument list holds one element, the [file, runs] pair, so `arguments[0]` is the
        // tuple that benchInPage destructures.
        bench: async (file, runs) =>
          (await session.execute(`return (${String(benchInPage)})(arguments[0]);`, [[file, runs]])) as Bench,
        // The session is closed first, while the driver that serves it is still running.
        async close() {
          await session.close();
          await webkit.stop();
        },
      };
    },
  ];
  try {
    for (const start of engines) {
      const engine = await start();
      try {
        for (const file of files) report(engine.name, file, await engine.bench(file.b64, RUNS));
      } finally {
        await engine.close();
      }
    }
  } finally {
    await server.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
