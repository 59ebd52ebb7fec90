import type { CustomPainter, PaintCanvas, Size } from './Path';

/** The code point of the badge's glyph in the icon font. */
export const BADGE_GLYPH = String.fromCodePoint(0xf636);

/** The round badge with an icon on the "Registration Successful" page. */
export class Painter implements CustomPainter {
  paint(canvas: PaintCanvas, size: Size): void {
    const s = size.width;
    canvas.drawCircle({ x: s / 2, y: s / 2 }, s / 2 - 40, { color: 0xff1de9b6 });
    canvas.drawText(BADGE_GLYPH, { fontFamily: 'MaterialIcons', fontSize: 100 }, 60, {
      x: s / 2 - 50,
      y: s / 2 - 50,
    });
  }
}
