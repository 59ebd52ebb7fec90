import { Path, type CustomPainter, type Paint, type PaintCanvas, type Point, type Size } from './Path';

/** Raised when a smooth curve is asked for with too few points. */
export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}

/** The curved colour bands behind the onboarding screens. */
export class BackgroundPainter implements CustomPainter {
  private readonly lowerBand: Paint;
  private readonly upperBand: Paint;

  constructor() {
    this.lowerBand = { color: 0xff93edc7 };
    this.upperBand = { color: 0xffb2fefa };
  }

  paint(canvas: PaintCanvas, size: Size): void {
    const w = size.width;
    const h = size.height;

    const lower = new Path();
    lower.moveTo(w, h / 2);
    lower.lineTo(w, 0);
    lower.lineTo(0, 0);
    BackgroundPainter.addPointsToPath(lower, [
      { x: 0, y: 0 },
      { x: w / 2, y: h / 2 },
      { x: w, y: h / 2 },
    ]);
    canvas.drawPath(lower, this.lowerBand);

    const upper = new Path();
    // The start on the right edge encloses nothing: the closing line runs along that edge.
    upper.moveTo(w, 300);
    upper.lineTo(w, 0);
    upper.lineTo(0, 0);
    upper.lineTo(0, h / 4);
    BackgroundPainter.addPointsToPath(upper, [
      { x: w / 4, y: h / 2 },
      { x: (3 * w) / 5, y: h / 4 },
      { x: (4 * w) / 5, y: h / 6 },
      { x: w, y: h / 5 },
    ]);
    canvas.drawPath(upper, this.upperBand);
  }

  /**
   * Appends a smooth curve through the midpoints of consecutive points, ending exactly at the
   * last one, to a path whose current point is the curve's start.
   */
  static addPointsToPath(path: Path, points: readonly Point[]): void {
    if (points.length < 3) {
      throw new UnsupportedOperationError('Need three or more points to create a path.');
    }
    for (let i = 0; i < points.length - 2; i++) {
      const p = points[i]!;
      const next = points[i + 1]!;
      path.quadraticBezierTo(p.x, p.y, (p.x + next.x) / 2, (p.y + next.y) / 2);
    }
    const control = points[points.length - 2]!;
    const end = points[points.length - 1]!;
    path.quadraticBezierTo(control.x, control.y, end.x, end.y);
  }
}
