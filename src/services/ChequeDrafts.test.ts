/*
 * Runs the draft store inside a whole test app on real files in a temporary directory, with a
 * virtual clock deciding when the delayed write falls due. `root`, `time` and `app` are renewed
 * before each test, and `start` puts a new app over the same device directory, so what reached the
 * files is what a test sees after `restart`. Closing drops unwritten drafts, hence the `flush`
 * before a restart that should bring them back. The damage tests close the app, spoil its files
 * and start again.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChequeModel, type ChequeFields, type ChequeListOwner } from '../models';
import { jsonMap } from '../protocol';
import { boxPaths } from '../store';
import { createTestApp, type TestApp } from '../testing/createTestApp';
import { VirtualTime } from '../testing/VirtualTime';
import { DRAFT_WRITE_DELAY_MS, DRAFTS_BOX, PICTURES_BOX } from './ChequeDrafts';

/**
 * `A` and `A2` are two accounts of one customer, `B` is another customer. The store keys its lists
 * by account number under one customer, so `A` and `A2` are kept together while `B` drives them
 * out.
 */
const A: ChequeListOwner = { customer: '9876543210/100234567', accountNumber: '001201004567' };
const A2: ChequeListOwner = { ...A, accountNumber: '001201009999' };
const B: ChequeListOwner = { customer: '9812345678/100345678', accountNumber: '002301007781' };

// Recognisable values, to be found back after a restart and nowhere in clear in the files.
const PAYEE = 'CANARY PAYEE QWXZ';
const PICTURE = `iVBORw0KGgo${'Q0FOQVJZUElDVFVSRQ'.repeat(2000)}`;

function slot(change: Partial<ChequeFields> = {}): ChequeModel {
  return new ChequeModel({ chequeMicrCode: '400287001', chequeMicrTrxCode: '10', ...change });
}

let root = '';
let time: VirtualTime;
let app: TestApp;

/** The app on the device, started (again); the drafts are read. */
async function start(): Promise<TestApp> {
  // The same directory and clock go to each new app, so files and virtual time carry over. Until
  // `ready` has loaded the drafts, `keep` returns without storing anything.
  app = createTestApp({ dataDir: join(root, 'device'), timer: time, clock: time });
  await app.drafts.ready();
  return app;
}

/** The app stops as a closed browser would, and starts again on the same device. */
async function restart(): Promise<TestApp> {
  await app.close();
  return start();
}

const documents = () => app.platform.documentsDirectory;
const boxFile = (name: string) => boxPaths(documents(), name).box;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'pps-drafts-'));
  time = new VirtualTime();
  await start();
});

afterEach(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the cheque drafts', () => {
  it('bring back every text, flag and picture after a restart, for the same customer and account only', async () => {
    const typed = [
      slot({
        chequePayeeName: PAYEE,
        chequeAmount: '61000.25',
        chequeNumber: '310001',
        chequeImage: PICTURE,
      }),
      slot({ isValidated: true, isScanned: true, chequeDate: '12/03/2026', isUploadUnconfirmed: true }),
      slot({ bankAnswer: 'Cheque 310002 is already registered for this account', isUploadUnconfirmed: true }),
    ];
    app.drafts.keep(A, typed);
    app.drafts.keep(A2, [slot({ chequePayeeName: 'SECOND ACCOUNT' })]);
    await app.drafts.flush();
    await restart();
    expect(app.drafts.keptSlots(A)).toEqual(typed);
    expect(app.drafts.keptSlots(A2)?.map((s) => s.chequePayeeName)).toEqual(['SECOND ACCOUNT']);
    expect(app.drafts.keptSlots({ ...A, accountNumber: '001201000000' })).toBeUndefined();
  });

  it('reach the files only after the write delay, or at once on a flush, and copy the slots when kept', async () => {
    const kept = slot({ chequePayeeName: 'FIRST' });
    app.drafts.keep(A, [kept]);
    kept.update({ chequePayeeName: 'CHANGED AFTERWARDS' });
    // At 999 of the 1000 ms the timer has not fired, and closing cancels it, so the list was in
    // memory alone and is gone after the restart.
    await time.advance(DRAFT_WRITE_DELAY_MS - 1);
    await restart();
    expect(app.drafts.keptSlots(A)).toBeUndefined();

    app.drafts.keep(A, [slot({ chequePayeeName: 'FIRST' })]);
    await time.advance(DRAFT_WRITE_DELAY_MS);
    // The timer's callback starts a write without waiting for it. This flush queues behind that
    // write, so the files are complete before the app closes.
    await app.drafts.flush();
    await restart();
    expect(app.drafts.keptSlots(A)?.map((s) => s.chequePayeeName)).toEqual(['FIRST']);
  });

  it.each([
    { way: 'an empty list', remove: (a: TestApp) => a.drafts.keep(A, []) },
    { way: 'a discard', remove: (a: TestApp) => a.drafts.discard(A) },
  ])('leave by $way, the other account kept, the last list taking its picture along', async ({ remove }) => {
    app.drafts.keep(A, [slot({ chequeImage: PICTURE })]);
    app.drafts.keep(A2, [slot({ chequePayeeName: 'STAYS' })]);
    await app.drafts.flush();
    remove(app);
    await app.drafts.flush();
    await restart();
    expect(app.drafts.keptSlots(A)).toBeUndefined();
    expect(app.drafts.keptSlots(A2)).toHaveLength(1);
    // The remaining list names no picture, so the write clears the whole picture box instead of
    // putting a null for the single entry; hence a length of exactly zero.
    expect(readFileSync(boxFile(PICTURES_BOX)).length).toBe(0);
    app.drafts.discard(A2);
    await app.drafts.flush();
    expect(readFileSync(boxFile(DRAFTS_BOX)).length).toBe(0);
  });

  it('keep one customer at a time: asking for another, or registering another, removes the lists', async () => {
    app.drafts.keep(A, [slot({ chequePayeeName: 'FOR A' })]);
    app.drafts.keep(B, [slot({ chequePayeeName: 'FOR B' })]);
    // Once the customer matches, lists are looked up by account number alone. Asking as `B` for
    // `A`'s account would therefore return `A`'s list if keeping for `B` had not removed it.
    expect(app.drafts.keptSlots({ ...B, accountNumber: A.accountNumber })).toBeUndefined();
    expect(app.drafts.keptSlots(B)?.map((s) => s.chequePayeeName)).toEqual(['FOR B']);

    await app.drafts.keepOnlyCustomer(B.customer);
    expect(app.drafts.keptSlots(B)).toHaveLength(1);
    // A different customer makes `keepOnlyCustomer` remove the lists and flush by itself, so the
    // restart needs no separate flush before it.
    await app.drafts.keepOnlyCustomer(A.customer);
    await restart();
    expect(app.drafts.keptSlots(B)).toBeUndefined();
    expect(readFileSync(boxFile(DRAFTS_BOX)).length).toBe(0);
  });

  it('hold nothing typed in clear in their files', async () => {
    app.drafts.keep(A, [slot({ chequePayeeName: PAYEE, chequeImage: PICTURE })]);
    await app.drafts.flush();
    const files = readdirSync(documents()).map((name) =>
      readFileSync(join(documents(), name)).toString('latin1'),
    );
    expect(files.length).toBeGreaterThan(0);
    for (const content of files) {
      expect(content).not.toContain(PAYEE);
      // The 40 characters lie in the repeated part of the picture, whose period is 18, so a clear
      // run of 57 characters from there would contain them wherever it began.
      expect(content).not.toContain(PICTURE.slice(20, 60));
    }
  });
});

