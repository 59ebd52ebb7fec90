// The picture worker's entry: it answers the jobs of `WebImageWorker`, one message each.
import type { ImageJobReply, ImageJobRequest } from '../image/messages';
import { assessImage, normaliseImage } from '../image/normalise';
import { browserCodecs } from './browserCodecs';
import { preparePhotoInBrowser } from './photoPreparation';

// The project's type library is the page's, not the worker's: name the two members used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageJobRequest>) => void) | null;
  postMessage(message: ImageJobReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<ImageJobRequest>) => {
  void answer(event.data);
};

async function answer(job: ImageJobRequest): Promise<void> {
  try {
    if (job.kind === 'normalise') {
      const { image, width, height } = job.args;
      const result = await normaliseImage(image, width, height, browserCodecs);
      scope.postMessage({ id: job.id, ok: true, result } satisfies ImageJobReply, [result.png.buffer]);
    } else if (job.kind === 'preparePhoto') {
      const { image, type, maxWidth } = job.args;
      const result = await preparePhotoInBrowser(image, type, maxWidth);
      // The photograph as taken may be the caller's own file: copied back, not moved.
      const moved = result.straightened ? [result.straightened.bytes.buffer] : [];
      scope.postMessage({ id: job.id, ok: true, result } satisfies ImageJobReply, moved as ArrayBuffer[]);
    } else {
      const result = await assessImage(job.args.image, browserCodecs);
      scope.postMessage({ id: job.id, ok: true, result } satisfies ImageJobReply);
    }
  } catch (error) {
    const { name, message, stack } = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ id: job.id, ok: false, error: { name, message, stack } } satisfies ImageJobReply);
  }
}
