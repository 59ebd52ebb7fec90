/*
 * Runs box files and the box store inside a real browser page and checks their results from the
 * test process. Before each case a new context opens the test page with its storage named in the
 * address and wipes it; afterwards the context is closed, so cases share no files. Functions are
 * sent into the page as text and must return plain values that can travel back. The first group
 * runs the same cases on both storages, covering file operations, locking, repair, compaction and
 * crashes. The second group checks which storage gets chosen when one or both of them fail.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { BoxTest } from './pages/boxfiles';
import { useBrowser, newPhone } from './support/browser';

/**
 * Keys are plain number arrays so that they can be handed to the page as `arg`. Page functions
 * cannot see these constants and have to receive them that way.
 */
const KEY = Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * Same length as KEY but different bytes, so a refusal comes from the key not fitting and not from
 * its size.
 */
const OTHER_KEY = new Array<number>(32).fill(7);

type Backend = 'opfs' | 'idb';

/**
 * Both are replaced before each case by `onFiles`. Cases may open more pages in `context`, and
 * closing it ends those too.
 */
let context: BrowserContext;
let page: Page;
/** The box files the page's cases run on. */
let backend: Backend = 'opfs';

const shared = useBrowser();

/**
 * Opens another tab of the current phone. Tabs of one context share the origin's storage and
 * locks, which is what lets the two-tab cases compete for one box. It reads `backend` when called,
 * so a second tab gets the same storage as the first.
 */
async function openPage(): Promise<Page> {
  const opened = await context.newPage();
  const url = new URL('/e2e/pages/boxfiles.html', inject('baseUrl'));
  url.searchParams.set('files', backend);
  await opened.goto(url.toString());
  // The load event alone does not show that the kit is usable, so this waits for the page's own
  // flag. Without it the first `inPage` could find `boxTest` undefined.
  await opened.waitForFunction(() => (window as unknown as { boxTest?: BoxTest }).boxTest?.ready === true);
  return opened;
}

/** A fresh phone on the page, before each case of a `describe` whose files are `files`. */
function onFiles(files: Backend): void {
  beforeEach(async () => {
    // Has to be set before `openPage`, which puts it in the page's address.
    backend = files;
    context = await newPhone(shared.browser);
    page = await openPage();
    // Guards against a page that ignored the parameter: the cases could then pass twice on one
    // storage and never touch the other.
    expect(await inPage(page, async (t) => t.backend)).toBe(files);
    await inPage(page, (t) => t.wipe());
  });
  afterEach(async () => {
    // Closes every tab of the case, so a box or lock that a case leaves open cannot hold up the
    // next one.
    await context.close();
  });
}

