/*
 * Checks that a snack bar's text colour follows from its background, and that queued bars take
 * turns. The second test uses a real SnackBarQueue, so it runs the path from styledSnackBar into
 * the queue and out through current.
 */
import { describe, expect, it } from 'vitest';
import { CustomColors, FixedColors } from '../constants';
import { SnackBarQueue } from '../navigation';
import { snackBarTextColor, StyledSnackBar } from './StyledSnackBar';

describe('styledSnackBar', () => {
  // The whole 32-bit value is compared, so the last row, which differs in its alpha, gets light
  // text.
  it.each([
    ['textColorLight', CustomColors.textColorLight, CustomColors.textColorDark],
    ['errorColor', CustomColors.errorColor, CustomColors.textColorLight],
    ['warningColor', CustomColors.warningColor, CustomColors.textColorLight],
    ['the primary colour', FixedColors.primary, CustomColors.textColorLight],
    ['textColorLight at another alpha', 0x80eceff1, CustomColors.textColorLight],
  ])('on %s the text colour is chosen by ARGB value', (_name, background, text) => {
    expect(snackBarTextColor(background)).toBe(text);
  });

  it('queues snack bars in order and lets the next one show when the first is done', () => {
    const queue = new SnackBarQueue();
    StyledSnackBar.styledSnackBar(CustomColors.errorColor, queue, 'first');
    StyledSnackBar.styledSnackBar(CustomColors.warningColor, queue, 'second');
    expect(queue.current?.message).toBe('first');
    // SnackBarPresenter makes this same call once a toast has left the screen.
    queue.done(queue.current!.id);
    expect(queue.current).toMatchObject({ message: 'second', background: CustomColors.warningColor });
  });
});
