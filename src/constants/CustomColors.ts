/** The app's palette, as 32-bit ARGB values. */
export const CustomColors = {
  textColorDark: 0xff37474f,
  textColorMedium: 0xff616161,
  textColorLight: 0xffeceff1,
  secondaryColorDark: 0xff009688,
  secondaryColorLight: 0xffb2dfdb,
  errorColor: 0xff880e4f,
  warningColor: 0xffff8f00,
} as const;

/** Fixed colours the screens use directly. */
export const FixedColors = {
  /** Theme primary: app bars, bottom bars, headings, text-field icons. */
  primary: 0xff092e34,
  /** Buttons, the floating add button, the About app bar, the profile header, frosted panels. */
  accent: 0xffeaf369,
  /** Labels and arrows. */
  ink: 0xff222831,
  /** Light grey panels and account boxes. */
  panel: 0xffeeeeee,
  /** The grey swatch's main shade (the progress barrier). */
  grey: 0xff9e9e9e,
  /** The grey swatch's shade 300 (a busy button). */
  grey300: 0xffe0e0e0,
} as const;

/** An ARGB value as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The same colour with another alpha byte. */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}
