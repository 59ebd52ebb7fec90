// The payload cipher's helper: it seals the pieces of each chain it is sent, in order.
import { subtleBlocks } from '../AesCbc';
import type { CbcReply, CbcRequest } from './cbcMessages';

// The project's type library is the page's, not the worker's: name the two members used here.
interface WorkerScope {
  onmessage: ((event: MessageEvent<CbcRequest>) => void) | null;
  postMessage(message: CbcReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;
const chains = new Map<number, (plain: Uint8Array) => Promise<Uint8Array<ArrayBuffer>>>();

scope.onmessage = ({ data: request }: MessageEvent<CbcRequest>) => {
  if (request.kind === 'open') {
    chains.set(request.chain, subtleBlocks(crypto.subtle, request.key, request.iv));
    return;
  }
  if (request.kind === 'close') {
    chains.delete(request.chain);
    return;
  }
  const { chain, buffer, length } = request;
  const blocks = chains.get(chain);
  if (!blocks) throw new Error(`No cipher chain ${chain}`);
  blocks(new Uint8Array(buffer, 0, length)).then(
    (sealed) => {
      // The cipher blocks go back in the buffer Web Crypto made for them, and the piece's own
      // buffer with them, for the page to fill again: no copy here, where the chain waits.
      scope.postMessage({ chain, ok: true, buffer: sealed.buffer, length, spare: buffer }, [
        sealed.buffer,
        buffer,
      ]);
    },
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ chain, ok: false, error: { name, message } });
    },
  );
};
