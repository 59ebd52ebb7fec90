// A test-only page that hands the web picture worker, and the same decoder on this thread, to
// the page tests. Bytes travel as base64 texts.
import { decodeUpright } from '../../src/platform/image/normalise';
import { browserCodecs } from '../../src/platform/web/browserCodecs';
import { WebImageWorker } from '../../src/platform/web/WebImageWorker';
import { decodeBase64, encodeBase64 } from '../../src/protocol';

const worker = new WebImageWorker();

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
  /**
   * Times `runs` normalisations in the worker, watching the interface thread meanwhile: its long
   * tasks and the gaps between animation frames.
   */
  async bench(file: string, runs: number) {
    const bytes = decodeBase64(file);
    await worker.normalise(bytes, 1556, 731);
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
      await worker.normalise(bytes, 1556, 731);
      times.push(performance.now() - started);
    }
    watching = false;
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    return { times, longestTask: Math.max(0, ...longTasks), longTasks: longTasks.length, longestFrameGap };
  },
};

export type ImageUnderTest = typeof imageUnderTest;
(window as unknown as { imageUnderTest: ImageUnderTest }).imageUnderTest = imageUnderTest;