/** Runs `fn` inside the page with the page's box test kit; `arg` must survive serialisation. */
function inPage<T, A = undefined>(on: Page, fn: (t: BoxTest, arg: A) => Promise<T>, arg?: A): Promise<T> {
  // The kit lives in the page and cannot be passed as an argument, so the source of `fn` travels
  // instead and is called there with the kit. As a result `fn` sees no variable or import of this
  // module, only `t`, `a` and the page's globals, and its result must be serialisable too. That is
  // why cases spread maps and byte arrays into plain arrays.
  return on.evaluate(
    ([source, a]) => {
      const t = (window as unknown as { boxTest: BoxTest }).boxTest;
      // The parentheses around the source make an arrow function an expression that can be called
      // on the spot; its promise is returned, so `evaluate` waits for it.
      return (new Function('t', 'a', `return (${source})(t, a)`) as (t: BoxTest, a: unknown) => Promise<T>)(
        t,
        a,
      );
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

const BACKENDS: [string, Backend][] = [
  ['the Origin Private File System', 'opfs'],
  ['IndexedDB', 'idb'],
];

// The `files` here is the storage's name. Inside the page functions the same word is the kit's
// file object, taken from their first parameter.
describe.each(BACKENDS)('on %s', (_, files) => {
  onFiles(files);

  describe('the box files', () => {
    it('writes at positions, reads ranges, truncates, renames over a file and deletes', async () => {
      const result = await inPage(page, async ({ files }) => {
        const seen: Record<string, unknown> = {};
        await files.makeDirectory('docs/app');
        seen.missing = await files.exists('docs/app/a.box');
        seen.missingFolder = await files.exists('nowhere/a.box');
        // A missing folder must be reported, not created on the way. The rejection is turned into
        // its name so that the case can go on and compare it with the rest.
        seen.writeInMissingFolder = await files.write('nowhere/a.box', 0, new Uint8Array([1])).then(
          () => 'written',
          (error: Error) => error.name,
        );
        await files.write('docs/app/a.box', 0, new Uint8Array([1, 2, 3]));
        // The file is 3 bytes long and this starts at 5, so bytes 3 and 4 must read as zero: 1, 2,
        // 3, 0, 0, 9.
        await files.write('docs/app/a.box', 5, new Uint8Array([9]));
        seen.afterGap = [...(await files.read('docs/app/a.box'))];
        // Asks for far more than is left. From position 4 only two bytes remain, so a short result
        // of 0, 9 is expected instead of an error.
        seen.range = [...(await files.readAt('docs/app/a.box', 4, 64_000))];
        await files.truncate('docs/app/a.box', 2);
        seen.size = await files.size('docs/app/a.box');
        // Four bytes, longer than the two left in a.box, so any remainder of the old target would
        // show after the rename.
        await files.write('docs/app/b.box', 0, new Uint8Array([7, 7, 7, 7]));
        await files.rename('docs/app/a.box', 'docs/app/b.box');
        seen.renamed = [await files.exists('docs/app/a.box'), [...(await files.read('docs/app/b.box'))]];
        // Creating a file that exists must empty it: its size goes from 2 to 0.
        await files.create('docs/app/b.box');
        seen.created = await files.size('docs/app/b.box');
        await files.delete('docs/app/b.box');
        // The repeat is intended: deleting a file that is already gone must not reject.
        await files.delete('docs/app/b.box');
        seen.deleted = await files.exists('docs/app/b.box');
        return seen;
      });
      expect(result).toEqual({
        missing: false,
        missingFolder: false,
        writeInMissingFolder: 'NotFoundError',
        afterGap: [1, 2, 3, 0, 0, 9],
        range: [0, 9],
        size: 2,
        renamed: [false, [1, 2]],
        created: 0,
        deleted: false,
      });
    });

    it('holds the lock against this tab and every other tab of the origin until it is released', async () => {
      const other = await openPage();
      const tryLock = (on: Page) =>
        inPage(on, async ({ files }) => {
          try {
            const lock = await files.lock('docs/usermst.lock');
            // Released at once, so a successful try does not become the holder that later tries
            // run into.
            await lock.release();
            return 'granted';
          } catch (error) {
            return (error as Error).name;
          }
        });
      await inPage(page, async (t) => {
        await t.files.makeDirectory('docs');
        // The lock object cannot leave the page, so it is parked on `window` for the later call
        // that releases it.
        (window as unknown as { held: unknown }).held = await t.files.lock('docs/usermst.lock');
      });
      expect(await inPage(page, async ({ files }) => files.exists('docs/usermst.lock'))).toBe(true);
      // The holder's own tab is refused as well, so the lock cannot be taken twice by the same
      // page.
      expect(await tryLock(page)).toBe('FileLockedError');
      expect(await tryLock(other)).toBe('FileLockedError');

      await inPage(page, async () => {
        await (window as unknown as { held: { release(): Promise<void> } }).held.release();
      });
      // The lock file exists only while the lock is held: it was there above and must be gone
      // after the release.
      expect(await inPage(page, async ({ files }) => files.exists('docs/usermst.lock'))).toBe(false);
      expect(await tryLock(other)).toBe('granted');
    });
  });

  describe('the box store on them', () => {
    it('keeps the record and its order across a reload, and refuses a second tab while it is open', async () => {
      await inPage(
        page,
        async ({ files, BoxStore }, key) => {
          const box = await new BoxStore(files, 'docs').open('USERMST', key);
          await box.clear();
          // The keys are chosen to catch a store that goes through a plain object, where
          // integer-like keys such as 42 and 11 would be sorted ahead of 01. The order expected
          // back is the order of insertion.
          await box.putAll(
            new Map<string, string | number | Map<string, number>>([
              ['42', '9876543210'],
              ['01', 'UC0042117'],
              ['11', new Map([['229', 1]])],
              ['LSTLOGIN', 'January 1, 2026 9:00 AM'],
            ]),
          );
          // Rewriting a key must keep its place in the order. It leaves one outdated frame behind,
          // which is the `superseded: 1` expected after the reload.
          await box.put('LSTLOGIN', 'January 2, 2026 9:00 AM');
        },
        KEY,
      );
      // The first tab has not closed its box, so this tab must be turned away.
      const second = await openPage();
      expect(
        await inPage(
          second,
          async ({ files, BoxStore }, key) =>
            new BoxStore(files, 'docs').open('USERMST', key).then(
              () => 'opened',
              (error: Error) => error.name,
            ),
          KEY,
        ),
      ).toBe('BoxInUseError');

      // The reload ends the old document and with it the hold on the box, so the same tab can open
      // it again and has to read everything from storage.
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { boxTest?: BoxTest }).boxTest?.ready === true);
      const read = await inPage(
        page,
        async ({ files, BoxStore }, key) => {
          const box = await new BoxStore(files, 'docs').open('USERMST', key);
          const nested = box.get('11') as ReadonlyMap<string, unknown>;
          return {
            keys: [...box.entries()].map(([k]) => k),
            nested: [...nested],
            superseded: box.superseded,
          };
        },
        KEY,
      );
      expect(read).toEqual({
        keys: ['42', '01', '11', 'LSTLOGIN'],
        nested: [['229', 1]],
        superseded: 1,
      });
    });

    it('lets a second tab in once the tab that holds the box is closed', async () => {
      await inPage(
        page,
        async ({ files, BoxStore }, key) => {
          const box = await new BoxStore(files, 'docs').open('USERMST', key);
          await box.put('01', 'UC0042117');
        },
        KEY,
      );
      const second = await openPage();
      // Not awaited here, because it can only finish once the first tab is closed further down.
      const waited = inPage(
        second,
        async ({ files, BoxStore }, key) => {
          const store = new BoxStore(files, 'docs');
          const refused = await store.open('USERMST', key).then(
            () => 'opened',
            (error: Error) => error.name,
          );
          let freed = false;
          const free = store.whenFree('USERMST').then(() => (freed = true));
          // Until the browser holds the request in its queue of the lock, behind the first tab.
          const until = performance.now() + 10_000;
          // `whenFree` gives no sign that it has started waiting, so the browser's own list of
          // pending lock requests is polled. Closing the first tab before the request is queued
          // would not test waiting at all.
          while (((await navigator.locks.query()).pending ?? []).length === 0) {
            if (performance.now() > until) throw new Error('The second tab never queued for the lock');
            await new Promise(requestAnimationFrame);
          }
          // Read before the signal is given, while the first tab surely still holds the box, so it
          // must be false.
          const freeWhileHeld = freed;
          (window as unknown as { secondWaits: boolean }).secondWaits = true;
          await free;
          const box = await store.open('USERMST', key);
          return { refused, freeWhileHeld, value: box.get('01') };
        },
        KEY,
      );
      // A second tab that fails before it waits says why at once.
      await Promise.race([
        second.waitForFunction(() => (window as unknown as { secondWaits?: boolean }).secondWaits === true),
        waited,
      ]);
      // Ends the hold without any call to `close` on the box, as when a user shuts the tab. Only
      // now can `waited` resolve.
      await page.close();
      expect(await waited).toEqual({ refused: 'BoxInUseError', freeWhileHeld: false, value: 'UC0042117' });
    });

    it('cuts a damaged tail, and leaves a box under another key exactly as it was', async () => {
      const result = await inPage(
        page,
        async ({ files, BoxStore }, [key, otherKey]) => {
          const store = new BoxStore(files, 'docs');
          const box = await store.open('USERMST', key!);
          await box.putAll([
            ['01', 'UC0042117'],
            ['LSTLOGIN', 'now'],
          ]);
          // The end of the last whole frame, and so the length the file must return to after the
          // repair.
          const valid = box.writeOffset;
          await box.close();
          // Six stray bytes after the last frame, too few to be one, as an interrupted append
          // might leave.
          await files.write('docs/usermst.box', valid, new Uint8Array([40, 0, 0, 0, 1, 2]));
          const before = [...(await files.read('docs/usermst.box'))];
          // With the wrong key the store must not repair anything, not even the stray bytes:
          // `before` was read with them in place and has to match afterwards.
          const refused = await store.open('USERMST', otherKey!).then(
            () => 'opened',
            (error: Error) => `${error.name}: ${error.message}`,
          );
          const untouched =
            JSON.stringify([...(await files.read('docs/usermst.box'))]) === JSON.stringify(before);
          const again = await store.open('USERMST', key!);
          return { refused, untouched, valid, size: await files.size('docs/usermst.box'), live: again.size };
        },
        [KEY, OTHER_KEY],
      );
      expect(result.refused).toMatch(/^BoxKeyMismatchError: The key does not fit/);
      expect(result.untouched).toBe(true);
      expect(result.size).toBe(result.valid);
      expect(result.live).toBe(2);
    });

    it('keeps what a repair cuts in a dated cut file that lists the frames after the damage', async () => {
      const result = await inPage(
        page,
        async ({ files, BoxStore, inspectCut }, key) => {
          // A fixed time makes the name of the cut file predictable: 09:30:00 UTC on 15 January
          // 2026 becomes 20260115T093000Z.
          const clock = { now: () => new Date('2026-01-15T09:30:00Z') };
          const store = new BoxStore(files, 'docs', { clock });
          const box = await store.open('USERMST', key);
          const starts: number[] = [];
          for (let i = 1; i <= 10; i++) {
            // Taken before the put, so `starts[1]` is where the frame of k2 begins.
            starts.push(box.writeOffset);
            await box.put(`k${i}`, `value ${i}`);
          }
          await box.close();
          const bytes = await files.read('docs/usermst.box');
          // Flips one bit inside the frame of k2. The exclusive or changes the byte whatever its
          // value was, and the file keeps its length.
          bytes[starts[1]! + 20]! ^= 1;
          await files.write('docs/usermst.box', 0, bytes);
          const again = await new BoxStore(files, 'docs', { clock }).open('USERMST', key);
          const listed = await inspectCut(files, 'docs/usermst.20260115T093000Z.cut', key);
          return {
            kept: [...again.entries()].map(([k]) => k),
            size: await files.size('docs/usermst.box'),
            cutAt: starts[1],
            keptAs: again.repair?.keptAs,
            listed: listed.frames.map((f) => ('key' in f ? f.key : null)),
          };
        },
        KEY,
      );
      // Only k1 comes before the damage, so the box ends where k2 began. The cut file still yields
      // k3 to k10, whose frames are intact; k2 itself cannot be read and is not listed. The offset
      // is not known in advance, so `size` is compared with the `cutAt` measured in the page.
      expect(result).toEqual({
        kept: ['k1'],
        size: result.cutAt,
        cutAt: result.cutAt,
        keptAs: 'docs/usermst.20260115T093000Z.cut',
        listed: ['k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10'],
      });
    });

    it('moves a box written under another key aside byte for byte, then makes it anew', async () => {
      const result = await inPage(
        page,
        async ({ files, BoxStore }, [key, otherKey]) => {
          const store = new BoxStore(files, 'docs', {
            clock: { now: () => new Date('2026-01-15T09:30:00Z') },
          });
          await (await store.open('USERMST', otherKey!)).put('01', 'UC0042117');
          // The box is still open from the line above. The case relies on the store handing out
          // its own open box again instead of refusing it, which gives something to close before
          // the other key is tried.
          await (await store.open('USERMST', otherKey!)).close();
          const before = JSON.stringify([...(await files.read('docs/usermst.box'))]);
          const refused = await store.open('USERMST', key!).then(
            () => 'opened',
            (error: Error) => error.name,
          );
          const backup = await store.backUp('USERMST');
          const same = JSON.stringify([...(await files.read(backup!))]) === before;
          // Asked before the next open, which makes a new file under the same name.
          const existsAfter = await store.exists('USERMST');
          const fresh = await store.open('USERMST', key!);
          return { refused, backup, same, existsAfter, size: fresh.size };
        },
        [KEY, OTHER_KEY],
      );
      expect(result).toEqual({
        refused: 'BoxKeyMismatchError',
        backup: 'docs/usermst.20260115T093000Z.backup',
        same: true,
        existsAfter: false,
        size: 0,
      });
    });

    it('compacts at the 61st rewrite of one key, renaming the compaction file over the box file', async () => {
      const result = await inPage(
        page,
        async ({ files, BoxStore, inspectBox }, key) => {
          const box = await new BoxStore(files, 'docs').open('USERMST', key);
          const record = Array.from({ length: 10 }, (_, i): [string, string] => [`0${i}`, `value ${i}`]);
          // Ten fixed entries and LSTLOGIN make 11 live frames. Each login then adds one outdated
          // frame, 60 of them after login 60, and the next one must bring the file back to 11
          // frames.
          await box.putAll([...record, ['LSTLOGIN', 'registered']]);
          const sizes: number[] = [];
          for (let login = 1; login <= 61; login++) {
            await box.put('LSTLOGIN', `login ${login}`);
            sizes.push(await files.size('docs/usermst.box'));
          }
          // Counts the frames from the file itself, so the result does not rest on the box's own
          // counters alone.
          const report = await inspectBox(files, 'docs/usermst.box', key);
          // The sizes count from zero: index 59 is the file after login 60, index 60 after login
          // 61.
          return {
            shrank: sizes[60]! < sizes[59]!,
            superseded: box.superseded,
            compactionFileLeft: await files.exists('docs/usermst.boxc'),
            report: { frames: report.frames, live: report.live, superseded: report.superseded },
          };
        },
        KEY,
      );
      expect(result).toEqual({
        shrank: true,
        superseded: 0,
        compactionFileLeft: false,
        report: { frames: 11, live: 11, superseded: 0 },
      });
    });
  });
  describe('the box store through a crash', () => {
    it('cuts a box cut at any byte of its last frame back to the frame before, keeping the entries before it', async () => {
      const result = await inPage(
        page,
        async ({ files, BoxStore }, key) => {
          const store = new BoxStore(files, 'docs');
          const box = await store.open('USERMST', key);
          await box.putAll([
            ['01', 'UC0042117'],
            ['LSTLOGIN', 'January 1, 2026 9:00 AM'],
          ]);
          const lastAt = box.writeOffset;
          await box.put('LSTLOGIN', 'January 2, 2026 9:00 AM');
          await box.close();
          const whole = await files.read('docs/usermst.box');
          const seen: { cut: number; entries: [unknown, unknown][]; size: number; laterAt: number }[] = [];
          // Starts with the last frame missing entirely and ends with just its final byte missing.
          // The complete file is left out, since nothing would be cut there.
          for (let cut = lastAt; cut < whole.length; cut++) {
            // Empties the file first. The previous round left a repaired box with a further entry
            // in it, and a shorter write would keep its tail.
            await files.create('docs/usermst.box');
            await files.write('docs/usermst.box', 0, whole.subarray(0, cut));
            const again = await new BoxStore(files, 'docs').open('USERMST', key);
            const entries = [...again.entries()];
            const size = await files.size('docs/usermst.box');
            const laterAt = again.writeOffset;
            // Shows that the box accepts a new entry after the repair. Size and offset were
            // recorded before this, because the put moves both.
            await again.put('later', cut);
            await again.close();
            seen.push({ cut, entries, size, laterAt });
          }
          return { lastAt, seen };
        },
        KEY,
      );
      // Without a single round the loop below would check nothing and still pass.
      expect(result.seen.length).toBeGreaterThan(0);
      for (const { entries, size, laterAt } of result.seen) {
        expect({ entries, size, laterAt }).toEqual({
          entries: [
            ['01', 'UC0042117'],
            ['LSTLOGIN', 'January 1, 2026 9:00 AM'],
          ],
          size: result.lastAt,
          laterAt: result.lastAt,
        });
      }
    });

    it('leaves the valid part and the record unchanged when an append fails part-way on a full disk', async () => {
      const result = await inPage(
        page,
        async ({ files, BoxStore, FaultyBoxFiles }, key) => {
          // The store works through the faulty wrapper while the checks read through the bare
          // `files`, so what they see is the real content and they never fail themselves.
          const faulty = new FaultyBoxFiles(files);
          const box = await new BoxStore(faulty, 'docs').open('USERMST', key);
          await box.putAll([
            ['01', 'UC0042117'],
            ['LSTLOGIN', 'January 1, 2026 9:00 AM'],
          ]);
          const before = JSON.stringify([...(await files.read('docs/usermst.box'))]);
          faulty.partialBytes = 30;
          // Switched on only after the first entries are stored, so the failure hits the second
          // `putAll` alone.
          faulty.failWhen = (operation) => operation === 'write';
          const failed = await box
            .putAll([
              ['LSTLOGIN', 'January 3, 2026 9:00 AM'],
              ['new', 'entry'],
            ])
            .then(
              () => 'written',
              (error: Error) => error.name,
            );
          // The failed call carried two entries and neither may appear: LSTLOGIN keeps its January
          // 1 value and `new` does not exist. A batch counts as a whole or not at all.
          const record = [...box.entries()];
          const unchanged = JSON.stringify([...(await files.read('docs/usermst.box'))]) === before;
          faulty.failWhen = () => false;
          // The same box must go on working once the disk does. Had the failed append left bytes
          // behind, this entry could land after them and be lost on reopening.
          await box.put('LSTLOGIN', 'January 4, 2026 9:00 AM');
          await box.close();
          const again = await new BoxStore(files, 'docs').open('USERMST', key);
          return { failed, record, unchanged, reopened: [...again.entries()] };
        },
        KEY,
      );
      expect(result).toEqual({
        failed: 'BoxWriteError',
        record: [
          ['01', 'UC0042117'],
          ['LSTLOGIN', 'January 1, 2026 9:00 AM'],
        ],
        unchanged: true,
        reopened: [
          ['01', 'UC0042117'],
          ['LSTLOGIN', 'January 4, 2026 9:00 AM'],
        ],
      });
    });

    it.each<[string, 'rename' | 'write', boolean]>([
      ['written in full, the rename not done', 'rename', true],
      ['written in full, the old box file gone, the rename not done', 'rename', false],
      ['written in part', 'write', true],
    ])('opens with every live entry after a compaction whose file was %s', async (_, stop, keepBoxFile) => {
      const result = await inPage(
        page,
        async ({ files, BoxStore, FaultyBoxFiles }, [key, stopAt, keep]) => {
          const faulty = new FaultyBoxFiles(files);
          const box = await new BoxStore(faulty, 'docs').open('USERMST', key as number[]);
          await box.putAll([
            ['01', 'UC0042117'],
            ['LSTLOGIN', 'registered'],
          ]);
          // LSTLOGIN is now written 11 times in all, so 10 frames are outdated and only "login 9"
          // is live.
          for (let i = 0; i < 10; i++) await box.put('LSTLOGIN', `login ${i}`);
          faulty.partialBytes = 100;
          // Deleting the compaction file fails too, so the store cannot tidy up after the error
          // and the file stays as a crash would leave it. Operations on the box file itself go
          // through.
          faulty.failWhen = (operation, path) =>
            path.endsWith('.boxc') && (operation === stopAt || operation === 'delete');
          const compaction = await box.compact().then(
            () => 'compacted',
            (error: Error) => error.name,
          );
          await box.close();
          const leftBehind = await files.exists('docs/usermst.boxc');
          // Imitates a stop at the moment when the old box file is gone and the new one does not
          // have its name yet.
          if (!keep) await files.delete('docs/usermst.box');
          const again = await new BoxStore(files, 'docs').open('USERMST', key as number[]);
          return {
            compaction,
            leftBehind,
            entries: [...again.entries()],
            leftAfterOpen: await files.exists('docs/usermst.boxc'),
            superseded: again.superseded,
          };
        },
        [KEY, stop, keepBoxFile] as const,
      );
      // `superseded` tells which file was used. With the box file still there its 10 outdated
      // frames are read back; without it the entries come from the compaction file, which holds
      // live ones only. Either way the leftover file must be gone after opening.
      expect(result).toEqual({
        compaction: 'BoxWriteError',
        leftBehind: true,
        entries: [
          ['01', 'UC0042117'],
          ['LSTLOGIN', 'login 9'],
        ],
        leftAfterOpen: false,
        superseded: keepBoxFile ? 10 : 0,
      });
    });
  });
});

describe('choosing where the box files are kept', () => {
  onFiles('opfs');

  /** What the chooser settled on, seen from the storages themselves, and what it left there. */
  type Chosen = { persistence: string; keptIn: string[]; probesLeft: string[] };

  // The second column is only a name, because functions cannot be passed into the page; the
  // matching file system is built there from `offers`.
  it.each<[string, string, Chosen]>([
    ['the file system where it works', 'works', { persistence: 'lasting', keptIn: ['opfs'], probesLeft: [] }],
    [
      'IndexedDB, taken for a private window, where the file system is refused',
      'refused',
      { persistence: 'session', keptIn: ['idb'], probesLeft: [] },
    ],
    [
      'IndexedDB, lasting, where the browser has no file system',
      'missing',
      { persistence: 'lasting', keptIn: ['idb'], probesLeft: [] },
    ],
    [
      'IndexedDB, lasting, where the file system is handed out but fails',
      'failing',
      { persistence: 'lasting', keptIn: ['idb'], probesLeft: [] },
    ],
  ])('chooses %s', async (_, fileSystem, chosen) => {
    const result = await inPage(
      page,
      async (
        { WebBoxFiles, IdbBoxFiles, OpfsBoxFiles, offerFileSystem, fileSystemNames, databasePaths },
        kind,
      ) => {
        const refused = () =>
          Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
        // `refused` and `missing` go wrong while the file system is being offered. `failing` skips
        // `offerFileSystem` and hands over box files that reject on use, so the chooser finds out
        // only by trying them.
        const offers = {
          works: () => offerFileSystem(navigator.storage),
          refused: () => offerFileSystem({ getDirectory: refused }),
          missing: () => offerFileSystem(undefined),
          failing: async () =>
            new OpfsBoxFiles(() => Promise.reject(new DOMException('Gone', 'InvalidStateError'))),
        };
        const files = new WebBoxFiles({
          fileSystem: offers[kind as keyof typeof offers],
          database: () => new IdbBoxFiles(),
        });
        const persistence = await files.persistence();
        // Listed before the case writes anything of its own. The storage was wiped beforehand, so
        // any name found here would be left over from the chooser's trial.
        const probesLeft = [...(await fileSystemNames()), ...(await databasePaths())];
        await files.makeDirectory('docs');
        await files.write('docs/usermst.box', 0, new Uint8Array([1]));
        // New objects look into each storage directly, past the chooser, so a file kept in the
        // wrong place or in both would show.
        const keptIn = [
          ...((await new OpfsBoxFiles().exists('docs/usermst.box')) ? ['opfs'] : []),
          ...((await new IdbBoxFiles().exists('docs/usermst.box')) ? ['idb'] : []),
        ];
        return { persistence, keptIn, probesLeft };
      },
      fileSystem,
    );
    expect(result).toEqual(chosen);
  });

  it('keeps nothing, and says so, where neither the file system nor IndexedDB works', async () => {
    const result = await inPage(
      page,
      async ({ WebBoxFiles, IdbBoxFiles, FaultyBoxFiles, offerFileSystem, databasePaths }) => {
        const refusing = new FaultyBoxFiles(new IdbBoxFiles());
        // Every operation on the database fails, and there is no file system either, so nothing is
        // left to choose.
        refusing.failWhen = () => true;
        const files = new WebBoxFiles({
          fileSystem: () => offerFileSystem(undefined),
          database: () => refusing,
        });
        const persistence = await files.persistence();
        // Reporting 'none' is not enough: later calls must reject instead of pretending to have
        // worked. Each error has to carry the database's own failure as its cause, which the text
        // in parentheses checks.
        const calls = await Promise.all(
          [files.exists('docs/usermst.box'), files.makeDirectory('docs')].map((call) =>
            call.then(
              () => 'done',
              (error: Error) => `${error.name} (${(error.cause as Error).message})`,
            ),
          ),
        );
        return { persistence, calls, left: await databasePaths() };
      },
    );
    expect(result).toEqual({
      persistence: 'none',
      calls: Array(2).fill('NoFileStorageError (ENOSPC: no space left on device)'),
      left: [],
    });
  });
});
