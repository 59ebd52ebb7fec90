/*
 * Pins the byte layout of box frames and the way a scan judges them. The layout tests mostly write
 * a box through the store into a temporary directory, then take the file apart with Node's own
 * crypto and zlib, so that an error shared by the store's writer and reader would still show. The
 * checksum and defect tests mostly build frames in memory and pass them straight to `scanFrames`.
 * Both rest on the key CRC, the running value from which a frame's checksum starts.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeBoxFiles } from '../platform/node/NodeBoxFiles';
import { webCryptoRandom } from '../platform';
import { BoxCipher, encryptedLength } from './BoxCipher';
import { BoxStore } from './BoxStore';
import { BoxCorruptError, BoxEntryError, BoxKeyMismatchError } from './errors';
import { encodeFrame, encodeKey, scanFrames } from './frameCodec';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const OTHER_KEY = new Uint8Array(32).fill(7);

/** The key CRC computed with Node's own SHA-256 and CRC-32, independently of the store. */
const keyCrcOf = (key: Uint8Array) => zlibCrc32(createHash('sha256').update(key).digest());
/**
 * The view starts at `byteOffset` because a subarray shares its parent's buffer; `true` reads
 * little-endian.
 */
const u32At = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset).getUint32(at, true);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-frame-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * One frame is appended per put, in order. The box is closed before its file is read, and the file
 * name is in lower case because the store lowers the box name.
 */
async function boxFileAfter(puts: [string, string][]): Promise<Uint8Array> {
  const box = await new BoxStore(new NodeBoxFiles(), dir).open('USERMST', KEY);
  for (const [key, value] of puts) await box.put(key, value);
  await box.close();
  return new Uint8Array(await readFile(join(dir, 'usermst.box')));
}

describe('frame layout', () => {
  it('writes "LSTLOGIN" with a 7-byte text as one 50-byte frame that Node can check and decrypt', async () => {
    const file = await boxFileAfter([['LSTLOGIN', '9:41 AM']]);
    // 4 length bytes, 2 for key kind and key length, 8 of key, 16 of vector, 16 of ciphertext and
    // 4 of CRC make 50.
    expect(file.length).toBe(50);
    expect(u32At(file, 0)).toBe(50);
    expect([...file.subarray(4, 14)]).toEqual([1, 8, ...new TextEncoder().encode('LSTLOGIN')]);
    // The checksum covers the length field as well, everything but its own four bytes.
    expect(u32At(file, 46)).toBe(zlibCrc32(file.subarray(0, 46), keyCrcOf(KEY)));
    const decipher = createDecipheriv('aes-256-cbc', KEY, file.subarray(14, 30));
    const plain = Buffer.concat([decipher.update(file.subarray(30, 46)), decipher.final()]);
    // A type byte, the text length as four little-endian bytes, then the text: 12 bytes, which
    // padding fills to one block.
    expect([...plain]).toEqual([4, 7, 0, 0, 0, ...new TextEncoder().encode('9:41 AM')]);
  });

  it('gives a 16-byte value encoding a whole block of padding: 48 bytes of encrypted value', async () => {
    const file = await boxFileAfter([['k', 'eleven byte']]); // 1 + 4 + 11 = 16
    // The 48 bytes are a 16-byte vector and two blocks, the second all padding.
    expect(file.length).toBe(4 + 3 + 48 + 4);
  });

  it('encrypts p bytes into 16 + 16 * (floor(p / 16) + 1)', async () => {
    const cipher = await BoxCipher.create(KEY, webCryptoRandom);
    for (let p = 0; p <= 48; p++) {
      const sealed = await cipher.encrypt(new Uint8Array(p));
      expect(sealed.length).toBe(encryptedLength(p));
      // For p = 15 this gives 32 and for p = 16 it gives 48, as a full last block still needs
      // padding after it.
      expect(sealed.length).toBe(16 + 16 * (Math.floor(p / 16) + 1));
    }
  });

  it('draws a fresh vector for every frame', async () => {
    const file = await boxFileAfter([
      ['LSTLOGIN', '9:41 AM'],
      ['LSTLOGIN', '9:41 AM'],
    ]);
    // The second frame starts at 50, so its vector and ciphertext lie at 64 to 96. Key and value
    // are the same in both, so a reused vector would make these bytes equal.
    expect(file.subarray(14, 46)).not.toEqual(file.subarray(64, 96));
  });

  it('writes an integer key as kind 0 and four bytes', () => {
    expect([...encodeKey(0x01020304)]).toEqual([0, 4, 3, 2, 1]);
  });

  // Each case is just past a limit: "é" takes two bytes, so 128 of them make 256, more than the
  // one length byte can hold.
  it.each<[string, string | number]>([
    ['a text key over 255 UTF-8 bytes', 'é'.repeat(128)],
    ['a negative integer key', -1],
    ['an integer key past 32 bits', 2 ** 32],
  ])('refuses %s', (_, key) => {
    expect(() => encodeKey(key)).toThrow(BoxEntryError);
  });
});

