import { Worker } from 'node:worker_threads';
import { OUT_OF_TIME, READ_TIME_LIMIT_MS } from './reader';
import { notRead, type ChequeImageReading } from './recognition';
import type { ReadRequest, WorkerMessage } from './recognitionWorker';

/**
 * How long one picture may keep the worker, decoding included, before the worker is ended. The
 * reader gives up by itself well before; this catches what it cannot stop.
 */
export const RECOGNITION_TIME_LIMIT_MS = 10_000;

export interface RecognitionThreadOptions {
  /** Default `RECOGNITION_TIME_LIMIT_MS`. */
  timeLimitMs?: number;
  /** How long the reader itself may work on a picture; default `READ_TIME_LIMIT_MS`. */
  readLimitMs?: number;
}

/**
 * Reads cheque pictures on a worker thread, one at a time, so that the one event loop of the
 * sandbox, the page server and the bridge never waits on a picture. The worker starts on first
 * use and is kept for the next picture; one that overruns the time limit is ended, its picture
 * is refused as unreadable, and the next picture starts a new worker.
 */
export class RecognitionThread {
  private readonly timeLimitMs: number;
  private readonly readLimitMs: number;
  private worker: Promise<Worker> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(options: RecognitionThreadOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? RECOGNITION_TIME_LIMIT_MS;
    this.readLimitMs = options.readLimitMs ?? READ_TIME_LIMIT_MS;
  }

  /** The reading of one picture's base64 text, after the pictures sent before it. */
  read(image: string): Promise<ChequeImageReading> {
    const turn = this.queue.then(() => this.readNow(image));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  /** Ends the worker; a picture still being read fails. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    // A worker that never started has nothing to end.
    const started = await worker?.catch(() => undefined);
    await started?.terminate();
  }

  private async readNow(image: string): Promise<ChequeImageReading> {
    if (this.closed) throw new Error('The recognition thread is closed');
    this.worker ??= startWorker();
    let worker: Worker;
    try {
      worker = await this.worker;
    } catch (error) {
      this.worker = undefined;
      throw error;
    }
    // Closed while the worker started: it has been ended and would never answer.
    if (this.closed) throw new Error('The recognition thread is closed');
    return new Promise((resolve, reject) => {
      const settle = () => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        worker.unref();
      };
      // Readings are one at a time, so the worker that fails is still the current one.
      const discard = () => {
        settle();
        this.worker = undefined;
      };
      const onMessage = (message: WorkerMessage) => {
        if (message.kind !== 'reading') return;
        settle();
        resolve(message.reading);
      };
      const onError = (error: Error) => {
        discard();
        reject(error);
      };
      const onExit = (code: number) => {
        discard();
        reject(new Error(`The recognition worker stopped with exit code ${code}`));
      };
      const timer = setTimeout(() => {
        discard();
        void worker.terminate();
        resolve(notRead(OUT_OF_TIME));
      }, this.timeLimitMs);
      worker.ref();
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.postMessage({ image, readLimitMs: this.readLimitMs } satisfies ReadRequest);
    });
  }
}

/**
 * A worker running `recognitionWorker.ts`, once it has said it is ready. Node does not hand a
 * worker its parent's module hooks, so the worker registers the TypeScript loader itself; under
 * tsx and under Vitest alike.
 */
function startWorker(): Promise<Worker> {
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const body = JSON.stringify(new URL('./recognitionWorker.ts', import.meta.url).href);
  const worker = new Worker(
    `import(${loader}).then(({ register }) => { register(); return import(${body}); });`,
    { eval: true },
  );
  return new Promise((resolve, reject) => {
    const settle = () => {
      worker.off('message', onReady);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onReady = (message: WorkerMessage) => {
      if (message.kind !== 'ready') return;
      settle();
      // An idle worker must not keep the process alive.
      worker.unref();
      resolve(worker);
    };
    const onError = (error: Error) => {
      settle();
      reject(error);
    };
    const onExit = (code: number) => {
      settle();
      reject(new Error(`The recognition worker stopped while starting, with exit code ${code}`));
    };
    worker.on('message', onReady);
    worker.on('error', onError);
    worker.on('exit', onExit);
  });
}
