import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { firstLoadFiles } from './firstLoad';

const outDir = mkdtempSync(join(tmpdir(), 'pps-build-'));
const said: string[] = [];

beforeAll(async () => {
  const logger = createLogger('warn');
  logger.warn = (message) => void said.push(message);
  logger.warnOnce = (message) => void said.push(message);
  logger.error = (message) => void said.push(message);
  // As `npx vite build` loads it: the config file itself, not an inline copy.
  await build({ configFile: 'vite.config.ts', customLogger: logger, build: { outDir, emptyOutDir: true } });
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

it('a clean production build says nothing to warn about', () => {
  expect(said).toEqual([]);
});

/** The scripts the built page loads before it runs: its entry and the chunks it preloads. */
function firstLoadScripts(): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return firstLoadFiles(html)
    .filter((file) => file.kind === 'js')
    .map((file) => file.href.replace(/^\//, ''));
}

/**
 * The Ionic components (and ionicons' icon) whose classes a script carries, by the Stencil
 * metadata each class is registered with: `[flags, "ion-…", {members}`. A tag that a component
 * merely names as a selector is not there.
 */
function componentsIn(file: string): Set<string> {
  const code = readFileSync(join(outDir, file), 'utf8');
  return new Set([...code.matchAll(/\[\d+,[`"'](ion-[a-z-]+)[`"'],\{/g)].map((m) => m[1]!));
}

/** What the start-up page shows: the app shell and the content of its connecting page. */
const START_UP = ['ion-app', 'ion-content'];

it('the first load carries only the Ionic components that the start-up page shows', () => {
  const first = firstLoadScripts();
  expect(first.length, 'the page loads its entry').toBeGreaterThan(0);
  const defined = new Set(first.flatMap((file) => [...componentsIn(file)]));
  // The check finds the components it looks for: the shell's are there.
  for (const tag of START_UP) expect(defined, `the first load defines ${tag}`).toContain(tag);
  const allowed = new Set(START_UP);
  expect([...defined].filter((tag) => !allowed.has(tag)).sort(), 'components no start-up page shows').toEqual(
    [],
  );

  // The components of later pages are built all the same, in chunks of their own.
  const later = readdirSync(join(outDir, 'assets'))
    .filter((file) => file.endsWith('.js') && !first.includes(`assets/${file}`))
    .flatMap((file) => [...componentsIn(join('assets', file))]);
  for (const tag of ['ion-datetime', 'ion-toggle', 'ion-toast', 'ion-header', 'ion-title']) {
    expect(later, `${tag} is built, apart from the first load`).toContain(tag);
  }
});

it('the first load carries none of the later pages and their controllers', () => {
  const first = firstLoadScripts()
    .map((file) => readFileSync(join(outDir, file), 'utf8'))
    .join('\n');
  const built = readdirSync(join(outDir, 'assets'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(outDir, 'assets', file), 'utf8'))
    .join('\n');
  // A text that only its area's code holds stands for that area.
  for (const [area, text] of [
    ['login', 'Forgot MPIN? Register again'],
    ['the cheque list', 'is empty please fill entries first'],
    ['the profile', 'Parent branch'],
    ['the time-out page', 'LOGIN AGAIN'],
  ]) {
    expect(built, `${area} is built`).toContain(text);
    expect(first, `${area} comes apart from the first load`).not.toContain(text);
  }
});

/** Every code file of the build: its scripts and style sheets. */
function codeFiles(): string[] {
  return readdirSync(join(outDir, 'assets'))
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => `assets/${file}`);
}

it('the service worker keeps every code file of the build, so no later move waits on the network', () => {
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  // The precache list, minified or not: `{url:"assets/…",revision:null}`.
  const kept = new Set([...worker.matchAll(/["']?url["']?\s*:\s*["']([^"']+)["']/g)].map((m) => m[1]!));
  expect(kept.size, 'the worker lists what it keeps').toBeGreaterThan(0);
  expect(codeFiles().filter((file) => !kept.has(file))).toEqual([]);
});

it('each dynamic import of the build names its own file among those fetched before it', () => {
  const imports: { host: string; target: string; files: string[] }[] = [];
  for (const host of codeFiles().filter((file) => file.endsWith('.js'))) {
    const code = readFileSync(join(outDir, host), 'utf8');
    const table = /__vite__mapDeps=.*?m\.f=(\[[^\]]*\])/.exec(code)?.[1];
    const files = table ? (JSON.parse(table) as string[]) : [];
    // `helper(() => import("./x.js"), __vite__mapDeps([0, 3]))`, or `[]` for no files at all.
    const calls = /import\([`"']\.\/([^`"']+)[`"']\)[^;]*?(?:__vite__mapDeps\(\[([\d,]*)\]\)|,\[\]\))/g;
    for (const m of code.matchAll(calls)) {
      const named = (m[2] ?? '')
        .split(',')
        .filter(Boolean)
        .map((i) => files[Number(i)]!);
      imports.push({ host, target: `assets/${m[1]!}`, files: named });
    }
  }
  // The check finds the imports it looks for: routes, pages, the toast and Ionic's own.
  expect(imports.length).toBeGreaterThan(15);
  expect(imports.filter((i) => !i.files.includes(i.target))).toEqual([]);
});
