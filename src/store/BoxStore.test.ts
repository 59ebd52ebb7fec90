/*
 * Drives a box store against real files in a temporary directory, made anew for each test, and
 * checks what callers see as well as the exact bytes left on disk. The usual path is to write
 * through an open box, close it, damage or cut the file by hand, and open it again through a new
 * store, so the second open has nothing but the files to go by. Closing comes first because an
 * open box holds a lock file that would stop the next store. Disk failures come from a wrapper
 * around the file layer whose predicate picks the operations that fail. Frame offsets, lengths and
 * superseded counts tie the state in memory to the layout of the file.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BoxFiles } from '../platform';
import { NodeBoxFiles } from '../platform/node/NodeBoxFiles';
import { JsonNumber, type JsonValue } from '../protocol';
import type { Box } from './Box';
import { BoxStore } from './BoxStore';
import { inspectCut } from './inspect';
import {
  BoxClosedError,
  BoxCorruptError,
  BoxKeyError,
  BoxKeyMismatchError,
  BoxInUseError,
  BoxWriteError,
} from './errors';
import { FaultyBoxFiles } from './testSupport';
import { quietFor } from '../testing/eventually';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * Also 32 valid byte values, so a refusal under this key comes from comparing keys or checking
 * frames, not from the key's shape.
 */
const OTHER_KEY = new Uint8Array(32).fill(7);

/** A registration reply as the service sends it, plus the last login: the app's record. */
const RECORD = new Map<string, JsonValue>([
  ['99', 'True'],
  ['98', 'Registration successful'],
  ['01', 'UC0042117'],
  ['05', 'Retail'],
  ['06', 'Asha Verma'],
  ['08', 'Ferrowick'],
  ['09', 'Main Branch'],
  ['14', '482913'],
  ['42', new JsonNumber('9876543210')],
  ['LSTLOGIN', 'January 1, 2026 9:00 AM'],
]);

const nodeFiles = new NodeBoxFiles();
/** Dates the files a store keeps aside. */
const CLOCK = { now: () => new Date('2026-01-15T09:30:00.250Z') };
/**
 * The lower-cased box name, the clock's time to the second in UTC with the 250 milliseconds
 * dropped, and the ending. A further file within the same second gets a number before the ending.
 */
const CUT_FILE = 'usermst.20260115T093000Z.cut';

/** The names of the files an open kept aside as cut, in name order. */
async function cutFiles(): Promise<string[]> {
  // Plain string order puts a numbered name such as "...Z-2.cut" before "...Z.cut", since "-"
  // sorts before ".".
  return (await readdir(dir)).filter((name) => name.endsWith('.cut')).sort();
}
let dir: string;
let boxFile: string;
/**
 * Boxes still to be closed when a test ends. A test that opens a box through its own store adds it
 * here by hand unless it closes it itself.
 */
const open: Box[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'box-store-'));
  boxFile = join(dir, 'usermst.box');
});

