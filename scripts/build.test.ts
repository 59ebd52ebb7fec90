import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger } from 'vite';
import { expect, it } from 'vitest';

it('a clean production build says nothing to warn about', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'pps-build-'));
  const said: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (message) => void said.push(message);
  logger.warnOnce = (message) => void said.push(message);
  logger.error = (message) => void said.push(message);
  try {
    // As `npx vite build` loads it: the config file itself, not an inline copy.
    await build({ configFile: 'vite.config.ts', customLogger: logger, build: { outDir, emptyOutDir: true } });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  expect(said).toEqual([]);
}, 60_000);
