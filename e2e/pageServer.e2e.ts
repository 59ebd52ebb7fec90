/*
 * Drives the built app's page server and a Vite dev server with real requests and real browser
 * pages, checking their headers, the content policy, what they refuse to serve and how they treat
 * slow callers. One build, `built`, is shared by all the groups, so a test that needs a changed
 * build or other settings copies it or starts a server of its own on port 0 and closes it again.
 * Fixture files hold the word "secret", which the tests then look for in the replies. Relative
 * paths such as `vite.config.ts` and `README.md` mean the run must start in the repository's root.
 */
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { get as httpsGet } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, createServer as createDevServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueCertificateFromCa, SEED_CUSTOMERS, sandboxDataDir } from '../sandbox';
import { serveApp } from '../scripts/serve';
import { sendSlowly } from '../scripts/slowCaller';
import { BRIDGE_PATH, BRIDGE_URL_HEADER } from '../src/platform/web/BridgeHttpClient';
import { UNLOADED_GUARD } from '../src/screens/AppInitializer/startupShell';
import { useBuiltApp, type RunningApp } from './support/app';
import { newPhone, useBrowser } from './support/browser';
import { expectConsole } from './support/consoleWatch';
import { logIn, onTop, press, registerHere, typeInto } from './support/journey';

const handles = useBrowser();

// Values that must never reach a page, set in the build's environment.
const secrets = {
  PPS_DEPLOY_TOKEN: `deploy-${Math.random().toString(36).slice(2)}`,
  PPS_SANDBOX_DIR: `/secret/sandbox-${Math.random().toString(36).slice(2)}`,
};

/**
 * `built` is read only inside functions, hooks and tests, never while this module loads. Keep it
 * so when adding cases: an `it.each` table is evaluated while tests are collected, before any
 * `beforeAll` hook has run.
 */
const built = useBuiltApp({ name: 'pages', dev: true, env: secrets });
/**
 * The framing servers, kept here so that they are closed even when an assertion fails halfway
 * through their test.
 */
const servers: Server[] = [];

afterAll(async () => {
  // `close` hands an error to its callback if the server never came to listen. `done` takes it as
  // a plain value, so the hook still finishes and the other servers are closed too.
  await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
});

/** The built app as the journey helpers know an app; this file never stops its service. */
const builtApp = (): RunningApp => {
  // A helper that tried to stop the service would get a rejected promise, and its test would fail
  // with this message instead of going on against a service that is still up.
  const unused = () => Promise.reject(new Error('The built app’s service is not stopped here'));
  return {
    baseUrl: built.prod.local,
    sandbox: built.sandbox,
    // Does nothing, because the tests that follow use the same build.
    close: async () => undefined,
    stopService: unused,
    startServiceAgain: unused,
  };
};

/**
 * Pairs of a name for failure messages and an origin without a trailing slash. Callers append
 * paths that begin with one: without the `replace`, `/index.html` would be asked for as
 * `//index.html`.
 */
const origins = () => [
  ['the built app', built.prod.local.replace(/\/$/, '')],
  ['the dev server', built.dev.baseUrl],
];

/**
 * Collects CSP violations, page errors and console errors of a page from before its first script
 * runs: what a build or its policy can break. (Console warnings are the journeys' own concern.)
 */
async function watch(page: Page): Promise<string[]> {
  // The array is returned while still empty and fills as the page runs, so callers look at it
  // last. Call `watch` before `goto`: the init script below takes effect only from the next
  // navigation.
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`${m.type()}: ${m.text().slice(0, 200)}`);
  });
  page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  // Violations are events inside the page, while `problems` lives in the test process. The exposed
  // function carries the text across, and it stays available after a navigation.
  await page.exposeFunction('reportViolation', (text: string) => problems.push(`csp: ${text}`));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => {
      // Gives texts such as `csp: script-src-elem inline`: the directive, then what it blocked.
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    }),
  );
  return problems;
}

