import { describe, expect, it } from 'vitest';
import { codePointsOf, rangeHolds, withFacesFor } from './startupShell';

const face = (name: string, range?: string) =>
  `@font-face{font-family:'Open Sans';src:url(/${name}.woff2)${range ? `;unicode-range:${range}` : ''}}`;

describe("the start-up page's font faces", () => {
  it('reads the code points of a markup, its character references decoded', () => {
    // `&eacute;` is not among the names the decoder knows and stays as written, so 0xe9 comes from
    // `&#233;`.
    const points = codePointsOf('<p title="&#x27;">Caf&eacute; &amp; &#233;&#x20AC;</p>');
    expect(points.has(0x27)).toBe(true);
    expect(points.has(0xe9)).toBe(true);
    expect(points.has(0x20ac)).toBe(true);
    expect(points.has('&'.codePointAt(0)!)).toBe(true);
  });

  it('tells whether a unicode-range holds a code point, wildcards and lists too', () => {
    const latin = new Set([0x41, 0xe9]);
    expect(rangeHolds('U+0000-00FF,U+0131', latin)).toBe(true);
    expect(rangeHolds('U+0100-02BA, U+1E00-1EFF', latin)).toBe(false);
    expect(rangeHolds('U+00??', latin)).toBe(true);
    // The wildcards span 0x400 to 0x4ff, above both points.
    expect(rangeHolds('U+4??', latin)).toBe(false);
    expect(rangeHolds('U+E9', latin)).toBe(true);
  });

  it('keeps the faces the texts can use, and those without a range, unchanged', () => {
    const css = [
      face('latin', 'U+0000-00FF,U+0131'),
      face('cyrillic', 'U+0400-045F'),
      face('all'),
      '.pps-startup{color:#222831}',
    ].join('\n');
    // A dropped face takes the line break after it along, so no blank line is left.
    expect(withFacesFor(css, codePointsOf('<p>Positive Pay</p>'))).toBe(
      [face('latin', 'U+0000-00FF,U+0131'), face('all'), '.pps-startup{color:#222831}'].join('\n'),
    );
  });
});
