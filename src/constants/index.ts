/** The presentation constants: the palette, the text styles, the styles of account rows. */
export { argbToCss, CustomColors, FixedColors, withAlpha } from './CustomColors';
export {
  kErrorStyle,
  kHintTextLightStyle,
  kHintTextStyle,
  kLabelStyle,
  klightStyle,
  textCss,
  wBoxDecorationStyle,
  wErrorStyle,
} from './CustomStyles';
export type { TextCss, TextStyle } from './CustomStyles';
export { kAccountNo, kAccountNoL, kAccountOwner } from './AccountItemStyling';
