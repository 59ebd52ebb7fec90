/*
 * Drives the presentation kit's page in both platform styles and checks how its parts look and
 * react. Each test gets a new phone and a newly loaded page, so counters, fields and queues do not
 * carry over from one test to the next. Input goes in as real mouse and keyboard events or through
 * `kit`, which runs a function inside the page against `window.kit`. The results are read from two
 * sides: what the document shows, and what the page's own state and field holders say.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useBrowser, newPhone, open, type Style } from './support/browser';
import { expectConsole } from './support/consoleWatch';

/**
 * The part of the page's window that the tests use. The counters in `state` tell whether an input
 * got through, which the document alone may not show, and a field's `text` is what its holder
 * keeps, which can differ from what the input displays.
 */
interface KitWindow {
  kit: {
    state: {
      busy: boolean;
      presses: number;
      taps: number;
      changes: number;
      hudTaps: number;
      dialogPresses: number;
    };
    fields: Record<'secret' | 'amount' | 'date' | 'locked', { text: string }>;
    stack: { overlays: unknown[] };
    snackBars: { entries: unknown[] };
    snack(colour: 'error' | 'warning' | 'light' | 'primary', message: string): void;
    dialog(dismissible: boolean, message: string): void;
    setBusy(value: boolean): void;
    setButtonBusy(value: boolean): void;
  };
}

let context: BrowserContext;
let page: Page;

const shared = useBrowser();

/**
 * The function travels as source text and is built anew in the page, so it cannot see variables of
 * the test around it. A value from the test has to come in through `arg`, and both it and the
 * result must survive being serialised.
 */
const kit = <T>(fn: (k: KitWindow['kit'], arg?: unknown) => T, arg?: unknown) =>
  page.evaluate(
    ([source, a]) =>
      new Function('k', 'a', `return (${source})(k, a)`)((window as unknown as KitWindow).kit, a),
    [fn.toString(), arg] as const,
  ) as Promise<T>;

