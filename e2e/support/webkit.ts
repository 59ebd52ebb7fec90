import { noteConsole } from './consoleWatch';
import { startWebKitDriver } from './launch';
import { WebDriverError, type WebDriverSession } from './webDriver';

/**
 * Classic WebDriver has no console: every document gets a watcher of its own as soon as it has
 * loaded, which keeps what it saw until it is collected.
 */
const CONSOLE_WATCHER = `
if (!window.ppsConsole) {
  const kept = (window.ppsConsole = []);
  const text = (value) => (value instanceof Error ? value.stack || value.message : String(value));
  for (const [kind, name] of [['error', 'error'], ['warn', 'warn']]) {
    const original = console[name];
    console[name] = (...args) => {
      kept.push('console ' + kind + ': ' + args.map(text).join(' '));
      original.apply(console, args);
    };
  }
  addEventListener('error', (e) => kept.push('page error: ' + text(e.error ?? e.message)));
  addEventListener('unhandledrejection', (e) => kept.push('page error: ' + text(e.reason)));
  document.addEventListener('securitypolicyviolation', (e) =>
    kept.push('console error: refused by ' + e.violatedDirective + ': ' + e.blockedURI));
}`;

/** A document of a WebKit session (one window), with what its console said collected into the test's. */
export interface WebKitTab {
  readonly session: WebDriverSession;
  /** Makes its window the one commands go to. */
  focus(): Promise<void>;
  collectConsole(): Promise<void>;
  close(): Promise<void>;
}

export interface WebKitSession {
  /** Opens `url`: in the session's window the first time, in a new one (same storage) after. */
  open(url: string, newWindow: boolean): Promise<WebKitTab>;
  close(): Promise<void>;
}

export interface WebKit {
  /** A new MiniBrowser, with storage of its own; the driver runs one at a time. */
  newSession(): Promise<WebKitSession>;
  close(): Promise<void>;
}

/**
 * Xvfb, WebKitWebDriver on a free port, and MiniBrowser sessions through it; `features` turns
 * WebKit features on or off (`+StorageAPI`), as MiniBrowser's `--features` does.
 */
export async function launchWebKit(features: readonly string[] = []): Promise<WebKit> {
  const driver = await startWebKitDriver();
  let current: WebDriverSession | undefined;
  const end = async () => {
    const ending = current;
    current = undefined;
    await ending?.close().catch((error: unknown) => {
      // A session the browser already ended has nothing left to close.
      if (!(error instanceof WebDriverError)) throw error;
    });
  };
  return {
    async newSession() {
      await end();
      const session = await driver.newSession(features);
      current = session;
      let focused = await session.windowHandle();
      return {
        async open(url, newWindow) {
          const handle = newWindow ? await session.newWindow() : focused;
          const tab: WebKitTab = {
            session,
            async focus() {
              if (focused === handle) return;
              await session.switchToWindow(handle);
              focused = handle;
            },
            async collectConsole() {
              const lines = (await session.execute(
                'return (window.ppsConsole ?? []).splice(0);',
              )) as string[];
              for (const line of lines) noteConsole(line);
            },
            async close() {
              await tab.focus();
              await tab.collectConsole();
              const left = await session.closeWindow();
              if (left[0] !== undefined) await session.switchToWindow((focused = left[0]));
            },
          };
          await tab.focus();
          await session.goto(url);
          await session.execute(CONSOLE_WATCHER);
          return tab;
        },
        async close() {
          if (current === session) await end();
        },
      };
    },
    async close() {
      await end();
      await driver.stop();
    },
  };
}
