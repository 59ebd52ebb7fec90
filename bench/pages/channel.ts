// The payload cipher as the app runs it in the browser: AES-CBC then base64 of a request text,
// and each of its steps alone, to show where the time goes.
import { encodeBase64, utf8Pieces } from '../../src/protocol';
import { subtleCbc, takesAes192 } from '../../src/platform';
import { webCrypto } from '../../src/platform/web/webCrypto';
import { PAYLOAD_PIECE_BYTES, PayloadCipher } from '../../src/services';
import { medianMs } from '../timing';

const platform = webCrypto();

/** Median milliseconds of each step, and of the whole encryption. */
export interface ChannelTimes {
  /** The request text to UTF-8, piece by piece. */
  readonly textEncoding: number;
  /** AES-CBC over the pieces, each piece's vector the cipher block before it. */
  readonly cipher: number;
  /** Which AES did it: the engine's Web Crypto, or the JavaScript one where it refuses the key. */
  readonly cipherBy: 'Web Crypto' | 'JavaScript AES';
  /** Each sealed piece to base64. */
  readonly base64: number;
  /** The pieces' base64 texts joined into one text. */
  readonly stringBuilding: number;
  readonly total: number;
  /** The whole encryption with every piece sealed on the page's thread, for comparison. */
  readonly onPageThread: number;
  /** Whether the runtime has its own base64 encoder. */
  readonly nativeBase64: boolean;
}

let text = '';

// Three runs to warm: the cipher helper starts, and its buffers are made, in the first ones.
const timed = (runs: number, work: () => unknown) => medianMs(runs, work, 3);

const channelBench = {
  /** The request text every measurement uses: Node's, so that both sides encrypt the same. */
  setText(value: string): void {
    text = value;
  },

  /** `runs` encryptions of the text under a key of `keyBytes`, and its steps one by one. */
  async encrypt(keyBytes: number, runs: number): Promise<ChannelTimes> {
    const key = crypto.getRandomValues(new Uint8Array(keyBytes));
    const iv = crypto.getRandomValues(new Uint8Array(16));
    const cipher = new PayloadCipher({ aesKey: encodeBase64(key), aesIv: encodeBase64(iv) }, platform);
    const total = await timed(runs, () => cipher.encrypt(text));
    const keys = { aesKey: encodeBase64(key), aesIv: encodeBase64(iv) };
    const pageThread = new PayloadCipher(keys, { subtle: crypto.subtle, aesCbc: subtleCbc(crypto.subtle) });
    const onPageThread = await timed(runs, () => pageThread.encrypt(text));

    const textEncoding = await timed(runs, () => {
      for (const piece of utf8Pieces(text, PAYLOAD_PIECE_BYTES)) void piece;
    });
    const pieces = Array.from(utf8Pieces(text, PAYLOAD_PIECE_BYTES), (piece) => piece.slice());
    let sealed: Uint8Array[] = [];
    let cbc: (plain: Uint8Array<ArrayBuffer>, vector: Uint8Array<ArrayBuffer>) => Promise<Uint8Array>;
    const cipherBy = keyBytes === 24 && !(await takesAes192(crypto.subtle)) ? 'JavaScript AES' : 'Web Crypto';
    if (cipherBy === 'JavaScript AES') {
      const { cbc: noble } = await import('@noble/ciphers/aes.js');
      cbc = (plain, vector) => Promise.resolve(noble(key, vector).encrypt(plain));
    } else {
      const webKey = await crypto.subtle.importKey('raw', key, 'AES-CBC', false, ['encrypt']);
      cbc = async (plain, vector) =>
        new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: vector }, webKey, plain));
    }
    const cipherMs = await timed(runs, async () => {
      sealed = [];
      let vector = iv;
      for (const piece of pieces) {
        const out = await cbc(piece, vector);
        vector = out.slice(out.length - 32, out.length - 16);
        // All but the last piece lose the padding block each step adds.
        const last = sealed.length === pieces.length - 1;
        sealed.push(last ? out : out.subarray(0, out.length - 16));
      }
    });
    let parts: string[] = [];
    const base64 = await timed(runs, () => {
      parts = sealed.map((piece) => encodeBase64(piece));
    });
    // As the cipher joins them: the engine links the pieces, and copies them once when the
    // request body goes out.
    const stringBuilding = await timed(runs, () => parts.reduce((joined, part) => joined + part, ''));
    const nativeBase64 = typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function';
    return {
      textEncoding,
      cipher: cipherMs,
      cipherBy,
      base64,
      stringBuilding,
      total,
      onPageThread,
      nativeBase64,
    };
  },
};

export type ChannelBench = typeof channelBench;
(window as unknown as { channelBench: ChannelBench }).channelBench = channelBench;
