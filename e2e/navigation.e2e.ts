/*
 * Walks through a stack of pages in a real browser and checks what a covered page keeps, what a
 * back action removes and when controllers are closed. Each test opens the page anew on its own
 * phone, since the exact event list in the first test counts on an empty start. The clicks go
 * through the visible buttons, while the stack, the events and the form's text are read from the
 * page's nav object.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser, newPhone, open } from './support/browser';

interface NavWindow {
  nav: { events: string[]; names(): string[]; formController(): { mobile: { text: string } } | undefined };
}

const shared = useBrowser();

async function start(): Promise<Page> {
  const page = await open(await newPhone(shared.browser), '/e2e/pages/nav.html', 'android');
  await page.getByRole('heading', { name: 'Home' }).waitFor();
  return page;
}

/**
 * Runs inside the page and hands back plain data, because evaluate can only return what can be
 * serialised. Without a form controller, text is undefined.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const nav = (window as unknown as NavWindow).nav;
    return { names: nav.names(), events: [...nav.events], text: nav.formController()?.mobile.text };
  });

describe('the page stack in a browser', () => {
  it('keeps a page below the top mounted with its text, hidden from view and from assistive technology', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'Open form' }).click();
    await page.getByLabel('Mobile').fill('9876543210');
    await page.getByRole('button', { name: 'Next' }).click();

    expect(await page.getByTestId('args').textContent()).toBe('["9876543210","second"]');
    // Found by its route attribute, because a query by role would skip a page that is hidden from
    // assistive technology.
    const form = page.locator('[data-route="/form"]');
    expect(await form.getAttribute('aria-hidden')).toBe('true');
    expect(await form.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    expect(await page.getByLabel('Mobile').isVisible()).toBe(false);
    expect(await page.getByRole('heading', { name: 'Form' }).count()).toBe(0);

    await page.goBack();
    await page.getByRole('heading', { name: 'Form' }).waitFor();
    expect(await page.getByLabel('Mobile').inputValue()).toBe('9876543210');
    // Read once the Form heading can be found by role again, which means the form is uncovered. A
    // single 'init form' in the events shows that its controller was not made a second time.
    const after = await state(page);
    expect(after.names).toEqual(['/', '/form']);
    expect(after.events).toEqual(['init form', 'init details ["9876543210","second"]', 'close details']);
    expect(after.text).toBe('9876543210');
  });

  it('the back action closes an open dialog before it pops the page', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'Open form' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Notice' }).click();
    await page.getByRole('alertdialog').waitFor();
    await page.goBack();
    // count() does not wait, so the dialog has to be gone by the time goBack returns. All three
    // names are still there: this back action was spent on the dialog alone.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect((await state(page)).names).toEqual(['/', '/form', '/details']);
    await page.goBack();
    expect((await state(page)).names).toEqual(['/', '/form']);
  });

  it('after clear-and-push no back action reaches an earlier page, and their controllers are closed', async () => {
    const page = await start();
    await page.getByRole('button', { name: 'Open form' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Finish' }).click();
    await page.goBack();
    await page.goBack();
    await page.getByRole('heading', { name: 'Done' }).waitFor();
    const after = await state(page);
    expect(after.names).toEqual(['/done']);
    // Sorted because the order in which the two controllers close is left open. As the last two
    // events, they also show that nothing was logged after them.
    expect(after.events.slice(-2).sort()).toEqual(['close details', 'close form']);
    expect(await page.locator('.pps-page').count()).toBe(1);
  });
});
