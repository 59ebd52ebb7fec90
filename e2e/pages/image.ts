// A test-only page that hands the web picture worker, and the same decoder on this thread, to
// the page tests. Bytes travel as base64 texts.
import { decodeUpright } from '../../src/platform/image/normalise';
import { browserCodecs } from '../../src/platform/web/browserCodecs';
import { WebImageWorker } from '../../src/platform/web/WebImageWorker';
import { decodeBase64, encodeBase64 } from '../../src/protocol';

// A test may ask for a shorter silence before a worker is taken for stuck.
const silence = new URLSearchParams(location.search).get('workerSilenceMs');
const worker = new WebImageWorker(silence === null ? {} : { silenceMs: Number(silence) });

const imageUnderTest = {
  async normalise(file: string, width: number, height: number) {
    try {
      const out = await worker.normalise(decodeBase64(file), width, height);
      return { ok: true as const, ...out, png: encodeBase64(out.png) };
    } catch (error) {
      return { ok: false as const, name: (error as Error).name, message: (error as Error).message };
    }
  },
  async decodeUpright(file: string) {
    const raster = await decodeUpright(decodeBase64(file), browserCodecs);
    return { ...raster, data: encodeBase64(raster.data) };
  },
  /** The camera step's work in the worker: the photograph as taken, and the cheque straightened. */
  async preparePhoto(file: string, maxWidth: number) {
    const out = await worker.preparePhoto(decodeBase64(file), 'image/jpeg', maxWidth);
    const text = (photo: { bytes: Uint8Array; width: number; height: number; type: string }) => ({
      ...photo,
      bytes: encodeBase64(photo.bytes),
    });
    return { asTaken: text(out.asTaken), straightened: out.straightened && text(out.straightened) };
  },
  /**
   * Times the camera step's work on `file` in the worker, as `bench` does the normaliser's.
   */
  async benchPreparePhoto(file: string, runs: number) {
    return watchingTheThread(decodeBase64(file), runs, (bytes) =>
      worker.preparePhoto(bytes, 'image/jpeg', 600),
    );
  },
  /**
   * Times `runs` normalisations in the worker, watching the interface thread meanwhile: its long
   * tasks and the gaps between animation frames.
   */
  async bench(file: string, runs: number) {
    return watchingTheThread(decodeBase64(file), runs, (bytes) => worker.normalise(bytes, 1556, 731));
  },
};

/** Times `runs` of `job` after one to warm up, watching the interface thread's long tasks and frames meanwhile. */
async function watchingTheThread(
  bytes: Uint8Array,
  runs: number,
  job: (bytes: Uint8Array) => Promise<unknown>,
) {
  await job(bytes);
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let longestFrameGap = 0;
  let last = performance.now();
  let watching = true;
  const frame = (now: number) => {
    longestFrameGap = Math.max(longestFrameGap, now - last);
    last = now;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await job(bytes);
    times.push(performance.now() - started);
  }
  watching = false;
  // The last job's long task is reported once its task has ended, which a frame later it has;
  // entries not yet handed to the observer are taken here.
  await new Promise(requestAnimationFrame);
  for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
  observer.disconnect();
  return { times, longestTask: Math.max(0, ...longTasks), longTasks: longTasks.length, longestFrameGap };
}

export type ImageUnderTest = typeof imageUnderTest;
(window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest = imageUnderTest;
