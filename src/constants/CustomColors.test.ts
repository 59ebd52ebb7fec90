/*
 * Pins the colour conversions: a full alpha gives six-digit hex, any other gives `rgba()`, as 0x33
 * is 51 and 51 / 255 = 0.2.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, withAlpha } from './CustomColors';

describe('argbToCss', () => {
  it.each([
    [0xff092e34, '#092e34'],
    [0xffeceff1, '#eceff1'],
    [0x33eaf369, 'rgba(234, 243, 105, 0.2)'],
    [0x669e9e9e, 'rgba(158, 158, 158, 0.4)'],
  ])('%s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('withAlpha keeps the colour and replaces the alpha', () => {
    expect(withAlpha(0xffeaf369, 0x33)).toBe(0x33eaf369);
  });
});
