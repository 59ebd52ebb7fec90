import { describe, expect, it } from 'vitest';
import { seededAccountNumbers, specimenDetails } from './issue';
import {
  codeLinePage,
  cropRaster,
  normaliseForUpload,
  reencodeJpeg,
  rotateRaster,
  scaleRaster,
} from './photoFixtures';
import { blankRaster, decodePng, encodePng, fillRect, type Raster } from './raster';
import { MAX_READ_PIXELS, OUT_OF_TIME, readCodeLine } from './reader';
import { CHEQUE_MM, codeLineText, drawSpecimen, SPECIMEN_WIDTH } from './specimen';
import { drawLabel } from './labelFont';

const TABLE = [96, 84, 72] as const;

/** A crop in millimetres of the leaf: left, top, right, bottom edges kept. */
type Crop = readonly [number, number, number, number];

interface Photograph {
  scale: number;
  tilt: number;
  crop: Crop;
  quality: number;
  /** The share of the light left at the far corner of a leaf lit from one side; 1 by default. */
  light?: number;
}

const WHOLE: Crop = [0, 0, CHEQUE_MM.width, CHEQUE_MM.height];
const BOTTOM_BAND: Crop = [0, 70, 202, 92];
const CODE_LINE_ONLY: Crop = [34, 77, 182, 90];
const RIGHT_PART: Crop = [30, 20, 202, 92];
const TIGHT_BELOW: Crop = [10, 40, 190, 89.5];

/**
 * One photograph per seeded account, with every change at once; between them they reach the
 * ends of what the reader must take: scale ½ and 2, tilt ±2°, JPEG quality 70 and 95, and a leaf
 * lit from one side down to half the light.
 */
const PHOTOGRAPHS: readonly Photograph[] = [
  { scale: 0.5, tilt: 2, crop: BOTTOM_BAND, quality: 70 },
  { scale: 2, tilt: -2, crop: CODE_LINE_ONLY, quality: 95 },
  { scale: 1, tilt: 1.2, crop: RIGHT_PART, quality: 80, light: 0.5 },
  { scale: 0.75, tilt: -0.8, crop: TIGHT_BELOW, quality: 90 },
  { scale: 1.5, tilt: 0.5, crop: WHOLE, quality: 75 },
  { scale: 0.5, tilt: -2, crop: CODE_LINE_ONLY, quality: 95 },
  { scale: 0.6, tilt: 1.7, crop: RIGHT_PART, quality: 70 },
  { scale: 1.25, tilt: -1.4, crop: BOTTOM_BAND, quality: 85, light: 0.6 },
  { scale: 0.9, tilt: 2, crop: TIGHT_BELOW, quality: 72 },
  { scale: 0.55, tilt: 0, crop: WHOLE, quality: 70, light: 0.45 },
  { scale: 1.1, tilt: -1, crop: CODE_LINE_ONLY, quality: 88 },
];

/** The light falling off from the top left corner to `light` at the bottom right. */
function sideLight(leaf: Raster, light: number): Raster {
  const data = new Uint8Array(leaf.data);
  for (let y = 0; y < leaf.height; y++) {
    for (let x = 0; x < leaf.width; x++) {
      const share = 1 - (1 - light) * (x / leaf.width) * (0.5 + (0.5 * y) / leaf.height);
      const i = (y * leaf.width + x) * 4;
      for (let c = 0; c < 3; c++) data[i + c] = Math.round(data[i + c]! * share);
    }
  }
  return { ...leaf, data };
}

/** Light, scale, tilt on a table, crop, JPEG: then the client's resize and PNG, and back. */
function photograph(leaf: Raster, { scale, tilt, crop, quality, light = 1 }: Photograph): Raster {
  const lit = sideLight(leaf, light);
  const scaled = scaleRaster(lit, Math.round(leaf.width * scale), Math.round(leaf.height * scale));
  const turned = rotateRaster(scaled, tilt, TABLE);
  const k = scaled.width / CHEQUE_MM.width;
  // The leaf's centre stays at the canvas centre when it is turned.
  const px = (mm: number, size: number, leafMm: number) => Math.round((mm - leafMm / 2) * k + size / 2);
  const left = Math.max(0, px(crop[0], turned.width, CHEQUE_MM.width));
  const top = Math.max(0, px(crop[1], turned.height, CHEQUE_MM.height));
  const right = Math.min(turned.width, px(crop[2], turned.width, CHEQUE_MM.width));
  const bottom = Math.min(turned.height, px(crop[3], turned.height, CHEQUE_MM.height));
  const cropped = cropRaster(turned, left, top, right - left, bottom - top);
  return decodePng(encodePng(normaliseForUpload(reencodeJpeg(cropped, quality))));
}

