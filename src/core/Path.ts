/** A point of a curve in canvas coordinates (origin top-left, y grows downwards). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export type PathCommand =
  | { readonly op: 'moveTo'; readonly to: Point }
  | { readonly op: 'lineTo'; readonly to: Point }
  | { readonly op: 'quadTo'; readonly control: Point; readonly to: Point };

/** A recorded path: a list of commands that any canvas can replay. */
export class Path {
  readonly commands: PathCommand[] = [];

  moveTo(x: number, y: number): void {
    this.commands.push({ op: 'moveTo', to: { x, y } });
  }

  lineTo(x: number, y: number): void {
    this.commands.push({ op: 'lineTo', to: { x, y } });
  }

  quadraticBezierTo(cx: number, cy: number, x: number, y: number): void {
    this.commands.push({ op: 'quadTo', control: { x: cx, y: cy }, to: { x, y } });
  }

  /** The path as SVG path data, closed as a fill closes it. */
  toSvg(): string {
    const parts = this.commands.map((c) =>
      c.op === 'quadTo'
        ? `Q${c.control.x} ${c.control.y} ${c.to.x} ${c.to.y}`
        : `${c.op === 'moveTo' ? 'M' : 'L'}${c.to.x} ${c.to.y}`,
    );
    return `${parts.join(' ')} Z`;
  }
}

/** A fill paint: only the colour matters to the app's painters. */
export interface Paint {
  readonly color: number;
}

/** What a painter draws on. `drawPath` fills the path, closing it back to its first point. */
export interface PaintCanvas {
  drawPath(path: Path, paint: Paint): void;
  drawCircle(center: Point, radius: number, paint: Paint): void;
  /** One line of text laid out in a box `width` wide whose top-left corner is `topLeft`. */
  drawText(
    text: string,
    style: { fontFamily: string; fontSize: number },
    width: number,
    topLeft: Point,
  ): void;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Paints one picture for a given canvas size. */
export interface CustomPainter {
  paint(canvas: PaintCanvas, size: Size): void;
}
