/**
 * The sandbox's own code-line type: ten digits and two delimiters drawn on a grid of 5 × 7 square
 * units, heavy at the foot the way magnetic-ink type is, printed at a fixed pitch of 7 units with
 * each glyph centred in its cell. The delimiters stand apart from the digits by their height: the
 * on-us mark hangs from the top of the line, the transit mark stands on its foot.
 */

/** The cell every glyph is centred in, in units. */
export const CELL_UNITS = 7;
export const GLYPH_ROWS = 7;

export const ON_US = 'U';
export const TRANSIT = 'T';

/** Rows top to bottom; "#" is ink. A glyph is at most 5 units wide. */
const SHAPES: Readonly<Record<string, readonly string[]>> = {
  '0': ['#####', '#...#', '#...#', '#...#', '##..#', '##..#', '#####'],
  '1': ['##.', '.#.', '.#.', '.#.', '###', '###', '###'],
  '2': ['#####', '....#', '....#', '#####', '##...', '##...', '#####'],
  '3': ['###..', '..#..', '..#..', '#####', '...##', '...##', '#####'],
  '4': ['##...', '##...', '##.#.', '##.#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '#....', '####.', '...##', '...##', '####.'],
  '6': ['#....', '#....', '#....', '#####', '##..#', '##..#', '#####'],
  '7': ['#####', '....#', '....#', '...##', '...##', '...##', '...##'],
  '8': ['.###.', '.#.#.', '.#.#.', '#####', '##..#', '##..#', '#####'],
  '9': ['#####', '#...#', '#...#', '#####', '....#', '....#', '..###'],
  [ON_US]: ['##.##', '##.##', '#####', '##.##', '##.##', '.....', '.....'],
  [TRANSIT]: ['.....', '.....', '#.#.#', '#.#.#', '#####', '..#..', '..#..'],
};

export const CODE_LINE_GLYPHS: readonly string[] = Object.keys(SHAPES);

/** The ink cells of `glyph` as [column, row] within its 7 × 7 cell. */
export function glyphCells(glyph: string): [number, number][] {
  const rows = SHAPES[glyph];
  if (!rows)
    throw new RangeError(`"code line glyph" expected one of ${CODE_LINE_GLYPHS.join('')}, got "${glyph}"`);
  const offset = Math.floor((CELL_UNITS - rows[0]!.length) / 2);
  const cells: [number, number][] = [];
  rows.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) if (row[x] === '#') cells.push([x + offset, y]);
  });
  return cells;
}
