import { encodeBase64 } from '../../protocol';
import { CipherHelperError, subtleCbc, type AesCbc, type CbcChain } from '../AesCbc';
import type { CbcReply, CbcRequest } from './cbcMessages';

// Below this a message is sealed on the page's own thread: the helper would only add its trips.
const HELPER_FROM = 256 * 1024;
// Buffers kept between pieces and messages; fresh megabytes cost more here than the work on them.
const KEPT_BUFFERS = 6;

interface Waiting {
  resolve(base64: string): void;
  reject(error: Error): void;
}

/**
 * Browsers' Web Crypto encrypts on the thread that asks, so a long message is sealed by a helper
 * worker while the page's thread encodes its next pieces and writes the base64 of those done.
 * The helper is started on first use and kept. One that fails to start or dies fails the pieces
 * it had (with a `CipherHelperError`, so the message can be sealed again on the page's thread),
 * and the next long message starts a new one.
 */
export class WorkerCbc implements AesCbc {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting[]>();
  /** Chains that take no more pieces: forgotten once their last piece is answered. */
  private readonly closed = new Set<number>();
  private readonly buffers: ArrayBuffer[] = [];
  private nextChain = 1;
  private readonly inThread: AesCbc;

  constructor(private readonly subtle: SubtleCrypto) {
    this.inThread = subtleCbc(subtle);
  }

  async chain(key: Uint8Array, iv: Uint8Array, length: number): Promise<CbcChain> {
    if (length < HELPER_FROM || typeof Worker !== 'function') return this.inThread.chain(key, iv, length);
    const webKey = await this.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-CBC', false, [
      'encrypt',
    ]);
    const worker = this.start();
    const chain = this.nextChain++;
    const waiting: Waiting[] = [];
    this.waiting.set(chain, waiting);
    worker.postMessage({ kind: 'open', chain, key: webKey, iv: iv.slice() } satisfies CbcRequest);
    return {
      seal: (plain) => {
        if (this.worker !== worker) return Promise.reject(new CipherHelperError('The cipher helper stopped'));
        const buffer = this.buffer(plain.length);
        new Uint8Array(buffer).set(plain);
        return new Promise<string>((resolve, reject) => {
          waiting.push({ resolve, reject });
          const request: CbcRequest = { kind: 'seal', chain, buffer, length: plain.length };
          worker.postMessage(request, [buffer]);
        });
      },
      close: () => {
        if (this.worker !== worker) return;
        worker.postMessage({ kind: 'close', chain } satisfies CbcRequest);
        if (waiting.length === 0) this.waiting.delete(chain);
        else this.closed.add(chain);
      },
    };
  }

  private buffer(length: number): ArrayBuffer {
    const at = this.buffers.findIndex((buffer) => buffer.byteLength >= length);
    return at >= 0 ? this.buffers.splice(at, 1)[0]! : new ArrayBuffer(length);
  }

  private keep(buffer: ArrayBuffer): void {
    if (this.buffers.length < KEPT_BUFFERS) this.buffers.push(buffer);
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./cbc.worker.ts', import.meta.url), {
      type: 'module',
      name: 'cipher',
    });
    worker.onmessage = ({ data: reply }: MessageEvent<CbcReply>) => {
      const waiting = this.waiting.get(reply.chain);
      const next = waiting?.shift();
      if (waiting?.length === 0 && this.closed.delete(reply.chain)) this.waiting.delete(reply.chain);
      if (!next) return;
      if (!reply.ok) {
        next.reject(
          new Error(`The cipher helper could not seal a piece: ${reply.error.name}: ${reply.error.message}`),
        );
        return;
      }
      next.resolve(encodeBase64(new Uint8Array(reply.buffer, 0, reply.length)));
      this.keep(reply.buffer);
      this.keep(reply.spare);
    };
    worker.onerror = (event) => {
      // Not a failure of the message: it is sealed again without the helper.
      event.preventDefault();
      this.abandon(worker, `The cipher helper failed: ${event.message || 'it could not be started'}`);
    };
    worker.onmessageerror = () =>
      this.abandon(worker, 'The cipher helper sent a piece that could not be read');
    this.worker = worker;
    return worker;
  }

  private abandon(worker: Worker, why: string): void {
    worker.terminate();
    if (this.worker !== worker) return;
    this.worker = undefined;
    for (const waiting of this.waiting.values()) {
      for (const job of waiting.splice(0)) job.reject(new CipherHelperError(why));
    }
    this.waiting.clear();
    this.closed.clear();
  }
}
