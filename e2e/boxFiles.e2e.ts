import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { BoxTest } from './pages/boxfiles';
import { useBrowser, newPhone } from './support/browser';

const KEY = Array.from({ length: 32 }, (_, i) => i + 1);
const OTHER_KEY = new Array<number>(32).fill(7);

let context: BrowserContext;
let page: Page;

const shared = useBrowser();

async function openPage(): Promise<Page> {
  const opened = await context.newPage();
  await opened.goto(new URL('/e2e/pages/boxfiles.html', inject('baseUrl')).toString());
  await opened.waitForFunction(() => (window as unknown as { boxTest?: BoxTest }).boxTest?.ready === true);
  return opened;
}

beforeEach(async () => {
  context = await newPhone(shared.browser);
  page = await openPage();
  await inPage(page, (t) => t.wipe());
});
afterEach(async () => {
  await context.close();
});

/** Runs `fn` inside the page with the page's box test kit; `arg` must survive serialisation. */
function inPage<T, A = undefined>(on: Page, fn: (t: BoxTest, arg: A) => Promise<T>, arg?: A): Promise<T> {
  return on.evaluate(
    ([source, a]) => {
      const t = (window as unknown as { boxTest: BoxTest }).boxTest;
      return (new Function('t', 'a', `return (${source})(t, a)`) as (t: BoxTest, a: unknown) => Promise<T>)(
        t,
        a,
      );
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

describe('box files on the Origin Private File System', () => {
  it('writes at positions, reads ranges, truncates, renames over a file and deletes', async () => {
    const result = await inPage(page, async ({ files }) => {
      const seen: Record<string, unknown> = {};
      await files.makeDirectory('docs/app');
      seen.missing = await files.exists('docs/app/a.box');
      seen.missingFolder = await files.exists('nowhere/a.box');
      await files.write('docs/app/a.box', 0, new Uint8Array([1, 2, 3]));
      await files.write('docs/app/a.box', 5, new Uint8Array([9]));
      seen.afterGap = [...(await files.read('docs/app/a.box'))];
      seen.range = [...(await files.readAt('docs/app/a.box', 4, 64_000))];
      await files.truncate('docs/app/a.box', 2);
      seen.size = await files.size('docs/app/a.box');
      await files.write('docs/app/b.box', 0, new Uint8Array([7, 7, 7, 7]));
      await files.rename('docs/app/a.box', 'docs/app/b.box');
      seen.renamed = [await files.exists('docs/app/a.box'), [...(await files.read('docs/app/b.box'))]];
      await files.create('docs/app/b.box');
      seen.created = await files.size('docs/app/b.box');
      await files.delete('docs/app/b.box');
      await files.delete('docs/app/b.box');
      seen.deleted = await files.exists('docs/app/b.box');
      return seen;
    });
    expect(result).toEqual({
      missing: false,
      missingFolder: false,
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
          await lock.release();
          return 'granted';
        } catch (error) {
          return (error as Error).name;
        }
      });
    await inPage(page, async (t) => {
      await t.files.makeDirectory('docs');
      (window as unknown as { held: unknown }).held = await t.files.lock('docs/usermst.lock');
    });
    expect(await inPage(page, async ({ files }) => files.exists('docs/usermst.lock'))).toBe(true);
    expect(await tryLock(page)).toBe('FileLockedError');
    expect(await tryLock(other)).toBe('FileLockedError');

    await inPage(page, async () => {
      await (window as unknown as { held: { release(): Promise<void> } }).held.release();
    });
    expect(await inPage(page, async ({ files }) => files.exists('docs/usermst.lock'))).toBe(false);
    expect(await tryLock(other)).toBe('granted');
  });
});

describe('the box store on the Origin Private File System', () => {
  it('keeps the record and its order across a reload, and refuses a second tab while it is open', async () => {
    await inPage(
      page,
      async ({ files, BoxStore }, key) => {
        const box = await new BoxStore(files, 'docs').open('USERMST', key);
        await box.clear();
        await box.putAll(
          new Map<string, string | number | Map<string, number>>([
            ['42', '9876543210'],
            ['01', 'UC0042117'],
            ['11', new Map([['229', 1]])],
            ['LSTLOGIN', 'January 1, 2026 9:00 AM'],
          ]),
        );
        await box.put('LSTLOGIN', 'January 2, 2026 9:00 AM');
      },
      KEY,
    );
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

    await page.reload();
    await page.waitForFunction(() => (window as unknown as { boxTest?: BoxTest }).boxTest?.ready === true);
    const read = await inPage(
      page,
      async ({ files, BoxStore }, key) => {
        const box = await new BoxStore(files, 'docs').open('USERMST', key);
        const nested = box.get('11') as ReadonlyMap<string, unknown>;
        return { keys: [...box.entries()].map(([k]) => k), nested: [...nested], superseded: box.superseded };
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
        while (((await navigator.locks.query()).pending ?? []).length === 0) {
          await new Promise(requestAnimationFrame);
        }
        const freeWhileHeld = freed;
        (window as unknown as { secondWaits: boolean }).secondWaits = true;
        await free;
        const box = await store.open('USERMST', key);
        return { refused, freeWhileHeld, value: box.get('01') };
      },
      KEY,
    );
    await second.waitForFunction(() => (window as unknown as { secondWaits?: boolean }).secondWaits === true);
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
        const valid = box.writeOffset;
        await box.close();
        await files.write('docs/usermst.box', valid, new Uint8Array([40, 0, 0, 0, 1, 2]));
        const before = [...(await files.read('docs/usermst.box'))];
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
        const clock = { now: () => new Date('2026-01-15T09:30:00Z') };
        const store = new BoxStore(files, 'docs', { clock });
        const box = await store.open('USERMST', key);
        const starts: number[] = [];
        for (let i = 1; i <= 10; i++) {
          starts.push(box.writeOffset);
          await box.put(`k${i}`, `value ${i}`);
        }
        await box.close();
        const bytes = await files.read('docs/usermst.box');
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
        const store = new BoxStore(files, 'docs', { clock: { now: () => new Date('2026-01-15T09:30:00Z') } });
        await (await store.open('USERMST', otherKey!)).put('01', 'UC0042117');
        await (await store.open('USERMST', otherKey!)).close();
        const before = JSON.stringify([...(await files.read('docs/usermst.box'))]);
        const refused = await store.open('USERMST', key!).then(
          () => 'opened',
          (error: Error) => error.name,
        );
        const backup = await store.backUp('USERMST');
        const same = JSON.stringify([...(await files.read(backup!))]) === before;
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
        await box.putAll([...record, ['LSTLOGIN', 'registered']]);
        const sizes: number[] = [];
        for (let login = 1; login <= 61; login++) {
          await box.put('LSTLOGIN', `login ${login}`);
          sizes.push(await files.size('docs/usermst.box'));
        }
        const report = await inspectBox(files, 'docs/usermst.box', key);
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
