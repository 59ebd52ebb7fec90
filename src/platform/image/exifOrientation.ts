import { jpegSegments, pngChunks, type ImageFormat } from './imageFormat';

/** The eight EXIF orientation values; 1 is upright as stored. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

/**
 * The orientation a JPEG's or PNG's EXIF data asks for. A picture without EXIF data, without the
 * tag, or with a value outside 1 to 8 is taken as stored (1).
 */
export function readOrientation(bytes: Uint8Array, format: ImageFormat): Orientation {
  const tiff = format === 'jpeg' ? jpegExif(bytes) : format === 'png' ? pngExif(bytes) : undefined;
  return tiff ? tiffOrientation(tiff) : 1;
}

/** The TIFF data of the first EXIF APP1 segment before the scan starts. */
function jpegExif(bytes: Uint8Array): Uint8Array | undefined {
  for (const { marker, data } of jpegSegments(bytes)) {
    if (marker === 0xe1 && EXIF_HEADER.every((b, i) => data[i] === b))
      return data.subarray(EXIF_HEADER.length);
  }
  return undefined;
}

/** A PNG's eXIf chunk holds the TIFF data itself, without the "Exif" header. */
function pngExif(bytes: Uint8Array): Uint8Array | undefined {
  for (const chunk of pngChunks(bytes)) {
    if (chunk.type === 'eXIf') return chunk.data;
    if (chunk.type === 'IEND') break;
  }
  return undefined;
}

/** The orientation entry of the first image directory of TIFF data, in either byte order. */
function tiffOrientation(tiff: Uint8Array): Orientation {
  if (tiff.length < 8) return 1;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return 1; // "II" little-endian, "MM" big-endian
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return 1;
  const directory = view.getUint32(4, little);
  if (directory + 2 > tiff.length) return 1;
  const entries = view.getUint16(directory, little);
  for (let i = 0; i < entries; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== SHORT) return 1;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? (value as Orientation) : 1;
  }
  return 1;
}
