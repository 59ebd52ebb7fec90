import { isPng, PictureError, readPngHeader } from './cheques/picture';

/**
 * What an uploaded cheque picture declares about itself, read from its headers alone: a file of
 * megabytes is walked chunk by chunk (or segment by segment), and no pixel is decoded.
 */
export type PictureHeader =
  | { format: 'png'; width: number; height: number; bitDepth: number; colourType: number }
  | { format: 'jpeg'; width: number; height: number };

/** The picture's header, or `undefined` when it is neither a whole PNG nor a JPEG. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  if (isPng(bytes)) return readPng(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return readJpeg(bytes);
  return undefined;
}

function readPng(bytes: Uint8Array): PictureHeader | undefined {
  try {
    return { format: 'png', ...readPngHeader(bytes) };
  } catch (error) {
    if (error instanceof PictureError) return undefined;
    throw error;
  }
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
