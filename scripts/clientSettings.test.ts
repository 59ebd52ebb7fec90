/*
 * Checks the lists of settings against the app's source text and against what clientDefines lets
 * through to a bundle.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CLIENT_SETTINGS, clientDefines, NODE_SETTINGS } from './clientSettings';

describe('the settings a build carries', () => {
  it('names every setting the app reads as either shipped to the page or kept on the Node side', () => {
    const source = readFileSync(new URL('../src/settings.ts', import.meta.url), 'utf8');
    // Matches a name quoted right after an opening parenthesis, where a call's first argument
    // stands.
    const read = [...source.matchAll(/\(\s*'(PPS_[A-Z0-9_]+)'/g)].map((m) => m[1]);
    // Without a match the next check would pass on an empty list.
    expect(read.length).toBeGreaterThan(0);
    expect(read.filter((name) => ![...CLIENT_SETTINGS, ...NODE_SETTINGS].includes(name as never))).toEqual(
      [],
    );
  });

  it('defines only the client settings that are set, by name', () => {
    const defines = clientDefines({
      PPS_SERVICE_URL: 'https://bank.example/svc',
      PPS_ACCESS_CODE: '',
      PPS_DEPLOY_TOKEN: 'secret',
      PPS_CA_FILE: '/home/me/ca.pem',
    });
    expect(defines).toEqual({ 'import.meta.env.PPS_SERVICE_URL': '"https://bank.example/svc"' });
  });
});
