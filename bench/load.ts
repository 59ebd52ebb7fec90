import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startSandbox } from '../sandbox';
import { findChromium } from '../e2e/support/findBrowser';
import { firstLoadFiles, inlineSheets } from '../scripts/firstLoad';
import { buildApp, serveApp } from '../scripts/serve';

/**
 * `npm run bench:load`: what a phone downloads and waits for before the start-up page, for the
 * build of this tree beside the one-chunk build of BASELINE, in the same run:
 *  - the JavaScript and CSS the page loads at once, before the app runs: its scripts, the chunks
 *    it modulepreloads, the style sheets it links or preloads, and its inline style sheets
 *    (gzip, as a server sends them);
 *  - in Chromium with the CPU slowed four times, navigation to the first contentful paint;
 *  - on a fresh device, navigation to the registration page, and how long after the key
 *    exchange's reply it shows (start-up holds one second before each of its two requests).
 * Both apps run against one sandbox; each figure is the median of RUNS fresh devices.
 */
const BASELINE = 'e8b35fc73720189ef810e1d46c1a2818578fae39';
const RUNS = Number(process.env.BENCH_RUNS || 7);
const CPU_SLOWDOWN = 4;

interface Served {
  name: string;
  dir: string;
  origin: string;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** The full hash of the baseline commit, so that an abbreviation in BASELINE cannot drift. */
function baselineCommit(): string {
  return execFileSync('git', ['rev-parse', '--verify', `${BASELINE}^{commit}`], { encoding: 'utf8' }).trim();
}

/** The baseline checked out beside this tree, built and served by its own preview server. */
async function serveBaseline(): Promise<Served> {
  const tree = mkdtempSync(join(tmpdir(), 'pps-load-baseline-'));
  execFileSync('git', ['worktree', 'add', '--detach', tree, baselineCommit()], { stdio: 'ignore' });
  let child: ChildProcess | undefined;
  const close = async (): Promise<void> => {
    child?.kill('SIGTERM');
    execFileSync('git', ['worktree', 'remove', '--force', tree], { stdio: 'ignore' });
  };
  try {
    // The baseline's own locked packages: this tree's may have dropped one it builds with.
    // Its build runs no install script, so none is run (nor a native module compiled) here.
    execFileSync('npm', ['ci', '--prefer-offline', '--ignore-scripts', '--no-audit', '--no-fund'], {
      cwd: tree,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const env = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
    const vite = join(tree, 'node_modules', '.bin', 'vite');
    execFileSync(vite, ['build', '--logLevel', 'error'], { cwd: tree, env, stdio: 'inherit' });
    const port = await freePort();
    const server = spawn(vite, ['preview', '--port', String(port), '--strictPort'], {
      cwd: tree,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = server;
    await new Promise<void>((ready, fail) => {
      server.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes(String(port)) && ready());
      server.once('exit', (code) => fail(new Error(`the baseline's preview server stopped (${code})`)));
    });
    return {
      name: `baseline ${BASELINE.slice(0, 7)}`,
      dir: join(tree, 'dist'),
      origin: `http://127.0.0.1:${port}`,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

async function serveCurrent(): Promise<Served> {
  const built = await buildApp();
  const app = await serveApp({ outDir: built.outDir, port: 0 });
  return {
    name: 'this tree',
    dir: built.outDir,
    origin: app.local.replace(/\/$/, ''),
    async close() {
      await app.close();
      built.remove();
    },
  };
}

/**
 * Gzip sizes of the scripts and style sheets that the built page loads before it runs (its
 * scripts, modulepreloads, linked and preloaded sheets) and of its inline style sheets (the
 * start-up page's look), each compressed on its own as a server would send it.
 */
function firstLoad(dir: string): { js: number; css: number; files: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  let js = 0;
  let css = 0;
  let files = 0;
  const add = (kind: 'js' | 'css', bytes: Buffer | string) => {
    const size = gzipSync(bytes).length;
    if (kind === 'css') css += size;
    else js += size;
    files += 1;
  };
  for (const { kind, href } of firstLoadFiles(html)) {
    const file = join(dir, href.replace(/^\//, ''));
    if (existsSync(file)) add(kind, readFileSync(file));
  }
  for (const sheet of inlineSheets(html)) add('css', sheet);
  return { js, css, files };
}

interface Timings {
  fcp: number;
  registration: number;
  afterKeyExchange: number;
}

/** One fresh device: first contentful paint (CPU slowed), or the way to registration (not slowed). */
async function firstPaint(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/`);
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return done(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return fcp;
}

async function toRegistration(browser: Browser, origin: string): Promise<Omit<Timings, 'fcp'>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    new MutationObserver((_m, observer) => {
      if (document.querySelector('[data-route="/registration"][data-top]')) {
        (window as unknown as { shownAt: number }).shownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto(`${origin}/`);
  await page.locator('[data-route="/registration"][data-top]').waitFor({ timeout: 20_000 });
  const { shownAt, keyExchangeAt } = await page.evaluate(() => {
    const bridge = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/__bridge')) as PerformanceResourceTiming[];
    return {
      shownAt: (window as unknown as { shownAt: number }).shownAt,
      // The probe, then the key exchange.
      keyExchangeAt: bridge[1]?.responseEnd ?? Number.NaN,
    };
  });
  await context.close();
  return { registration: shownAt, afterKeyExchange: shownAt - keyExchangeAt };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const dataDir = mkdtempSync(join(tmpdir(), 'pps-load-sandbox-'));
const sandbox = await startSandbox({ dataDir, log: () => undefined });
process.env.PPS_SERVICE_URL = sandbox.url;
process.env.PPS_CA_FILE = sandbox.caFile;
const builds: Served[] = [];
let browser: Browser | undefined;
try {
  builds.push(await serveBaseline(), await serveCurrent());
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const results = new Map<string, Timings[]>(builds.map((b) => [b.name, []]));
  // Alternate the builds so that a busy moment of the machine falls on both alike.
  for (let run = 0; run < RUNS; run++) {
    for (const build of builds) {
      const fcp = await firstPaint(browser, build.origin);
      results.get(build.name)!.push({ fcp, ...(await toRegistration(browser, build.origin)) });
    }
  }
  console.log(`first load and start-up, median of ${RUNS} fresh devices each`);
  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`.padStart(9);
  const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8);
  const rows = builds.map((b) => {
    const t = results.get(b.name)!;
    const load = firstLoad(b.dir);
    return {
      name: b.name,
      load,
      fcp: median(t.map((x) => x.fcp)),
      registration: median(t.map((x) => x.registration)),
      afterKeyExchange: median(t.map((x) => x.afterKeyExchange)),
    };
  });
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(18)} first-load JS ${kb(r.load.js)} gzip  CSS ${kb(r.load.css)} gzip  ` +
        `FCP (CPU ${CPU_SLOWDOWN}x) ${ms(r.fcp)}  registration ${ms(r.registration)} ` +
        `(${ms(r.afterKeyExchange)} after the key exchange)`,
    );
  }
  const [base, ours] = rows as [(typeof rows)[0], (typeof rows)[0]];
  console.log(
    `ratio this/baseline: JS ${(ours.load.js / base.load.js).toFixed(2)}  CSS ${(ours.load.css / base.load.css).toFixed(2)}  ` +
      `FCP ${(ours.fcp / base.fcp).toFixed(2)}  registration ${(ours.registration / base.registration).toFixed(2)}`,
  );
} finally {
  await browser?.close();
  for (const build of builds) await build.close();
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
}