describe('the page server’s headers', () => {
  it.each([
    ['GET', '/'],
    ['GET', '/?platform=ios'],
    ['GET', '/index.html'],
    // Answered before any page is looked for: a preflight, and one at the bridge.
    ['OPTIONS', '/'],
    ['OPTIONS', BRIDGE_PATH],
  ])('sends the security headers with %s %s from both servers', async (method, path) => {
    for (const [name, origin] of origins()) {
      const reply = await fetch(origin + path, { method });
      // The body is read though nothing looks at it, so that the connection is released before the
      // next request.
      await reply.arrayBuffer();
      // A missing header becomes an empty text, so the checks below fail with the server's name in
      // the message.
      const csp = reply.headers.get('content-security-policy') ?? '';
      expect(csp, name).toContain("script-src 'self'");
      // `[^;]*` keeps the match within one directive. `script-src 'self'; style-src
      // 'unsafe-inline'` passes, while `script-src 'self' 'unsafe-inline'` fails.
      expect(csp, name).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
      expect(csp, name).toContain("connect-src 'self'");
      expect(csp, name).toContain("frame-ancestors 'none'");
      expect(reply.headers.get('x-content-type-options'), name).toBe('nosniff');
      expect(reply.headers.get('referrer-policy'), name).toBe('no-referrer');
    }
  });

  it('the built page has no inline script but the guard of its own script', () => {
    const html = readFileSync(join(built.outDir, 'index.html'), 'utf8');
    // The lookahead passes over tags with a `src`, and group 1 is the text between the tags.
    // `<script src="/a.js"></script>` gives nothing; `<script>x</script>` gives `x`.
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    // Equality with a list of one fails on a second inline script, on a missing guard and on a
    // guard whose text differs from the source's constant.
    expect(inline).toEqual([UNLOADED_GUARD]);
  });

  it('another page of the same site cannot frame the app', async () => {
    // Chromium says so in the console: that refusal is what this test looks for.
    expectConsole(/violates the following Content Security Policy directive: "frame-ancestors 'none'"/);
    for (const [name, origin] of origins()) {
      // A page on another port of 127.0.0.1: same site, another origin.
      const framer = createServer((_req, res) =>
        res.writeHead(200, { 'content-type': 'text/html' }).end(`<iframe src="${origin}/"></iframe>`),
      );
      // Registered before it listens, so the closing hook knows of it whatever happens next.
      servers.push(framer);
      await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done));
      const page = await (await newPhone(handles.browser)).newPage();
      // The wait is set up before the navigation. Set up afterwards, it could miss a message
      // logged while the page loads.
      const refused = page.waitForEvent('console', (m) => m.text().includes('frame-ancestors'));
      await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
      expect((await refused).text(), name).toContain('has been blocked');
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // If the page had no child frame at all, `frame?.` would give undefined, not 0, and the test
      // would fail. So an absent frame is not mistaken for a refused one.
      expect(await frame?.locator('#root').count(), name).toBe(0);
      await page.context().close();
    }
  });
});

