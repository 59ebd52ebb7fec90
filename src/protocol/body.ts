/**
 * Reads a request body up to a limit. The sandbox and the page server's bridge both read the
 * service's request bodies with it; it takes any async source of byte chunks (a Node request is
 * one), so it runs in the browser and in Node alike.
 */

/** A body longer than the reader's limit; nothing beyond the limit was read. */
export class BodyTooLargeError extends RangeError {
  override readonly name = 'BodyTooLargeError';
  constructor(readonly limit: number) {
    super(`The body is longer than ${limit} bytes`);
  }
}

/**
 * The whole body as one byte array. Rejects with `BodyTooLargeError` as soon as the body passes
 * `maxBytes` and stops reading there, so an endless body cannot hold the reader; the caller
 * answers and closes the connection. A failure of the source (an aborted request) rejects with
 * the source's own error.
 */
export async function readBody(source: AsyncIterable<Uint8Array>, maxBytes: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Not `for await`: leaving that loop early destroys the source, and destroying a Node request
  // closes its connection, racing the refusal the caller is about to send. The source is only
  // left unread here.
  const iterator = source[Symbol.asyncIterator]();
  for (let next = await iterator.next(); next.done !== true; next = await iterator.next()) {
    size += next.value.length;
    if (size > maxBytes) throw new BodyTooLargeError(maxBytes);
    chunks.push(next.value);
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}
