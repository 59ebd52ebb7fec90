import { Deflate } from 'fflate';

/**
 * One zlib stream (RFC 1950) at level 6 made of parts deflated apart, so that several threads
 * can share the work. Each part but the last ends with a sync flush (an empty stored block,
 * which leaves the stream on a byte boundary) and each starts with the 32 KiB before it as its
 * dictionary, so the joined parts are one valid deflate stream that loses little to the split;
 * the checksums of the parts combine into the whole's.
 */

/** The most a deflate match may look back, and so the dictionary each part starts with. */
export const WINDOW = 32 * 1024;

/** What one part needs: its bytes, with up to `WINDOW` bytes before them as its dictionary. */
export interface DeflatePartJob {
  /** The dictionary followed by the part. */
  readonly bytes: Uint8Array;
  /** How many of `bytes` are the dictionary. */
  readonly dictionary: number;
  /** The last part ends the stream; the others end on a sync flush. */
  readonly last: boolean;
}

/** A part deflated: raw deflate blocks, and the Adler-32 and length of its own bytes. */
export interface DeflatedPart {
  readonly deflated: Uint8Array;
  readonly adler: number;
  readonly length: number;
}

/** The jobs for `parts` parts of `data`, in order; each carries a copy of what it reads. */
export function splitForDeflate(data: Uint8Array, parts: number): DeflatePartJob[] {
  const count = Math.max(1, Math.min(parts, Math.ceil(data.length / WINDOW)));
  const size = Math.ceil(data.length / count);
  const jobs: DeflatePartJob[] = [];
  for (let start = 0; start < data.length || jobs.length === 0; start += size) {
    const end = Math.min(data.length, start + size);
    const from = Math.max(0, start - WINDOW);
    jobs.push({ bytes: data.slice(from, end), dictionary: start - from, last: end === data.length });
  }
  return jobs;
}

/** Deflates one part at level 6. */
export function deflatePart({ bytes, dictionary, last }: DeflatePartJob): DeflatedPart {
  const chunks: Uint8Array[] = [];
  const deflate = new Deflate(
    { level: 6, ...(dictionary > 0 ? { dictionary: bytes.subarray(0, dictionary) } : {}) },
    (chunk) => chunks.push(chunk),
  );
  const own = bytes.subarray(dictionary);
  deflate.push(own, last);
  if (!last) deflate.flush(true);
  return { deflated: concat(chunks), adler: adler32(own), length: own.length };
}

/** The zlib stream of the parts, in order: the level-6 header, the blocks, the combined Adler-32. */
export function joinDeflated(parts: readonly DeflatedPart[]): Uint8Array {
  // 0x78: deflate with a 32 KiB window; 0x9c: the default level's flag, and the header's check.
  const header = Uint8Array.of(0x78, 0x9c);
  let adler = 1;
  for (const part of parts) adler = adler32Combine(adler, part.adler, part.length);
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, adler);
  return concat([header, ...parts.map((part) => part.deflated), trailer]);
}

const BASE = 65521;
// The most bytes whose sums stay below 2^32 before they are reduced.
const NMAX = 5552;

export function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let at = 0; at < data.length;) {
    const end = Math.min(data.length, at + NMAX);
    for (; at < end; at++) {
      a += data[at]!;
      b += a;
    }
    a %= BASE;
    b %= BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two runs of bytes one after the other, from theirs and the second's length. */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % BASE;
  const a1 = first & 0xffff;
  const b1 = first >>> 16;
  const a2 = second & 0xffff;
  const b2 = second >>> 16;
  const a = (a1 + a2 + BASE - 1) % BASE;
  const b = (((rem * a1) % BASE) + b1 + b2 + BASE - rem) % BASE;
  return ((b << 16) | a) >>> 0;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
