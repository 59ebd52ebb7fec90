import { CELL_UNITS, GLYPH_ROWS, glyphCells, ON_US, TRANSIT } from './codeLineFont';
import { drawLabel, labelWidth } from './labelFont';
import { blankRaster, fillBoxes, fillRect, strokeRect, type Raster, type Rgb } from './raster';

/** What a specimen cheque shows: the printed texts and the four code-line fields. */
export interface SpecimenDetails {
  bank: string;
  branch: string;
  holderName: string;
  accountNumber: string;
  /** Six digits. */
  chequeNumber: string;
  /** Nine digits: city, bank and branch. */
  micrCode: string;
  /** Six digits. */
  shortAccountNumber: string;
  /** Two digits. */
  transactionCode: string;
}

/** A cheque leaf is 202 mm × 92 mm. */
export const CHEQUE_MM = { width: 202, height: 92 } as const;
/** The default picture width: half of it is what a phone's camera step hands over (600 pixels). */
export const SPECIMEN_WIDTH = 1200;

/** Height of the code-line type and where it sits, in millimetres. */
const CODE_LINE = { height: 4.5, bottom: 86, left: 40 } as const;
/** Below this the leaf carries no background print, so that the code line stands on plain paper. */
const CLEAR_BAND_TOP = 76;

const PAPER: Rgb = [238, 245, 241];
const PATTERN: Rgb = [214, 231, 223];
const WATERMARK: Rgb = [240, 208, 208];
const PRINT: Rgb = [22, 62, 72];
const RULE: Rgb = [70, 96, 104];
const MAGNETIC_INK: Rgb = [12, 12, 14];

const FIELD_DIGITS = [
  ['chequeNumber', 6],
  ['micrCode', 9],
  ['shortAccountNumber', 6],
  ['transactionCode', 2],
] as const;

/**
 * The code line's characters, delimiters as the code-line type names them: on-us, cheque number,
 * on-us, MICR code, transit, short account number, on-us, transaction code, blanks between groups.
 */
export function codeLineText(details: SpecimenDetails): string {
  for (const [field, digits] of FIELD_DIGITS) {
    const value = details[field];
    if (!new RegExp(`^\\d{${digits}}$`).test(value)) {
      throw new RangeError(`"${field}" expected ${digits} digits, got "${value}"`);
    }
  }
  const { chequeNumber, micrCode, shortAccountNumber, transactionCode } = details;
  return `${ON_US}${chequeNumber}${ON_US} ${micrCode}${TRANSIT} ${shortAccountNumber}${ON_US} ${transactionCode}`;
}

/** Draws the specimen leaf, `width` pixels wide, of the cheque's own proportions. */
export function drawSpecimen(details: SpecimenDetails, width = SPECIMEN_WIDTH): Raster {
  const codeLine = codeLineText(details);
  const k = width / CHEQUE_MM.width;
  const height = Math.round(CHEQUE_MM.height * k);
  const raster = blankRaster(width, height, PAPER);
  const rect = (x0: number, y0: number, x1: number, y1: number, ink: Rgb) =>
    fillRect(raster, x0 * k, y0 * k, x1 * k, y1 * k, ink);
  const label = (text: string, x: number, y: number, dotMm: number, ink = PRINT) =>
    drawLabel(raster, text, x * k, y * k, dotMm * k, ink);

  // Background print: fine wavy rules, kept off the code-line band.
  for (let y = 3; y < CLEAR_BAND_TOP - 1; y += 2.2) {
    for (let x = 0; x < CHEQUE_MM.width; x += 1) {
      const dy = Math.sin((x + y * 3) / 6) * 0.5;
      rect(x, y + dy, x + 1, y + dy + 0.25, PATTERN);
    }
  }
  label('SPECIMEN', 36, 34, 1.9, WATERMARK);

  label(`${details.bank} BANK`, 8, 6, 0.8);
  label(`BRANCH: ${details.branch}`, 8, 14, 0.4);
  label(`CHEQUE NO. ${details.chequeNumber}`, 8, 19, 0.35);

  // Date: eight boxes, D D M M Y Y Y Y.
  'DDMMYYYY'.split('').forEach((letter, i) => {
    const x = 150 + i * 5.5;
    strokeRect(raster, x * k, 7 * k, (x + 5) * k, 13 * k, 0.3 * k, RULE);
    label(letter, x + 1.6, 14, 0.28);
  });

  label('PAY', 8, 27, 0.5);
  rect(20, 31, 170, 31.3, RULE);
  label('OR BEARER', 172, 28, 0.4);

  label('RUPEES', 8, 38, 0.5);
  rect(30, 42, 140, 42.3, RULE);
  rect(8, 50, 140, 50.3, RULE);

  strokeRect(raster, 146 * k, 36 * k, 194 * k, 46 * k, 0.4 * k, RULE);
  label('₹', 148, 38.5, 0.6);

  label('A/C NO.', 8, 56.5, 0.45);
  strokeRect(raster, 28 * k, 54 * k, 88 * k, 62 * k, 0.3 * k, RULE);
  label(details.accountNumber, 31, 56.3, 0.5);

  const holder = `FOR ${details.holderName}`;
  label(holder, 194 - labelWidth(holder, 0.4 * k) / k, 58, 0.4);
  rect(124, 71, 194, 71.3, RULE);
  const sign = 'AUTHORISED SIGNATORY';
  label(sign, 194 - labelWidth(sign, 0.3 * k) / k, 72.5, 0.3);

  const unit = (CODE_LINE.height / GLYPH_ROWS) * k;
  const top = CODE_LINE.bottom * k - CODE_LINE.height * k;
  [...codeLine].forEach((char, i) => {
    if (char === ' ') return;
    const left = CODE_LINE.left * k + i * CELL_UNITS * unit;
    const boxes = glyphCells(char).map(
      ([cx, cy]) =>
        [left + cx * unit, top + cy * unit, left + (cx + 1) * unit, top + (cy + 1) * unit] as const,
    );
    fillBoxes(raster, boxes, MAGNETIC_INK);
  });
  return raster;
}
