/*
 * Checks the committed icon font and the code that patches it. The first group reads the font file
 * once and compares its mappings, one glyph outline and the raw WOFF layout with what is expected.
 * The second builds a tiny font by hand, sends it through addCodePoint, writeWoff and readWoff,
 * and compares the result with the mappings read before the change.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BADGE_GLYPH } from '../src/core/Painters';
import {
  ADDED_CODE_POINT,
  KEPT_CODE_POINTS,
  addCodePoint,
  readCmap,
  readCmapSubtables,
  readWoff,
  writeWoff,
  type WoffFont,
} from './iconFont';

const fontPath = fileURLToPath(new URL('../assets/fonts/MaterialIcons-Regular.woff', import.meta.url));

function cmapOf(font: WoffFont): Buffer {
  const t = font.tables.find((x) => x.tag === 'cmap');
  if (!t) throw new Error('no cmap');
  return t.data;
}

/** The outline bytes of the glyph that `codePoint` maps to. */
function outlineOf(font: WoffFont, codePoint: number): Buffer {
  const data = (tag: string): Buffer => {
    const t = font.tables.find((x) => x.tag === tag);
    if (!t) throw new Error(`no ${tag}`);
    return t.data;
  };
  const glyph = readCmap(data('cmap')).get(codePoint);
  if (glyph === undefined) throw new Error(`U+${codePoint.toString(16)} is not mapped`);
  const loca = data('loca');
  // Offset 50 of head tells the format of loca: 1 means 32-bit byte offsets, 0 means 16-bit values
  // holding half the offset, so a stored 300 means byte 600.
  const long = data('head').readInt16BE(50) === 1;
  const at = (i: number): number => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  // loca has one entry more than there are glyphs, so glyph + 1 is valid for the last glyph too.
  return data('glyf').subarray(at(glyph), at(glyph + 1));
}

// The upstream check mark ("done", U+E876, glyph 843 of material-icons@1.13.14's
// iconfont/material-icons.woff): the SHA-256 of its outline bytes.
const CHECK_MARK_OUTLINE = 'c9495e211848bd9cb7f76c371acf1d172d66e1d6c9668238eda439f73966a889';

describe('committed icon font', () => {
  const file = readFileSync(fontPath);
  // readWoff also verifies lengths and every table checksum.
  const font = readWoff(file);
  const subtables = readCmapSubtables(cmapOf(font));

  it('maps exactly the code points the app draws with it', () => {
    expect([...readCmap(cmapOf(font)).keys()]).toEqual([...KEPT_CODE_POINTS]);
    expect(KEPT_CODE_POINTS).toContain(BADGE_GLYPH.codePointAt(0));
    // Renderers choose different subtables, so each one must give the same code points.
    for (const t of subtables) expect([...t.mapping.keys()]).toEqual([...KEPT_CODE_POINTS]);
  });

  it('draws the upstream check mark for the badge', () => {
    const outline = outlineOf(font, ADDED_CODE_POINT);
    // The hash covers only the outline bytes, so the glyph may have another number or code point
    // than upstream.
    expect(createHash('sha256').update(outline).digest('hex')).toBe(CHECK_MARK_OUTLINE);
  });

  it('is a well-formed WOFF 1 file', () => {
    expect(file.toString('latin1', 0, 4)).toBe('wOFF');
    expect(file.readUInt32BE(8)).toBe(file.length);
    const numTables = file.readUInt16BE(12);
    expect(numTables).toBe(font.tables.length);
    expect(file.readUInt16BE(14)).toBe(0);
    // Table data may start only after the 44-byte header and 20 bytes per directory entry; ten
    // tables would give 244.
    let previousEnd = 44 + numTables * 20;
    let previousTag = '';
    for (let i = 0; i < numTables; i++) {
      const e = 44 + i * 20;
      const tag = file.toString('latin1', e, e + 4);
      const offset = file.readUInt32BE(e + 4);
      const compLength = file.readUInt32BE(e + 8);
      const origLength = file.readUInt32BE(e + 12);
      // Strictly ascending, so a repeated tag fails as well.
      expect(tag > previousTag, tag).toBe(true);
      expect(offset % 4, tag).toBe(0);
      expect(offset).toBeGreaterThanOrEqual(previousEnd);
      expect(compLength).toBeLessThanOrEqual(origLength);
      // Equal lengths mean that the table is stored uncompressed, and inflating it would fail.
      if (compLength < origLength) {
        expect(inflateSync(file.subarray(offset, offset + compLength)).length).toBe(origLength);
      }
      previousTag = tag;
      previousEnd = offset + compLength;
    }
  });
});

