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
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * The picture work in a dedicated worker, started on first use and kept for the page's life, so
 * that decoding and encoding a cheque never holds up the interface thread.
 */
export class WebImageWorker implements ImageWorker {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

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
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
      // The picture is copied, not moved: the caller keeps its bytes.
      worker.postMessage({ id, kind, args } as ImageJobRequest);
    });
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
    if (this.worker === worker) this.worker = undefined;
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