describe('checksum', () => {
  it('verifies only under the key that wrote the frame', async () => {
    const file = (await boxFileAfter([['01', 'x']])) as Uint8Array<ArrayBuffer>;
    const mine = await BoxCipher.create(KEY, webCryptoRandom);
    const other = await BoxCipher.create(OTHER_KEY, webCryptoRandom);
    expect(mine.keyCrc).toBe(keyCrcOf(KEY));
    expect(scanFrames(file, mine.keyCrc, 'box').validBytes).toBe(file.length);
    // A whole first frame that fails its checksum raises an error instead of giving zero valid
    // bytes, which would let an open cut the entire file.
    expect(() => scanFrames(file, other.keyCrc, 'box')).toThrow(BoxKeyMismatchError);
  });

  it('stops at a frame written under another key after frames of this one', async () => {
    const mine = await BoxCipher.create(KEY, webCryptoRandom);
    const other = await BoxCipher.create(OTHER_KEY, webCryptoRandom);
    const good = encodeFrame(encodeKey('a'), await mine.encrypt(new Uint8Array([0])), mine.keyCrc);
    const foreign = encodeFrame(encodeKey('b'), await other.encrypt(new Uint8Array([0])), other.keyCrc);
    const scan = scanFrames(new Uint8Array([...good, ...foreign]), mine.keyCrc, 'box');
    expect(scan.frames.map((f) => f.key)).toEqual(['a']);
    // An open truncates the box at this offset, so the count must end exactly where the last
    // verified frame does.
    expect(scan.validBytes).toBe(good.length);
  });
});

describe('verified frames with a defect', () => {
  const crc = keyCrcOf(KEY);
  it.each<[string, number[], string]>([
    ['an 8-byte frame', [], 'key past frame'],
    ['an unknown key kind', [2, 1, 0x61], 'key kind'],
    ['a text key past its frame', [1, 9, 0x61], 'key past frame'],
    ['an integer key past its frame', [0, 1, 2], 'key past frame'],
    ['a key that is not UTF-8', [1, 1, 0xff], 'utf-8'],
  ])('refuses %s, naming the defect', (_, body, defect) => {
    // The body stands where an encoded key would, under a correct checksum, so the scan gets past
    // verification and meets the defect itself. An empty body leaves only the length and the CRC,
    // 8 bytes.
    const frame = encodeFrame(new Uint8Array(body), new Uint8Array(0), crc) as Uint8Array<ArrayBuffer>;
    const scan = () => scanFrames(frame, crc, 'box');
    expect(scan).toThrow(BoxCorruptError);
    expect(scan).toThrow(expect.objectContaining({ defect, offset: 0 }));
  });

  it('reads a frame with no value as the deletion of its key', () => {
    const frame = encodeFrame(encodeKey(5), new Uint8Array(0), crc) as Uint8Array<ArrayBuffer>;
    expect(scanFrames(frame, crc, 'box').frames).toEqual([
      { offset: 0, length: 13, key: 5, encrypted: new Uint8Array(0) },
    ]);
  });
});
