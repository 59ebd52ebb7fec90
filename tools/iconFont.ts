// Makes the app's icon font from the upstream one: adds the code point the app paints the check
// mark with (rebuilding the cmap, so an existing glyph answers to it), then keeps only the glyphs
// the app uses, which turns 173 kB into less than one.
//
//   npx tsx tools/iconFont.ts <upstream.woff> <output.woff>
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import subsetFont from 'subset-font';

/** The code point the app's markup uses for the check mark. */
export const ADDED_CODE_POINT = 0xf636;
/** The font's own "done" check mark, whose glyph the added code point reuses. */
export const SOURCE_CODE_POINT = 0xe876;
/**
 * Every code point the app draws with this font (the success badge's check mark). A new one must
 * be added here and the font made again; a test compares the list with the shipped font.
 */
export const KEPT_CODE_POINTS: readonly number[] = [ADDED_CODE_POINT];

export interface SfntTable {
  tag: string;
  data: Buffer;
}

export interface WoffFont {
  flavor: number;
  majorVersion: number;
  minorVersion: number;
  tables: SfntTable[];
  /** Extended metadata block, kept compressed exactly as found. */
  metadata?: { data: Buffer; origLength: number };
  privateData?: Buffer;
}

const WOFF_SIGNATURE = 0x774f4646; // 'wOFF'
const WOFF_HEADER_SIZE = 44;
const WOFF_ENTRY_SIZE = 20;
const SFNT_HEADER_SIZE = 12;
const SFNT_ENTRY_SIZE = 16;
const CHECKSUM_MAGIC = 0xb1b0afba;

const pad4 = (n: number): number => (n + 3) & ~3;

