/**
 * What the page and its cipher helper say to each other. A piece travels in a buffer that goes
 * to the helper and comes back holding the piece's cipher blocks, so the same few buffers serve
 * every piece.
 */
export type CbcRequest =
  | { readonly kind: 'open'; readonly chain: number; readonly key: CryptoKey; readonly iv: Uint8Array }
  | { readonly kind: 'seal'; readonly chain: number; readonly buffer: ArrayBuffer; readonly length: number }
  | { readonly kind: 'close'; readonly chain: number };

export type CbcReply =
  | { readonly chain: number; readonly ok: true; readonly buffer: ArrayBuffer; readonly length: number }
  | { readonly chain: number; readonly ok: false; readonly error: { name: string; message: string } };
