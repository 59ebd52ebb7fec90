/**
 * What the page and its cipher helper say to each other. A piece travels to the helper in a
 * buffer that comes back with the piece's cipher blocks (in a buffer of their own), and both are
 * filled again with later pieces.
 */
export type CbcRequest =
  | { readonly kind: 'open'; readonly chain: number; readonly key: CryptoKey; readonly iv: Uint8Array }
  | { readonly kind: 'seal'; readonly chain: number; readonly buffer: ArrayBuffer; readonly length: number }
  | { readonly kind: 'close'; readonly chain: number };

export type CbcReply =
  | {
      readonly chain: number;
      readonly ok: true;
      /** The cipher blocks in its first `length` bytes. */
      readonly buffer: ArrayBuffer;
      readonly length: number;
      /** The buffer the piece came in. */
      readonly spare: ArrayBuffer;
    }
  | { readonly chain: number; readonly ok: false; readonly error: { name: string; message: string } };