describe.each<Style>(['android', 'ios'])('presentation kit in %s style', (style) => {
  beforeEach(async () => {
    // Before the first test there is no context yet; later this closes the phone of the test
    // before.
    await context?.close();
    context = await newPhone(shared.browser);
    page = await open(context, '/e2e/pages/kit.html', style);
    await page.waitForFunction(() => 'kit' in window);
  });

  describe('snack bars', () => {
    it.each([
      { colour: 'light', text: 'rgb(55, 71, 79)' },
      { colour: 'error', text: 'rgb(236, 239, 241)' },
      { colour: 'warning', text: 'rgb(236, 239, 241)' },
      { colour: 'primary', text: 'rgb(236, 239, 241)' },
    ] as const)('on the $colour background the text is $text', async ({ colour, text }) => {
      // A text of its own, so that the toast of the case before, still leaving, is not the one read.
      await kit((k: KitWindow['kit'], c?: unknown) => k.snack(c as 'light', `Saved on ${String(c)}`), colour);
      const message = page.locator('ion-toast .toast-message', { hasText: `Saved on ${colour}` });
      await message.waitFor();
      // The toast is drawn in steps (element, then its styled parts): read the style once it has settled.
      await expect.poll(() => message.evaluate((el) => getComputedStyle(el).color)).toBe(text);
      await expect.poll(() => message.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Poppins');
    });

    it('shows queued snack bars one after another, in order', async () => {
      await kit((k) => {
        k.snack('error', 'first');
        k.snack('warning', 'second');
      });
      const toasts = page.locator('ion-toast');
      // Both were asked for in one call, yet only one toast may stand: the second waits in the
      // queue.
      await expect.poll(() => toasts.count()).toBe(1);
      expect(await page.locator('ion-toast .toast-message').textContent()).toBe('first');
      // The second comes only after the first has had its time on screen, hence the long limit.
      await page.locator('ion-toast .toast-message', { hasText: 'second' }).waitFor({ timeout: 10_000 });
      expect(await toasts.count()).toBe(1);
    });

    it('a snack bar whose toast code does not load is reported, and the next one still comes', async () => {
      // The toast's code is fetched apart from the page's; here the fetch fails.
      const toastCode = '**/src/core/ionic/toast.ts*';
      expectConsole(/net::ERR_INTERNET_DISCONNECTED/);
      expectConsole(/Unexpected error in the snack bar: TypeError/);
      await context.route(toastCode, (route) => route.abort('internetdisconnected'));
      // The reload drops toast code the page may already have loaded, so the next snack bar has to
      // fetch it through the failing route.
      await page.reload();
      await page.waitForFunction(() => 'kit' in window);
      const reported: string[] = [];
      page.on('console', (message) => {
        if (message.text().startsWith('Unexpected error in the snack bar')) reported.push(message.text());
      });
      await kit((k) => {
        k.snack('error', 'lost');
        k.snack('warning', 'also lost');
      });
      // Each is tried a few times, quietly, over a few seconds before it is given up.
      await expect.poll(() => kit((k) => k.snackBars.entries.length), { timeout: 20_000 }).toBe(0);
      // One report for each lost snack bar: the failure of the first does not swallow the second.
      await expect.poll(() => reported.length).toBe(2);
      expect(await page.locator('ion-toast').count()).toBe(0);

      await context.unroute(toastCode);
      // The page is not reloaded here, so the code must be asked for again after the earlier
      // failures.
      await kit((k) => k.snack('primary', 'shown'));
      await page.locator('ion-toast .toast-message', { hasText: 'shown' }).waitFor();
    });

    it('shows a message with markup as text', async () => {
      await kit((k) => k.snack('error', '<b>bold</b>'));
      const message = page.locator('ion-toast .toast-message').first();
      await message.waitFor();
      // The tags come back as characters; had they been parsed as markup, the text would be just
      // "bold".
      expect(await message.textContent()).toBe('<b>bold</b>');
    });
  });

  describe('progress overlay', () => {
    it('swallows taps and centres its spinner whatever the scroll position', async () => {
      const target = page.getByTestId('hud-target');
      // Measured before the overlay comes, and clicked by coordinates below: a click through the
      // locator would wait for the target to be uncovered and not test the overlay at all.
      const box = (await target.boundingBox())!;
      await kit((k) => k.setBusy(true));
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // The keyboard must not reach the page behind the overlay either.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      expect(await kit((k) => k.state.hudTaps)).toBe(0);

      // At the top and scrolled down by 900 pixels the spinner must stand at the same place, so it
      // has to be centred on the viewport and not on the content.
      for (const scroll of [0, 900]) {
        await page.evaluate(async (y) => {
          const content = document.querySelector('ion-content') as HTMLElement & {
            scrollToPoint(x: number, y: number): Promise<void>;
          };
          await content.scrollToPoint(0, y);
        }, scroll);
        const spinner = (await page.locator('.pps-hud-spinner svg').boundingBox())!;
        const viewport = page.viewportSize()!;
        // Less than one pixel is allowed, since halved sizes need not fall on whole pixels.
        expect(Math.abs(spinner.x + spinner.width / 2 - viewport.width / 2)).toBeLessThan(1);
        expect(Math.abs(spinner.y + spinner.height / 2 - viewport.height / 2)).toBeLessThan(1);
      }
      const barrier = page.getByTestId('progress-barrier');
      expect(await barrier.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
      expect(await barrier.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(158, 158, 158)');
      expect(await page.locator('.pps-hud-spinner circle').getAttribute('stroke-width')).toBe('4');
    });

    it('is gone as soon as the flag is cleared, and the page works again', async () => {
      await kit((k) => k.setBusy(true));
      await kit((k) => k.setBusy(false));
      // Read once, without polling: the barrier must already be out of the document when the call
      // that clears the flag has returned.
      expect(await page.getByTestId('progress-barrier').count()).toBe(0);
      await page.getByTestId('hud-target').click();
      expect(await kit((k) => k.state.hudTaps)).toBe(1);
    });
  });

  describe('action button', () => {
    it('while busy shows the spinner and the grey fill, and ignores presses', async () => {
      const button = page.getByRole('button', { name: /SUBMIT/ });
      await button.click();
      expect(await kit((k) => k.state.presses)).toBe(1);
      await kit((k) => k.setButtonBusy(true));
      // `force` skips Playwright's wait for the button to be ready for a click, so the press is
      // made although the button is busy.
      await button.click({ force: true });
      expect(await kit((k) => k.state.presses)).toBe(1);
      expect(await page.getByRole('progressbar', { name: 'Please wait' }).count()).toBe(1);
      expect(await page.locator('.pps-button').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(224, 224, 224)',
      );
      await kit((k) => k.setButtonBusy(false));
      expect(await page.locator('.pps-button [data-icon="chevronForward"]').count()).toBe(1);
      expect(await page.locator('.pps-button').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(234, 243, 105)',
      );
    });
  });

  describe('text fields', () => {
    it('an obscured field shows one X per character while its holder keeps the real text', async () => {
      const field = page.getByLabel('MPIN');
      await field.click();
      await page.keyboard.type('1234');
      expect(await field.inputValue()).toBe('XXXX');
      expect(await kit((k) => k.fields.secret.text)).toBe('1234');
      // The caret moves between 3 and 4, Backspace takes the 3 away (124) and the 9 goes in at
      // that place (1294). The holder has to follow the caret, because the X characters on screen
      // do not tell which digit was changed.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Backspace');
      await page.keyboard.type('9');
      expect(await kit((k) => k.fields.secret.text)).toBe('1294');
      // Four digits typed, one deleted and one typed make six; moving the caret counts for
      // nothing.
      expect(await kit((k) => k.state.changes)).toBe(6);
    });

    it('a six-character field takes no seventh character, and a long paste is cut', async () => {
      const field = page.getByLabel('MPIN');
      await field.click();
      await page.keyboard.type('12345678');
      // Of the eight characters typed, the 7 and the 8 are dropped.
      expect(await kit((k) => k.fields.secret.text)).toBe('123456');
      await field.fill('');
      // Puts the whole text in as one input event, as a paste does, so the cut has to work on a
      // long text and not just key by key.
      await page.keyboard.insertText('98765432');
      expect(await kit((k) => k.fields.secret.text)).toBe('987654');
    });

    it.each([
      { typed: '.', text: '0.', caret: 2 },
      { typed: '12.34', text: '12.34', caret: 5 },
      { typed: '12.345', text: '12.34', caret: 5 },
      { typed: '1..', text: '1..', caret: 3 },
    ])('the amount field turns typing $typed into $text', async ({ typed, text, caret }) => {
      const field = page.getByLabel('Amount');
      await field.click();
      await page.keyboard.type(typed);
      expect(await field.inputValue()).toBe(text);
      expect(await kit((k) => k.fields.amount.text)).toBe(text);
      // The caret must follow a text that the field has changed: "." becomes "0." with the caret
      // at 2, behind the point, though only one key was pressed.
      expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(caret);
    });

    it('a third decimal typed in the middle is refused and the caret stays', async () => {
      const field = page.getByLabel('Amount');
      await field.click();
      await page.keyboard.type('12.34');
      // From 5 the caret goes back to 3, right behind the point. A 9 there would make 12.934, so
      // it is refused and the caret must still be at 3, not thrown to the end.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.type('9');
      expect(await field.inputValue()).toBe('12.34');
      expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(3);
    });

    it('a read-only field calls onTap on every tap and keeps its text', async () => {
      const field = page.getByLabel('Cheque Date');
      await field.click();
      await field.click();
      await page.keyboard.type('x');
      // The second tap falls on a field that the first has already focused, so counting taps by
      // focus alone would give 1.
      expect(await kit((k) => k.state.taps)).toBe(2);
      expect(await field.inputValue()).toBe('19/12/2026');
    });

    it('a disabled field takes no focus and reports no change', async () => {
      const field = page.getByLabel('Locked');
      expect(await field.isDisabled()).toBe(true);
      // Without `force` the click would wait for the field to become enabled.
      await field.click({ force: true });
      await page.keyboard.type('abc');
      expect(await kit((k) => k.fields.locked.text)).toBe('fixed');
      expect(await kit((k) => k.state.changes)).toBe(0);
    });
  });

  describe('alert', () => {
    it(`shows its icon ${style === 'ios' ? 'in' : 'only outside'} the iOS style`, async () => {
      await kit((k) => k.dialog(false, 'Probe refused'));
      const dialog = page.getByRole('alertdialog', { name: 'Something Went Wrong ...' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('Probe refused');
      expect(await dialog.locator('[data-icon="errorOutline"]').count()).toBe(style === 'ios' ? 1 : 0);
      // The button has the focus as soon as the alert is open, so a key press can answer it at
      // once.
      expect(
        await page.getByRole('button', { name: 'Try Again' }).evaluate((el) => el === document.activeElement),
      ).toBe(true);
    });

    it('a non-dismissible alert survives a tap outside and the back action', async () => {
      await kit((k) => k.dialog(false, 'Try later'));
      // A point near the screen's corner, outside the alert's box.
      await page.mouse.click(10, 10);
      await page.goBack();
      expect(await page.getByRole('alertdialog').count()).toBe(1);
      await page.getByRole('button', { name: 'Try Again' }).click();
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      // Exactly one: neither the tap outside nor the back action counted as a press of the button.
      expect(await kit((k) => k.state.dialogPresses)).toBe(1);
    });

    it('a dismissible alert closes on a tap outside', async () => {
      await kit((k) => k.dialog(true, 'Notice'));
      await page.mouse.click(10, 10);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
    });

    it('keeps the page behind it out of reach while open', async () => {
      await kit((k) => k.dialog(false, 'Busy'));
      // The focus starts on the alert's button, and two steps on it could have reached the page
      // behind if nothing held it.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      const focusedInside = await page.evaluate(
        () => !!document.activeElement?.closest('[role="alertdialog"]'),
      );
      expect(focusedInside).toBe(true);
    });
  });

  describe('painted elements', () => {
    it('paints the bands and the badge glyph from the shipped icon font', async () => {
      await page.waitForFunction(() => document.fonts.check("16px 'MaterialIcons'", '\u{f636}'));
      // Resolves when the face for this glyph is loaded, so the pixels below are not read while
      // the font is still on its way.
      await page.evaluate(() => document.fonts.load("100px 'MaterialIcons'", '\u{f636}'));
      const painted = await page.evaluate(() => {
        const canvas = document.querySelector('[data-testid="badge"] canvas') as HTMLCanvasElement;
        // One read of the whole picture: reading the painted canvas pixel by pixel makes Chromium
        // warn about repeated readbacks.
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        // The points below are given in a picture 200 wide, while the canvas may hold more pixels
        // than that. At 400 wide the ratio is 2, so (100, 45) is read at (200, 90), which is byte
        // (90 * 400 + 200) * 4 = 144800, with four bytes to a pixel.
        const ratio = canvas.width / 200;
        const at = (x: number, y: number) => {
          const i = (Math.round(y * ratio) * canvas.width + Math.round(x * ratio)) * 4;
          return Array.from(pixels.subarray(i, i + 4));
        };
        return {
          centreRing: at(100, 45),
          outside: at(5, 5),
          loaded: document.fonts.check("100px 'MaterialIcons'"),
        };
      });
      expect(painted.loaded).toBe(true);
      expect(painted.centreRing).toEqual([0x1d, 0xe9, 0xb6, 255]);
      // The fourth byte is the alpha: zero means that nothing was painted near the corner.
      expect(painted.outside[3]).toBe(0);
    });

    it('shows "Not Available" for an empty value and keeps blanks as they are', async () => {
      expect(await page.getByText('Mob no: Not Available').count()).toBe(1);
      // Read as raw text, because Playwright's text locators fold runs of blanks into one and
      // would not notice lost spaces.
      expect(await page.locator('.pps-padded-text').nth(1).textContent()).toBe('Branch:    ');
    });
  });
});
