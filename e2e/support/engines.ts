import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser as PlaywrightBrowser, BrowserContext, Page as PlaywrightPage } from 'playwright-core';
import type {
  Browser as BidiBrowser,
  BrowserContext as BidiContext,
  ElementHandle,
  Page as BidiPage,
} from 'puppeteer-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { firstSeen } from '../../src/testing/eventually';
import { newPhone as newChromiumPhone, type Style } from './browser';
import { newFirefoxPhone } from './firefox';
import { launchChromium, launchFirefox } from './launch';
import { describeTarget, locate, reachable, type Target } from './locate';
import { isElementRef, WebDriverError, type WebElementRef } from './webDriver';
import { launchWebKit, type WebKit, type WebKitTab } from './webkit';

/**
 * One way to drive a journey in every engine customers use: Chromium through Playwright, Firefox
 * through puppeteer over WebDriver BiDi, WebKitGTK through classic WebDriver. A journey finds
 * what it needs with a `Target` and acts on it with the engine's own input, so it is written once.
 */
export type Engine = 'chromium' | 'firefox' | 'webkit';

export const ENGINES: readonly Engine[] = ['chromium', 'firefox', 'webkit'];

/** Something found on the page, to act on as a customer would. */
export interface Control {
  click(): Promise<void>;
  /** Focuses it and types `text` key by key. */
  type(text: string): Promise<void>;
  /** For a file input: hands it the file at `path`, as a chooser would. */
  upload(path: string): Promise<void>;
}

/** One document of the app, open in a phone. */
export interface Tab {
  readonly engine: Engine;
  /** Waits until `target` is shown and reachable. */
  find(target: Target): Promise<Control>;
  /** Runs `fn` in the page with `arg` (both must survive JSON). */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>>;
  /** Waits until `fn` gives something truthy in the page, and gives it. */
  until<A, R>(fn: (arg: A) => R, arg: A, what: string): Promise<Awaited<R>>;
  screenshot(name: string): Promise<void>;
  /** Closes the document, as the customer closing the app would. */
  close(): Promise<void>;
}

/** A device with storage of its own; every `open` is a new document on it. */
export interface Phone {
  open(url: string, style: Style): Promise<Tab>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  newPhone(): Promise<Phone>;
  close(): Promise<void>;
}

/** A function sent into the page; its argument and result travel as JSON. */
type InPage = (arg: unknown) => unknown;

const WAIT_MS = 20_000;
/** WebDriver can only be asked, so its waits look again at this pace. */
const polling = { timeoutMs: WAIT_MS, everyMs: 50 };

/** How an engine's browser is started beyond its defaults. */
export interface EngineOptions {
  /** WebKit features to turn on or off, e.g. `+StorageAPI`. */
  readonly webkitFeatures?: readonly string[];
}

/** One browser of `engine` for the tests of a file. */
export function useEngine(engine: Engine, options: EngineOptions = {}): { readonly browser: EngineBrowser } {
  const handle = {} as { browser: EngineBrowser };
  beforeAll(async () => {
    handle.browser = await launch(engine, options);
  });
  afterAll(async () => {
    await handle.browser?.close();
  });
  return handle;
}

/**
 * A test page of the repository at `path`, opened once for the tests of a block in `engine`, on
 * a phone of its own, when `ready` gives something truthy in it (`what` names the wait).
 */
export function useEnginePage(
  engine: Engine,
  path: string,
  ready: () => unknown,
  what: string,
): { readonly tab: Tab } {
  const launched = useEngine(engine);
  const handle = {} as { tab: Tab };
  let phone: Phone | undefined;
  beforeAll(async () => {
    phone = await launched.browser.newPhone();
    handle.tab = await phone.open(`${inject('baseUrl')}${path}`, 'android');
    await handle.tab.until(ready, undefined, what);
  });
  afterAll(async () => {
    await phone?.close();
  });
  return handle;
}

async function launch(engine: Engine, options: EngineOptions): Promise<EngineBrowser> {
  switch (engine) {
    case 'chromium':
      return chromiumBrowser(await launchChromium());
    case 'firefox':
      return firefoxBrowser(await launchFirefox());
    case 'webkit':
      return webkitBrowser(await launchWebKit(options.webkitFeatures));
  }
}

let failures = 0;

/**
 * A wait that fails leaves a screenshot of what the page showed instead and names it, so a
 * journey that failed in an engine nobody watched can be looked at.
 */
function withEvidence(tab: Tab): Tab {
  const noting = <T>(waiting: Promise<T>): Promise<T> =>
    waiting.catch(async (error: unknown) => {
      const name = `failed-${tab.engine}-${process.pid}-${++failures}`;
      const kept = await tab.screenshot(name).then(
        () => ` (the page then: test-artifacts/screenshots/${name}.png)`,
        () => '',
      );
      // What the screenshot cannot show: the pages under the top one, and the dialogs.
      const pages = await tab
        .evaluate(
          () =>
            [...document.querySelectorAll('[data-route], [data-overlay]')]
              .map((el) => {
                const name = el.getAttribute('data-route') ?? `overlay ${el.getAttribute('data-overlay')}`;
                return el.hasAttribute('data-top') ? `${name} (top)` : name;
              })
              .join(' › '),
          undefined,
        )
        .then(
          (stack) => (stack ? ` (pages: ${stack})` : ' (no pages)'),
          () => '',
        );
      if (error instanceof Error) {
        error.message += kept + pages;
        // Beside the screenshot, so that what a retried or long run printed is not needed.
        if (kept) writeFileSync(screenshotPath(name).replace(/\.png$/, '.txt'), `${error.message}\n`);
      }
      throw error;
    });
  return {
    ...tab,
    find: (target) => noting(tab.find(target)),
    until: (fn, arg, what) => noting(tab.until(fn, arg, what)),
  };
}

