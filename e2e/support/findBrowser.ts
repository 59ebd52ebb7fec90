import { accessSync, constants } from 'node:fs';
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
