/*
 * Checks how the header's height and collapse fraction answer a sequence of scroll offsets. The
 * table cases run through `follow`, which feeds a whole gesture to one header and collects the
 * heights, while the last test reads the `collapse` getter between scrolls.
 */
import { describe, expect, it } from 'vitest';
import { CollapsingHeader, HEADER_COLLAPSED, HEADER_EXPANDED } from './controller';

/** The header's height after each scroll offset of a gesture, in order. */
function follow(offsets: number[]): number[] {
  // One header serves the whole gesture, because each height depends on the offset and height
  // before it.
  const header = new CollapsingHeader();
  return offsets.map((offset) => header.onScroll(offset));
}

describe('the collapsing header', () => {
  // With 1000, 900, 850 the height pins at 56, then 56 + 100 = 156 is clamped to 130, where it
  // stays.
  it.each([
    { gesture: 'starts expanded at the top', offsets: [0], heights: [HEADER_EXPANDED] },
    { gesture: 'shrinks with the scroll', offsets: [10, 40, 60], heights: [120, 90, 70] },
    { gesture: 'stops at its collapsed height', offsets: [74, 75, 400, 2000], heights: [56, 56, 56, 56] },
    { gesture: 'collapses at once on a long jump', offsets: [900], heights: [HEADER_COLLAPSED] },
    {
      gesture: 'grows by the distance scrolled back, far from the top',
      offsets: [1000, 990, 960],
      heights: [56, 66, 96],
    },
    {
      gesture: 'is fully expanded again after a short way back',
      offsets: [1000, 900, 850],
      heights: [56, 130, 130],
    },
    {
      gesture: 'shrinks again from where it floated when the scroll turns down',
      offsets: [1000, 980, 1000, 1010],
      heights: [56, 76, 56, 56],
    },
    {
      gesture: 'is expanded whenever the list is back at its top',
      offsets: [1000, 500, 520, 600, 0],
      heights: [56, 130, 110, 56, 130],
    },
    { gesture: 'treats an overscroll bounce as the top', offsets: [-30, 20, -10], heights: [130, 110, 130] },
  ])('$gesture', ({ offsets, heights }) => {
    expect(follow(offsets)).toEqual(heights);
  });

  it('reports how far it has collapsed', () => {
    const header = new CollapsingHeader();
    expect(header.collapse).toBe(0);
    // 37 of the 74 units between 130 and 56 leaves 93, exactly half collapsed.
    header.onScroll(37);
    expect(header.collapse).toBe(0.5);
    header.onScroll(500);
    expect(header.collapse).toBe(1);
  });
});
