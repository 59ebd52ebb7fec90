// A deflate helper of the picture worker: it deflates the parts it is sent, one message each.
import { deflatePart, type DeflatedPart, type DeflatePartJob } from '../image/parallelDeflate';

// The project's type library is the page's, not the worker's: name the two members used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<DeflatePartJob>) => void) | null;
  postMessage(message: DeflatedPart, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<DeflatePartJob>) => {
  const part = deflatePart(event.data);
  scope.postMessage(part, [part.deflated.buffer as ArrayBuffer]);
};
