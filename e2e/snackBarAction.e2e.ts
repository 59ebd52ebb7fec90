/*
 * Queues one snack bar with an action on the kit page, presses its button and checks the result,
 * once per style. The press handler runs inside the page, so it counts its runs on the page's
 * window, and the test reads that count after the toast has left the document.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepScreenshot, newPhone, open, useBrowser, type Style } from './support/browser';

interface ActionWindow {
  kit: {
    snackBars: {
      enqueue(
        message: string,
        background: number,
        textColor: number,
        options: { action: { label: string; onPressed: () => void } },
      ): unknown;
    };
  };
  /**
   * Unset until the first press, which the handler reads as 0: one press gives 1, a second would
   * give 2.
   */
  undone?: number;
}

const shared = useBrowser();

/** A deletion's snack bar with UNDO, as the cheque list asks for one. */
const askWithUndo = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as ActionWindow;
    w.kit.snackBars.enqueue('cheque slot 2 has been deleted', 0xff092e34, 0xffeceff1, {
      action: { label: 'UNDO', onPressed: () => (w.undone = (w.undone ?? 0) + 1) },
    });
  });

describe.each<Style>(['android', 'ios'])('a snack bar with an action, %s style', (style) => {
  it('shows its button beside the message, and a press runs it once and takes the bar away', async () => {
    const context = await newPhone(shared.browser);
    const page = await open(context, '/e2e/pages/kit.html', style);
    await page.waitForFunction(() => 'kit' in window);
    await askWithUndo(page);
    const toast = page.locator('ion-toast');
    const undo = toast.getByRole('button', { name: 'UNDO', exact: true });
    await undo.waitFor();
    expect(await toast.locator('.toast-message').textContent()).toBe('cheque slot 2 has been deleted');
    await keepScreenshot(page, `snackbar-undo-${style}`);
    await undo.click();
    // Reading the count only after the toast is detached lets a handler that ran again while the
    // bar was leaving show up as 2.
    await toast.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as ActionWindow).undone)).toBe(1);
    await context.close();
  });
});
