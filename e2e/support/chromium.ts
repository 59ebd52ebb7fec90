import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The Chromium to drive: the `PPS_CHROMIUM` setting, else the first one found on PATH. */
export function findChromium(): string {
  const set = process.env.PPS_CHROMIUM;
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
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
    'No Chromium found for the page tests. Install it (Debian: `apt-get install -y chromium`) ' +
      'or point PPS_CHROMIUM at its executable.',
  );
}
