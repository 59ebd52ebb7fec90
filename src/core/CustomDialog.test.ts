/*
 * Exercises `openDialog` on a real route stack without drawing anything: a press is made by
 * calling the button's `onPressed` from the open overlay's content. The tests follow the overlay
 * list, the promise's answer and the log that `onChosen` writes.
 */
import { describe, expect, it } from 'vitest';
import { ControllerRegistry, RouteStack } from '../navigation';
import { TestErrorReporter } from '../testing/TestErrorReporter';
import { isDialogContent, openDialog, type DialogChoice } from './CustomDialog';

function setup() {
  const stack = new RouteStack<unknown>(
    new ControllerRegistry(new TestErrorReporter()),
    () => () => undefined,
  );
  stack.push('/');
  const events: string[] = [];
  const cancel: DialogChoice = { label: 'CANCEL' };
  const proceed: DialogChoice = {
    label: 'CONTINUE',
    isDefault: true,
    // Logs how many overlays are open at the moment it runs, which shows whether the alert closed
    // first.
    onChosen: () => events.push(`chosen with ${stack.overlays.length} overlays open`),
  };
  const answer = openDialog(stack, {
    title: 'Forgot MPIN?',
    message: 'Continue?',
    icon: 'warning',
    color: 0xffff8f00,
    dismissible: true,
    actions: [cancel, proceed],
  });
  // Looks up the topmost overlay on each call, so a press after the alert has closed throws.
  const press = (label: string) => {
    const content = stack.overlays.at(-1)?.content;
    if (!isDialogContent(content)) throw new Error('No alert is open');
    content.actions.find((a) => a.label === label)!.onPressed();
  };
  return { stack, events, cancel, proceed, answer, press };
}

describe('openDialog', () => {
  it('shows the alert with its texts and buttons, the first one first', () => {
    const { stack } = setup();
    expect(stack.overlays).toHaveLength(1);
    expect(stack.overlays[0]!.dismissible).toBe(true);
    expect(stack.overlays[0]!.content).toMatchObject({
      kind: 'dialog',
      title: 'Forgot MPIN?',
      message: 'Continue?',
      icon: 'warning',
      color: 0xffff8f00,
      actions: [{ label: 'CANCEL' }, { label: 'CONTINUE', isDefault: true }],
    });
  });

  it.each(['CANCEL', 'CONTINUE'])('a press on %s closes the alert and answers that action', async (label) => {
    const { stack, answer, press, cancel, proceed } = setup();
    press(label);
    expect(stack.overlays).toEqual([]);
    // `toBe` asks for the very object passed in `actions`, not the wrapped button the stack holds.
    expect(await answer).toBe(label === 'CANCEL' ? cancel : proceed);
  });

  it('runs the pressed action’s own step once the alert has closed, at once', () => {
    const { events, press } = setup();
    press('CONTINUE');
    // Checked without awaiting the answer, since `onChosen` runs within the press itself.
    expect(events).toEqual(['chosen with 0 overlays open']);
  });

  // These ways of closing bypass `onPressed`, so no action is recorded as chosen and the promise
  // resolves with `undefined`.
  it.each<[string, (stack: RouteStack<unknown>) => unknown]>([
    ['a tap outside', (stack) => stack.closeOverlay()],
    ['the back action', (stack) => stack.back()],
    ['a move that clears the stack', (stack) => stack.clearAndPush('/')],
  ])('closed by %s, it answers no action', async (_name, close) => {
    const { stack, answer, events } = setup();
    close(stack);
    expect(stack.overlays).toEqual([]);
    expect(await answer).toBeUndefined();
    expect(events).toEqual([]);
  });
});
