import { parentPort } from 'node:worker_threads';
import { readChequeImage, type ChequeImageReading } from './recognition';

/** What the recognition thread sends its worker: one picture and the reader's time for it. */
export interface ReadRequest {
  image: string;
  readLimitMs: number;
}

/** What the worker answers: once that it is ready, then one reading for each request. */
export type WorkerMessage = { kind: 'ready' } | { kind: 'reading'; reading: ChequeImageReading };

// The body of `RecognitionThread`'s worker: pictures come in one at a time, readings go back.
const port = parentPort;
if (!port) throw new Error('recognitionWorker runs as a worker thread of RecognitionThread');
port.on('message', ({ image, readLimitMs }: ReadRequest) => {
  const message: WorkerMessage = {
    kind: 'reading',
    reading: readChequeImage(image, { timeLimitMs: readLimitMs }),
  };
  port.postMessage(message);
});
port.postMessage({ kind: 'ready' } satisfies WorkerMessage);
