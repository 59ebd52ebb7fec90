/*
 * Runs WebImageWorker against a fake Worker on fake timers, so that long silences pass at once.
 * Each test queues behaviours, and a worker takes the next one as it starts, which decides whether
 * and when its jobs are answered. The static lists also record the workers started; the tests
 * share them, so they are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PictureWorkerUnavailableError } from '../ImageWorker';
import type { ImageJobReply, ImageJobRequest } from '../image/messages';
import { WebImageWorker } from './WebImageWorker';

/**
 * Has to equal the default silence of WebImageWorker, which the tests that pass no silenceMs rely
 * on.
 */
const SILENCE_MS = 30_000;

/** What a started worker does with the jobs it is sent: answer each after a delay, or nothing. */
type Behaviour = { answerAfterMs: number[] } | 'silent';

/** A stand-in for the page's `Worker`: each one started takes the next behaviour given. */
class FakeWorker {
  static behaviours: Behaviour[] = [];
  static started: FakeWorker[] = [];
  onmessage: ((event: MessageEvent<ImageJobReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  readonly received: number[] = [];
  /**
   * The list's order is the order of starts; once it is empty, a further worker answers its jobs
   * with no delay.
   */
  private readonly behaviour = FakeWorker.behaviours.shift() ?? { answerAfterMs: [] };

  constructor() {
    FakeWorker.started.push(this);
  }

  postMessage(request: ImageJobRequest): void {
    this.received.push(request.id);
    if (this.behaviour === 'silent') return;
    const delay = this.behaviour.answerAfterMs.shift() ?? 0;
    setTimeout(() => {
      // A terminated worker delivers nothing more, not even an answer already scheduled.
      if (this.terminated) return;
      const reply = { id: request.id, ok: true, result: { brightness: 1, sharpness: 1 } } as ImageJobReply;
      this.onmessage?.({ data: reply } as MessageEvent<ImageJobReply>);
    }, delay);
  }

  terminate(): void {
    this.terminated = true;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeWorker.behaviours = [];
  FakeWorker.started = [];
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const picture = new Uint8Array([1, 2, 3]);

describe('a picture worker that stops answering', () => {
  it('is ended after the silence, and its job answered by a new one', async () => {
    FakeWorker.behaviours = ['silent', { answerAfterMs: [100] }];
    const images = new WebImageWorker();
    const job = images.assess(picture);
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(FakeWorker.started).toHaveLength(1);
    // One millisecond completes the silence and starts the second worker, whose answer comes 100
    // ms later.
    await vi.advanceTimersByTimeAsync(101);
    await expect(job).resolves.toEqual({ brightness: 1, sharpness: 1 });
    // Both received id 1, because the same request is sent again under its old id.
    expect(FakeWorker.started.map((w) => [w.terminated, w.received])).toEqual([
      [true, [1]],
      [false, [1]],
    ]);
  });

  it('fails the job as unavailable when the second worker is silent too, and the next job starts again', async () => {
    FakeWorker.behaviours = ['silent', 'silent', { answerAfterMs: [0] }];
    const images = new WebImageWorker();
    const job = images.assess(picture);
    // Attached before the clock moves, or the rejection would come while nothing handles it.
    const failed = expect(job).rejects.toThrow(PictureWorkerUnavailableError);
    // The first silence resends the job at 30,000 ms, the second rejects it at 60,000 ms.
    await vi.advanceTimersByTimeAsync(2 * SILENCE_MS);
    await failed;
    await expect(job).rejects.toThrow('The picture worker stopped answering');

    const next = images.assess(picture);
    await vi.advanceTimersByTimeAsync(0);
    await expect(next).resolves.toBeDefined();
    expect(FakeWorker.started).toHaveLength(3);
  });

  it('counts the silence from its last answer, so slow jobs in a row keep their worker', async () => {
    // Each answer comes within the silence of the one before, not of the first job's start.
    FakeWorker.behaviours = [{ answerAfterMs: [SILENCE_MS - 1000, 2 * SILENCE_MS - 2000] }];
    const images = new WebImageWorker();
    const jobs = [images.assess(picture), images.assess(picture)];
    // Both jobs are posted at 0 and answered at 29,000 and 58,000 ms; the first answer moves the
    // deadline from 30,000 to 59,000 ms.
    await vi.advanceTimersByTimeAsync(2 * SILENCE_MS);
    await expect(Promise.all(jobs)).resolves.toHaveLength(2);
    expect(FakeWorker.started).toHaveLength(1);
  });

  it('keeps no timer once no job waits', async () => {
    FakeWorker.behaviours = [{ answerAfterMs: [10] }];
    const images = new WebImageWorker({ silenceMs: 500 });
    const job = images.assess(picture);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(10);
    await job;
    // The answer stopped the watch, and with no job pending none was set again.
    expect(vi.getTimerCount()).toBe(0);
  });
});
