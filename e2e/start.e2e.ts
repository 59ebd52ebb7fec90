/*
 * Runs scripts/start.ts in child processes on ports of their own, each against a sandbox service,
 * and checks what they print, serve and pass on. `start` returns at once and collects the output,
 * and `serving` polls that output, so a test has to wait for it before it fetches a page or uses
 * the bridge. The temporary directory, the runs and the sandboxes are shared lists and state that
 * the tests add to and afterAll releases.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstLoadFiles } from '../scripts/firstLoad';
import { startSandbox, type Sandbox } from '../sandbox';
import { BRIDGE_PATH, BRIDGE_STATUS_HEADER, BRIDGE_URL_HEADER } from '../src/platform/web/BridgeHttpClient';

/** `npm start` as a customer's developer runs it, in a process of its own. */
interface StartRun {
  readonly process: ChildProcess;
  out: string;
  err: string;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
}

const runs: StartRun[] = [];
let dir: string;
const sandboxes: Sandbox[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pps-start-'));
});

afterAll(async () => {
  // A null exitCode means the run has not exited by itself. One that has, such as the second start
  // on a taken port, gets no signal.
  for (const run of runs) if (run.process.exitCode === null) run.process.kill('SIGINT');
  // The processes have to be gone before their services close and before the directory that holds
  // their state is deleted.
  await Promise.all(runs.map((r) => r.exited));
  await Promise.all(sandboxes.map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick a free port. The probe is closed again before the number is
  // returned, because the started run has to bind that port itself.
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/** A sandbox of the test's own, so that runs never contend for the default service port. */
let sandboxCount = 0;
async function ownSandbox(): Promise<Sandbox> {
  const sandbox = await startSandbox({
    dataDir: join(dir, `sandbox-${sandboxCount++}`),
    log: () => undefined,
  });
  // Registered here so that afterAll closes it; a test never closes its own sandbox.
  sandboxes.push(sandbox);
  return sandbox;
}

/**
 * Runs the TypeScript script with the same Node binary through tsx. The variables listed after
 * process.env win over inherited ones, so a PORT set in the developer's shell has no effect. All
 * runs share one state directory, while the port and the service differ per call.
 */
function start(port: number, sandbox: Sandbox, args: string[] = []): StartRun {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], {
    env: {
      ...process.env,
      PORT: String(port),
      PPS_SERVICE_URL: sandbox.url,
      PPS_CA_FILE: sandbox.caFile,
      PPS_SANDBOX_DIR: join(dir, 'state'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: StartRun = {
    process: child,
    out: '',
    err: '',
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
  child.stdout!.on('data', (chunk: Buffer) => (run.out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (run.err += chunk.toString()));
  runs.push(run);
  return run;
}

/** Waits for the run to say where to open the app (or, with `last`, to say that). */
async function serving(run: StartRun, last = 'Open http://127.0.0.1:'): Promise<void> {
  // When the process has exited, the polled text becomes "exited: " and its stderr, so the failed
  // assertion shows why the run ended and not just that some text was absent.
  await expect
    .poll(() => (run.process.exitCode === null ? run.out : `exited: ${run.err}`), { timeout: 45_000 })
    .toContain(last);
}

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function fetchText(url: string, ca?: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? httpsGet : httpGet;
    // Without a `ca` the option is left out altogether and Node checks against its default roots;
    // with one, only that CA counts. The HTTPS test relies on both cases.
    const req = get(url, ca === undefined ? {} : { ca }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // Any HTTP status resolves, 404 and 500 included. Only a failed connection or TLS handshake
      // rejects, which is what the `rejects` expectations look for.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

/** The scripts of the served page and the app's chunks it preloads, which hold the build's service URL. */
async function pageScript(origin: string): Promise<string> {
  const page = await fetchText(`${origin}/`);
  // The page's module script, and the app's chunks, which it preloads and imports after the first paint.
  const srcs = firstLoadFiles(page.body)
    .filter((file) => file.kind === 'js')
    .map((file) => file.href);
  // An empty list would give an empty string, and a check that some URL is not in the script would
  // then pass without having looked at anything.
  if (srcs.length === 0) throw new Error(`No script in the page: ${page.body}`);
  const scripts = await Promise.all(
    srcs.map(async (src) => (await fetchText(new URL(src, origin).toString())).body),
  );
  return scripts.join('\n');
}

/** One request through the bridge; the service's status as the bridge reports it, or its refusal. */
async function throughBridge(origin: string, serviceUrl: string): Promise<string> {
  const reply = await fetch(new URL(BRIDGE_PATH, origin), {
    method: 'POST',
    headers: { [BRIDGE_URL_HEADER]: encodeURIComponent(serviceUrl) },
    body: '{}',
  });
  const body = await reply.text();
  // The reply's own status belongs to the bridge, the header's to the service. A refusal gives
  // text such as "refused 403: ...", which fails the callers' digits-only match and shows its
  // reason in the failure.
  return reply.headers.get(BRIDGE_STATUS_HEADER) ?? `refused ${reply.status}: ${body}`;
}

describe('npm start', () => {
  it('a second start on the same port says so in one line and leaves the first one working', async () => {
    const sandbox = await ownSandbox();
    const port = await freePort();
    const first = start(port, sandbox);
    await serving(first);

    const second = start(port, sandbox);
    // Waiting for the exit also gives the error text time to arrive before it is compared as a
    // whole.
    expect(await second.exited).not.toBe(0);
    expect(second.err.trim()).toBe(
      `Port ${port} is in use: is the app already running? Set PORT to use another.`,
    );
    expect(second.out).toBe('');

    const origin = `http://127.0.0.1:${port}`;
    expect((await fetchText(`${origin}/`)).status).toBe(200);
    // Counted just before the bridge call, so the rise by exactly one shows that the first run
    // still reaches its service and sends the request once.
    const before = sandbox.requests.length;
    expect(await throughBridge(origin, sandbox.url)).toMatch(/^\d+$/);
    expect(sandbox.requests.length).toBe(before + 1);
  });

  it('two runs on two ports each serve their own build against their own service', async () => {
    const [one, two] = await Promise.all([ownSandbox(), ownSandbox()]);
    const [portOne, portTwo] = [await freePort(), await freePort()];
    const first = start(portOne, one);
    await serving(first);
    const second = start(portTwo, two);
    await serving(second);

    // Read only now that the second run serves too: had its build replaced the first one's files,
    // two.url would turn up here.
    const script = await pageScript(`http://127.0.0.1:${portOne}`);
    expect(script).toContain(one.url);
    expect(script).not.toContain(two.url);
    expect(await throughBridge(`http://127.0.0.1:${portOne}`, one.url)).toMatch(/^\d+$/);
  });

  it('serves the phone preview over HTTPS only, with a certificate from the sandbox’s CA', async () => {
    const sandbox = await ownSandbox();
    const port = await freePort();
    // 127.0.0.2 stands in for the machine's network address: traffic never leaves loopback.
    const run = start(port, sandbox, ['--lan=127.0.0.2']);
    // Waits for the phone instructions instead of the usual address line, so that the preview
    // address and the QR code checked below are already in `out`.
    await serving(run, 'must be on the same network');
    const lan = `https://127.0.0.2:${port}/`;
    expect(run.out).toContain(`Phone preview: ${lan}`);
    expect(run.out).toContain('Android:');
    expect(run.out).toContain('iOS:');
    expect(run.out).toMatch(/[▀▄█]{10}/); // the QR code

    // Captures the path between the comma and the sentence's full stop. Without a match `caFile`
    // is undefined, and the next expectation fails before the file is read.
    const caFile = /certificate from the sandbox's CA, (.+\.pem)\./.exec(run.out)?.[1];
    expect(caFile).toBe(join(dir, 'state', 'tls', 'ca.pem'));
    const ca = readFileSync(caFile!, 'utf8');
    const page = await fetchText(lan, ca);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="root">');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(fetchText(`http://127.0.0.2:${port}/`)).rejects.toThrow();
    // Without the CA the certificate is not trusted: nothing turns the checks off.
    await expect(fetchText(lan)).rejects.toThrow(/certificate/);
    expect((await fetchText(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });

  it('without --lan listens on loopback only', async () => {
    const sandbox = await ownSandbox();
    const port = await freePort();
    const run = start(port, sandbox);
    await serving(run);
    expect(run.out).not.toContain('Phone preview');
    // ECONNREFUSED shows that nothing listens on this address at all, which a refused protocol or
    // certificate would not.
    await expect(fetchText(`http://127.0.0.2:${port}/`)).rejects.toThrow(/ECONNREFUSED/);
  });
});
