/*
 * Encodes small pages and reads them back to compare pixels. Their blank rows take the Paeth
 * filter's shortcut for a row equal to the one above, while the stroke's row and the one after it
 * are filtered byte by byte.
 */
import { describe, expect, it } from 'vitest';
import { firstDifference, readPng } from '../../testing/imageChecks';
import { nodeCodecs } from '../node/NodeImageWorker';
import { encodePng } from './pngEncoder';
import { createRaster, type Raster } from './raster';

/** An 8 × 6 white page with one black stroke in row 3, over columns `from` to `to`. */
function strokedPage(channels: 3 | 4, from: number, to: number): Raster {
  const page = createRaster(8, 6, channels);
  page.data.fill(255);
  // Three samples per pixel turn to 0, so alpha stays 255 in RGBA. There, column 6 starts at byte
  // (24 + 6) * 4 = 120.
  for (let x = from; x <= to; x++) page.data.fill(0, (3 * 8 + x) * channels, (3 * 8 + x) * channels + 3);
  return page;
}

describe('the PNG of a page whose rows mostly repeat the row above', () => {
  // Strokes from column 0 change the first pixel, which the filter handles apart because it has no
  // left neighbour; others end at the last column.
  it.each([
    { kind: 'RGB', channels: 3, from: 0, to: 1 },
    { kind: 'RGB', channels: 3, from: 3, to: 4 },
    { kind: 'RGB', channels: 3, from: 7, to: 7 },
    { kind: 'RGBA', channels: 4, from: 0, to: 0 },
    { kind: 'RGBA', channels: 4, from: 6, to: 7 },
  ] as const)(
    '$kind, the stroke over columns $from to $to, decodes to the same pixels',
    async ({ channels, from, to }) => {
      const page = strokedPage(channels, from, to);
      const png = readPng(await encodePng(page, nodeCodecs.deflate));
      expect(firstDifference(png.pixels, page)).toBeUndefined();
    },
  );
});
