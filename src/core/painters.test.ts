/*
 * Checks the two painters without a real canvas: a recording canvas notes each drawing call as
 * plain data, and the tests compare that list, its order included. The curve helper is tested on a
 * bare path first, then the background's two bands and the badge.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundPainter, UnsupportedOperationError } from './BackgroundPainter';
import { Painter } from './Painters';
import { Path, type PaintCanvas, type PathCommand, type Point } from './Path';

type Drawn =
  | { kind: 'path'; color: number; commands: PathCommand[] }
  | { kind: 'circle'; color: number; center: Point; radius: number }
  | { kind: 'text'; text: string; fontFamily: string; fontSize: number; width: number; topLeft: Point };

function recorder(): { canvas: PaintCanvas; drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  return {
    drawn,
    canvas: {
      // The commands are copied, so a path changed after the call can't alter what was recorded.
      drawPath: (path, paint) =>
        drawn.push({ kind: 'path', color: paint.color, commands: [...path.commands] }),
      drawCircle: (center, radius, paint) =>
        drawn.push({ kind: 'circle', color: paint.color, center, radius }),
      // The style's fields are spread beside the text, so the badge test's full comparison covers
      // font and size too.
      drawText: (text, style, width, topLeft) => drawn.push({ kind: 'text', text, ...style, width, topLeft }),
    },
  };
}

/**
 * Where each command finishes, leaving out the control points of curves.
 */
const ends = (commands: PathCommand[]) => commands.map((c) => c.to);

describe('addPointsToPath', () => {
  // Each curve ends halfway to the next point, except the last, which goes straight to the final
  // point. For (0,0), (10,20), (30,20) that is a curve to (5,10), then one to (30,20), so n points
  // give n - 1 curves.
  it.each([
    {
      points: [
        { x: 0, y: 0 },
        { x: 10, y: 20 },
        { x: 30, y: 20 },
      ],
      ends: [
        { x: 5, y: 10 },
        { x: 30, y: 20 },
      ],
    },
    {
      points: [
        { x: 0, y: 0 },
        { x: 8, y: 0 },
        { x: 8, y: 8 },
        { x: 0, y: 8 },
        { x: -4, y: 2 },
      ],
      ends: [
        { x: 4, y: 0 },
        { x: 8, y: 4 },
        { x: 4, y: 8 },
        { x: -4, y: 2 },
      ],
    },
  ])(
    'runs through the midpoints and ends at the last of $points.length points',
    ({ points, ends: expected }) => {
      const path = new Path();
      BackgroundPainter.addPointsToPath(path, points);
      expect(path.commands.every((c) => c.op === 'quadTo')).toBe(true);
      expect(ends(path.commands)).toEqual(expected);
      // Every point but the last serves as a control point, in order.
      expect(path.commands.map((c) => (c.op === 'quadTo' ? c.control : undefined))).toEqual(
        points.slice(0, -1),
      );
    },
  );

  it.each([0, 1, 2])('refuses %i points and leaves the path unchanged', (count) => {
    const path = new Path();
    // One command beforehand, so that the length of 1 checked below shows that the refusal came
    // before anything was added.
    path.moveTo(1, 1);
    const points = Array.from({ length: count }, (_, i) => ({ x: i, y: i }));
    expect(() => BackgroundPainter.addPointsToPath(path, points)).toThrow(
      new UnsupportedOperationError('Need three or more points to create a path.'),
    );
    expect(path.commands).toHaveLength(1);
  });
});

describe('BackgroundPainter', () => {
  it('paints the lower band, then the upper band, with their colours', () => {
    const { canvas, drawn } = recorder();
    new BackgroundPainter().paint(canvas, { width: 400, height: 480 });
    // The order matters because the later band covers the earlier where they overlap. A call other
    // than a path would show up here as `false`.
    expect(drawn.map((d) => d.kind === 'path' && d.color)).toEqual([0xff93edc7, 0xffb2fefa]);
  });

  it.each([320, 400, 1024])(
    'on a canvas 480 high and %i wide the bands meet the edges where they should',
    (w) => {
      const { canvas, drawn } = recorder();
      new BackgroundPainter().paint(canvas, { width: w, height: 480 });
      const [lower, upper] = drawn as Extract<Drawn, { kind: 'path' }>[];
      expect(ends(lower!.commands)).toEqual([
        { x: w, y: 240 },
        { x: w, y: 0 },
        { x: 0, y: 0 },
        { x: w / 4, y: 120 },
        { x: w, y: 240 },
      ]);
      // Only x scales with the width: at 400 the inner points fall at x 170 and 280. Numbers are
      // compared exactly, so these expressions must round as the painter's do.
      expect(ends(upper!.commands)).toEqual([
        { x: w, y: 300 },
        { x: w, y: 0 },
        { x: 0, y: 0 },
        { x: 0, y: 120 },
        { x: (17 * w) / 40, y: 180 },
        { x: (7 * w) / 10, y: 100 },
        { x: w, y: 96 },
      ]);
    },
  );
});

describe('Painter', () => {
  it('draws the badge circle and its glyph box on the 200 x 200 canvas', () => {
    const { canvas, drawn } = recorder();
    new Painter().paint(canvas, { width: 200, height: 200 });
    expect(drawn).toEqual([
      { kind: 'circle', color: 0xff1de9b6, center: { x: 100, y: 100 }, radius: 60 },
      {
        kind: 'text',
        text: '\u{f636}',
        fontFamily: 'MaterialIcons',
        fontSize: 100,
        width: 60,
        topLeft: { x: 50, y: 50 },
      },
    ]);
  });
});
