import {
  ImageDecodeError,
  PictureTooLargeError,
  PictureWorkerUnavailableError,
  type ImageWorker,
  type NormalisedImage,
  type PictureQuality,
  type PreparedPhoto,
} from '../ImageWorker';
import type { ImageJobKind, ImageJobReply, ImageJobRequest, ImageJobs } from '../image/messages';

interface Pending {
  readonly request: ImageJobRequest;
  /** Whether it was sent again already, to a worker started after one that stopped answering. */
  resent: boolean;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * How long the worker may say nothing while jobs wait before it is taken for stuck. A cheque
 * photo's preparation on a slow phone takes a few seconds; a worker has been seen to stop for
 * good with its jobs unanswered and no error (a helper it started never ran).
 */
export const WORKER_SILENCE_MS = 30_000;

export interface WebImageWorkerOptions {
  readonly silenceMs?: number;
}

/**
 * The picture work in a dedicated worker, started on first use and kept for the page's life, so
 * that decoding and encoding a cheque never holds up the interface thread.
 */
export class WebImageWorker implements ImageWorker {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly silenceMs: number;
  private watch: ReturnType<typeof setTimeout> | undefined;

  constructor({ silenceMs = WORKER_SILENCE_MS }: WebImageWorkerOptions = {}) {
    this.silenceMs = silenceMs;
  }

  normalise(image: Uint8Array, width: number, height: number): Promise<NormalisedImage> {
    return this.run('normalise', { image, width, height });
  }

  assess(image: Uint8Array): Promise<PictureQuality> {
    return this.run('assess', { image });
  }

  preparePhoto(image: Uint8Array, type: string, maxWidth: number): Promise<PreparedPhoto> {
    return this.run('preparePhoto', { image, type, maxWidth });
  }

  private run<K extends ImageJobKind>(kind: K, args: ImageJobs[K]['args']): Promise<ImageJobs[K]['result']> {
    const request = { id: this.nextId++, kind, args } as ImageJobRequest;
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, {
        request,
        resent: false,
        resolve: resolve as (r: unknown) => void,
        reject,
      });
      this.send(request);
    });
  }

  private send(request: ImageJobRequest): void {
    const worker = this.start();
    // The picture is copied, not moved: the caller keeps its bytes, and a job can be sent again.
    worker.postMessage(request);
    if (this.watch === undefined) this.watchSilence(worker);
  }

  /** Whatever the worker says shows it alive: the silence is counted again from now. */
  private heard(): void {
    this.stopWatching();
    if (this.worker && this.pending.size > 0) this.watchSilence(this.worker);
  }

  private watchSilence(worker: Worker): void {
    this.watch = setTimeout(() => this.unstick(worker), this.silenceMs);
  }

  private stopWatching(): void {
    clearTimeout(this.watch);
    this.watch = undefined;
  }

  /**
   * The worker said nothing for too long with jobs waiting: it is ended, and its jobs, which only
   * compute, go once more to a new one. A job that a second worker left unanswered too fails.
   */
  private unstick(worker: Worker): void {
    this.watch = undefined;
    worker.terminate();
    if (this.worker === worker) this.worker = undefined;
    const jobs = [...this.pending.values()];
    for (const job of jobs) {
      if (!job.resent) continue;
      this.pending.delete(job.request.id);
      job.reject(new PictureWorkerUnavailableError('The picture worker stopped answering'));
    }
    for (const job of jobs) {
      if (job.resent) continue;
      job.resent = true;
      this.send(job.request);
    }
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./imageWorker.worker.ts', import.meta.url), {
      type: 'module',
      name: 'pictures',
    });
    // Until it has answered once, a failure of the worker is one of its start.
    let answered = false;
    worker.onmessage = (event: MessageEvent<ImageJobReply>) => {
      answered = true;
      this.settle(event.data);
      this.heard();
    };
    // The worker could not be loaded or died: every job waiting on it fails, and the next job
    // starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      const detail = event.message || 'it could not start';
      this.abandon(
        worker,
        answered
          ? new Error(`The picture worker failed: ${detail}`)
          : new PictureWorkerUnavailableError(`The picture worker could not be started: ${detail}`),
      );
    };
    worker.onmessageerror = () =>
      this.abandon(worker, new Error('The picture worker sent a message that could not be read'));
    this.worker = worker;
    return worker;
  }

  private settle(reply: ImageJobReply): void {
    const job = this.pending.get(reply.id);
    if (!job) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      job.resolve(reply.result);
      return;
    }
    const { name, message, stack } = reply.error;
    const error = errorFromWorker(name, message);
    if (stack) error.stack = stack;
    job.reject(error);
  }

  private abandon(worker: Worker, error: Error): void {
    worker.terminate();
    // One ended for its silence has handed its jobs on already.
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.stopWatching();
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }
}

/** The worker's error as the caller may expect it: the contract's own errors keep their type. */
function errorFromWorker(name: string, message: string): Error {
  if (name === 'ImageDecodeError') return new ImageDecodeError(message);
  if (name === 'PictureTooLargeError') return new PictureTooLargeError(message);
  return new Error(`${name}: ${message}`);
}
