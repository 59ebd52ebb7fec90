import { CustomColors } from '../constants';
import type { SnackBarQueue } from '../navigation';

/** Dark text on the light background, light text on every other one. */
export function snackBarTextColor(background: number): number {
  return background >>> 0 === CustomColors.textColorLight >>> 0
    ? CustomColors.textColorDark
    : CustomColors.textColorLight;
}

export const StyledSnackBar = {
  /**
   * Shows `message` in a snack bar of the given background at the bottom of the page, after
   * any already waiting, or in the place of one of the same background; it leaves with the
   * page. `context` is the snack-bar host of the page.
   */
  styledSnackBar(background: number, context: SnackBarQueue, message: string): void {
    context.enqueue(message, background, snackBarTextColor(background));
  },
};

/**
 * A failure snack bar with a title line: both lines in `errorColor` on `textColorLight`, shown
 * for three seconds.
 */
export function titledErrorSnackBar(context: SnackBarQueue, title: string, message: string): void {
  context.enqueue(message, CustomColors.textColorLight, CustomColors.errorColor, { title, durationMs: 3000 });
}