describe('the built app under its policy', () => {
  it.each(['android', 'ios'] as const)(
    'starts and shows registration in the %s style with no violation or console error',
    async (style) => {
      const context = await newPhone(handles.browser);
      const page = await context.newPage();
      const problems = await watch(page);
      await page.goto(`${built.prod.local}?platform=${style}`);
      // Waiting for the page to be on top comes before the look at `problems`; checked straight
      // after `goto`, the list could be empty only because the app had not started yet.
      await onTop(page, '/registration');
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it.each(['android', 'ios'] as const)(
    'registers, logs in and shows the accounts in the %s style, every component it uses on board',
    async (style) => {
      const context = await newPhone(handles.browser);
      const page = await context.newPage();
      const problems = await watch(page);
      await page.goto(`${built.prod.local}?platform=${style}`);
      const who = SEED_CUSTOMERS[0]!;
      // The same MPIN has to be given here and to `logIn` below.
      await registerHere(page, builtApp(), who, '246810');
      await logIn(page, '246810');
      const account = String(who.accounts[0]!.accountNumber);
      // `first()` is needed because `waitFor` rejects a locator that matches several elements, and
      // a loose text match can find the number more than once.
      await page.locator('[data-top]').getByText(account, { exact: false }).first().waitFor();
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('colours the status bar as each page asks: white under dark icons, teal under light ones', async () => {
    const context = await newPhone(handles.browser);
    const page = await context.newPage();
    // Reads the tag anew at each call, so the second check sees what the page has changed since
    // the first.
    const colour = () => page.locator('meta[name="theme-color"]').getAttribute('content');
    await page.goto(built.prod.local);
    await onTop(page, '/registration');
    expect(await colour()).toBe('#FFFFFF');
    const who = SEED_CUSTOMERS[0]!;
    await typeInto(page, 'MOB NO', who.mobile);
    await typeInto(page, 'MPIN', '135790');
    await typeInto(page, 'CONFIRM MPIN', '135790');
    await press(page, 'REGISTER');
    await onTop(page, '/otpValidator');
    expect(await colour()).toBe('#092E34');
    await context.close();
  });

  it('carries the client settings it needs and none of the other build variables', () => {
    // The recursive listing gives paths relative to `outDir`, folders included. The filter on
    // extensions leaves the text files, which are then searched as one text.
    const files = readdirSync(built.outDir, { recursive: true, encoding: 'utf8' });
    const text = files
      .filter((f) => /\.(js|html|css|json|webmanifest)$/.test(f))
      .map((f) => readFileSync(join(built.outDir, f), 'utf8'))
      .join('\n');
    // This check also proves the search itself: the client code was really read, so not finding
    // the secrets below means something.
    expect(text).toContain(built.sandbox.url);
    for (const value of [...Object.values(secrets), built.sandbox.caFile]) expect(text).not.toContain(value);
  });
});

describe('the dev server keeps the sandbox’s files to itself', () => {
  // A sandbox folder inside the repository, as an old checkout or PPS_SANDBOX_DIR may have it,
  // and the default one outside it.
  const inside = join('.data', `pps-test-${process.pid}`);
  // A function, since `built.dir` is not to be read while the group is being set up.
  const outside = () => sandboxDataDir({ XDG_STATE_HOME: join(built.dir, 'state') });

  beforeAll(() => {
    for (const folder of [inside, outside()]) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'sandbox.db'), 'SQLite format 3 secret');
      writeFileSync(join(folder, 'sandbox.db-wal'), 'secret');
      writeFileSync(join(folder, 'ca-key.pem'), 'secret');
    }
  });
  // Only the folder inside the repository is removed here; the other lies under the build's own
  // folder.
  afterAll(() => rmSync(inside, { recursive: true, force: true }));

  const forms = (folder: string, file: string): string[] => {
    const rel = `/${folder}/${file}`;
    const abs = `/@fs${resolve(folder, file)}`;
    return [
      rel,
      `${rel}?raw`,
      `${rel}?import`,
      `${rel}?url`,
      `${rel}?inline`,
      `${rel}?raw??`,
      `${rel}?import&raw`,
      rel.replace('/.data/', '/%2Edata/'),
      `/src/..${rel}`,
      abs,
      `${abs}?raw`,
      `${abs}?import&inline`,
    ];
  };

  it.each(['sandbox.db', 'sandbox.db-wal', 'ca-key.pem'])('refuses %s by every path form', async (file) => {
    const paths = [
      ...forms(inside, file),
      `/@fs${resolve(outside(), file)}`,
      `/@fs${resolve(outside(), file)}?raw`,
    ];
    for (const path of paths) {
      const reply = await fetch(built.dev.baseUrl + path);
      const body = await reply.text();
      // The status matters as much as the body. A form such as `?inline` can answer with base64,
      // in which the word "secret" would not show.
      expect([403, 404], path).toContain(reply.status);
      expect(body, path).not.toContain('secret');
    }
  });
});

describe('the page servers serve no file through a link that leads out of what they serve', () => {
  // What a link with a harmless name may lead to: the sandbox's database, outside the repository.
  const outside = () => join(built.dir, 'outside');
  // Links inside the repository, in a folder of this run's own that nothing else serves or reads.
  const links = join('test-artifacts', `links-${process.pid}`);
  const publicDir = () => join(built.dir, 'public');
  // Stays undefined if the setup below fails before its last line, hence the `dev?.` in the
  // closing hook.
  let dev: { server: ViteDevServer; baseUrl: string };

  beforeAll(async () => {
    mkdirSync(outside(), { recursive: true });
    writeFileSync(join(outside(), 'sandbox.db'), 'SQLite format 3 secret');
    writeFileSync(join(outside(), 'notes.txt'), 'secret notes');
    mkdirSync(links, { recursive: true });
    // The link's own name ends in `.txt`, so a rule that looks only at names like `sandbox.db`
    // would let it through. The refusal has to come from where the link leads.
    symlinkSync(join(outside(), 'sandbox.db'), join(links, 'x.txt'));
    symlinkSync(join(outside(), 'notes.txt'), join(links, 'notes.txt'));
    // A link that stays inside the project, and is served as before.
    symlinkSync(resolve('README.md'), join(links, 'readme.txt'));
    mkdirSync(publicDir(), { recursive: true });
    symlinkSync(join(outside(), 'sandbox.db'), join(publicDir(), 'x.txt'));
    // The dev server of the repository, with a public folder of this file's own.
    const server = await createDevServer({
      configFile: 'vite.config.ts',
      publicDir: publicDir(),
      server: { port: 0, host: '127.0.0.1', hmr: false },
      logLevel: 'silent',
    });
    await server.listen();
    dev = { server, baseUrl: `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}` };
  });
  afterAll(async () => {
    await dev?.server.close();
    // Removing the folder removes the links themselves, not what they point to, so `README.md`
    // stays.
    rmSync(links, { recursive: true, force: true });
  });

  // `%74` is the letter t, so the last form names the same folder in another spelling. A path
  // without `/test-artifacts/`, such as `/x.txt`, comes out of that `replace` unchanged and is
  // simply asked for twice.
  const forms = (path: string): string[] => [
    path,
    `${path}?raw`,
    `${path}?import`,
    `${path}?url`,
    `${path}?inline`,
    `${path}?import&raw`,
    path.replace('/test-artifacts/', '/%74est-artifacts/'),
  ];

  it.each([
    ['a link in the project to the database', () => [`/${links}/x.txt`, `/@fs${resolve(links, 'x.txt')}`]],
    ['a link in the project to any file outside it', () => [`/${links}/notes.txt`]],
    ['a link in the public folder', () => ['/x.txt']],
  ])('the dev server refuses %s by every path form', async (_name, paths) => {
    // The first row has two paths, and seven forms of each make 14 requests.
    for (const path of paths().flatMap(forms)) {
      const reply = await fetch(dev.baseUrl + path);
      const body = await reply.text();
      expect([403, 404], path).toContain(reply.status);
      expect(body, path).not.toContain('secret');
    }
  });

  // The counterpart of the refusals above: a server that turned down every link would pass those
  // and fail here.
  it('the dev server still serves a link that stays in the project', async () => {
    const reply = await fetch(`${dev.baseUrl}/${links}/readme.txt`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('# Positive Pay mobile client');
  });

  it('the page server refuses a link in the built app that leads out of it', async () => {
    const outDir = join(built.dir, 'linked-build');
    // The link goes into a copy, because the other tests read and serve the shared build.
    cpSync(built.outDir, outDir, { recursive: true });
    symlinkSync(join(outside(), 'sandbox.db'), join(outDir, 'x.txt'));
    const app = await serveApp({ outDir, port: 0 });
    try {
      const reply = await fetch(`${app.local}x.txt`);
      expect([403, 404]).toContain(reply.status);
      expect(await reply.text()).not.toContain('secret');
      // Shows that the refusal concerns the link alone and the rest of the build is still served.
      expect((await fetch(app.local)).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('a build refuses a link in the public folder that leads out of it, and copies nothing', async () => {
    const outDir = join(built.dir, 'refused-build');
    await expect(
      build({ configFile: 'vite.config.ts', publicDir: publicDir(), logLevel: 'silent', build: { outDir } }),
    ).rejects.toThrow(/x\.txt is a link to .*sandbox\.db, outside the public folder/);
    // Reading throws whether the file or the whole output folder is absent; either way nothing was
    // copied.
    expect(() => readFileSync(join(outDir, 'x.txt'))).toThrow();
  });
});

describe('the page server holds its callers to deadlines', () => {
  /** The status of the page at `origin`, trusting `ca`. */
  const page = (origin: string, ca: string): Promise<number> =>
    origin.startsWith('https:')
      ? new Promise((resolve, reject) =>
          httpsGet(origin, { ca }, (res) => {
            // The body is discarded unread. Without this the response would stay paused and hold
            // its connection.
            res.resume();
            resolve(res.statusCode ?? 0);
          }).on('error', reject),
        )
      : fetch(origin).then((reply) => reply.status);

  it('cuts callers that send slowly, on loopback and at a network address, and serves the page meanwhile', async () => {
    // 127.0.0.2 stands in for the machine's network address: traffic never leaves loopback.
    const certificate = await issueCertificateFromCa(join(built.dir, 'lan-tls'), ['127.0.0.2']);
    const ca = readFileSync(certificate.caFile, 'utf8');
    // The limits are far below what the slow callers need. The head must be in within 500 ms but
    // takes five seconds, and the body's 100 bytes in five seconds are 20 a second against the
    // 16,384 asked for.
    const app = await serveApp({
      outDir: built.outDir,
      port: 0,
      deadlines: { headersMs: 500, bodyStartMs: 500, bodyBytesPerSecond: 16 * 1024 },
      lan: { addresses: ['127.0.0.2'], cert: certificate.cert, key: certificate.key },
    });
    try {
      // The slash is cut because `origin` is also sent as the `Origin` header, which has no path.
      for (const origin of [app.local, ...app.lan].map((url) => url.replace(/\/$/, ''))) {
        const host = new URL(origin).host;
        // Each would be complete after five seconds, if nothing cut it; the body is one the
        // bridge reads, from the app's own page.
        const slow = [
          { head: `GET / HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `, trickle: 100, tail: '\r\n\r\n', ca },
          {
            head:
              `POST ${BRIDGE_PATH} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\n` +
              `${BRIDGE_URL_HEADER}: ${encodeURIComponent(built.sandbox.url)}\r\nContent-Length: 100\r\n\r\n`,
            trickle: 100,
            ca,
          },
        ].map((request) => sendSlowly(origin, request));
        // Asked for while both slow requests are under way: `map` has started them, and they are
        // awaited only on the next line. Awaiting them first would no longer show that the page is
        // served meanwhile.
        expect(await page(origin, ca), origin).toBe(200);
        expect(await Promise.all(slow), origin).toEqual(['cut', 'cut']);
      }
    } finally {
      await app.close();
    }
  });
});
