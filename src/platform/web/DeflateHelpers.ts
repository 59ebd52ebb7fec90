import {
  joinDeflated,
  splitForDeflate,
  type DeflatedPart,
  type DeflatePartJob,
} from '../image/parallelDeflate';

/** A deflate helper that failed to start or died; its parts are deflated another way. */
export class DeflateHelperError extends Error {
  override readonly name = 'DeflateHelperError';
}

interface Helper {
  readonly worker: Worker;
  /** Its parts in the order sent; a worker answers its messages in order. */
  readonly waiting: { resolve(part: DeflatedPart): void; reject(error: Error): void }[];
}

/**
 * Workers of the picture worker that deflate the parts of one zlib stream side by side: a cheque
 * picture's PNG spends most of its time in deflate, which one thread does several times slower.
 * Started on first use and kept; one that fails is dropped, and the next stream starts it again.
 */
export class DeflateHelpers {
  private readonly helpers: (Helper | undefined)[];

  constructor(count: number) {
    this.helpers = Array.from({ length: count }, () => undefined);
  }

  /** The zlib stream of `data` at level 6; rejects with a `DeflateHelperError` when a helper fails. */
  async deflate(data: Uint8Array): Promise<Uint8Array> {
    const jobs = splitForDeflate(data, this.helpers.length);
    return joinDeflated(await Promise.all(jobs.map((job, i) => this.send(i, job))));
  }

  private send(index: number, job: DeflatePartJob): Promise<DeflatedPart> {
    const helper = this.helper(index);
    return new Promise((resolve, reject) => {
      helper.waiting.push({ resolve, reject });
      // The part is a copy made for this job: moved, not copied again.
      helper.worker.postMessage(job, [job.bytes.buffer as ArrayBuffer]);
    });
  }

  private helper(index: number): Helper {
    const running = this.helpers[index];
    if (running) return running;
    const worker = new Worker(new URL('./deflate.worker.ts', import.meta.url), {
      type: 'module',
      name: `deflate ${index + 1}`,
    });
    const helper: Helper = { worker, waiting: [] };
    worker.onmessage = (event: MessageEvent<DeflatedPart>) => helper.waiting.shift()?.resolve(event.data);
    const fail = (why: string) => {
      worker.terminate();
      if (this.helpers[index] === helper) this.helpers[index] = undefined;
      for (const job of helper.waiting.splice(0)) job.reject(new DeflateHelperError(why));
    };
    worker.onerror = (event) => {
      // Reported here as a failed helper: the stream is deflated without it.
      event.preventDefault();
      fail(`A deflate helper failed: ${event.message || 'it could not be started'}`);
    };
    worker.onmessageerror = () => fail('A deflate helper sent a part that could not be read');
    this.helpers[index] = helper;
    return helper;
  }
}
