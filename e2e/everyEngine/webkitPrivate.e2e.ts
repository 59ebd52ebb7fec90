import { describe, expect, it } from 'vitest';
import { SEED_CUSTOMERS } from '../../sandbox';
import { FORGOTTEN_ON_CLOSE } from '../../src/screens/Registration/controller';
import type { Style } from '../support/browser';
import { useEngineJourneys } from '../support/engineApp';
import { limitFor } from '../support/limits';
import { logIn, onTop, registerHere, routes, shows } from '../support/steps';

/**
 * WebKit's automation session keeps its data in an ephemeral store, as a private window does.
 * With the storage features Safari has on (Debian's MiniBrowser has them off), such a store
 * refuses the private file system, and what the app keeps lives for the session only.
 */
const journeys = useEngineJourneys('webkit', { webkitFeatures: ['+StorageAPI', '+FileSystem'] });

const customer = SEED_CUSTOMERS.find((c) => c.mobile === '9765432109')!;
const MPIN = '258036';

describe.each<Style>(['android', 'ios'])('in a WebKit private window, %s style', (style) => {
  it(
    'the customer is told the window forgets the registration, registers, and a new document in it opens login',
    async () => {
      const phone = await journeys.browser.newPhone();
      try {
        const tab = await phone.open(`${journeys.app.baseUrl}/`, style);
        await onTop(tab, '/registration');
        const fileSystem = await tab.until(
          () =>
            navigator.storage.getDirectory().then(
              () => 'granted',
              (error: Error) => error.name,
            ),
          null,
          'the private file system answered',
        );
        expect(fileSystem).toBe('UnknownError');
        await shows(tab, FORGOTTEN_ON_CLOSE);
        await tab.screenshot(`private-webkit-registration-${style}`);
        await registerHere(tab, journeys.app, customer, MPIN);
        await logIn(tab, MPIN);
        expect(await routes(tab)).toEqual(['/dashboard']);

        const again = await phone.open(`${journeys.app.baseUrl}/`, style);
        await tab.close();
        await onTop(again, '/login');
      } finally {
        await phone.close();
      }
    },
    limitFor(14_000),
  );
});
