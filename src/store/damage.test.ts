import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { BoxStore, boxPaths } from './BoxStore';
import { BoxError, BoxKeyMismatchError } from './errors';
import { webCryptoRandom } from '../platform';
import { BoxCipher } from './BoxCipher';
import { findFrames } from './frameCodec';
import { inspectCut } from './inspect';
import { MemoryBoxFiles } from './testSupport';
import type { BoxValue } from './valueCodec';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const PATH = boxPaths('docs', 'USERMST').box;

interface Sample {
  bytes: Uint8Array;
  /** One put per frame, in file order. */
  puts: [string, BoxValue][];
  /** Frame start offsets, plus the file's end. */
  bounds: number[];
}

/** Boxes of 1 to 12 frames, some keys written twice, with values of every kind. */
async function makeSamples(): Promise<Sample[]> {
  const values: BoxValue[] = ['UC0042117', 9876543210, 2.5, true, null, ['a', 1], new Map([['42', 'x']])];
  const samples: Sample[] = [];
  for (let frames = 1; frames <= 12; frames++) {
    const files = new MemoryBoxFiles();
    const box = await new BoxStore(files, 'docs').open('USERMST', KEY);
    const puts: [string, BoxValue][] = [];
    const bounds = [0];
    for (let i = 0; i < frames; i++) {
      const put: [string, BoxValue] = [`k${(i * 5) % 7}`, values[i % values.length]!];
      await box.put(...put);
      puts.push(put);
      bounds.push(box.writeOffset);
    }
    samples.push({ bytes: files.files.get(PATH)!, puts, bounds });
    await box.close();
  }
  return samples;
}

/** The index of the frame that holds `offset`. */
const frameAt = (bounds: number[], offset: number) => bounds.findIndex((end) => end > offset) - 1;

type Damage = { flips: { at: number; xor: number }[]; cut: number | null; tail: Uint8Array };

const damage: fc.Arbitrary<Damage> = fc.record({
  flips: fc.array(fc.record({ at: fc.nat(), xor: fc.integer({ min: 1, max: 255 }) }), { maxLength: 4 }),
  cut: fc.option(fc.nat()),
  tail: fc.uint8Array({ maxLength: 40 }),
});

let samples: Sample[];
let keyCrc: number;
beforeAll(async () => {
  samples = await makeSamples();
  keyCrc = (await BoxCipher.create(KEY, webCryptoRandom)).keyCrc;
});

describe('random damage', () => {
  it('never hangs or throws a foreign error, keeps every frame before the damage, and keeps the whole frames after it in the cut file', async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(), damage, async (pick, { flips, cut, tail }) => {
        const sample = samples[pick % samples.length]!;
        const bytes = sample.bytes.slice();
        const size = sample.bytes.length;
        for (const { at, xor } of flips) bytes[at % size]! ^= xor;
        let damaged = cut === null ? bytes : bytes.subarray(0, cut % size);
        damaged = new Uint8Array([...damaged, ...tail]);
        // The damage starts where the file first differs from the intact box: flips may cancel
        // out, and an appended tail may even put back the bytes that a cut took away.
        let first = 0;
        while (first < damaged.length && first < size && damaged[first] === sample.bytes[first]) first++;
        const firstDamaged = first >= size ? sample.puts.length : frameAt(sample.bounds, first);

        const files = new MemoryBoxFiles();
        files.files.set(PATH, damaged);
        let record: Map<unknown, unknown>;
        try {
          const box = await new BoxStore(files, 'docs').open('USERMST', KEY);
          record = new Map(box.entries());
        } catch (error) {
          expect(error).toBeInstanceOf(BoxError);
          // Only a first frame that does not verify may stop the open, and then nothing is cut.
          expect(error).toBeInstanceOf(BoxKeyMismatchError);
          expect(firstDamaged).toBe(0);
          expect(files.files.get(PATH)).toEqual(damaged);
          return;
        }
        const expected = new Map<unknown, unknown>();
        for (const [key, value] of sample.puts.slice(0, firstDamaged)) expected.set(key, value);
        const cutAt = firstDamaged > 0 ? sample.bounds[firstDamaged]! : 0;
        expect(record).toEqual(expected);
        expect(files.files.get(PATH)!.length).toBe(Math.min(cutAt, damaged.length));

        // What the cut took is kept, and every frame after the damage that is still whole where
        // it was written can be read back out of it.
        const cutFile = [...files.files.keys()].find((path) => path.endsWith('.cut'));
        if (cutFile) expect(files.files.get(cutFile)).toEqual(damaged.subarray(cutAt));
        const intact = sample.puts
          .map((_, i) => ({ start: sample.bounds[i]!, end: sample.bounds[i + 1]! }))
          .filter(({ start, end }, i) => {
            if (i <= firstDamaged || end > damaged.length) return false;
            return damaged.subarray(start, end).every((b, at) => b === sample.bytes[start + at]);
          });
        if (intact.length === 0) return;
        expect(cutFile).toBeDefined();
        // The frames are byte for byte as written, so finding them is reading them back.
        const found = findFrames(files.files.get(cutFile!)!, keyCrc);
        for (const { start, end } of intact) {
          expect(found).toContainEqual({ offset: start - cutAt, length: end - start });
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('crafted length fields', () => {
  /** FF FF FF FF, then 00 00 04 00 repeated: at every other offset a frame seems to start. */
  const crafted = (size: number) => {
    const bytes = new Uint8Array(size);
    bytes.set([0xff, 0xff, 0xff, 0xff]);
    for (let at = 4; at + 4 <= size; at += 4) bytes[at + 2] = 4;
    return bytes;
  };

  it('opens a megabyte of them as an empty box, keeping no cut file as nothing in it verifies', async () => {
    const files = new MemoryBoxFiles();
    files.files.set(PATH, crafted(1024 * 1024));
    const box = await new BoxStore(files, 'docs').open('USERMST', KEY);
    expect(box.size).toBe(0);
    expect(box.repair).toMatchObject({ tail: 'torn', keptAs: undefined });
    expect(files.files.get(PATH)!.length).toBe(0);
  });

  it('keeps them with the whole frames written after them, and finds those frames in the cut file', async () => {
    const sample = samples[5]!;
    const files = new MemoryBoxFiles();
    const bytes = Buffer.concat([crafted(256 * 1024), sample.bytes]);
    files.files.set(PATH, new Uint8Array(bytes));
    const box = await new BoxStore(files, 'docs').open('USERMST', KEY);
    expect(box.size).toBe(0);
    const cutFile = box.repair!.keptAs!;
    // Deep equality of a quarter megabyte is slow; compare the bytes directly.
    expect(bytes.equals(files.files.get(cutFile)!)).toBe(true);
    const listed = await inspectCut(files, cutFile, KEY);
    expect(listed.frames.map((f) => f.offset - 256 * 1024)).toEqual(sample.bounds.slice(0, -1));
  });
});
