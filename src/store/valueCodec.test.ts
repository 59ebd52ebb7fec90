/*
 * Pins the byte format of stored values from both sides: exact bytes for encoding, round trips for
 * generated values, and refusals for bytes or values that do not fit the format. Decoding failures
 * are matched by their `defect` name and encoding failures by error class, so renaming a defect
 * breaks these tests. The byte tables are built with the two small helpers below.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../protocol';
import { BoxCorruptError, BoxEntryError } from './errors';
import { decodeValue, encodeValue, type BoxValue, type StorableValue } from './valueCodec';

const f64 = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];
/**
 * The unsigned shift matters for the top byte: 0xffff_ffff gives 255 here, where `>>` would give
 * -1.
 */
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

describe('value encoding', () => {
  // The text row counts UTF-8 bytes, not characters: "hé" has length 3. A `JsonNumber` gets its
  // type from its text, so "1.0" is written as a real although its value is whole.
  it.each<[string, StorableValue, number[]]>([
    ['null', null, [0]],
    ['true', true, [3, 1]],
    ['false', false, [3, 0]],
    ['an integer', 42, [1, ...f64(42)]],
    ['a negative integer', -7, [1, ...f64(-7)]],
    ['a real number', 1.5, [2, ...f64(1.5)]],
    ['an integer JsonNumber', new JsonNumber('9876543210'), [1, ...f64(9876543210)]],
    ['a JsonNumber with a fraction', new JsonNumber('1.0'), [2, ...f64(1)]],
    ['a text', 'hé', [4, ...u32(3), 0x68, 0xc3, 0xa9]],
    ['a list', [null, 'a'], [10, ...u32(2), 0, 4, ...u32(1), 0x61]],
    ['a map', new Map([['k', true]]), [11, ...u32(1), 4, ...u32(1), 0x6b, 3, 1]],
  ])('writes %s as its type byte and payload', (_, value, bytes) => {
    expect([...encodeValue(value)]).toEqual(bytes);
  });

  // A plain object would list the outer keys as 11, 42, 03, LSTLOGIN, because JavaScript moves
  // index-like keys to the front in ascending order.
  it('keeps map entries in their order, integer-like keys included', () => {
    const map = new Map<string, StorableValue>([
      ['42', '9876543210'],
      ['03', 'device'],
      [
        '11',
        new Map([
          ['229', 1],
          ['01', 2],
        ]),
      ],
      ['LSTLOGIN', 'now'],
    ]);
    const back = decodeValue(encodeValue(map)) as ReadonlyMap<string, BoxValue>;
    expect([...back.keys()]).toEqual(['42', '03', '11', 'LSTLOGIN']);
    expect([...(back.get('11') as ReadonlyMap<string, BoxValue>).keys()]).toEqual(['229', '01']);
  });

  it('reads back what it wrote, with JsonNumbers as plain numbers', () => {
    // `fc.double` also yields NaN and the infinities, which have to be written as reals because
    // decoding refuses an integer that is not finite. Grapheme strings hold no lone surrogates,
    // which encoding refuses.
    const leaf = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.double(),
      fc.integer(),
      fc.string({ unit: 'grapheme' }),
    );
    const value = fc.letrec((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('v')),
        fc.uniqueArray(fc.tuple(fc.string(), tie('v')), { selector: ([k]) => k }).map((e) => new Map(e)),
      ),
    })).v as fc.Arbitrary<BoxValue>;
    fc.assert(
      fc.property(value, (v) => {
        expect(decodeValue(encodeValue(v))).toEqual(v);
      }),
    );
    // Checked apart from the property, since a `JsonNumber` comes back as a plain number and would
    // not equal its input.
    expect(decodeValue(encodeValue([new JsonNumber('12'), new JsonNumber('-0.25')]))).toEqual([12, -0.25]);
  });

  it('reads any non-zero boolean byte as true', () => {
    expect(decodeValue(new Uint8Array([3, 7]))).toBe(true);
  });

  // The list row leaves one byte for 4294967295 items, though each needs at least its type byte.
  // In the UTF-8 row, 0xc3 opens a two-byte sequence that 0x28 cannot continue.
  it.each<[string, number[], string]>([
    ['a type without a meaning', [5, 0, 0, 0, 0], 'value type'],
    ['a type past the known ones', [16], 'value type'],
    ['a text longer than the bytes left', [4, ...u32(9), 0x61], 'value past frame'],
    ['a cut real number', [2, 0, 0, 0], 'value past frame'],
    ['a list count that cannot fit', [10, ...u32(0xffff_ffff), 0], 'value past frame'],
    ['no bytes at all', [], 'value past frame'],
    ['malformed UTF-8', [4, ...u32(2), 0xc3, 0x28], 'utf-8'],
    ['a map key that is no text', [11, ...u32(1), 1, ...f64(1), 0], 'map key'],
    ['an integer that is not finite', [1, ...f64(NaN)], 'integer'],
  ])('refuses %s as a named defect', (_, bytes, defect) => {
    const decode = () => decodeValue(new Uint8Array(bytes));
    expect(decode).toThrow(BoxCorruptError);
    expect(decode).toThrow(expect.objectContaining({ defect }));
  });

  it('refuses a nesting deeper than any reply', () => {
    // Each level is five bytes, a list type and a count of 1, so level `i` starts at `i * 5`; the
    // last byte, 0, is a null in the innermost list. The bytes are well formed, so depth alone can
    // cause the refusal.
    const deep = new Uint8Array(300 * 5 + 1).fill(0);
    for (let i = 0; i < 300; i++) deep.set([10, 1, 0, 0, 0], i * 5);
    expect(() => decodeValue(deep)).toThrow(expect.objectContaining({ defect: 'nesting' }));
  });

  it.each<[string, unknown]>([
    ['a lone surrogate', 'a\ud800b'],
    ['a plain object', { a: 1 }],
    ['undefined', undefined],
    ['a bigint', 10n],
    ['a map with a number key', new Map([[1, 'x']])],
  ])('refuses to store %s', (_, value) => {
    // The cast gets values past the compiler that its types would reject, so the runtime check is
    // what gets tested.
    expect(() => encodeValue(value as StorableValue)).toThrow(BoxEntryError);
  });

  // Only a list still being encoded may count as a cycle; remembering every list already seen
  // would wrongly refuse `shared` the second time.
  it('refuses a value that contains itself, but not one shared twice', () => {
    const shared = ['x'];
    expect(decodeValue(encodeValue([shared, shared]))).toEqual([['x'], ['x']]);
    const loop: StorableValue[] = [];
    loop.push(loop);
    expect(() => encodeValue(loop)).toThrow(BoxEntryError);
  });
});
