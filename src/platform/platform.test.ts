/*
 * Checks the platform layer's behaviour under Node: platform detection, refused request headers,
 * file-backed secure storage, virtual timers and random filling. The storage tests use real files
 * in new temporary folders, while the timer tests advance a simulated clock and so don't wait in
 * real time.
 */
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePlatformKind, platformFromUserAgent } from './DeviceInfo';
import { TransportError } from './HttpClient';
import { NodeHttpClient } from './node/NodeHttpClient';
import { NodeSecureStorage } from './node/NodeSecureStorage';
import { webCryptoRandom } from './Random';
import { SecureStorageError } from './SecureStorage';
import { VirtualTime } from '../testing/VirtualTime';

describe('platform detection', () => {
  // The Android text also contains "Linux" and the iOS ones "Mac OS X", so a match on the desktop
  // names alone would misjudge them.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      'android',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 'other'],
  ])('%s is %s', (ua, kind) => {
    expect(platformFromUserAgent(ua)).toBe(kind);
  });

  // Hints match exactly, case included: "IOS", an empty text and null all give undefined rather
  // than "other".
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['other', 'other'],
    ['IOS', undefined],
    ['', undefined],
    [null, undefined],
  ])('the hint %s reads as %s', (hint, kind) => {
    expect(parsePlatformKind(hint)).toBe(kind);
  });
});

describe('NodeHttpClient', () => {
  it.each([
    ['a line break in a value', { cookie: 'a=1\r\nX-Other: 2' }],
    ['a space in a name', { 'x bad': '1' }],
  ])('a header Node refuses (%s) fails as a request that was not sent', async (_name, headers) => {
    // Nothing listens here: a request that got as far as connecting would fail otherwise.
    const failure = await new NodeHttpClient({ ca: undefined, caFile: undefined })
      .post('https://127.0.0.1:9/', headers, '{}')
      .catch((error: unknown) => error);
    // The catch above turns a rejection into a value, so a post that wrongly succeeded would yield
    // a reply and fail here.
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ notSent: true });
  });
});

describe('NodeSecureStorage', () => {
  // The "app" folder does not exist yet, so the first write has to create it as well as the file.
  const fresh = async () => join(await mkdtemp(join(tmpdir(), 'pps-secure-')), 'app');

  it('keeps entries across instances in a file only its owner can read', async () => {
    const dir = await fresh();
    const first = new NodeSecureStorage(dir);
    expect(await first.containsKey('gateKeeper')).toBe(false);
    expect(await first.read('gateKeeper')).toBeNull();
    await first.write('gateKeeper', 'AAAA');
    const second = new NodeSecureStorage(dir);
    expect(await second.containsKey('gateKeeper')).toBe(true);
    expect(await second.read('gateKeeper')).toBe('AAAA');
    // The mask drops the file-type bits that `mode` also carries and leaves the permissions.
    expect((await stat(join(dir, 'secure-storage.json'))).mode & 0o777).toBe(0o600);
  });

  it('keeps both of two writes issued together', async () => {
    const dir = await fresh();
    const storage = new NodeSecureStorage(dir);
    // Both writes are issued before either finishes. Unqueued, each could load an empty store and
    // the last rename would leave just one entry.
    await Promise.all([storage.write('a', '1'), storage.write('b', '2')]);
    const reread = new NodeSecureStorage(dir);
    expect([await reread.read('a'), await reread.read('b')]).toEqual(['1', '2']);
  });

  it('reports a damaged file as a storage error instead of starting over', async () => {
    const dir = await fresh();
    const storage = new NodeSecureStorage(dir);
    await storage.write('gateKeeper', 'AAAA');
    // Cuts the JSON off in the middle of a key, so parsing fails although the file can still be
    // read.
    await writeFile(join(dir, 'secure-storage.json'), '{"gateKee');
    await expect(storage.read('gateKeeper')).rejects.toBeInstanceOf(SecureStorageError);
    await expect(storage.write('other', 'x')).rejects.toBeInstanceOf(SecureStorageError);
    // A write loads the entries before saving, so the damaged text must still be there unchanged
    // after the refusal.
    expect(await readFile(join(dir, 'secure-storage.json'), 'utf8')).toBe('{"gateKee');
  });
});

describe('VirtualTime', () => {
  it('fires timers in due order and moves the clock', async () => {
    const time = new VirtualTime(new Date(0));
    const fired: string[] = [];
    time.setTimeout(() => fired.push(`once@${time.now().getTime()}`), 2500);
    const cancel = time.setInterval(() => fired.push(`tick@${time.now().getTime()}`), 1000);
    // Ticks fall due at 1000, 2000 and 3000 with the single timer between them at 2500; a timer
    // due exactly at the end of the advance still fires.
    await time.advance(3000);
    cancel();
    await time.advance(5000);
    expect(fired).toEqual(['tick@1000', 'tick@2000', 'once@2500', 'tick@3000']);
    // 3000 + 5000 = 8000: the clock moves on even with nothing left to fire, and the cancelled
    // interval adds no ticks.
    expect(time.now().getTime()).toBe(8000);
    expect(time.pending).toBe(0);
  });

  it('resolves delays and what awaits them within the advance', async () => {
    const time = new VirtualTime();
    let done = false;
    void (async () => {
      await time.delay(1000);
      await Promise.resolve();
      done = true;
    })();
    // One millisecond short of the delay nothing may run. The last one must both fire the timer
    // and let the extra awaited promise settle before `advance` itself resolves.
    await time.advance(999);
    expect(done).toBe(false);
    await time.advance(1);
    expect(done).toBe(true);
  });
});

describe('webCryptoRandom', () => {
  it('fills buffers larger than one WebCrypto call allows', () => {
    // `getRandomValues` takes at most 65,536 bytes a call, so 200,000 bytes need at least four
    // calls.
    const bytes = webCryptoRandom.fill(new Uint8Array(200_000));
    // Looks beyond the first two full chunks, which end at 131,072, where a fill that stopped
    // early would leave zeros. 50,000 random bytes all being zero is too unlikely to matter.
    expect(bytes.subarray(150_000).some((b) => b !== 0)).toBe(true);
  });
});
