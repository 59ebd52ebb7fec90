import { CHEQUE_ASPECT, findCheque, type Quad } from './findCheque';
import type { Raster } from './raster';
import type { PhotoPixels } from './sampling';
import { warpQuad } from './warp';

export interface Straightened {
  /** The leaf alone, as if photographed square on. */
  readonly raster: Raster;
  /** Where its corners lie in the photograph, top left round clockwise. */
  readonly corners: Quad;
}

/**
 * The cheque in `photo` found and warped onto a rectangle of a leaf's proportions, at most
 * `maxWidth` wide and never wider than the leaf shows in the photograph; `undefined` when no
 * cheque is found.
 */
export function straightenCheque(photo: PhotoPixels, maxWidth: number): Straightened | undefined {
  const corners = findCheque(photo);
  if (!corners) return undefined;
  const [tl, tr, br, bl] = corners;
  const shown = Math.max(Math.hypot(tr[0] - tl[0], tr[1] - tl[1]), Math.hypot(br[0] - bl[0], br[1] - bl[1]));
  const width = Math.max(1, Math.min(maxWidth, Math.round(shown)));
  const height = Math.max(1, Math.round(width / CHEQUE_ASPECT));
  return { raster: warpQuad(photo, corners, width, height), corners };
}
