import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';

/**
 * A small client of classic WebDriver (the W3C protocol over HTTP), enough for WebKitGTK's
 * WebKitWebDriver: sessions, navigation, scripts, element clicks and keys, screenshots.
 */

/** An element as WebDriver names it in commands and script results. */
export interface WebElementRef {
  readonly 'element-6066-11e4-a52e-4f735466cecf': string;
}

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export class WebDriverError extends Error {
  override name = 'WebDriverError';
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async create(driverUrl: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const reply = (await call(driverUrl, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    })) as {
      sessionId: string;
    };
    return new WebDriverSession(driverUrl, reply.sessionId);
  }

  command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, `/session/${this.id}${path}`, body);
  }

  async goto(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  /** Runs `source` (a function body) with `args`; element results come back as references. */
  execute(source: string, args: readonly unknown[] = []): Promise<unknown> {
    return this.command('POST', '/execute/sync', { script: source, args });
  }

  async click(element: WebElementRef): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  /** Types `text` into the element, focusing it first; for a file input, `text` is a file's path. */
  async sendKeys(element: WebElementRef, text: string): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  async clear(element: WebElementRef): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/clear`, {});
  }

  async setWindowRect(rect: { width: number; height: number }): Promise<void> {
    await this.command('POST', '/window/rect', rect);
  }

  /** A new top-level browsing context of the same session (the same storage); gives its handle. */
  async newWindow(): Promise<string> {
    const { handle } = (await this.command('POST', '/window/new', { type: 'tab' })) as { handle: string };
    return handle;
  }

  async windowHandle(): Promise<string> {
    return (await this.command('GET', '/window')) as string;
  }

  async switchToWindow(handle: string): Promise<void> {
    await this.command('POST', '/window', { handle });
  }

  /** Closes the current window; gives the handles of those left. */
  async closeWindow(): Promise<string[]> {
    return (await this.command('DELETE', '/window')) as string[];
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command('GET', '/screenshot')) as string, 'base64');
  }

  async close(): Promise<void> {
    await call(this.base, 'DELETE', `/session/${this.id}`);
  }
}

export function isElementRef(value: unknown): value is WebElementRef {
  return typeof value === 'object' && value !== null && ELEMENT_KEY in value;
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { value: unknown };
  const value = reply.value as { error?: string; message?: string } | null;
  if (!response.ok || (value && typeof value === 'object' && 'error' in value && value.error)) {
    throw new WebDriverError(value?.error ?? String(response.status), value?.message ?? '');
  }
  return reply.value;
}

/** A free loopback port, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port')),
      );
    });
  });
}

export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Calls `onLine` for every line `child` writes to its standard output and error. */
export function eachLine(child: ChildProcess, onLine: (line: string) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    if (stream) createInterface({ input: stream }).on('line', onLine);
  }
}

/** An X display of its own (Xvfb picks a free number and tells it), for a browser with no screen. */
export async function startXvfb(xvfb: string): Promise<{ display: string; stop(): Promise<void> }> {
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let told = '';
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (data: Buffer) => {
      told += data.toString();
      if (told.includes('\n')) resolve(`:${told.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display`)));
  });
  return { display, stop: () => stopProcess(child) };
}

/** Starts `driver` on a free port and waits until it answers. */
export async function startDriver(
  driver: string,
  env: NodeJS.ProcessEnv,
  onLine: (line: string) => void,
): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(driver, [`--port=${port}`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  eachLine(child, onLine);
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      const status = (await call(url, 'GET', '/status')) as { ready?: boolean };
      if (status.ready !== false) break;
    } catch (cause) {
      if (child.exitCode !== null || tries > 100) throw new Error(`${driver} did not start`, { cause });
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url, stop: () => stopProcess(child) };
}