afterEach(async () => {
  // Taking the boxes out with splice leaves the shared list empty for the next test. A close that
  // rejects is ignored, so that the other boxes are still closed and the directory is still
  // removed.
  for (const box of open.splice(0)) await box.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

/** Opens USERMST in a fresh store, as a new run of the app would. */
async function openBox(files: BoxFiles = nodeFiles, key: Uint8Array = KEY, directory = dir): Promise<Box> {
  // Boxes are shared within one store, so a new store on each call forces a real read of the
  // files. It also means that calling this while an earlier box is open runs into that box's lock.
  const box = await new BoxStore(files, directory, { clock: CLOCK }).open('USERMST', key);
  open.push(box);
  return box;
}

async function fileBytes(path = boxFile): Promise<Uint8Array> {
  // Copying the Buffer gives an array whose underlying buffer starts at its own first byte. The
  // helpers that put a DataView over `bytes.buffer` rely on that, because a Buffer may be a window
  // into a larger pool.
  return new Uint8Array(await readFile(path));
}

/** The live entries of a box, values as they read back. */
function contents(box: Box): Map<unknown, unknown> {
  return new Map(box.entries());
}

/** The record as it reads back from a box: JsonNumbers become plain numbers. */
const RECORD_READ = new Map<unknown, unknown>(
  [...RECORD].map(([k, v]) => [k, v instanceof JsonNumber ? v.toNumber() : v]),
);

/** A box holding the app's record, written as the OTP confirmation writes it. */
async function boxWithRecord(files: BoxFiles = nodeFiles): Promise<Box> {
  const box = await openBox(files);
  await box.clear();
  // Leaves ten frames in the order of the record, the first at offset 0 and none superseded. Later
  // offset and count checks build on this.
  await box.putAll(RECORD);
  return box;
}

describe('opening', () => {
  it('creates the directory with its parents and an empty box file named after the lower-cased name', async () => {
    const store = new BoxStore(nodeFiles, join(dir, 'documents', 'app'));
    expect(await store.exists('USERMST')).toBe(false);
    const box = await store.open('USERMST', KEY);
    expect((await fileBytes(join(dir, 'documents', 'app', 'usermst.box'))).length).toBe(0);
    expect(existsSync(join(dir, 'documents', 'app', 'usermst.lock'))).toBe(true);
    // The lookup ignores case just as opening does: the box was opened as USERMST and is found as
    // usermst.
    expect(await store.exists('usermst')).toBe(true);
    await box.close();
    expect(existsSync(join(dir, 'documents', 'app', 'usermst.lock'))).toBe(false);
  });

  it.each(['usermst.box', 'usermst.boxc', 'usermst.lock'])(
    'says the box exists when only %s is there',
    async (name) => {
      await writeFile(join(dir, name), '');
      expect(await new BoxStore(nodeFiles, dir).exists('USERMST')).toBe(true);
    },
  );

  it.each<[string, unknown]>([
    ['31 bytes', new Uint8Array(31)],
    ['33 bytes', new Uint8Array(33)],
    ['a byte value over 255', [...new Array<number>(31).fill(0), 256]],
    ['a fractional byte value', [...new Array<number>(31).fill(0), 1.5]],
    ['a text', 'a'.repeat(32)],
    ['nothing', undefined],
  ])('refuses a key of %s before touching any file', async (_, key) => {
    const files = new FaultyBoxFiles(nodeFiles);
    const store = new BoxStore(files, join(dir, 'new'));
    await expect(store.open('USERMST', key as Uint8Array)).rejects.toThrow(BoxKeyError);
    // The wrapper records the file operations asked of it, so an empty list shows that the key
    // check came before the first of them.
    expect(files.calls).toEqual([]);
    expect(existsSync(join(dir, 'new'))).toBe(false);
  });

  it('shares one box among opens that overlap or follow, and refuses it under another key', async () => {
    const store = new BoxStore(nodeFiles, dir);
    // Neither open is awaited before the other starts, so the second call arrives while the first
    // is still under way and has to join it.
    const [a, b] = await Promise.all([store.open('USERMST', KEY), store.open('usermst', KEY)]);
    open.push(a);
    expect(b).toBe(a);
    // The same key as a plain number array and a third spelling of the name: keys are matched by
    // their bytes, not by object identity.
    expect(await store.open('UserMst', [...KEY])).toBe(a);
    await expect(store.open('USERMST', OTHER_KEY)).rejects.toThrow(BoxKeyMismatchError);
  });

  it('opens the box afresh when it is asked for while it closes', async () => {
    const store = new BoxStore(nodeFiles, dir);
    const box = await store.open('USERMST', KEY);
    // Neither the put nor the close is awaited. The next open must therefore wait for both to
    // finish, or it would meet the lock or miss the value.
    const written = box.put('01', 'UC0042117');
    const closing = box.close();
    const again = await store.open('USERMST', KEY);
    open.push(again);
    await Promise.all([written, closing]);
    expect(again).not.toBe(box);
    expect(again.get('01')).toBe('UC0042117');
  });

  it('locks the box against a second store until it is closed, naming the holder', async () => {
    const box = await openBox();
    // A short lock wait, so that each refused open gives up after about a tenth of a second.
    const impatient = new NodeBoxFiles({ lockWaitMs: 100 });
    await expect(openBox(impatient)).rejects.toThrow(BoxInUseError);
    // Both stores run in this process, so the holder named in the message is the process's own id.
    await expect(openBox(impatient)).rejects.toThrow(`is in use by process ${process.pid}`);
    await box.close();
    await expect(openBox(impatient)).resolves.toBeDefined();
  });

  it('tells when a box that another store holds is let go', async () => {
    const box = await openBox();
    let free = false;
    const waiting = new BoxStore(nodeFiles, dir).whenFree('USERMST').then(() => (free = true));
    // Not let go yet: long enough for the waiter to look at the lock file a few times.
    await quietFor(100);
    // Without this check a wait that resolved at once would pass as well.
    expect(free).toBe(false);
    await box.close();
    await waiting;
    await expect(new BoxStore(nodeFiles, dir).whenFree('USERMST')).resolves.toBeUndefined();
  });

  it('refuses every call once closed', async () => {
    const box = await openBox();
    await box.close();
    // Reading is synchronous and throws directly, whereas the writing calls report the closed box
    // through a rejected promise.
    expect(() => box.get('01')).toThrow(BoxClosedError);
    await expect(box.put('01', 'x')).rejects.toThrow(BoxClosedError);
    await expect(box.clear()).rejects.toThrow(BoxClosedError);
  });
});

describe('values', () => {
  it('keeps the record, its order and its numbers across a reopen', async () => {
    const nested = new Map<string, JsonValue>([
      ['42', 'b'],
      ['03', [1, 2.5, null, true]],
      ['11', new Map([['229', 'c']])],
    ]);
    const box = await boxWithRecord();
    await box.put('extra', nested);
    // The number was stored as a JsonNumber but reads back as a plain number even before the box
    // is reopened.
    expect(box.get('42')).toBe(9876543210);
    expect(box.get('missing')).toBeNull();
    await box.close();

    const again = await openBox();
    // Order is compared through arrays here and for the nested map below, because `toEqual` on two
    // Maps ignores the order of their entries.
    expect([...again.entries()].map(([k]) => k)).toEqual([...RECORD.keys(), 'extra']);
    expect(again.get('42')).toBe(9876543210);
    const extra = again.get('extra') as ReadonlyMap<string, unknown>;
    expect([...extra.keys()]).toEqual(['42', '03', '11']);
    expect(extra).toEqual(new Map<string, unknown>([...nested]));
  });

  it('leaves two frames for two puts of one key and reads back the later value, one frame superseded', async () => {
    const box = await openBox();
    await box.put('LSTLOGIN', 'first');
    const first = box.frameOf('LSTLOGIN')!;
    await box.put('LSTLOGIN', 'second');
    // The first frame starts at offset 0, so the second begins exactly where the first one's
    // length ends.
    expect(box.frameOf('LSTLOGIN')!.offset).toBe(first.length);
    // Padding rounds values up to whole 16-byte blocks, so "first" and "second", one character
    // apart, take frames of equal length. The older frame stays in the file until a compaction or
    // a clear.
    expect((await fileBytes()).length).toBe(2 * first.length);
    await box.close();

    const again = await openBox();
    expect(again.get('LSTLOGIN')).toBe('second');
    expect(again.superseded).toBe(1);
  });
});

describe('a first frame that does not verify', () => {
  /** Flips one byte of the first frame of the record's box. */
  const flip = (at: (frameLength: number) => number) => async () => {
    const bytes = await fileBytes();
    // A frame begins with its length as a little-endian 32-bit number, and that length counts the
    // whole frame including the field itself. Hence `length - 1` is the frame's last byte, part of
    // its checksum.
    const length = new DataView(bytes.buffer).getUint32(0, true);
    // XOR with a value other than zero changes the byte whatever it held, so the damage cannot
    // turn out to be a no-op.
    bytes[at(length)]! ^= 0x5a;
    await writeFile(boxFile, bytes);
  };

  it.each<[string, () => Promise<void>, Uint8Array]>([
    ['written under another key', async () => undefined, OTHER_KEY],
    ['damaged in the low byte of its length', flip(() => 0), KEY],
    ['damaged in its key kind', flip(() => 4), KEY],
    ['damaged in its key', flip(() => 7), KEY],
    ['damaged in its vector', flip(() => 10), KEY],
    ['damaged in its checksum', flip((length) => length - 1), KEY],
  ])('fails the open of a box %s and leaves the file as it was', async (_, damage, key) => {
    await (await boxWithRecord()).close();
    await damage();
    const before = await fileBytes();

    // The box is opened twice on purpose: the second attempt would fail with a lock error instead
    // if the first had left its lock behind.
    await expect(openBox(nodeFiles, key)).rejects.toThrow(BoxKeyMismatchError);
    await expect(openBox(nodeFiles, key)).rejects.toThrow(/key does not fit/);
    expect(await fileBytes()).toEqual(before);
    expect(existsSync(join(dir, 'usermst.lock'))).toBe(false);
  });

  it('opens a box whose only frame an interrupted first write cut short as empty', async () => {
    const box = await openBox();
    await box.put('01', 'UC0042117');
    await box.close();
    const whole = await fileBytes();
    // Tries each proper prefix of the frame, from one byte up to one byte short of the whole. The
    // box is closed in every round, as the next open needs the lock.
    for (let cut = 1; cut < whole.length; cut++) {
      await writeFile(boxFile, whole.subarray(0, cut));
      const again = await openBox();
      expect(again.size).toBe(0);
      expect((await fileBytes()).length).toBe(0);
      await again.close();
    }
  });
});

describe('damage at the start of the box', () => {
  /** Sets the first frame's length field. */
  const firstLength = (value: number) => async () => {
    const bytes = await fileBytes();
    // The `true` selects little-endian, matching how frames store their length. 0 and 7 are too
    // small for a frame, and 0x5a00_002c points far beyond the end of this small file.
    new DataView(bytes.buffer).setUint32(0, value, true);
    await writeFile(boxFile, bytes);
  };

  it.each<[string, () => Promise<void>]>([
    ['a file of zeros', () => writeFile(boxFile, new Uint8Array(4096))],
    ['a first length field of 0', firstLength(0)],
    ['a first length field of 7', firstLength(7)],
    ['a first length field past the end, whole frames behind it', firstLength(0x5a00_002c)],
  ])('repairs %s as damage: cut to nothing, the bytes kept in a .cut file', async (_, damage) => {
    await (await boxWithRecord()).close();
    await damage();
    const before = await fileBytes();

    const box = await openBox();
    expect(box.size).toBe(0);
    expect((await fileBytes()).length).toBe(0);
    expect(await cutFiles()).toEqual([CUT_FILE]);
    expect(await fileBytes(join(dir, CUT_FILE))).toEqual(before);
    // The repair starts at offset 0, so the count of cut bytes equals the size of the whole
    // damaged file, and the kept copy equals that file.
    expect(box.repair).toEqual({ at: 0, bytes: before.length, tail: 'damaged', keptAs: join(dir, CUT_FILE) });
  });

  it('keeps a one-frame box whose length field is damaged, as that frame verifies at the length of the file', async () => {
    const box = await openBox();
    await box.put('01', 'UC0042117');
    await box.close();
    const bytes = await fileBytes();
    // Byte 3 is the highest byte of the length, so the frame now claims more than a billion bytes.
    // By its length alone it looks like a frame a crash cut short, whose bytes would be dropped
    // without a copy.
    bytes[3] = 0x40;
    await writeFile(boxFile, bytes);
    // The box still opens empty: the frame is kept in the cut file, not put back among the live
    // entries.
    expect((await openBox()).size).toBe(0);
    expect(await fileBytes(join(dir, CUT_FILE))).toEqual(bytes);
  });
});

describe('the bytes a repair cuts', () => {
  /** A box of ten entries, one frame each, and the offsets where its frames start. */
  async function tenEntries(): Promise<{ starts: number[]; entries: [string, string][] }> {
    const box = await openBox();
    const entries = Array.from({ length: 10 }, (_, i): [string, string] => [`k${i + 1}`, `value ${i + 1}`]);
    const starts: number[] = [];
    for (const entry of entries) {
      // Read before the put, the write offset is where the coming frame will start. `starts[0]` is
      // 0 and `starts[1]` is the length of the first frame.
      starts.push(box.writeOffset);
      await box.put(...entry);
    }
    await box.close();
    return { starts, entries };
  }

  it('keeps what a flipped byte in frame 2 cuts, and the cut file lists frames 3 to 10 as they were written', async () => {
    const { starts, entries } = await tenEntries();
    const whole = await fileBytes();
    const damaged = whole.slice();
    // Index 1 is frame 2, and 20 bytes in lies beyond its length field. The length stays right, so
    // the frame fails its check while the start of frame 3 can still be worked out.
    damaged[starts[1]! + 20]! ^= 0x01;
    await writeFile(boxFile, damaged);

    const box = await openBox();
    // Opening keeps the frames before the first bad one and cuts everything from there on, even
    // though frames 3 to 10 are intact.
    expect(contents(box)).toEqual(new Map(entries.slice(0, 1)));
    expect((await fileBytes()).length).toBe(starts[1]);
    expect(await fileBytes(join(dir, CUT_FILE))).toEqual(damaged.subarray(starts[1]));

    const report = await inspectCut(nodeFiles, join(dir, CUT_FILE), KEY);
    // Offsets in the report count from the start of the cut file, so `starts[1]` is subtracted.
    // For k3 that gives the length of frame 2. The last entry, k10, has no following start, so the
    // end of the original file closes its length.
    expect(report.frames).toEqual(
      entries.slice(2).map(([key, value], i) => ({
        key,
        value,
        offset: starts[i + 2]! - starts[1]!,
        length: (starts[i + 3] ?? whole.length) - starts[i + 2]!,
      })),
    );
    // What could not be verified is exactly frame 2, which fills the cut file up to the start of
    // frame 3.
    expect(report.unverifiedBytes).toBe(starts[2]! - starts[1]!);
  });

  it.each<[string, number, number]>([
    ['low', 0, 0x01],
    ['high', 3, 0x40],
  ])(
    'lists frame 2 too when only the %s byte of its length field was flipped, with the length it holds',
    async (_, at, xor) => {
      const { starts, entries } = await tenEntries();
      const damaged = await fileBytes();
      damaged[starts[1]! + at]! ^= xor;
      await writeFile(boxFile, damaged);
      // Opened for its repair alone, which writes the cut file that is inspected next.
      await openBox();

      const report = await inspectCut(nodeFiles, join(dir, CUT_FILE), KEY);
      expect(report.frames.map((f) => ('key' in f ? f.key : undefined))).toEqual(
        entries.slice(1).map(([key]) => key),
      );
      // The true length comes from the distance between two starts, while `storedLength` is what
      // the damaged field says. For the high byte the mask is 0x40 shifted left by 24 bits, so the
      // two differ by 0x40000000. A mask of 0x80 there would turn the shifted value negative.
      const length = starts[2]! - starts[1]!;
      expect(report.frames[0]).toEqual({
        key: 'k2',
        value: 'value 2',
        offset: 0,
        length,
        storedLength: length ^ (xor << (8 * at)),
      });
      expect(report.unverifiedBytes).toBe(0);
    },
  );

  it('writes no cut file for a last frame that a crash left short', async () => {
    await tenEntries();
    const whole = await fileBytes();
    // Nine bytes short, the tenth frame is incomplete but the nine before it are whole. That
    // counts as an unfinished write rather than damage, so there is nothing worth keeping.
    await writeFile(boxFile, whole.subarray(0, whole.length - 9));
    const box = await openBox();
    expect(box.size).toBe(9);
    expect(box.repair).toMatchObject({ tail: 'torn', keptAs: undefined });
    expect(await cutFiles()).toEqual([]);
  });

  it('numbers the cut files of repairs within one second', async () => {
    for (let i = 0; i < 3; i++) {
      // The first four bytes read as a length of 0, 1 or 2, none of which can hold a frame, so
      // each round is repaired as damage. The clock stands still, so all three repairs want the
      // same file name.
      await writeFile(boxFile, new Uint8Array([i, 0, 0, 0, 9, 9, 9, 9]));
      await (await openBox()).close();
    }
    // Compared as sets because name order puts the numbered files before the plain one.
    expect(new Set(await cutFiles())).toEqual(
      new Set([CUT_FILE, CUT_FILE.replace('.cut', '-2.cut'), CUT_FILE.replace('.cut', '-3.cut')]),
    );
  });

  it('fails the open and cuts nothing when the cut bytes cannot be kept', async () => {
    const { starts } = await tenEntries();
    const damaged = await fileBytes();
    damaged[starts[4]! + 20]! ^= 0x01;
    await writeFile(boxFile, damaged);
    const files = new FaultyBoxFiles(nodeFiles);
    // The failing write still leaves 10 bytes behind, so the later check for no cut files shows
    // that the partial copy is removed again.
    files.partialBytes = 10;
    files.failWhen = (operation, path) => operation === 'write' && path.endsWith('.cut');

    await expect(openBox(files)).rejects.toThrow(BoxWriteError);
    // The copy has to be complete before the box file is shortened. In the other order this
    // failure would lose the bytes from frame 5 on.
    expect(await fileBytes()).toEqual(damaged);
    expect(await cutFiles()).toEqual([]);
    expect(existsSync(join(dir, 'usermst.lock'))).toBe(false);
  });
});

describe('moving an unreadable box aside', () => {
  const store = () => new BoxStore(nodeFiles, dir, { clock: CLOCK });
  const backup = (suffix = '') => join(dir, `usermst.20260115T093000Z${suffix}.backup`);

  it('moves the box file aside byte for byte, after which the box is made anew', async () => {
    await (await boxWithRecord()).close();
    const before = await fileBytes();
    await expect(openBox(nodeFiles, OTHER_KEY)).rejects.toThrow(BoxKeyMismatchError);

    // Backing up takes no key, so it works for a box that cannot be decrypted.
    expect(await store().backUp('USERMST')).toBe(backup());
    expect(await fileBytes(backup())).toEqual(before);
    expect(await store().exists('USERMST')).toBe(false);
    // The other key was refused a moment ago. It fits now because the new box has no frame to
    // contradict it.
    const fresh = await openBox(nodeFiles, OTHER_KEY);
    expect(fresh.size).toBe(0);
    expect(await fileBytes(backup())).toEqual(before);
  });

  it('closes the box when this store has it open, and numbers a second backup', async () => {
    const keeper = store();
    await (await keeper.open('USERMST', KEY)).put('01', 'x');
    expect(await keeper.backUp('USERMST')).toBe(backup());
    // Reopening makes a new box file, which gives the second backup something to move. The fixed
    // clock yields the same time stamp, hence the "-2".
    await keeper.open('USERMST', KEY);
    expect(await keeper.backUp('USERMST')).toBe(backup('-2'));
  });

  it('backs up the file of an interrupted compaction when it is all there is', async () => {
    // The content is not a valid frame, which shows that the file is moved without being parsed.
    await writeFile(join(dir, 'usermst.boxc'), 'frames');
    expect(await store().backUp('USERMST')).toBe(backup());
    expect(await readFile(backup(), 'utf8')).toBe('frames');
    expect(await store().exists('USERMST')).toBe(false);
  });

  it('gives nothing when there is no box, and refuses a box that another holder has open', async () => {
    expect(await store().backUp('USERMST')).toBeUndefined();
    const held = await openBox();
    const other = new BoxStore(new NodeBoxFiles({ lockWaitMs: 50 }), dir, { clock: CLOCK });
    await expect(other.backUp('USERMST')).rejects.toThrow(BoxInUseError);
    expect(existsSync(boxFile)).toBe(true);
    await held.close();
  });
});

describe('crash safety', () => {
  it('cuts a box cut at any byte of its last frame back to the frame before, keeping every earlier entry', async () => {
    const box = await boxWithRecord();
    await box.put('LSTLOGIN', 'January 2, 2026 9:00 AM');
    const last = box.frameOf('LSTLOGIN')!;
    await box.close();
    const whole = await fileBytes();
    // The last frame ends the file, so the cuts below touch that frame alone.
    expect(whole.length).toBe(last.offset + last.length);

    // The first cut, at `last.offset`, removes the frame entirely; the last leaves it one byte
    // short. Either way the earlier LSTLOGIN frame becomes the live one again, so the record reads
    // with its January 1 value.
    for (let cut = last.offset; cut < whole.length; cut++) {
      await writeFile(boxFile, whole.subarray(0, cut));
      const again = await openBox();
      expect(contents(again)).toEqual(RECORD_READ);
      expect((await fileBytes()).length).toBe(last.offset);
      await again.put('later', cut);
      // The new frame starts where the torn one did, so the repair also moved the write offset
      // back.
      expect(again.frameOf('later')!.offset).toBe(last.offset);
      await again.close();
    }
  });

  /** Runs a compaction that is stopped by a failing file operation, leaving its files behind. */
  async function interruptedCompaction(stop: 'rename' | 'write'): Promise<void> {
    const files = new FaultyBoxFiles(nodeFiles);
    const box = await boxWithRecord(files);
    // Ten superseded frames are too few to start a compaction by themselves, so the one called
    // below is the first.
    for (let i = 0; i < 10; i++) await box.put('LSTLOGIN', `login ${i}`);
    files.partialBytes = 100;
    // Deleting is made to fail along with the chosen step. Otherwise the failed compaction would
    // clean up its own file and there would be nothing left to find at the next open.
    files.failWhen = (operation, path) =>
      path.endsWith('.boxc') && (operation === stop || operation === 'delete');
    await expect(box.compact()).rejects.toThrow(BoxWriteError);
    await box.close();
  }

  it.each<[string, 'rename' | 'write', boolean]>([
    ['written in full, the rename not done', 'rename', true],
    ['written in full, the old box file gone, the rename not done', 'rename', false],
    ['written in part', 'write', true],
  ])('opens with all live entries after a compaction whose file was %s', async (_, stop, keepBoxFile) => {
    await interruptedCompaction(stop);
    const compactionFile = join(dir, 'usermst.boxc');
    expect(existsSync(compactionFile)).toBe(true);
    // With the rename stopped, the compaction file is already complete. Removing the box file by
    // hand leaves it as the sole copy of the data.
    if (!keepBoxFile) await rm(boxFile);

    const again = await openBox();
    expect(contents(again)).toEqual(new Map([...RECORD_READ, ['LSTLOGIN', 'login 9']]));
    expect(existsSync(compactionFile)).toBe(false);
    // The count tells which file was used: the box file still carries its ten superseded frames,
    // while the compacted file holds live frames alone.
    expect(again.superseded).toBe(keepBoxFile ? 10 : 0);
  });

  it.each<[string, boolean]>([
    ['the partial bytes are cut off', false],
    ['even the cut fails', true],
  ])(
    'leaves the valid part and the record unchanged when an append fails on a full disk (%s)',
    async (_, truncateFails) => {
      const files = new FaultyBoxFiles(nodeFiles);
      const box = await boxWithRecord(files);
      const before = await fileBytes();
      const writeOffset = box.writeOffset;
      files.partialBytes = 30;
      files.failWhen = (operation) => operation === 'write' || (truncateFails && operation === 'truncate');

      const failed = box.putAll([
        ['LSTLOGIN', 'January 3, 2026 9:00 AM'],
        ['new', 'entry'],
      ]);
      // The new value is visible as soon as `putAll` is called, before its write has finished. The
      // rejection then takes it back.
      expect(box.get('new')).toBe('entry');
      await expect(failed).rejects.toThrow(BoxWriteError);
      await expect(failed).rejects.toHaveProperty('cause.code', 'ENOSPC');
      expect(contents(box)).toEqual(RECORD_READ);
      // A failed append must leave the bookkeeping alone as well. A moved offset would put the
      // next frame behind the stray bytes, and a raised count would bring compaction forward.
      expect([box.writeOffset, box.superseded]).toEqual([writeOffset, 0]);
      const after = await fileBytes();
      expect(after.subarray(0, before.length)).toEqual(before);
      // When the cut fails too, the 30 bytes that were written stay behind the valid part of the
      // file.
      expect(after.length).toBe(truncateFails ? before.length + 30 : before.length);

      files.failWhen = () => false;
      await box.put('LSTLOGIN', 'January 4, 2026 9:00 AM');
      // The next put goes to the old offset, so stray bytes never sit between two frames, where
      // they would stop a later open.
      expect(box.frameOf('LSTLOGIN')!.offset).toBe(writeOffset);
      await box.close();
      const again = await openBox();
      expect(contents(again)).toEqual(new Map([...RECORD_READ, ['LSTLOGIN', 'January 4, 2026 9:00 AM']]));
    },
  );

  it('puts the record back when clearing fails', async () => {
    const files = new FaultyBoxFiles(nodeFiles);
    const box = await boxWithRecord(files);
    files.failWhen = (operation) => operation === 'truncate';
    await expect(box.clear()).rejects.toThrow(BoxWriteError);
    expect(contents(box)).toEqual(RECORD_READ);
  });
});

describe('clearing', () => {
  it('removes every entry, gives their number and cuts the file to nothing', async () => {
    const box = await boxWithRecord();
    await box.put('LSTLOGIN', 'again');
    // Clear counts live entries, not frames: the record has 10 entries but the file held 11
    // frames.
    expect(await box.clear()).toBe(RECORD.size);
    expect([box.size, box.superseded, (await fileBytes()).length]).toEqual([0, 0, 0]);
  });
});

describe('compaction', () => {
  it('runs at the 61st login after the record was written, and again 61 logins later', async () => {
    const box = await boxWithRecord();
    const history: number[] = [];
    for (let login = 1; login <= 122; login++) {
      await box.put('LSTLOGIN', `login ${login}`);
      history.push(box.superseded);
    }
    // Index 58 is login 59. The counts run 59, 60, then 0 at login 61, so 60 superseded frames are
    // still tolerated and the 61st triggers the compaction.
    expect(history.slice(58, 62)).toEqual([59, 60, 0, 1]);
    expect(history.slice(119, 122)).toEqual([59, 60, 0]);

    const frames = [...RECORD.keys()].map((k) => box.frameOf(k)!);
    // Each offset must equal the sum of the lengths before it: the live frames lie end to end from
    // 0, in the order of the record.
    expect(frames.map((f) => f.offset)).toEqual(
      frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0)),
    );
    expect((await fileBytes()).length).toBe(frames.reduce((n, f) => n + f.length, 0));
    await box.close();
    expect(contents(await openBox())).toEqual(new Map([...RECORD_READ, ['LSTLOGIN', 'login 122']]));
  });

  it.each<[number, number]>([
    [406, 61],
    [407, 62],
    [500, 76],
  ])(
    'with %i live keys waits for the share of superseded frames: compacts at rewrite %i',
    async (keys, at) => {
      const box = await openBox();
      await box.putAll(Array.from({ length: keys }, (_, i): [string, JsonValue] => [`k${i}`, i]));
      let rewrite = 0;
      // Each rewrite of k0 supersedes one frame, so count and rewrites stay equal until a
      // compaction resets the count. The results fit a limit of more than 60 frames that must also
      // exceed 15 percent of the live keys: 61 of 406 is 15.02 percent, 61 of 407 is 14.99, and 75
      // of 500 is exactly 15, which is not enough.
      while (box.superseded === rewrite) await box.put('k0', ++rewrite);
      expect(rewrite).toBe(at);
    },
  );

  it('copies the live frames byte for byte, in offset order, through 64,000-byte buffers', async () => {
    const files = new FaultyBoxFiles(nodeFiles);
    const box = await openBox(files);
    const big = (i: number) => `${i}`.padEnd(9_000, 'x');
    // Keys k0 to k9 are written twice, leaving ten superseded frames at the front. In offset order
    // the live frames are k10 to k19, then k0 to k9, which differs from key order.
    for (let i = 0; i < 30; i++) await box.put(`k${i % 20}`, big(i));
    const old = await fileBytes();
    // The frame positions are taken before compacting, since they must index into the old bytes
    // saved above.
    const live = Array.from({ length: 20 }, (_, i) => box.frameOf(`k${i}`)!).sort(
      (a, b) => a.offset - b.offset,
    );
    const values = contents(box);
    files.calls.length = 0;

    await box.compact();
    const copied = Buffer.concat(live.map((f) => old.subarray(f.offset, f.offset + f.length)));
    expect(Buffer.from(await fileBytes())).toEqual(copied);
    const reads = files.calls.filter((c) => c.operation === 'readAt').map((c) => c.length);
    const writes = files.calls.filter((c) => c.operation === 'write').map((c) => c.length!);
    expect(new Set(reads)).toEqual(new Set([64_000]));
    // Twenty frames of over 9,000 bytes exceed 180,000 bytes, so several buffers are needed and
    // frames straddle their edges. Every write but the last must be full.
    expect(writes.slice(0, -1).every((n) => n === 64_000)).toBe(true);
    expect(writes.reduce((n, w) => n + w, 0)).toBe(copied.length);
    expect(box.superseded).toBe(0);
    await box.close();
    expect(contents(await openBox())).toEqual(values);
  });

  it('resolves a put whose compaction fails on a full disk, reports the failure only, and compacts later', async () => {
    const files = new FaultyBoxFiles(nodeFiles);
    const reported: unknown[] = [];
    const box = await new BoxStore(files, dir, { reportError: (error) => reported.push(error) }).open(
      'USERMST',
      KEY,
    );
    open.push(box);
    await box.putAll(RECORD);
    // Sixty rewrites are one short of the trigger, so the next put is the one that starts a
    // compaction.
    for (let login = 1; login <= 60; login++) await box.put('LSTLOGIN', `login ${login}`);
    // Appends to the box file still succeed; the compaction's own file alone cannot be written.
    files.failWhen = (operation, path) => operation === 'write' && path.endsWith('.boxc');

    await expect(box.put('LSTLOGIN', 'login 61')).resolves.toBeUndefined();
    expect(reported).toEqual([
      expect.objectContaining({ name: 'BoxWriteError', cause: expect.objectContaining({ code: 'ENOSPC' }) }),
    ]);
    // The put itself is on disk, so it resolves, and the count stays at 61. Being still over the
    // limit, it makes the next put try again.
    expect([box.get('LSTLOGIN'), box.superseded]).toEqual(['login 61', 61]);
    expect(existsSync(join(dir, 'usermst.boxc'))).toBe(false);

    files.failWhen = () => false;
    await box.put('LSTLOGIN', 'login 62');
    expect(box.superseded).toBe(0);
    expect(reported).toHaveLength(1);
    await box.close();
    expect(contents(await openBox())).toEqual(new Map([...RECORD_READ, ['LSTLOGIN', 'login 62']]));
  });

  it('fails and leaves the box file as it was when the file ends before a live frame does', async () => {
    const box = await boxWithRecord();
    // Shortens the file behind the open box's back by 5 bytes, so the last live frame, LSTLOGIN,
    // is no longer complete.
    await writeFile(boxFile, (await fileBytes()).subarray(0, box.writeOffset - 5));
    const before = await fileBytes();
    await expect(box.compact()).rejects.toThrow(
      expect.objectContaining({ name: BoxCorruptError.name, defect: 'box file ends early' }),
    );
    expect(await fileBytes()).toEqual(before);
    expect(existsSync(join(dir, 'usermst.boxc'))).toBe(false);
  });
});

