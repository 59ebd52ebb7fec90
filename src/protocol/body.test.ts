/*
 * Drives `readBody` first with in-memory generators, for joining, the limit and a failing source,
 * then with a real Node server and client on the loopback address. The last test needs the
 * connection to outlive the refusal: the client keeps its body open, the server answers when
 * `readBody` rejects, and the reply must still arrive.
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { BodyTooLargeError, readBody } from './body';

/**
 * An `Error` among the parts is thrown at its place, after the strings before it were yielded.
 */
async function* chunks(...parts: (string | Error)[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) {
    if (part instanceof Error) throw part;
    yield new TextEncoder().encode(part);
  }
}

describe('readBody', () => {
  it.each([
    ['no chunks', [], ''],
    ['one chunk', ['abc'], 'abc'],
    ['chunks up to the limit exactly', ['ab', 'cd', 'ef', 'gh'], 'abcdefgh'],
  ])('joins %s', async (_name, parts, text) => {
    expect(new TextDecoder().decode(await readBody(chunks(...parts), 8))).toBe(text);
  });

  it('stops at the first chunk past the limit and reads no further', async () => {
    let pulled = 0;
    async function* endless(): AsyncGenerator<Uint8Array> {
      for (;;) {
        pulled += 1;
        yield new Uint8Array(5);
      }
    }
    const error = await readBody(endless(), 12).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BodyTooLargeError);
    expect(error).toMatchObject({ name: 'BodyTooLargeError', limit: 12 });
    // The sizes run 5, 10, 15: the third chunk is the first past 12, and a fourth pull would mean
    // reading on.
    expect(pulled).toBe(3);
  });

  it("passes the source's own failure on", async () => {
    const aborted = new Error('aborted');
    await expect(readBody(chunks('a', aborted), 8)).rejects.toBe(aborted);
  });

  it('leaves a Node request open past the limit, so that the refusal still reaches the client', async () => {
    const server = createServer((req, res) => {
      readBody(req, 1024).catch((error: unknown) => {
        res.writeHead(413, { connection: 'close' });
        res.end(error instanceof BodyTooLargeError ? 'too large' : 'other');
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const reply = await new Promise<[number, string]>((resolve, reject) => {
        const req = request(
          { port: (server.address() as AddressInfo).port, host: '127.0.0.1', method: 'POST' },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => {
              resolve([res.statusCode!, text]);
              // The request was never ended, so the client drops it itself once the reply is
              // whole.
              req.destroy();
            });
          },
        );
        req.on('error', reject);
        // A body that has not ended when the limit is passed.
        req.write(Buffer.alloc(64 * 1024));
      });
      expect(reply).toEqual([413, 'too large']);
    } finally {
      // `close` waits for open connections, so they are cut first, also when the test failed.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });
});
