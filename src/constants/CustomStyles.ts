/*
 * Keeps text styles as plain data, with colours as ARGB numbers, and turns them into CSS on
 * request. `openSans` builds the shared constants, and `textCss` converts a style, passing its
 * colour through `argbToCss`. A size left out stays out through both steps.
 */
import { argbToCss, CustomColors, FixedColors } from './CustomColors';

/** A text style: Open Sans unless said otherwise; no size means the surrounding size. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize?: number;
  readonly fontWeight: number;
  readonly color: number;
}

function openSans(fontWeight: number, color: number, fontSize?: number): TextStyle {
  // Without a size the key itself is absent, not `undefined`, so spreading such a style over
  // another keeps the other's size.
  return fontSize === undefined
    ? { fontFamily: 'Open Sans', fontWeight, color }
    : { fontFamily: 'Open Sans', fontWeight, color, fontSize };
}

export const kHintTextStyle = openSans(500, CustomColors.textColorMedium, 12);
export const kHintTextLightStyle = openSans(500, CustomColors.textColorLight, 12);
export const kLabelStyle = openSans(700, FixedColors.ink, 14);
export const klightStyle = openSans(700, CustomColors.textColorLight, 14);
export const kErrorStyle = openSans(700, FixedColors.primary);
export const wErrorStyle = openSans(400, CustomColors.errorColor);

/** Fill `textColorLight`, all corners rounded with radius 5. */
export const wBoxDecorationStyle = { color: CustomColors.textColorLight, borderRadius: 5 } as const;

/** A text style as CSS properties. */
export type TextCss = {
  fontFamily: string;
  fontSize?: string;
  fontWeight: number;
  color: string;
};

/**
 * `kHintTextStyle`, for example, becomes weight 500, colour `#616161` and size `12px`, while
 * `kErrorStyle` yields no `fontSize`.
 */
export function textCss(style: TextStyle): TextCss {
  const css: TextCss = {
    fontFamily: `'${style.fontFamily}', sans-serif`,
    fontWeight: style.fontWeight,
    color: argbToCss(style.color),
  };
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  return css;
}