describe('ordering', () => {
  it('ends calls issued without awaiting each other in the state their order implies', async () => {
    const box = await openBox();
    const calls = [
      box.put('a', 1),
      box.putAll([
        ['b', 1],
        ['c', 1],
      ]),
      box.clear(),
      box.put('d', 1),
      box.put('b', 2),
    ];
    // Checked before anything is awaited: each call changes the entries in memory at once, in call
    // order, while the file catches up later.
    expect(contents(box)).toEqual(
      new Map([
        ['d', 1],
        ['b', 2],
      ]),
    );
    const results = await Promise.all(calls);
    // Clear is the third call and counts a, b and c, which were there when it was called, not what
    // was put after it.
    expect(results[2]).toBe(3);
    await box.close();
    expect(contents(await openBox())).toEqual(
      new Map([
        ['d', 1],
        ['b', 2],
      ]),
    );
  });

  it('takes back only the failed write among writes issued together', async () => {
    const files = new FaultyBoxFiles(nodeFiles);
    const box = await openBox(files);
    let writes = 0;
    // The counter goes up for writes alone, because `&&` skips it for other operations. The second
    // write is the first put of b.
    files.failWhen = (operation) => operation === 'write' && ++writes === 2;
    const calls = [box.put('a', 1), box.put('b', 1), box.put('c', 1), box.put('b', 2)];
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(contents(box)).toEqual(
      new Map([
        ['a', 1],
        ['b', 2],
        ['c', 1],
      ]),
    );
    // The failed frame of b never became part of the box, so the later put of b supersedes
    // nothing.
    expect(box.superseded).toBe(0);
    await box.close();
    const again = await openBox();
    expect(contents(again)).toEqual(
      new Map([
        ['a', 1],
        ['c', 1],
        ['b', 2],
      ]),
    );
    expect(again.superseded).toBe(0);
  });
});
