import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Server as HttpsServer } from 'node:https';

/**
 * How long a caller of the page server may take to send its request. One that dribbles its
 * headers or its body would otherwise keep its connection, and at the bridge the memory of its
 * body, for minutes.
 */
export interface CallerDeadlines {
  /** The header block must be complete this many milliseconds after its first byte. */
  headersMs: number;
  /** A body has this long after the headers to get going ... */
  bodyStartMs: number;
  /** ... and its deadline moves on by a second for each this many bytes that arrive. */
  bodyBytesPerSecond: number;
}

/**
 * Headers are a packet or two: even a lossy phone link delivers them within a few retries. At
 * 16 KiB a second a cheque upload of several megabytes still has minutes; over a phone's
 * Wi-Fi it takes seconds.
 */
export const CALLER_DEADLINES: CallerDeadlines = {
  headersMs: 10_000,
  bodyStartMs: 10_000,
  bodyBytesPerSecond: 16 * 1024,
};

/**
 * Holds every caller of `server` to `deadlines`: Node's own header deadline, and a body deadline
 * that grows with what has arrived. A caller past either loses its connection. Call it before
 * the server listens (Node reads how often it looks for late headers then).
 */
export function holdToDeadlines(
  server: HttpServer | HttpsServer,
  deadlines: CallerDeadlines = CALLER_DEADLINES,
): void {
  server.headersTimeout = deadlines.headersMs;
  // No fixed time for the whole request: it would cut a long honest upload, or let a slow
  // caller keep its connection for as long; the body's own deadline below follows its progress.
  server.requestTimeout = 0;
  // Node's default looks every 30 s, which would let late headers run on well past their deadline.
  (server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval = Math.min(
    1000,
    Math.max(10, deadlines.headersMs / 4),
  );
  server.on('request', (req: IncomingMessage) => watchBody(req, deadlines));
}

function watchBody(req: IncomingMessage, { bodyStartMs, bodyBytesPerSecond }: CallerDeadlines): void {
  const socket = req.socket;
  const start = performance.now();
  // The socket's count includes what came before this request on the connection.
  const before = socket.bytesRead;
  const check = (): void => {
    if (req.complete || socket.destroyed) return;
    const due = start + bodyStartMs + ((socket.bytesRead - before) * 1000) / bodyBytesPerSecond;
    const left = due - performance.now();
    if (left > 0) timer = setTimeout(check, left).unref();
    else socket.destroy();
  };
  let timer = setTimeout(check, bodyStartMs).unref();
  req.once('close', () => clearTimeout(timer));
}