function screenshotPath(name: string): string {
  const dir = join(process.cwd(), 'test-artifacts', 'screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

function chromiumBrowser(browser: PlaywrightBrowser): EngineBrowser {
  return {
    async newPhone() {
      const context: BrowserContext = await newChromiumPhone(browser);
      return {
        async open(url, style) {
          const page = await context.newPage();
          await page.goto(withStyle(url, style));
          return withEvidence(chromiumTab(page));
        },
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

function chromiumTab(page: PlaywrightPage): Tab {
  return {
    engine: 'chromium',
    async find(target) {
      const found = await page.waitForFunction(locate, target, { timeout: WAIT_MS });
      const element = found.asElement();
      if (!element) throw new Error(`${describeTarget(target)} is no element`);
      return {
        click: () => element.click(),
        async type(text) {
          await element.click();
          await page.keyboard.type(text);
        },
        upload: (path) => element.setInputFiles(path),
      };
    },
    evaluate: (fn, arg) => page.evaluate(fn as InPage, arg) as never,
    async until(fn, arg) {
      return (await page.waitForFunction(fn as InPage, arg, { timeout: WAIT_MS })).jsonValue() as never;
    },
    async screenshot(name) {
      await page.screenshot({ path: screenshotPath(name) });
    },
    close: () => page.close(),
  };
}

function firefoxBrowser(browser: BidiBrowser): EngineBrowser {
  return {
    async newPhone() {
      const context: BidiContext = await browser.createBrowserContext();
      return {
        async open(url, style) {
          const page = await newFirefoxPhone(context);
          await page.goto(withStyle(url, style));
          return withEvidence(firefoxTab(page));
        },
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

function firefoxTab(page: BidiPage): Tab {
  return {
    engine: 'firefox',
    async find(target) {
      const found = async () =>
        (await page.waitForFunction(locate, { timeout: WAIT_MS }, target)) as ElementHandle<Element>;
      let element = await found();
      // The driver taps the element's centre, whatever lies over it by then (a page or dialog on
      // its way, on a loaded machine): one that is covered is found again once it is still and
      // uncovered, as a customer taps again when the page has settled.
      const tap = async () => {
        if (!(await element.evaluate(reachable))) element = await found();
        await element.click();
      };
      return {
        click: tap,
        async type(text) {
          await tap();
          await element.type(text);
        },
        upload: (path) => (element as ElementHandle<HTMLInputElement>).uploadFile(path),
      };
    },
    evaluate: (fn, arg) => page.evaluate(fn as InPage, arg) as never,
    async until(fn, arg) {
      return (await page.waitForFunction(fn as InPage, { timeout: WAIT_MS }, arg)).jsonValue() as never;
    },
    async screenshot(name) {
      await page.screenshot({ path: screenshotPath(name) as `${string}.png` });
    },
    close: () => page.close(),
  };
}

function webkitBrowser(webkit: WebKit): EngineBrowser {
  return {
    async newPhone() {
      // Each session is a browser of its own, with storage of its own.
      const session = await webkit.newSession();
      const open = new Set<WebKitTab>();
      return {
        async open(url, style) {
          const tab = await session.open(withStyle(url, style), open.size > 0);
          open.add(tab);
          return withEvidence(webkitTab(tab, () => open.delete(tab)));
        },
        async close() {
          for (const tab of open) {
            await tab.focus();
            await tab.collectConsole();
          }
          await session.close();
        },
      };
    },
    close: () => webkit.close(),
  };
}

function webkitTab(tab: WebKitTab, closed: () => void): Tab {
  const script = <A>(fn: (arg: A) => unknown) => `return (${String(fn)})(arguments[0]);`;
  const run = async <A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>> => {
    await tab.focus();
    const result = (await tab.session.execute(script(fn), [arg])) as Awaited<R>;
    await tab.collectConsole();
    return result;
  };
  return {
    engine: 'webkit',
    async find(target) {
      const found = () =>
        firstSeen(
          describeTarget(target),
          async () => {
            const element = await run(locate as (t: Target) => unknown, target);
            return isElementRef(element) ? element : undefined;
          },
          polling,
        );
      return webkitControl(tab, await found(), found);
    },
    evaluate: run,
    until: (fn, arg, what) =>
      firstSeen(
        what,
        async () => {
          const seen = await run(fn, arg);
          return seen ? seen : undefined;
        },
        polling,
      ),
    async screenshot(name) {
      await tab.focus();
      writeFileSync(screenshotPath(name), await tab.session.screenshot());
    },
    async close() {
      closed();
      await tab.close();
    },
  };
}

function webkitControl(
  tab: WebKitTab,
  element: WebElementRef,
  findAgain: () => Promise<WebElementRef>,
): Control {
  const act = async (action: () => Promise<void>) => {
    await tab.focus();
    await action();
    await tab.collectConsole();
  };
  return {
    // The driver taps nothing when something else lies over the element's centre by then (a
    // page or dialog on its way in or out, between finding and tapping on a loaded machine):
    // found again once it is still and uncovered, and tapped then, as a customer taps again.
    async click() {
      for (let tries = 1; ; tries++) {
        try {
          return await act(() => tab.session.click(element));
        } catch (error) {
          const covered = error instanceof WebDriverError && error.error === 'element click intercepted';
          if (!covered || tries === 3) throw error;
          element = await findAgain();
        }
      }
    },
    // Element keys, not actions: WebKit's key actions drop a character typed twice in a row.
    type: (text) => act(() => tab.session.sendKeys(element, text)),
    upload: (path) => act(() => tab.session.sendKeys(element, path)),
  };
}

function withStyle(url: string, style: Style): string {
  const address = new URL(url);
  address.searchParams.set('platform', style);
  return address.toString();
}
