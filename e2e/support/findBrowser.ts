import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The browser named by the setting `variable`, else the first of `names` found on PATH. */
export function findBrowser(variable: string, names: readonly string[], install: string): string {
  const set = process.env[variable];
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    `No ${names[0]} found for the page tests. Install it (Debian: \`apt-get install -y ${install}\`) ` +
      `or point ${variable} at its executable.`,
  );
}

/** The Chromium to drive: the `PPS_CHROMIUM` setting, else the first one found on PATH. */
export function findChromium(): string {
  return findBrowser('PPS_CHROMIUM', ['chromium', 'chromium-browser', 'google-chrome'], 'chromium');
}

/** The Firefox to drive: the `PPS_FIREFOX` setting, else the first one found on PATH. */
export function findFirefox(): string {
  return findBrowser('PPS_FIREFOX', ['firefox-esr', 'firefox'], 'firefox-esr');
}

/** WebKitGTK's driver: the `PPS_WEBKIT_DRIVER` setting, else WebKitWebDriver on PATH. */
export function findWebKitDriver(): string {
  return findBrowser('PPS_WEBKIT_DRIVER', ['WebKitWebDriver'], 'webkit2gtk-driver');
}

/** The X server for WebKit, which has no headless mode: the `PPS_XVFB` setting, else Xvfb on PATH. */
export function findXvfb(): string {
  return findBrowser('PPS_XVFB', ['Xvfb'], 'xvfb');
}

/** WebKitGTK's small browser, which the driver starts: the `PPS_MINIBROWSER` setting, else its library's. */
export function findMiniBrowser(): string {
  const set = process.env.PPS_MINIBROWSER;
  if (set) return set;
  const candidates = readdirSync('/usr/lib')
    .filter((dir) => dir.endsWith('-linux-gnu'))
    .map((dir) => join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this architecture's
    }
  }
  throw new Error(
    'No MiniBrowser found for the WebKit journeys. Install it (Debian: `apt-get install -y ' +
      'webkit2gtk-driver`, which brings libwebkit2gtk-4.1-0) or point PPS_MINIBROWSER at it.',
  );
}