const CHEQUE_NUMBERS = ['000123', '987654', '100001', '555055', '240719', '031298'];

describe('reading the code line of specimen cheques', () => {
  const accounts = seededAccountNumbers();

  it.each(
    accounts.map((account, i) => [
      account,
      PHOTOGRAPHS[i % PHOTOGRAPHS.length]!,
      CHEQUE_NUMBERS[i % CHEQUE_NUMBERS.length]!,
    ]),
  )('account %s, photographed %j, cheque %s', (account, shot, chequeNumber) => {
    const details = specimenDetails(account, chequeNumber);
    const reading = readCodeLine(photograph(drawSpecimen(details), shot));
    expect(reading).toEqual({
      ok: true,
      text: codeLineText(details),
      fields: {
        chequeNumber,
        micrCode: details.micrCode,
        shortAccountNumber: details.shortAccountNumber,
        transactionCode: details.transactionCode,
      },
    });
  });
});

describe('pictures that are not a readable cheque', () => {
  const details = specimenDetails(seededAccountNumbers()[0]!, '000123');
  const leaf = () => drawSpecimen(details);
  const k = SPECIMEN_WIDTH / CHEQUE_MM.width;

  const noise = (): Raster => {
    const raster = blankRaster(1556, 731, [0, 0, 0]);
    let seed = 7;
    for (let i = 0; i < raster.data.length; i += 4) {
      seed = (seed * 16807) % 2147483647;
      raster.data.fill(seed % 256, i, i + 3);
    }
    return raster;
  };
  const printedPage = (): Raster => {
    const raster = blankRaster(1556, 731, [238, 245, 241]);
    for (let line = 0; line < 9; line++) {
      drawLabel(raster, `${line}0123456789 4002870 0102030405 ${line}`, 40, 40 + line * 75, 5, [12, 12, 14]);
    }
    return raster;
  };
  const smudged = (): Raster => {
    // A blot over the seventh glyph of the cheque number: a guess would be a wrong number.
    const raster = leaf();
    fillRect(raster, (40 + 6 * 4.5) * k, 80 * k, (40 + 7 * 4.5) * k, 87 * k, [20, 20, 24]);
    return raster;
  };

  it.each<[string, () => Raster]>([
    ['a blank sheet', () => blankRaster(1556, 731, [238, 245, 241])],
    ['noise', noise],
    ['a page of other print', printedPage],
    ['the leaf without its code line', () => cropRaster(leaf(), 0, 0, leaf().width, Math.round(75 * k))],
    [
      'half the code line',
      () => cropRaster(leaf(), Math.round(100 * k), 0, Math.round(102 * k), leaf().height),
    ],
    ['a blot over one glyph', smudged],
  ])('%s', (_name, picture) => {
    const reading = readCodeLine(normaliseForUpload(picture()));
    expect(reading.ok).toBe(false);
  });
});

describe("the bounds of the reader's work", () => {
  const details = specimenDetails(seededAccountNumbers()[1]!, '240719');

  it('gives up on a page packed with code-line glyphs once its time is spent', () => {
    // The clock starts at 0 and has run far past any limit by the first look at it.
    let looks = 0;
    const clock = () => (looks++ === 0 ? 0 : Number.MAX_SAFE_INTEGER);
    expect(readCodeLine(codeLinePage(), { clock })).toEqual({ ok: false, reason: OUT_OF_TIME });
  });

  it('reads a cheque from a picture of more pixels than it reads whole', () => {
    const width = Math.ceil(Math.sqrt(MAX_READ_PIXELS * (CHEQUE_MM.width / CHEQUE_MM.height)) * 1.2);
    const leaf = drawSpecimen(details, width);
    expect(leaf.width * leaf.height).toBeGreaterThan(MAX_READ_PIXELS);
    expect(readCodeLine(leaf)).toEqual({
      ok: true,
      text: codeLineText(details),
      fields: {
        chequeNumber: '240719',
        micrCode: details.micrCode,
        shortAccountNumber: details.shortAccountNumber,
        transactionCode: details.transactionCode,
      },
    });
  });
});
