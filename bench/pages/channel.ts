// The payload cipher as the app runs it in the browser: AES-CBC then base64 of a request text.
import { PayloadCipher } from '../../src/services';

const channelBench = {
  /** Median milliseconds of `runs` encryptions of a text of `length` characters under a key of `keyBytes`. */
  async encrypt(keyBytes: number, length: number, runs: number): Promise<number> {
    const bytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));
    const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
    const cipher = new PayloadCipher({ aesKey: b64(bytes(keyBytes)), aesIv: b64(bytes(16)) });
    const text = `{"11":"1234567890","229":"${'A'.repeat(length - 26)}"}`;
    await cipher.encrypt(text);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await cipher.encrypt(text);
      times.push(performance.now() - started);
    }
    // The median: this machine is shared, and a mean takes in every pause of its neighbours.
    return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
  },
};

export type ChannelBench = typeof channelBench;
(window as unknown as { channelBench: ChannelBench }).channelBench = channelBench;