/** Sum of big-endian uint32 words, the data zero-padded to a multiple of four bytes. */
export function tableChecksum(data: Buffer): number {
  const padded = data.length % 4 === 0 ? data : Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

export function readWoff(buf: Buffer): WoffFont {
  if (buf.length < WOFF_HEADER_SIZE || buf.readUInt32BE(0) !== WOFF_SIGNATURE) {
    throw new Error('not a WOFF 1 file');
  }
  if (buf.readUInt32BE(8) !== buf.length) throw new Error('WOFF length field does not match the file size');
  const numTables = buf.readUInt16BE(12);
  const tables: SfntTable[] = [];
  for (let i = 0; i < numTables; i++) {
    const e = WOFF_HEADER_SIZE + i * WOFF_ENTRY_SIZE;
    const tag = buf.toString('latin1', e, e + 4);
    const offset = buf.readUInt32BE(e + 4);
    const compLength = buf.readUInt32BE(e + 8);
    const origLength = buf.readUInt32BE(e + 12);
    const checksum = buf.readUInt32BE(e + 16);
    if (offset + compLength > buf.length) throw new Error(`table ${tag} runs past the end of the file`);
    const raw = buf.subarray(offset, offset + compLength);
    const data = Buffer.from(compLength < origLength ? inflateSync(raw) : raw);
    if (data.length !== origLength) throw new Error(`table ${tag} inflates to the wrong size`);
    const summed = tag === 'head' ? withHeadAdjustment(data, 0) : data;
    if (tableChecksum(summed) !== checksum) throw new Error(`table ${tag} has a bad checksum`);
    tables.push({ tag, data });
  }
  const font: WoffFont = {
    flavor: buf.readUInt32BE(4),
    majorVersion: buf.readUInt16BE(20),
    minorVersion: buf.readUInt16BE(22),
    tables,
  };
  const [metaOffset, metaLength, metaOrigLength] = [24, 28, 32].map((o) => buf.readUInt32BE(o)) as [
    number,
    number,
    number,
  ];
  if (metaLength > 0) {
    font.metadata = {
      data: Buffer.from(buf.subarray(metaOffset, metaOffset + metaLength)),
      origLength: metaOrigLength,
    };
  }
  const privOffset = buf.readUInt32BE(36);
  const privLength = buf.readUInt32BE(40);
  if (privLength > 0) font.privateData = Buffer.from(buf.subarray(privOffset, privOffset + privLength));
  return font;
}

function sortedTables(tables: SfntTable[]): SfntTable[] {
  // Binary order of the tags, which is what font loaders binary-search on.
  return [...tables].sort((a, b) =>
    Buffer.compare(Buffer.from(a.tag, 'latin1'), Buffer.from(b.tag, 'latin1')),
  );
}

function withHeadAdjustment(head: Buffer, adjustment: number): Buffer {
  const copy = Buffer.from(head);
  copy.writeUInt32BE(adjustment >>> 0, 8);
  return copy;
}

/** The uncompressed sfnt a WOFF decoder reconstructs; used for head.checkSumAdjustment and sizes. */
export function buildSfnt(flavor: number, tables: SfntTable[]): Buffer {
  const sorted = sortedTables(tables);
  const n = sorted.length;
  const pow2 = 2 ** Math.floor(Math.log2(n));
  const header = Buffer.alloc(SFNT_HEADER_SIZE + n * SFNT_ENTRY_SIZE);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(n, 4);
  header.writeUInt16BE(pow2 * 16, 6);
  header.writeUInt16BE(Math.log2(pow2), 8);
  header.writeUInt16BE(n * 16 - pow2 * 16, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  sorted.forEach((t, i) => {
    const e = SFNT_HEADER_SIZE + i * SFNT_ENTRY_SIZE;
    header.write(t.tag, e, 4, 'latin1');
    // head is summed with its checkSumAdjustment zeroed, as the adjustment depends on this very sum.
    header.writeUInt32BE(tableChecksum(t.tag === 'head' ? withHeadAdjustment(t.data, 0) : t.data), e + 4);
    header.writeUInt32BE(offset, e + 8);
    header.writeUInt32BE(t.data.length, e + 12);
    parts.push(t.data, Buffer.alloc(pad4(t.data.length) - t.data.length));
    offset += pad4(t.data.length);
  });
  return Buffer.concat(parts);
}

export function writeWoff(font: WoffFont): Buffer {
  // head's checksum is taken with checkSumAdjustment zeroed; the adjustment makes the whole sfnt sum to the magic.
  const zeroed = font.tables.map((t) =>
    t.tag === 'head' ? { tag: t.tag, data: withHeadAdjustment(t.data, 0) } : t,
  );
  const sfnt = buildSfnt(font.flavor, zeroed);
  const adjustment = (CHECKSUM_MAGIC - tableChecksum(sfnt)) >>> 0;
  const tables = sortedTables(zeroed);
  const checksums = tables.map((t) => tableChecksum(t.data));
  const stored = tables.map((t) =>
    t.tag === 'head' ? { tag: t.tag, data: withHeadAdjustment(t.data, adjustment) } : t,
  );

  const n = stored.length;
  const header = Buffer.alloc(WOFF_HEADER_SIZE + n * WOFF_ENTRY_SIZE);
  const parts: Buffer[] = [header];
  let offset = header.length;
  stored.forEach((t, i) => {
    const deflated = deflateSync(t.data, { level: 9, memLevel: 9 });
    // Tables that do not shrink must be stored as they are.
    const body = deflated.length < t.data.length ? deflated : t.data;
    const e = WOFF_HEADER_SIZE + i * WOFF_ENTRY_SIZE;
    header.write(t.tag, e, 4, 'latin1');
    header.writeUInt32BE(offset, e + 4);
    header.writeUInt32BE(body.length, e + 8);
    header.writeUInt32BE(t.data.length, e + 12);
    header.writeUInt32BE(checksums[i] ?? 0, e + 16);
    parts.push(body, Buffer.alloc(pad4(body.length) - body.length));
    offset += pad4(body.length);
  });

  let metaOffset = 0;
  if (font.metadata) {
    metaOffset = offset;
    parts.push(font.metadata.data);
    offset += font.metadata.data.length;
  }
  let privOffset = 0;
  if (font.privateData) {
    const gap = pad4(offset) - offset;
    parts.push(Buffer.alloc(gap));
    offset += gap;
    privOffset = offset;
    parts.push(font.privateData);
    offset += font.privateData.length;
  }

  header.writeUInt32BE(WOFF_SIGNATURE, 0);
  header.writeUInt32BE(font.flavor, 4);
  header.writeUInt32BE(offset, 8);
  header.writeUInt16BE(n, 12);
  header.writeUInt16BE(0, 14);
  header.writeUInt32BE(sfnt.length, 16);
  header.writeUInt16BE(font.majorVersion, 20);
  header.writeUInt16BE(font.minorVersion, 22);
  header.writeUInt32BE(metaOffset, 24);
  header.writeUInt32BE(font.metadata?.data.length ?? 0, 28);
  header.writeUInt32BE(font.metadata?.origLength ?? 0, 32);
  header.writeUInt32BE(privOffset, 36);
  header.writeUInt32BE(font.privateData?.length ?? 0, 40);
  return Buffer.concat(parts);
}

export interface CmapSubtable {
  platformId: number;
  encodingId: number;
  format: number;
  mapping: Map<number, number>;
}

function readFormat4(cmap: Buffer, off: number): Map<number, number> {
  const mapping = new Map<number, number>();
  const segCount = cmap.readUInt16BE(off + 6) / 2;
  const ends = off + 14;
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  for (let s = 0; s < segCount; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readUInt16BE(deltas + s * 2);
    const rangeOffsetAt = rangeOffsets + s * 2;
    const rangeOffset = cmap.readUInt16BE(rangeOffsetAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        glyph = cmap.readUInt16BE(rangeOffsetAt + rangeOffset + (c - start) * 2);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) mapping.set(c, glyph);
    }
  }
  return mapping;
}

function readFormat12(cmap: Buffer, off: number): Map<number, number> {
  const mapping = new Map<number, number>();
  const numGroups = cmap.readUInt32BE(off + 12);
  for (let g = 0; g < numGroups; g++) {
    const p = off + 16 + g * 12;
    const start = cmap.readUInt32BE(p);
    const end = cmap.readUInt32BE(p + 4);
    const glyph = cmap.readUInt32BE(p + 8);
    for (let c = start; c <= end; c++) if (glyph + c - start !== 0) mapping.set(c, glyph + c - start);
  }
  return mapping;
}

export function readCmapSubtables(cmap: Buffer): CmapSubtable[] {
  const count = cmap.readUInt16BE(2);
  const out: CmapSubtable[] = [];
  for (let i = 0; i < count; i++) {
    const platformId = cmap.readUInt16BE(4 + i * 8);
    const encodingId = cmap.readUInt16BE(6 + i * 8);
    const off = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(off);
    if (format === 4) out.push({ platformId, encodingId, format, mapping: readFormat4(cmap, off) });
    else if (format === 12) out.push({ platformId, encodingId, format, mapping: readFormat12(cmap, off) });
    // Anything else would be silently lost by the rebuild.
    else throw new Error(`unsupported cmap subtable format ${format} (${platformId},${encodingId})`);
  }
  return out;
}

/** Every code point the font maps, across all of its Unicode subtables. */
export function readCmap(cmap: Buffer): Map<number, number> {
  const merged = new Map<number, number>();
  // The full-repertoire subtables go last so they win any disagreement.
  const subtables = readCmapSubtables(cmap).sort((a, b) => a.format - b.format);
  for (const t of subtables) for (const [c, g] of t.mapping) merged.set(c, g);
  return merged;
}

function binarySearchFields(count: number, unitSize: number): [number, number, number] {
  const pow2 = 2 ** Math.floor(Math.log2(count));
  return [pow2 * unitSize, Math.log2(pow2), count * unitSize - pow2 * unitSize];
}

interface Segment {
  start: number;
  end: number;
  /** Set for segments whose glyphs run consecutively; otherwise the glyphs go to glyphIdArray. */
  delta?: number;
  glyphs: number[];
}

/** Format 4 is capped at 64 KiB, so runs of consecutive glyphs get their own cheap delta segment. */
function format4Segments(entries: [number, number][]): Segment[] {
  const MIN_DELTA_RUN = 5;
  const segments: Segment[] = [];
  let i = 0;
  while (i < entries.length) {
    // One block of consecutive code points.
    let j = i + 1;
    while (j < entries.length && entries[j]![0] === entries[j - 1]![0] + 1) j++;
    let pending: [number, number][] = [];
    const flush = (): void => {
      if (pending.length === 0) return;
      segments.push({ start: pending[0]![0], end: pending.at(-1)![0], glyphs: pending.map((e) => e[1]) });
      pending = [];
    };
    let k = i;
    while (k < j) {
      let r = k + 1;
      while (r < j && entries[r]![1] === entries[r - 1]![1] + 1) r++;
      const run = entries.slice(k, r);
      if (run.length >= MIN_DELTA_RUN || (k === i && r === j)) {
        flush();
        const [c0, g0] = run[0]!;
        segments.push({ start: c0, end: run.at(-1)![0], delta: (g0 - c0) & 0xffff, glyphs: [] });
      } else pending.push(...run);
      k = r;
    }
    flush();
    i = j;
  }
  segments.push({ start: 0xffff, end: 0xffff, delta: 1, glyphs: [] });
  return segments;
}

function buildFormat4(mapping: Map<number, number>): Buffer {
  const entries = [...mapping].filter(([c]) => c < 0xffff).sort((a, b) => a[0] - b[0]);
  const segments = format4Segments(entries);
  const segCount = segments.length;
  const glyphCount = segments.reduce((n, s) => n + s.glyphs.length, 0);
  const length = 16 + segCount * 8 + glyphCount * 2;
  if (length > 0xffff) throw new Error('format 4 subtable would exceed 64 KiB');
  const b = Buffer.alloc(length);
  const [searchRange, entrySelector, rangeShift] = binarySearchFields(segCount, 2);
  b.writeUInt16BE(4, 0);
  b.writeUInt16BE(length, 2);
  b.writeUInt16BE(0, 4); // language
  b.writeUInt16BE(segCount * 2, 6);
  b.writeUInt16BE(searchRange, 8);
  b.writeUInt16BE(entrySelector, 10);
  b.writeUInt16BE(rangeShift, 12);
  const ends = 14;
  const starts = ends + segCount * 2 + 2; // after reservedPad
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  const glyphArray = rangeOffsets + segCount * 2;
  let glyphIndex = 0;
  segments.forEach((s, i) => {
    b.writeUInt16BE(s.end, ends + i * 2);
    b.writeUInt16BE(s.start, starts + i * 2);
    b.writeUInt16BE(s.delta ?? 0, deltas + i * 2);
    if (s.delta === undefined) {
      // Offset is relative to this idRangeOffset slot.
      b.writeUInt16BE(glyphArray + glyphIndex * 2 - (rangeOffsets + i * 2), rangeOffsets + i * 2);
      for (const g of s.glyphs) b.writeUInt16BE(g, glyphArray + glyphIndex++ * 2);
    }
  });
  return b;
}

function buildFormat12(mapping: Map<number, number>): Buffer {
  const entries = [...mapping].sort((a, b) => a[0] - b[0]);
  const groups: [number, number, number][] = [];
  for (const [c, g] of entries) {
    const last = groups.at(-1);
    if (last && c === last[1] + 1 && g === last[2] + (c - last[0])) last[1] = c;
    else groups.push([c, c, g]);
  }
  const b = Buffer.alloc(16 + groups.length * 12);
  b.writeUInt16BE(12, 0);
  b.writeUInt32BE(b.length, 4);
  b.writeUInt32BE(0, 8); // language
  b.writeUInt32BE(groups.length, 12);
  groups.forEach(([start, end, glyph], i) => {
    b.writeUInt32BE(start, 16 + i * 12);
    b.writeUInt32BE(end, 20 + i * 12);
    b.writeUInt32BE(glyph, 24 + i * 12);
  });
  return b;
}

/**
 * A cmap with a BMP format 4 subtable and a full format 12 subtable, each listed under both the
 * Unicode and the Windows platform, as most loaders look for one or the other.
 */
export function buildCmap(mapping: Map<number, number>): Buffer {
  for (const c of mapping.keys()) {
    if (c > 0x10ffff || (c >= 0xd800 && c <= 0xdfff)) throw new Error(`invalid code point ${c.toString(16)}`);
  }
  const format4 = buildFormat4(mapping);
  const format12 = buildFormat12(mapping);
  const records: [number, number, 'bmp' | 'full'][] = [
    [0, 3, 'bmp'],
    [0, 4, 'full'],
    [3, 1, 'bmp'],
    [3, 10, 'full'],
  ];
  const header = Buffer.alloc(4 + records.length * 8);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(records.length, 2);
  const bmpOffset = header.length;
  const fullOffset = pad4(bmpOffset + format4.length);
  records.forEach(([platformId, encodingId, kind], i) => {
    header.writeUInt16BE(platformId, 4 + i * 8);
    header.writeUInt16BE(encodingId, 6 + i * 8);
    header.writeUInt32BE(kind === 'bmp' ? bmpOffset : fullOffset, 8 + i * 8);
  });
  return Buffer.concat([header, format4, Buffer.alloc(fullOffset - bmpOffset - format4.length), format12]);
}

function table(font: WoffFont, tag: string): SfntTable {
  const t = font.tables.find((x) => x.tag === tag);
  if (!t) throw new Error(`font has no ${tag} table`);
  return t;
}

/** Maps `codePoint` to the glyph `sourceCodePoint` already shows, keeping every other mapping. */
export function addCodePoint(font: WoffFont, codePoint: number, sourceCodePoint: number): WoffFont {
  const cmap = table(font, 'cmap');
  const mapping = readCmap(cmap.data);
  const glyph = mapping.get(sourceCodePoint);
  if (glyph === undefined) throw new Error(`U+${sourceCodePoint.toString(16)} is not mapped`);
  const existing = mapping.get(codePoint);
  if (existing !== undefined && existing !== glyph) {
    throw new Error(`U+${codePoint.toString(16)} is already mapped to glyph ${existing}`);
  }
  mapping.set(codePoint, glyph);

  const tables = font.tables.map((t) => {
    if (t.tag === 'cmap') return { tag: t.tag, data: buildCmap(mapping) };
    if (t.tag === 'OS/2') {
      // Keep the advertised BMP character range covering the new code point.
      const data = Buffer.from(t.data);
      const bmp = Math.min(codePoint, 0xffff);
      if (bmp < data.readUInt16BE(64)) data.writeUInt16BE(bmp, 64);
      if (bmp > data.readUInt16BE(66)) data.writeUInt16BE(bmp, 66);
      return { tag: t.tag, data };
    }
    return t;
  });
  return { ...font, tables };
}

/**
 * Only the glyphs of `codePoints`, by harfbuzz's subsetter. The ligature tables go too: the app
 * addresses glyphs by code point, never by icon name.
 */
export function subsetWoff(font: Buffer, codePoints: readonly number[]): Promise<Buffer> {
  return subsetFont(font, String.fromCodePoint(...codePoints), {
    targetFormat: 'woff',
    keepFeatures: [],
    noLayoutClosure: true,
  });
}

async function main(argv: string[]): Promise<void> {
  const [input, output] = argv;
  if (!input || !output) {
    console.error('usage: npx tsx tools/iconFont.ts <upstream.woff> <output.woff>');
    process.exitCode = 2;
    return;
  }
  const font = readWoff(readFileSync(input));
  const patched = writeWoff(addCodePoint(font, ADDED_CODE_POINT, SOURCE_CODE_POINT));
  const kept = await subsetWoff(patched, KEPT_CODE_POINTS);
  writeFileSync(output, kept);
  const mapped = [...readCmap(table(readWoff(kept), 'cmap').data).keys()].map((c) => `U+${c.toString(16)}`);
  console.log(`wrote ${output} (${kept.length} bytes): ${mapped.join(', ')}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await main(process.argv.slice(2));
