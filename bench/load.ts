import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import type { Browser as BidiBrowser } from 'puppeteer-core';
import { startSandbox } from '../sandbox';
import { launchChromium, launchFirefox, startWebKitDriver, type WebKitDriver } from '../e2e/support/launch';
import { firstLoadFiles, inlineSheets } from '../scripts/firstLoad';
import { buildApp, serveApp } from '../scripts/serve';
import { median } from './timing';

/**
 * `npm run bench:load`: what a phone downloads and waits for before the start-up page, for the
 * build of this tree beside the one-chunk build of BASELINE, in the same run:
 *  - the JavaScript and CSS the page loads at once, before the app runs: its scripts, the chunks
 *    it modulepreloads, the style sheets it links or preloads, and its inline style sheets
 *    (gzip, as a server sends them);
 *  - in Chromium with the CPU slowed four times, navigation to the first contentful paint;
 *  - on a fresh device in Chromium, Firefox and WebKit (and in Chromium with the CPU slowed
 *    four times too), navigation to the registration page shown with its faces and the bank's
 *    logo in, and where that time went: before the probe's hold began, the probe's round trip
 *    through the bridge, the way from its reply to the key exchange beyond that one's hold, the
 *    key exchange's round trip, and from its reply to the page. Start-up holds one second before
 *    each of its two requests, so two seconds are its floor.
 * Both apps run against one sandbox; each figure is the median of RUNS fresh devices, with the
 * spread of the whole way beside it.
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

/** One fresh device of an engine, driven the same way in all three. */
interface Device {
  goto(url: string): Promise<void>;
  /** The value of a JavaScript expression in the page (JSON only). */
  run(expression: string): Promise<unknown>;
  close(): Promise<void>;
}

interface Engine {
  readonly name: 'chromium' | 'firefox' | 'webkit';
  /** A device with storage of its own; Chromium alone can slow its CPU. */
  newDevice(cpuSlowdown?: number): Promise<Device>;
  close(): Promise<void>;
}

const PHONE = { width: 390, height: 844 };

