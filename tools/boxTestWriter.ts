/**
 * A second process for the box tool's tests. It runs the `box` commands it is sent and answers
 * with their exit code and lines; `hold` opens a box and keeps it open until the process ends,
 * as an app that is running (or that crashed) would.
 */
import { NodeBoxFiles } from '../src/platform/node/NodeBoxFiles';
import { BoxStore } from '../src/store';
import { runBox } from './box';

export type WriterRequest = { run: string[] } | { hold: { folder: string; name: string; key: number[] } };
export interface WriterReply {
  code: number;
  out: string[];
  err: string[];
}

const held: unknown[] = [];

process.on('message', (request: WriterRequest) => {
  void answer(request).then((reply) => process.send!(reply));
});

async function answer(request: WriterRequest): Promise<WriterReply> {
  const out: string[] = [];
  const err: string[] = [];
  if ('hold' in request) {
    const { folder, name, key } = request.hold;
    held.push(await new BoxStore(new NodeBoxFiles(), folder).open(name, Uint8Array.from(key)));
    return { code: 0, out, err };
  }
  const code = await runBox(request.run, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}