describe('damaged drafts', () => {
  it('lose only a torn last write', async () => {
    app.drafts.keep(A, [slot({ chequePayeeName: 'WRITTEN WHOLE' })]);
    await app.drafts.flush();
    const whole = readFileSync(boxFile(DRAFTS_BOX)).length;
    app.drafts.keep(A, [slot({ chequePayeeName: 'TORN' })]);
    await app.drafts.flush();
    await app.close();
    // Cuts the second write down to its first 10 bytes. `whole` is the size after the first write,
    // so that one stays intact and is what the next start reads.
    truncateSync(boxFile(DRAFTS_BOX), whole + 10);
    await start();
    expect(app.drafts.keptSlots(A)?.map((s) => s.chequePayeeName)).toEqual(['WRITTEN WHOLE']);
  });

  it.each([
    {
      damage: 'a box of bytes that are no frames',
      // The picture box is left as it was; loading finds no record that names its picture and
      // clears it.
      spoil: () => writeFileSync(boxFile(DRAFTS_BOX), Buffer.alloc(300, 0x5a)),
      // Read as the torn start of a frame, and cut away.
      aside: [],
    },
    {
      damage: 'a key lost from the secure storage',
      spoil: () => {
        const file = join(root, 'device', 'secure-storage.json');
        const entries = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
        delete entries.draftKeeper;
        writeFileSync(file, JSON.stringify(entries));
      },
      // Whole frames that do not verify under the new key: both boxes are moved aside.
      aside: ['chqdraft.backup', 'chqpicts.backup'],
    },
  ])('are set aside after $damage, and drafts are kept afresh', async ({ spoil, aside }) => {
    app.drafts.keep(A, [slot({ chequePayeeName: 'BEFORE', chequeImage: PICTURE })]);
    await app.drafts.flush();
    await app.close();
    spoil();
    await start();
    expect(app.drafts.keptSlots(A)).toBeUndefined();
    // Drops the part between the first two dots, so that `chqdraft.x.backup` compares as
    // `chqdraft.backup`. A `.cut` file would show up here too and fail the comparison.
    const keptAside = readdirSync(documents())
      .filter((name) => /\.(backup|cut)$/.test(name))
      .map((name) => name.replace(/\.[^.]*\./, '.'));
    expect(keptAside.sort()).toEqual(aside);
    app.drafts.keep(A, [slot({ chequePayeeName: 'AFTER' })]);
    await app.drafts.flush();
    await restart();
    expect(app.drafts.keptSlots(A)?.map((s) => s.chequePayeeName)).toEqual(['AFTER']);
  });

  it('are set aside when their record is not what the app writes', async () => {
    const key = await app.keyStorage.initDraftsKey();
    await app.close();
    // `start` would read the drafts at once; here the bad record must be in the box before `ready`
    // is called.
    app = createTestApp({ dataDir: join(root, 'device'), timer: time, clock: time });
    const box = await app.boxStore.open(DRAFTS_BOX, key);
    // The record is written under the right key and names the right customer, but `lists` holds
    // text, so it is the decoding that refuses it, not the box.
    await box.put('drafts', jsonMap(['customer', A.customer], ['lists', 'not a list']));
    await box.close();
    await app.drafts.ready();
    expect(app.drafts.keptSlots(A)).toBeUndefined();
    expect(readdirSync(documents()).filter((name) => name.endsWith('.backup'))).toHaveLength(1);
    app.drafts.keep(A, [slot({ chequePayeeName: 'AFTER' })]);
    await app.drafts.flush();
    await restart();
    expect(app.drafts.keptSlots(A)?.map((s) => s.chequePayeeName)).toEqual(['AFTER']);
  });
});
