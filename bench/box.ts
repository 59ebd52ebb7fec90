/**
 * Box store benchmark: the open of a box of 1,000 and of 10,000 frames, 1,000 puts into it and
 * one compaction of it, on real files in a temporary folder. Prints each figure and how it grows
 * from 1,000 to 10,000 frames: an open and a compaction read every frame, so they should grow
 * about tenfold; a put appends one frame, so it should not grow at all.
 *
 * Then the open and the inspection of files of 256 KB, 1 MB and 4 MB whose length fields are
 * crafted (FF FF FF FF, then 00 00 04 00 repeated, so that at every other offset a frame seems to
 * start), beside a plain box of the same size: both should grow about fourfold per step.
 *
 *   npx tsx bench/box.ts
 */
import { copyFile, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeBoxFiles } from '../src/platform/node/NodeBoxFiles';
import { BoxStore, inspectBox, type Box } from '../src/store';
import { median } from './timing';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);
const SIZES = [1_000, 10_000];
const PUTS = 1_000;
const REPEATS = 5;
const CRAFTED_SIZES = [256 * 1024, 1024 * 1024, 4 * 1024 * 1024];
const files = new NodeBoxFiles();

interface Figures {
  frames: number;
  fileBytes: number;
  openMs: number;
  putsMs: number;
  compactionMs: number;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function openIn(directory: string): Promise<Box> {
  return new BoxStore(files, directory).open('USERMST', KEY);
}

/**
 * A box of `frames` frames, a tenth of them superseded: below the compaction rule's share, so
 * building it does not compact it.
 */
async function build(directory: string, frames: number): Promise<void> {
  const box = await openIn(directory);
  const live = frames - frames / 10;
  const value = (i: number) => `January ${1 + (i % 28)}, 2026 ${1 + (i % 12)}:${10 + (i % 50)} AM`;
  for (let from = 0; from < live; from += 1_000) {
    await box.putAll(
      Array.from({ length: Math.min(1_000, live - from) }, (_, i) => [`k${from + i}`, value(i)]),
    );
  }
  await box.putAll(Array.from({ length: frames / 10 }, (_, i) => [`k${i * 7}`, value(i + 1)]));
  if (box.superseded !== frames / 10) throw new Error('the benchmark box was compacted while it was built');
  await box.close();
}

async function measure(root: string, frames: number): Promise<Figures> {
  const source = join(root, `source-${frames}`);
  await build(source, frames);
  const boxFile = join(source, 'usermst.box');
  const fileBytes = (await stat(boxFile)).size;

  const opens: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    let box: Box | undefined;
    opens.push(await timed(async () => (box = await openIn(source))));
    await box!.close();
  }

  const compactions: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const copy = join(root, `compact-${frames}-${i}`);
    await mkdir(copy);
    await copyFile(boxFile, join(copy, 'usermst.box'));
    const box = await openIn(copy);
    compactions.push(await timed(() => box.compact()));
    await box.close();
  }

  const box = await openIn(source);
  const putsMs = await timed(async () => {
    for (let i = 0; i < PUTS; i++) await box.put(`new${i}`, 'January 1, 2026 9:00 AM');
  });
  await box.close();
  return { frames, fileBytes, openMs: median(opens), putsMs, compactionMs: median(compactions) };
}

/** FF FF FF FF, then 00 00 04 00 up to `size` bytes. */
function craftedBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xff, 0xff, 0xff]);
  for (let at = 4; at + 4 <= size; at += 4) bytes[at + 2] = 4;
  return bytes;
}

/** A box of whole frames of about `size` bytes: 500-character texts, about 550 bytes a frame. */
async function plainBox(directory: string, size: number): Promise<void> {
  const box = await openIn(directory);
  const text = 'x'.repeat(500);
  for (let i = 0; box.writeOffset < size; i += 100) {
    await box.putAll(Array.from({ length: 100 }, (_, j) => [`p${i + j}`, text]));
  }
  await box.close();
}

interface FileFigures {
  size: number;
  openMs: number;
  inspectMs: number;
}

/** Medians of 5 opens (of fresh copies, since an open repairs) and 5 inspections of one file. */
async function openAndInspect(root: string, name: string, source: string): Promise<FileFigures> {
  const opens: number[] = [];
  const inspections: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const copy = join(root, `${name}-${i}`);
    await mkdir(copy);
    await copyFile(source, join(copy, 'usermst.box'));
    let box: Box | undefined;
    opens.push(await timed(async () => (box = await openIn(copy))));
    await box!.close();
    inspections.push(await timed(() => inspectBox(files, source, KEY)));
  }
  return { size: (await stat(source)).size, openMs: median(opens), inspectMs: median(inspections) };
}

async function craftedAgainstPlain(root: string): Promise<[FileFigures, FileFigures][]> {
  const rows: [FileFigures, FileFigures][] = [];
  for (const size of CRAFTED_SIZES) {
    const crafted = join(root, `crafted-${size}.box`);
    await writeFile(crafted, craftedBytes(size));
    const plainDir = join(root, `plain-${size}`);
    await plainBox(plainDir, size);
    rows.push([
      await openAndInspect(root, `crafted-${size}`, crafted),
      await openAndInspect(root, `plain-${size}`, join(plainDir, 'usermst.box')),
    ]);
  }
  return rows;
}

const root = await mkdtemp(join(tmpdir(), 'box-bench-'));
try {
  const results: Figures[] = [];
  for (const frames of SIZES) results.push(await measure(root, frames));
  const ms = (n: number) => n.toFixed(2).padStart(10);
  console.log(
    'Box store on real files (Node, one data sync per write); medians of 5 for open and compaction',
  );
  console.log('    frames  file bytes    open ms  1,000 puts ms  per put ms  compaction ms');
  for (const r of results) {
    console.log(
      `${String(r.frames).padStart(10)}${String(r.fileBytes).padStart(12)}${ms(r.openMs)}` +
        `${ms(r.putsMs).padStart(15)}${ms(r.putsMs / PUTS).padStart(12)}${ms(r.compactionMs).padStart(15)}`,
    );
  }
  const [small, large] = results as [Figures, Figures];
  const growth = (a: number, b: number) => `x${(b / a).toFixed(2)}`;
  console.log(
    `Growth from 1,000 to 10,000 frames: open ${growth(small.openMs, large.openMs)}, ` +
      `1,000 puts ${growth(small.putsMs, large.putsMs)}, compaction ${growth(small.compactionMs, large.compactionMs)}`,
  );

  const rows = await craftedAgainstPlain(root);
  console.log('');
  console.log('Crafted length fields beside a plain box of the same size; medians of 5');
  console.log('  file bytes  crafted open ms  plain open ms  crafted inspect ms  plain inspect ms');
  for (const [crafted, plain] of rows) {
    console.log(
      `${String(crafted.size).padStart(12)}${ms(crafted.openMs).padStart(17)}${ms(plain.openMs).padStart(15)}` +
        `${ms(crafted.inspectMs).padStart(20)}${ms(plain.inspectMs).padStart(18)}`,
    );
  }
  const [first, , last] = rows as [[FileFigures, FileFigures], unknown, [FileFigures, FileFigures]];
  console.log(
    `Growth from 256 KB to 4 MB (x16 in size): crafted open ${growth(first[0].openMs, last[0].openMs)}, ` +
      `plain open ${growth(first[1].openMs, last[1].openMs)}`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
