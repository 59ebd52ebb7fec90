/*
 * Exercises the kept cheques through a whole app that writes to a real temporary directory, with
 * time that moves when a test advances it. Each test gets an empty directory and a new virtual
 * clock; a restart closes the app and builds another over the same directory, so what is then read
 * back comes from the files. The shared variables are reassigned on each start, and the helpers
 * read them at the moment of the call.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChequeListOwner } from '../models';
import { jsonMap } from '../protocol';
import { boxPaths } from '../store';
import { createTestApp, type TestApp } from '../testing/createTestApp';
import { VirtualTime } from '../testing/VirtualTime';
import { DECLARED_BOX, DECLARED_DAYS } from './DeclaredCheques';

const A: ChequeListOwner = { customer: '9876543210/100234567', accountNumber: '001201004567' };
/**
 * Same customer as A with another account, so it tests the filter by account without triggering
 * the removal that a change of customer causes.
 */
const A2: ChequeListOwner = { ...A, accountNumber: '001201009999' };
const B: ChequeListOwner = { customer: '9812345678/100345678', accountNumber: '002301007781' };
const DAY = 24 * 60 * 60 * 1000;

// `null`: the bank gave no reference.
const cheque = (chequeNumber: string, reference?: null) => ({
  chequeNumber,
  chequeDate: '12/03/2026',
  chequeAmount: '61000.25',
  chequePayeeName: `CANARY PAYEE ${chequeNumber}`,
  transactionReference: reference === null ? undefined : `TRX${chequeNumber}`,
});

let root = '';
let time: VirtualTime;
let app: TestApp;

function start(): TestApp {
  app = createTestApp({ dataDir: join(root, 'device'), timer: time, clock: time });
  return app;
}

async function restart(): Promise<TestApp> {
  // The old app is closed before the new one starts on the same directory, so pending writes are
  // finished first.
  await app.close();
  return start();
}

const documents = () => app.platform.documentsDirectory;
const numbers = async (owner: ChequeListOwner) =>
  (await app.declared.declaredFor(owner)).map((c) => c.chequeNumber);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'pps-declared-'));
  time = new VirtualTime();
  start();
});

afterEach(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the declared cheques', () => {
  it('come back after a restart, newest first, each under its own account, with its reference and time', async () => {
    await app.declared.add(A, cheque('310001'));
    await time.advance(60_000);
    await app.declared.add(A2, cheque('410001'));
    await time.advance(60_000);
    await app.declared.add(A, cheque('310002', null));
    await restart();
    expect(await numbers(A)).toEqual(['310002', '310001']);
    expect(await numbers(A2)).toEqual(['410001']);
    const [newest, oldest] = await app.declared.declaredFor(A);
    expect(newest).toMatchObject({ transactionReference: undefined, accountNumber: A.accountNumber });
    expect(newest!.uploadedAt - oldest!.uploadedAt).toBe(120_000);
    expect(oldest).toEqual({
      ...cheque('310001'),
      accountNumber: A.accountNumber,
      uploadedAt: time.now().getTime() - 120_000,
    });
  });

  it(`keep a cheque ${DECLARED_DAYS} days and drop it from the device at the next opening after that`, async () => {
    await app.declared.add(A, cheque('310001'));
    await time.advance(30 * DAY);
    await app.declared.add(A, cheque('310002'));
    // 30 + 60 days makes the first cheque exactly 90 days old; the limit is inclusive, so it still
    // shows until one more millisecond passes.
    await time.advance((DECLARED_DAYS - 30) * DAY);
    expect(await numbers(A)).toEqual(['310002', '310001']);
    await time.advance(1);
    // Out of sight at once, even in a session that has been open all along.
    expect(await numbers(A)).toEqual(['310002']);
    // The second cheque was added on day 30 and is now 90 days and one millisecond old, so loading
    // the box drops it too.
    await time.advance(30 * DAY);
    await restart();
    expect(await numbers(A)).toEqual([]);
    await app.close();
    // Dropping the last one leaves no record behind.
    expect(readFileSync(boxPaths(documents(), DECLARED_BOX).box).length).toBe(0);
  });

  it('are one customer’s: another customer on the device removes them, by asking or by registering', async () => {
    await app.declared.add(A, cheque('310001'));
    // The account number is A's on purpose: the account filter alone would let the cheque through,
    // so an empty answer proves the change of customer removed it.
    expect(await numbers({ ...B, accountNumber: A.accountNumber })).toEqual([]);
    await app.declared.add(A, cheque('310002'));
    await app.declared.keepOnlyCustomer(A.customer);
    expect(await numbers(A)).toEqual(['310002']);
    await app.declared.keepOnlyCustomer(B.customer);
    await restart();
    expect(await numbers(A)).toEqual([]);
  });

  it('hold nothing in clear in their files', async () => {
    await app.declared.add(A, cheque('310001'));
    await app.close();
    // Latin-1 maps each byte to one character, so ASCII text left in the binary files would be
    // found.
    const files = readdirSync(documents()).map((name) =>
      readFileSync(join(documents(), name)).toString('latin1'),
    );
    expect(files.length).toBeGreaterThan(0);
    for (const content of files) {
      expect(content).not.toContain('CANARY PAYEE');
      expect(content).not.toContain('TRX310001');
    }
  });

  it('are set aside when their record is not what the app writes, and kept afresh', async () => {
    const key = await app.keyStorage.initDraftsKey();
    await app.close();
    start();
    const box = await app.boxStore.open(DECLARED_BOX, key);
    // The box is written with the right key but a text where the list belongs, so decryption
    // succeeds and decoding the record is what fails.
    await box.put('declared', jsonMap(['customer', A.customer], ['cheques', 'not a list']));
    await box.close();
    expect(await numbers(A)).toEqual([]);
    expect(readdirSync(documents()).filter((name) => name.endsWith('.backup'))).toHaveLength(1);
    await app.declared.add(A, cheque('310003'));
    await restart();
    expect(await numbers(A)).toEqual(['310003']);
  });
});
