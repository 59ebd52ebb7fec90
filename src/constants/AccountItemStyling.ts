/*
 * None of these styles sets a size, so `textCss` writes no `fontSize` and the surrounding size
 * applies; weight and colour tell them apart.
 */
import { CustomColors } from './CustomColors';
import type { TextStyle } from './CustomStyles';

/** Text styles of the account rows. */
export const kAccountNo: TextStyle = {
  fontFamily: 'Open Sans',
  fontWeight: 500,
  color: CustomColors.textColorMedium,
};
export const kAccountNoL: TextStyle = {
  fontFamily: 'Open Sans',
  fontWeight: 500,
  color: CustomColors.textColorLight,
};
export const kAccountOwner: TextStyle = {
  fontFamily: 'Open Sans',
  fontWeight: 700,
  color: CustomColors.textColorDark,
};
