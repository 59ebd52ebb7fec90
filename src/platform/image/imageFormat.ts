/** The container formats told apart by their first bytes. */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp' | 'unknown';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The format of `bytes` by content; a name or media type is never trusted. */
export function sniffFormat(bytes: Uint8Array): ImageFormat {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('BM'))) return 'bmp';
  return 'unknown';
}

export interface PngChunk {
  readonly type: string;
  /** The chunk's data, a view into the file. */
  readonly data: Uint8Array;
}

/** The chunks of a PNG file in their order, up to the end of the file or a cut-off chunk. */
export function* pngChunks(bytes: Uint8Array): Generator<PngChunk> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = PNG_SIGNATURE.length;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const start = at + 8;
    if (start + length + 4 > bytes.length) return;
    yield { type, data: bytes.subarray(start, start + length) };
    if (type === 'IEND') return;
    at = start + length + 4;
  }
}

/**
 * Whether a WebP file declares an alpha channel: the extended header's alpha flag, or the
 * lossless header's alpha hint. A simple lossy WebP has none.
 */
export function webpHasAlpha(bytes: Uint8Array): boolean {
  const chunk = String.fromCharCode(...bytes.subarray(12, 16));
  if (chunk === 'VP8X') return ((bytes[20] ?? 0) & 0x10) !== 0;
  // VP8L: signature byte 0x2f, then 14 bits of width - 1, 14 of height - 1, one alpha bit.
  if (chunk === 'VP8L') return ((bytes[24] ?? 0) & 0x10) !== 0;
  return false;
}

export interface JpegSegment {
  /** The marker's second byte: 0xe1 for APP1, 0xc0 for a baseline frame header, and so on. */
  readonly marker: number;
  /** The segment's data after its length, a view into the file. */
  readonly data: Uint8Array;
}

/**
 * The segments of a JPEG file that carry a length, in their order, up to the start of the scan
 * (after it comes entropy-coded data, not segments) or a damaged marker.
 */
export function* jpegSegments(bytes: Uint8Array): Generator<JpegSegment> {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return; // start of scan, end of image
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    yield { marker, data: bytes.subarray(at + 4, at + 2 + length) };
    at += 2 + length;
  }
}

/** A picture's size as its header declares it, in pixels, before any EXIF turn. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

// Frame headers of every coding (baseline, progressive, lossless, arithmetic); C4, C8 and CC are
// other tables that share the range.
const isJpegFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The size `bytes` declares in its header, read without decoding anything; `undefined` when the
 * format is not one told apart here or the header is cut off or damaged.
 */
export function pictureSize(bytes: Uint8Array, format = sniffFormat(bytes)): PictureSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fits = (length: number) => bytes.length >= length;
  switch (format) {
    case 'png': {
      // IHDR comes first: width and height as 32-bit big-endian numbers.
      const first = pngChunks(bytes).next();
      if (first.done || first.value.type !== 'IHDR' || first.value.data.length < 8) return undefined;
      const header = new DataView(first.value.data.buffer, first.value.data.byteOffset, 8);
      return { width: header.getUint32(0), height: header.getUint32(4) };
    }
    case 'jpeg': {
      for (const { marker, data } of jpegSegments(bytes)) {
        if (!isJpegFrame(marker)) continue;
        if (data.length < 5) return undefined;
        // Sample precision, then the number of lines and of samples per line.
        return { width: (data[3]! << 8) | data[4]!, height: (data[1]! << 8) | data[2]! };
      }
      return undefined;
    }
    case 'webp':
      return webpSize(bytes, view);
    case 'gif':
      // The logical screen every frame is drawn on.
      return fits(10) ? { width: view.getUint16(6, true), height: view.getUint16(8, true) } : undefined;
    case 'bmp': {
      if (!fits(26)) return undefined;
      // The oldest header holds 16-bit sizes; the later ones signed 32-bit, a negative height
      // meaning rows stored top down.
      if (view.getUint32(14, true) === 12)
        return { width: view.getUint16(18, true), height: view.getUint16(20, true) };
      return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
    }
    default:
      return undefined;
  }
}

/** The size in a WebP file's first chunk, of whichever of its three kinds. */
function webpSize(bytes: Uint8Array, view: DataView): PictureSize | undefined {
  const chunk = String.fromCharCode(...bytes.subarray(12, 16));
  const uint24 = (at: number) => bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
  // VP8X: the canvas size, each less one, in 24 bits.
  if (chunk === 'VP8X' && bytes.length >= 30) return { width: uint24(24) + 1, height: uint24(27) + 1 };
  // VP8L: after the signature byte 0x2f, 14 bits of width less one and 14 of height less one.
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  // VP8 (lossy): a key frame's three-byte tag and start code, then 14-bit width and height.
  if (
    chunk === 'VP8 ' &&
    bytes.length >= 30 &&
    bytes[23] === 0x9d &&
    bytes[24] === 0x01 &&
    bytes[25] === 0x2a
  )
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  return undefined;
}
