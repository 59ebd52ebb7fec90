/*
 * Serves a tiny made-up build through serveApp and reads the caching and policy headers off real
 * answers. The folder holds a page, one file under /assets/ and one outside it, so the rows take
 * different ways through cacheControlFor. Where that returns undefined, the preview server's own
 * no-cache is what the caller sees.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASSET_CACHE_CONTROL } from './pageHeaders';
import { serveApp, type ServedApp } from './serve';

let outDir: string;
let app: ServedApp;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'pps-page-headers-'));
  mkdirSync(join(outDir, 'assets'));
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>t</title>');
  // This has to be a real file on disk: cacheControlFor looks it up before it grants the long
  // caching.
  writeFileSync(join(outDir, 'assets', 'bankIcon-AbC123.png'), 'png');
  writeFileSync(join(outDir, 'registerSW.js'), '// sw');
  app = await serveApp({ outDir, port: 0 });
});

afterAll(async () => {
  // Still unset if the setup failed before serveApp returned; the folder has to go even then.
  await app?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('what the page server lets browsers keep', () => {
  it.each([
    ['keeps a built file under /assets/ for good', '/assets/bankIcon-AbC123.png', ASSET_CACHE_CONTROL],
    ['has the page asked for each time', '/', 'no-cache'],
    ['has a file outside /assets/ asked for each time', '/registerSW.js', 'no-cache'],
    // The page stands in for it; kept, it would stand in for the file once it is there.
    [
      'has the answer to a name under /assets/ that is no file asked for each time',
      '/assets/late-1.js',
      'no-cache',
    ],
  ])('%s: %s', async (_name, path, caching) => {
    const reply = await fetch(new URL(path, app.local));
    await reply.arrayBuffer();
    expect(reply.headers.get('cache-control')).toBe(caching);
    // The security headers go with every answer all the same.
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'self'");
  });
});