function chromiumEngine(browser: Browser): Engine {
  return {
    name: 'chromium',
    async newDevice(cpuSlowdown) {
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      if (cpuSlowdown !== undefined) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      }
      return {
        goto: async (url) => void (await page.goto(url)),
        run: (expression) => page.evaluate(expression),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

function firefoxEngine(browser: BidiBrowser): Engine {
  return {
    name: 'firefox',
    async newDevice() {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...PHONE, hasTouch: true, isMobile: true });
      return {
        goto: async (url) => void (await page.goto(url)),
        run: (expression) => page.evaluate(expression),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

function webkitEngine(webkit: WebKitDriver): Engine {
  return {
    name: 'webkit',
    async newDevice() {
      const session = await webkit.newSession();
      return {
        goto: (url) => session.goto(url),
        run: (expression) => session.execute(`return ${expression};`),
        close: () => session.close(),
      };
    },
    close: () => webkit.stop(),
  };
}

/**
 * Put into the page as soon as it has loaded (start-up then still waits on its first hold):
 * once the registration page is on top, it is laid out (which asks for its faces), its faces
 * and images are awaited, and the moment it shows complete is noted in `window.ppsLoad` with
 * the bridge's two requests (the probe, then the key exchange), all from navigation.
 */
const WATCH_REGISTRATION = `(() => {
  if (window.ppsLoad !== undefined) return true;
  window.ppsLoad = null;
  const selector = '[data-route="/registration"][data-top]';
  const complete = async (page) => {
    const shown = performance.now();
    page.getBoundingClientRect();
    await document.fonts.ready;
    await Promise.all([...page.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)));
    const done = performance.now();
    const bridge = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/__bridge'))
      .map((e) => [e.startTime, e.responseEnd]);
    window.ppsLoad = { shown, complete: done, bridge };
  };
  if (document.querySelector(selector)) {
    window.ppsLoad = { early: true };
    return true;
  }
  const observer = new MutationObserver(() => {
    const page = document.querySelector(selector);
    if (!page) return;
    observer.disconnect();
    void complete(page);
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  return true;
})()`;

/** Where the way from navigation to the registration page went, in milliseconds. */
interface Launch {
  /** Shown with its faces and the bank's logo in. */
  registration: number;
  /** From navigation until the first hold began: the probe went out this much later than 1 s. */
  beforeProbeHold: number;
  probeRoundTrip: number;
  /** From the probe's reply until the key exchange went out, beyond its one-second hold. */
  keyExchangeBeyondHold: number;
  keyExchangeRoundTrip: number;
  /** From the key exchange's reply until the page shows complete. */
  afterKeyExchange: number;
}

const HOLD_MS = 1000;
const LAUNCH_FIELDS = [
  'beforeProbeHold',
  'probeRoundTrip',
  'keyExchangeBeyondHold',
  'keyExchangeRoundTrip',
  'afterKeyExchange',
] as const;

/** One fresh device: first contentful paint with the CPU slowed (Chromium only). */
async function firstPaint(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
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

/** One fresh device of `engine`: navigation to the registration page shown complete. */
async function toRegistration(engine: Engine, origin: string, cpuSlowdown?: number): Promise<Launch> {
  const device = await engine.newDevice(cpuSlowdown);
  try {
    await device.goto(`${origin}/`);
    await device.run(WATCH_REGISTRATION);
    const until = Date.now() + 20_000;
    let seen: { early?: boolean; shown: number; complete: number; bridge: [number, number][] } | null;
    for (;;) {
      seen = (await device.run('window.ppsLoad')) as typeof seen;
      if (seen) break;
      if (Date.now() > until) throw new Error(`${engine.name}: no registration page within 20 s`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (seen.early) throw new Error(`${engine.name}: the registration page was there before it was watched`);
    const [probe, keyExchange] = seen.bridge;
    if (!probe || !keyExchange)
      throw new Error(`${engine.name}: the bridge's requests are not in its timings`);
    return {
      registration: seen.complete,
      beforeProbeHold: probe[0] - HOLD_MS,
      probeRoundTrip: probe[1] - probe[0],
      keyExchangeBeyondHold: keyExchange[0] - probe[1] - HOLD_MS,
      keyExchangeRoundTrip: keyExchange[1] - keyExchange[0],
      afterKeyExchange: seen.complete - keyExchange[1],
    };
  } finally {
    await device.close();
  }
}

/** Medians of each figure, and the spread (lowest to highest) of the whole way. */
function summary(launches: Launch[]) {
  const of = (key: keyof Launch) => median(launches.map((l) => l[key]));
  const all = launches.map((l) => l.registration);
  return {
    registration: of('registration'),
    low: Math.min(...all),
    high: Math.max(...all),
    parts: Object.fromEntries(LAUNCH_FIELDS.map((key) => [key, of(key)])) as Record<
      (typeof LAUNCH_FIELDS)[number],
      number
    >,
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'pps-load-sandbox-'));
const sandbox = await startSandbox({ dataDir, log: () => undefined });
process.env.PPS_SERVICE_URL = sandbox.url;
process.env.PPS_CA_FILE = sandbox.caFile;
const builds: Served[] = [];
const engines: Engine[] = [];
try {
  builds.push(await serveBaseline(), await serveCurrent());
  const chromiumBrowser = await launchChromium();
  engines.push(chromiumEngine(chromiumBrowser));
  engines.push(firefoxEngine(await launchFirefox()));
  engines.push(webkitEngine(await startWebKitDriver()));
  const key = (engine: string, build: string, kind: string) => `${engine} ${build} ${kind}`;
  const launches = new Map<string, Launch[]>();
  const paints = new Map<string, number[]>();
  const note = <T>(map: Map<string, T[]>, at: string, value: T) =>
    map.set(at, [...(map.get(at) ?? []), value]);
  // Alternate the builds so that a busy moment of the machine falls on both alike.
  // The baseline predates some engines' support: where it cannot start, that is said, once,
  // and it is not tried there again. This tree must start everywhere.
  const failed = new Map<string, string>();
  for (let run = 0; run < RUNS; run++) {
    for (const engine of engines) {
      for (const build of builds) {
        const at = key(engine.name, build.name, 'full');
        if (failed.has(at)) continue;
        if (engine.name !== 'chromium') {
          try {
            note(launches, at, await toRegistration(engine, build.origin));
          } catch (error) {
            if (build === builds.at(-1)) throw error;
            failed.set(at, error instanceof Error ? error.message : String(error));
          }
          continue;
        }
        note(paints, build.name, await firstPaint(chromiumBrowser, build.origin));
        note(
          launches,
          key(engine.name, build.name, 'slow'),
          await toRegistration(engine, build.origin, CPU_SLOWDOWN),
        );
        note(launches, at, await toRegistration(engine, build.origin));
      }
    }
  }
  console.log(
    `first load and start-up, median of ${RUNS} fresh devices each; the floor of start-up is its two ` +
      `holds, ${(2 * HOLD_MS).toFixed(0)} ms`,
  );
  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`.padStart(9);
  const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8);
  const loads = new Map(builds.map((b) => [b.name, firstLoad(b.dir)]));
  const fcps = new Map(builds.map((b) => [b.name, median(paints.get(b.name)!)]));
  for (const b of builds) {
    const load = loads.get(b.name)!;
    console.log(
      `${b.name.padEnd(18)} first-load JS ${kb(load.js)} gzip  CSS ${kb(load.css)} gzip  ` +
        `FCP (Chromium, CPU ${CPU_SLOWDOWN}x) ${ms(fcps.get(b.name)!)}`,
    );
  }
  const registrations = new Map<string, number>();
  for (const engine of engines) {
    console.log(`${engine.name}: navigation to the registration page shown with its faces and logo`);
    for (const b of builds) {
      for (const kind of engine.name === 'chromium' ? ['full', `CPU ${CPU_SLOWDOWN}x`] : ['full']) {
        const at = key(engine.name, b.name, kind === 'full' ? 'full' : 'slow');
        if (failed.has(at)) {
          console.log(`  ${b.name.padEnd(18)} did not start: ${failed.get(at)}`);
          continue;
        }
        const s = summary(launches.get(at)!);
        registrations.set(at, s.registration);
        const p = s.parts;
        console.log(
          `  ${b.name.padEnd(18)} ${(kind === 'full' ? '' : kind).padEnd(9)}${ms(s.registration)} ` +
            `(${s.low.toFixed(0)}–${s.high.toFixed(0)}; ${(s.registration - 2 * HOLD_MS).toFixed(0)} ms above the floor)  ` +
            `before the probe's hold ${ms(p.beforeProbeHold)}, probe ${ms(p.probeRoundTrip)}, ` +
            `key exchange beyond its hold ${ms(p.keyExchangeBeyondHold)}, key exchange ${ms(p.keyExchangeRoundTrip)}, ` +
            `then to the page ${ms(p.afterKeyExchange)}`,
        );
      }
    }
  }
  const [base, ours] = builds as [Served, Served];
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `ratio this/baseline: JS ${ratio(loads.get(ours.name)!.js, loads.get(base.name)!.js)}  ` +
      `CSS ${ratio(loads.get(ours.name)!.css, loads.get(base.name)!.css)}  ` +
      `FCP ${ratio(fcps.get(ours.name)!, fcps.get(base.name)!)}  registration ` +
      engines
        .filter((e) => registrations.has(key(e.name, base.name, 'full')))
        .map(
          (e) =>
            `${e.name} ${ratio(registrations.get(key(e.name, ours.name, 'full'))!, registrations.get(key(e.name, base.name, 'full'))!)}`,
        )
        .join(', '),
  );
} finally {
  for (const engine of engines) await engine.close();
  for (const build of builds) await build.close();
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
}
