import { crc32 } from '../src/protocol';

/**
 * What an uploaded cheque picture declares about itself, read from its headers alone: a file of
 * megabytes is walked chunk by chunk (or segment by segment), and no pixel is decoded.
 */
export type PictureHeader =
  | { format: 'png'; width: number; height: number; bitDepth: number; colourType: number }
  | { format: 'jpeg'; width: number; height: number };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR_LENGTH = 13;
// A chunk's length is a 31-bit number.
const MAX_CHUNK = 0x7fffffff;

/** The picture's header, or `undefined` when it is neither a whole PNG nor a JPEG. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return readPng(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return readJpeg(bytes);
  return undefined;
}

/**
 * One IHDR, first, with a correct checksum; then chunks that each fit in the file, at least one
 * IDAT, and IEND as the very last bytes. A second IHDR is refused: readers differ on which of two
 * they believe, so the size checked here need not be the size shown.
 */
function readPng(bytes: Uint8Array): PictureHeader | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: PictureHeader | undefined;
  let hasData = false;
  for (let at = PNG_SIGNATURE.length; at + 12 <= bytes.length;) {
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (length > MAX_CHUNK || end > bytes.length) return undefined;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (!/^[A-Za-z]{4}$/.test(type)) return undefined;
    if ((type === 'IHDR') !== (header === undefined)) return undefined;
    if (type === 'IHDR') {
      if (length !== IHDR_LENGTH || crc32(bytes, 0, at + 4, end - 4) !== view.getUint32(end - 4)) {
        return undefined;
      }
      const compression = bytes[at + 18];
      const filter = bytes[at + 19];
      const interlace = bytes[at + 20]!;
      if (compression !== 0 || filter !== 0 || interlace > 1) return undefined;
      header = {
        format: 'png',
        width: view.getUint32(at + 8),
        height: view.getUint32(at + 12),
        bitDepth: bytes[at + 16]!,
        colourType: bytes[at + 17]!,
      };
    }
    if (type === 'IDAT') hasData = true;
    if (type === 'IEND') return length === 0 && end === bytes.length && hasData ? header : undefined;
    at = end;
  }
  return undefined;
}

// Frame headers of every coding; C4, C8 and CC are other tables that share the range.
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** The segments from the start of the image to the start of its scan, with one frame header. */
function readJpeg(bytes: Uint8Array): PictureHeader | undefined {
  let header: PictureHeader | undefined;
  let at = 2;
  while (at + 2 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xda) return header;
    // A second start of image, an end before any scan, a reserved marker: no picture.
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return undefined;
    if (at + 4 > bytes.length) return undefined;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2 || at + 2 + length > bytes.length) return undefined;
    if (isFrame(marker)) {
      if (header !== undefined || length < 8) return undefined;
      // Sample precision, then the number of lines and of samples per line.
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      if (width === 0 || height === 0) return undefined;
      header = { format: 'jpeg', width, height };
    }
    at += 2 + length;
  }
  return undefined;
}
