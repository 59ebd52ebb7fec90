/*
 * Builds tiny PNG files chunk by chunk and hands them to decodePicture, which should decode the
 * well-ordered ones and refuse the rest with an exact message. The helpers give each chunk a true
 * length and checksum, so a refused file differs from a good one in its arrangement or its end, or
 * in a length overwritten on purpose. Both tables draw on the same few ready-made chunks, which
 * the cases join in different orders behind the signature.
 */
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePicture, PictureError } from './picture';

/** One chunk: length, type, data and the checksum over type and data. */
function chunk(type: string, data: Uint8Array = new Uint8Array()): Uint8Array {
  // The 12 bytes are length, type and checksum, four each; the length field counts the data alone,
  // so an empty chunk still takes 12.
  const bytes = Buffer.alloc(12 + data.length);
  bytes.writeUInt32BE(data.length, 0);
  bytes.write(type, 4, 'latin1');
  bytes.set(data, 8);
  bytes.writeUInt32BE(crc32(bytes.subarray(4, 8 + data.length)), 8 + data.length);
  return bytes;
}

/** The header of an 8-bit truecolour picture (colour type 2). */
function header(width: number, height: number): Uint8Array {
  // Bytes 10 to 12 stay zero from the allocation: readPngHeader accepts only 0 for compression and
  // filter, and 0 or 1 for interlace.
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = 8;
  data[9] = 2;
  return chunk('IHDR', data);
}

/** The compressed rows of a grey picture, cut into `parts` data chunks. */
function pixels(width: number, height: number, parts = 1): Uint8Array[] {
  // A row is one filter byte and three bytes a pixel: 3 × 2 pixels give (1 + 9) × 2 = 20 bytes.
  // The fill also lands on the filter bytes, so the loop below sets them back to 0, no filter.
  const rows = Buffer.alloc((1 + width * 3) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (1 + width * 3)] = 0;
  const stream = deflateSync(rows);
  // Rounded up so that the parts together reach the end of the stream; the last may be shorter.
  const cut = Math.ceil(stream.length / parts);
  return Array.from({ length: parts }, (_, i) => chunk('IDAT', stream.subarray(i * cut, (i + 1) * cut)));
}

const png = (...chunks: Uint8Array[]) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks]);

const text = chunk('tEXt', Buffer.from('Comment\0a cheque', 'latin1'));
const gamma = chunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f]));
const palette = chunk('PLTE', Buffer.from([0, 0, 0, 255, 255, 255]));
const background = chunk('bKGD', Buffer.from([0, 0xff, 0, 0xff, 0, 0xff]));
const end = chunk('IEND');

describe('the chunks of a PNG before it is decoded', () => {
  it.each<[string, Uint8Array]>([
    ['the plain order', png(header(3, 2), ...pixels(3, 2), end)],
    [
      'companions where they belong and data in several chunks',
      png(header(3, 2), gamma, text, palette, background, ...pixels(3, 2, 3), text, end),
    ],
  ])('decodes %s', (_name, file) => {
    // Compares the size only, not the pixels.
    expect(decodePicture(file)).toMatchObject({ width: 3, height: 2 });
  });

  const whole = png(header(3, 2), ...pixels(3, 2), end);
  it.each<[string, Uint8Array, string]>([
    // The decoder would take the second header: a size the check never saw.
    [
      'two headers',
      png(header(2, 2), header(3, 2), ...pixels(3, 2), end),
      'The PNG file has more than one header',
    ],
    [
      'the header not first',
      png(text, header(3, 2), ...pixels(3, 2), end),
      'The PNG file does not begin with its header',
    ],
    [
      'a chunk after the end',
      png(header(3, 2), ...pixels(3, 2), end, text),
      'The PNG file goes on after its end',
    ],
    [
      'bytes after the end',
      Buffer.concat([whole, Buffer.from('more')]),
      'The PNG file goes on after its end',
    ],
    ['no end', png(header(3, 2), ...pixels(3, 2)), 'The PNG file is cut short'],
    ['the last chunk cut', whole.subarray(0, whole.length - 2), 'The PNG file is cut short'],
    ['the signature alone', png(), 'The PNG file is cut short'],
    [
      'a chunk longer than the file',
      (() => {
        // A copy, since the case with the last chunk cut is a view of the same bytes.
        const file = Buffer.from(whole);
        // Offset 33, past the 8-byte signature and the 25-byte header chunk (12 + 13), is the
        // length field of the data chunk.
        file.writeUInt32BE(0x7fffffff, 8 + 25);
        return file;
      })(),
      'The PNG file is cut short',
    ],
    ['no data', png(header(3, 2), end), 'The PNG file has no image data'],
    [
      'data broken by another chunk',
      (() => {
        const [first, second] = pixels(3, 2, 2);
        return png(header(3, 2), first!, text, second!, end);
      })(),
      'The PNG file has its chunks out of order',
    ],
    [
      'a palette after the data',
      png(header(3, 2), ...pixels(3, 2), palette, end),
      'The PNG file has its chunks out of order',
    ],
    [
      'two palettes',
      png(header(3, 2), palette, palette, ...pixels(3, 2), end),
      'The PNG file has its chunks out of order',
    ],
    [
      'gamma after the palette',
      png(header(3, 2), palette, gamma, ...pixels(3, 2), end),
      'The PNG file has its chunks out of order',
    ],
    [
      'a background before the palette',
      png(header(3, 2), background, palette, ...pixels(3, 2), end),
      'The PNG file has its chunks out of order',
    ],
  ])('refuses %s', (_name, file, message) => {
    // Given an error object, toThrow compares its message, so a refusal for another reason fails
    // the case.
    expect(() => decodePicture(file)).toThrow(new PictureError(message));
  });
});
