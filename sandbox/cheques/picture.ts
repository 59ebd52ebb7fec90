import jpeg from 'jpeg-js';
import { crc32 } from '../../src/protocol';
import { decodePng, type Raster } from './raster';

/** Pictures larger than this are refused before decoding, so that a small file cannot claim gigabytes. */
export const MAX_PIXELS = 24_000_000;

/** Why a picture was not decoded. */
export class PictureError extends RangeError {
  override readonly name = 'PictureError';
}

/** Decodes a PNG or a JPEG, told apart by their first bytes, to RGBA. */
export function decodePicture(bytes: Uint8Array): Raster {
  if (isPng(bytes)) {
    const { width, height } = readPngHeader(bytes);
    if (width * height > MAX_PIXELS) throw new PictureError('The picture is too large');
    try {
      return decodePng(bytes);
    } catch (error) {
      throw new PictureError('The PNG file is damaged', { cause: error });
    }
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    try {
      const decoded = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_PIXELS / 1e6,
        maxMemoryUsageInMB: 512,
      });
      return { width: decoded.width, height: decoded.height, data: decoded.data };
    } catch (error) {
      throw new PictureError('The JPEG file is damaged or too large', { cause: error });
    }
  }
  throw new PictureError('The picture is neither a PNG nor a JPEG file');
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

// Chunks that must come before the palette, after it, or anywhere before the image data.
const BEFORE_PALETTE = new Set(['cHRM', 'gAMA', 'iCCP', 'sBIT', 'sRGB']);
const AFTER_PALETTE = new Set(['bKGD', 'hIST', 'tRNS']);
const BEFORE_DATA = new Set(['PLTE', 'pHYs', 'sPLT', ...BEFORE_PALETTE, ...AFTER_PALETTE]);

/** What a PNG's header chunk declares. */
export interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  readonly colourType: number;
}

const IHDR_LENGTH = 13;

/**
 * The header of a PNG whose chunks all stand in their order: the header first and once, whole
 * and with its checksum, the palette and its companions before the data, the data in one run,
 * the end marker last. Readers differ on which of two headers they believe (this decoder takes
 * the last), so a file that breaks the order could pass a size check with one header and be
 * decoded at the size of another. Only the chunks' frames are read, never the pixels.
 */
export function readPngHeader(bytes: Uint8Array): PngHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const outOfOrder = () => new PictureError('The PNG file has its chunks out of order');
  let size: PngHeader | undefined;
  let palette = false;
  // One of the palette's companions came: a palette after it would be out of order.
  let companion = false;
  let data: 'none' | 'running' | 'over' = 'none';
  for (let at = PNG_SIGNATURE.length; ;) {
    if (at + 12 > bytes.length) throw new PictureError('The PNG file is cut short');
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const next = at + 12 + length;
    if (next > bytes.length) throw new PictureError('The PNG file is cut short');
    if (!/^[A-Za-z]{4}$/.test(type)) throw new PictureError('The PNG file has a damaged chunk');
    if (size === undefined) {
      if (type !== 'IHDR' || length !== IHDR_LENGTH)
        throw new PictureError('The PNG file does not begin with its header');
      if (crc32(bytes, 0, at + 4, next - 4) !== view.getUint32(next - 4))
        throw new PictureError('The PNG file has a damaged header');
      // Compression and filter method 0, no interlace or Adam7: nothing else is a PNG.
      if (bytes[at + 18] !== 0 || bytes[at + 19] !== 0 || bytes[at + 20]! > 1)
        throw new PictureError('The PNG file has a damaged header');
      size = {
        width: view.getUint32(at + 8),
        height: view.getUint32(at + 12),
        bitDepth: bytes[at + 16]!,
        colourType: bytes[at + 17]!,
      };
    } else if (type === 'IHDR') {
      throw new PictureError('The PNG file has more than one header');
    } else if (type === 'IDAT') {
      if (data === 'over') throw outOfOrder();
      data = 'running';
    } else {
      if (data !== 'none' && BEFORE_DATA.has(type)) throw outOfOrder();
      if (data === 'running') data = 'over';
      if (type === 'PLTE') {
        if (palette || companion) throw outOfOrder();
        palette = true;
      }
      if (palette && BEFORE_PALETTE.has(type)) throw outOfOrder();
      if (AFTER_PALETTE.has(type)) companion = true;
      if (type === 'IEND') {
        if (data === 'none') throw new PictureError('The PNG file has no image data');
        if (length !== 0) throw new PictureError('The PNG file has a damaged end');
        if (next !== bytes.length) throw new PictureError('The PNG file goes on after its end');
        return size;
      }
    }
    at = next;
  }
}
