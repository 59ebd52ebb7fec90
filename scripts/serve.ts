import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { appConfig } from '../vite.config';
import { CALLER_DEADLINES, holdToDeadlines, type CallerDeadlines } from './deadlines';

/** A taken port, said in one line that tells what to do. */
export class PortInUseError extends Error {
  override readonly name = 'PortInUseError';
  constructor(readonly port: number) {
    super(`Port ${port} is in use: is the app already running? Set PORT to use another.`);
  }
}

const inUse = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'EADDRINUSE';

/** Fails with `PortInUseError` when `port` cannot be listened on at `host`. */
export async function assertPortFree(port: number, host: string): Promise<void> {
  if (port === 0) return;
  const probe = createNetServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error) => reject(inUse(error) ? new PortInUseError(port) : error));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * Builds the app into a folder of its own, so that a second run never replaces the files the
 * first one is serving; the folder goes when the run stops.
 */
export async function buildApp(): Promise<{ outDir: string; remove(): void }> {
  const outDir = mkdtempSync(join(tmpdir(), 'pps-app-'));
  await build({
    ...appConfig(),
    configFile: false,
    logLevel: 'warn',
    build: { ...appConfig().build, outDir, emptyOutDir: true },
  });
  return { outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

export interface ServeOptions {
  outDir: string;
  /** The page port on loopback; 0 for any free one. */
  port: number;
  /** Addresses of this machine's network interfaces to serve at too, over HTTPS only. */
  lan?: { addresses: readonly string[]; cert: string; key: string };
  /** What every caller is held to; by default `CALLER_DEADLINES`. */
  deadlines?: CallerDeadlines;
}

export interface ServedApp {
  /** The loopback address to open, e.g. `http://127.0.0.1:4173/`. */
  readonly local: string;
  /** The HTTPS address at each network address. */
  readonly lan: readonly string[];
  close(): Promise<void>;
}

/**
 * Serves a built app: over plain http on loopback, and in the phone preview also over HTTPS at
 * each given network address on the same port. Nothing else listens.
 */
export async function serveApp(options: ServeOptions): Promise<ServedApp> {
  const addresses = options.lan?.addresses ?? [];
  const deadlines = options.deadlines ?? CALLER_DEADLINES;
  let server: PreviewServer;
  try {
    server = await preview({
      ...appConfig({ lanAddresses: addresses, deadlines }),
      configFile: false,
      logLevel: 'warn',
      build: { outDir: options.outDir },
      preview: { host: '127.0.0.1', port: options.port, strictPort: true },
    });
  } catch (error) {
    throw inUse(error) ? new PortInUseError(options.port) : error;
  }
  const bound = server.httpServer.address();
  const port = bound !== null && typeof bound === 'object' ? bound.port : options.port;
  const secure: HttpsServer[] = [];
  try {
    for (const address of addresses) {
      const https = createHttpsServer({ cert: options.lan!.cert, key: options.lan!.key }, server.middlewares);
      holdToDeadlines(https, deadlines);
      secure.push(https);
      await new Promise<void>((resolve, reject) => {
        https.once('error', (error) => reject(inUse(error) ? new PortInUseError(port) : error));
        https.listen({ port, host: address, exclusive: true }, resolve);
      });
    }
  } catch (error) {
    await closeAll(server, secure);
    throw error;
  }
  const url = (host: string, scheme: string) =>
    `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  return {
    local: url('127.0.0.1', 'http'),
    lan: addresses.map((a) => url(a, 'https')),
    close: () => closeAll(server, secure),
  };
}

async function closeAll(server: PreviewServer, secure: HttpsServer[]): Promise<void> {
  await Promise.all(
    secure.filter((s) => s.listening).map((s) => new Promise<void>((done) => s.close(() => done()))),
  );
  await server.close();
}