/** A hand-written cmap: (3,1) format 4 with a delta segment and a glyph-array segment, (3,10) format 12. */
function fixtureCmap(): Buffer {
  const f4 = Buffer.alloc(16 + 3 * 8 + 3 * 2);
  const w4 = (values: number[], at: number): void =>
    values.forEach((v, i) => f4.writeUInt16BE(v, at + i * 2));
  // Format 4 stores twice the segment count, hence 6 for three segments; 4, 1 and 2 are the search
  // values that follow from it.
  w4([4, f4.length, 0, 6, 4, 1, 2], 0);
  w4([0x43, 0xe002, 0xffff], 14); // ends
  w4([0x41, 0xe000, 0xffff], 22); // starts, after reservedPad
  // Deltas are added modulo 65536: 0x41 + 0xffc0 wraps to glyph 1. The closing 0xffff segment
  // wraps to glyph 0.
  w4([(1 - 0x41) & 0xffff, 0, 1], 28); // deltas
  // An offset counts from its own position: the second entry is at byte 36, and 36 + 4 = 40 is
  // where glyphIdArray starts. 0xe001 reads the next value, 5.
  w4([0, 4, 0], 34); // idRangeOffsets: the second points at glyphIdArray
  w4([7, 5, 9], 40); // glyphIdArray
  const groups: [number, number, number][] = [
    [0x41, 0x43, 1],
    [0xe000, 0xe000, 7],
    [0xe001, 0xe001, 5],
    [0xe002, 0xe002, 9],
    [0x1f600, 0x1f601, 10],
  ];
  const f12 = Buffer.alloc(16 + groups.length * 12);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(groups.length, 12);
  groups.forEach((g, i) => g.forEach((v, j) => f12.writeUInt32BE(v, 16 + i * 12 + j * 4)));
  const header = Buffer.alloc(4 + 2 * 8);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(1, 6);
  header.writeUInt32BE(header.length, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(10, 14);
  // The subtable follows the 20-byte header and the 46 bytes of format 4, so it starts at 66.
  header.writeUInt32BE(header.length + f4.length, 16);
  return Buffer.concat([header, f4, f12]);
}

describe('addCodePoint on a fixture font', () => {
  const head = Buffer.alloc(54);
  head.writeUInt32BE(0x00010000, 0);
  head.writeUInt32BE(0x5f0f3cf5, 12);
  head.writeUInt16BE(1000, 18);
  const os2 = Buffer.alloc(96);
  os2.writeUInt16BE(0x41, 64);
  os2.writeUInt16BE(0xe002, 66);
  const fixture: WoffFont = {
    flavor: 0x00010000,
    majorVersion: 1,
    minorVersion: 0,
    tables: [
      { tag: 'head', data: head },
      { tag: 'cmap', data: fixtureCmap() },
      { tag: 'OS/2', data: os2 },
      { tag: 'glyf', data: Buffer.alloc(37, 0xab) },
    ],
  };
  const original = readCmap(cmapOf(fixture));
  // Gives 0xf636 the glyph of 0xe001, which is 5. Writing and reading the font back makes readWoff
  // check the new lengths and checksums too.
  const patched = readWoff(writeWoff(addCodePoint(fixture, 0xf636, 0xe001)));

  it('reads the fixture as intended', () => {
    expect([...original]).toEqual([
      [0x41, 1],
      [0x42, 2],
      [0x43, 3],
      [0xe000, 7],
      [0xe001, 5],
      [0xe002, 9],
      [0x1f600, 10],
      [0x1f601, 11],
    ]);
  });

  it('adds the code point and keeps every other mapping and table', () => {
    const expected = new Map(original).set(0xf636, 5);
    const subtables = readCmapSubtables(cmapOf(patched));
    expect(readCmap(cmapOf(patched))).toEqual(expected);
    const f4 = subtables.find((t) => t.platformId === 3 && t.encodingId === 1)!;
    expect(f4.format).toBe(4);
    // Format 4 holds 16-bit code points only, so 0x1f600 and 0x1f601 are left out: seven of nine
    // remain.
    expect(f4.mapping).toEqual(new Map([...expected].filter(([c]) => c <= 0xffff)));
    const f12 = subtables.find((t) => t.platformId === 3 && t.encodingId === 10)!;
    expect(f12.format).toBe(12);
    expect(f12.mapping).toEqual(expected);
    const glyf = patched.tables.find((t) => t.tag === 'glyf')!;
    // 37 is not a multiple of 4, so this also shows that padding does not end up in the table
    // data.
    expect(glyf.data.equals(Buffer.alloc(37, 0xab))).toBe(true);
    const os2Out = patched.tables.find((t) => t.tag === 'OS/2')!.data;
    // The last character index must rise from 0xe002, as the added code point is higher.
    expect(os2Out.readUInt16BE(66)).toBe(0xf636);
  });

  it('refuses to remap a code point that already shows another glyph', () => {
    // 0xe000 already shows glyph 7, while 0xe001 would give it 5.
    expect(() => addCodePoint(fixture, 0xe000, 0xe001)).toThrow(/already mapped/);
  });
});
