import { describe, expect, it } from 'vitest';
import { readOrientation } from './exifOrientation';

const ORIENTATION = 0x0112;
const MAKE = 0x010f;
const MODEL = 0x0110;
const ASCII = 2;
const SHORT = 3;
const LONG = 4;

type Entry = readonly [tag: number, type: number, value: number];

interface TiffShape {
  /** The two byte-order bytes; the numbers are written big-endian unless they are "II". */
  order?: string;
  magic?: number;
  directory?: number;
  /** The entry count the directory declares, when it is not the number of entries. */
  count?: number;
}

/** TIFF data with one image directory of `entries`, each value held in the entry itself. */
function tiff(entries: readonly Entry[], { order = 'MM', magic = 42, directory = 8, count }: TiffShape = {}) {
  const bytes = new Uint8Array(8 + 2 + entries.length * 12 + 4);
  const view = new DataView(bytes.buffer);
  const little = order === 'II';
  bytes[0] = order.charCodeAt(0);
  bytes[1] = order.charCodeAt(1);
  view.setUint16(2, magic, little);
  view.setUint32(4, directory, little);
  view.setUint16(8, count ?? entries.length, little);
  entries.forEach(([tag, type, value], i) => {
    const at = 10 + i * 12;
    view.setUint16(at, tag, little);
    view.setUint16(at + 2, type, little);
    view.setUint32(at + 4, 1, little);
    if (type === LONG) view.setUint32(at + 8, value, little);
    else view.setUint16(at + 8, value, little);
  });
  return bytes;
}

/** A directory cut right after its entries, without the next directory's offset. */
const cut = (data: Uint8Array) => data.subarray(0, data.length - 4);

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

function segment(marker: number, data: readonly number[] | Uint8Array): number[] {
  const length = data.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...data];
}

const exif = (data: Uint8Array) => segment(0xe1, [...ascii('Exif\0\0'), ...data]);
const JFIF = segment(0xe0, [...ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const XMP = segment(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"/>'));

/** The segments between a JPEG's start marker and its end, without any picture. */
const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat(), 0xff, 0xd9]);

const turned = (order = 'MM') => tiff([[ORIENTATION, SHORT, 6]], { order });
const camera = (order: string) =>
  tiff(
    [
      [MAKE, ASCII, 0],
      [MODEL, ASCII, 0],
      [ORIENTATION, SHORT, 6],
    ],
    { order },
  );

describe('the EXIF orientation of a JPEG as cameras write it', () => {
  it.each([
    ['a JFIF segment before the EXIF', jpeg(JFIF, exif(turned()))],
    ['an XMP segment before the EXIF', jpeg(XMP, exif(turned()))],
    ['Make and Model listed before the orientation, big-endian', jpeg(exif(camera('MM')))],
    ['Make and Model listed before the orientation, little-endian', jpeg(exif(camera('II')))],
  ])('is found with %s', (_name, file) => {
    expect(readOrientation(file, 'jpeg')).toBe(6);
  });

  // Each holds an orientation of 6 that only a reader ignoring the damage would find.
  it.each([
    ['a TIFF of four bytes', Uint8Array.of(0x4d, 0x4d, 0x00, 0x2a)],
    ['the byte order "XX"', tiff([[ORIENTATION, SHORT, 6]], { order: 'XX' })],
    ['the magic number 43', tiff([[ORIENTATION, SHORT, 6]], { magic: 43 })],
    ['a directory offset past the end', tiff([[ORIENTATION, SHORT, 6]], { directory: 0x1000 })],
    ['more entries counted than the directory holds', cut(tiff([[MAKE, ASCII, 0]], { count: 40 }))],
    ['the orientation stored as a LONG', tiff([[ORIENTATION, LONG, 6]], { order: 'II' })],
  ])('with %s is taken as upright', (_name, data) => {
    expect(readOrientation(jpeg(exif(data)), 'jpeg')).toBe(1);
  });
});
