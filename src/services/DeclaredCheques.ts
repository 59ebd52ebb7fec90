import type { ChequeListOwner } from '../models';
import type { Clock, ErrorReporter } from '../platform';
import type { Box, BoxStore, BoxValue, StorableValue } from '../store';
import { reportUnexpected } from './failures';
import {
  entries,
  listIn,
  mapIn,
  numberIn,
  openOrSetAside,
  optionalTextIn,
  readOrSetAside,
  textIn,
} from './keptRecord';

/** The box of the cheques the bank accepted from this device. */
export const DECLARED_BOX = 'CHQDECL';
/** How long an accepted cheque stays in sight. */
export const DECLARED_DAYS = 90;

const DAY_MS = 24 * 60 * 60 * 1000;
const RECORD_KEY = 'declared';

/** A cheque the bank accepted, as it was sent, with the reference it gave. */
export interface DeclaredCheque {
  readonly accountNumber: string;
  readonly chequeNumber: string;
  readonly chequeDate: string;
  readonly chequeAmount: string;
  readonly chequePayeeName: string;
  readonly transactionReference: string | undefined;
  /** When the bank's acceptance reached the device, in milliseconds since 1970. */
  readonly uploadedAt: number;
}

export interface DeclaredChequesOptions {
  readonly boxStore: BoxStore;
  /** The key of the cheques kept on the device, read when the box is first used. */
  readonly key: () => Promise<Uint8Array>;
  readonly clock: Clock;
  readonly reporter: ErrorReporter;
}

interface DeclaredRecord {
  readonly customer: string;
  readonly cheques: readonly DeclaredCheque[];
}

const TEXTS = ['accountNumber', 'chequeNumber', 'chequeDate', 'chequeAmount', 'chequePayeeName'] as const;

/**
 * The cheques declared from this device in the last 90 days, kept encrypted so that the customer
 * sees what the bank holds and under which reference. One customer at a time, as with the
 * drafts: asking for another customer removes them all. Nothing here fails outwards: a record
 * that cannot be kept is reported and the upload stands as the bank answered it.
 */
export class DeclaredCheques {
  private loading: Promise<Box | undefined> | undefined;
  private record: DeclaredRecord | undefined;
  private work: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: DeclaredChequesOptions) {}

  /** The owner's declared cheques, newest first; none while the box cannot be read. */
  async declaredFor(owner: ChequeListOwner): Promise<readonly DeclaredCheque[]> {
    await this.serially(() => this.forCustomer(owner.customer));
    const since = this.options.clock.now().getTime() - DECLARED_DAYS * DAY_MS;
    return (this.record?.cheques ?? [])
      .filter((cheque) => cheque.accountNumber === owner.accountNumber && cheque.uploadedAt >= since)
      .sort((a, b) => b.uploadedAt - a.uploadedAt);
  }

  /** Keeps an accepted cheque; resolves, never rejects, once it is written or reported. */
  add(owner: ChequeListOwner, cheque: Omit<DeclaredCheque, 'accountNumber' | 'uploadedAt'>): Promise<void> {
    const uploadedAt = this.options.clock.now().getTime();
    return this.serially(async () => {
      const box = await this.forCustomer(owner.customer);
      const cheques = [
        ...(this.record?.cheques ?? []),
        { ...cheque, accountNumber: owner.accountNumber, uploadedAt },
      ];
      this.record = { customer: owner.customer, cheques };
      await this.write(box);
    });
  }

  /** The device now belongs to `customer`: the cheques of anyone else are removed from it. */
  keepOnlyCustomer(customer: string): Promise<void> {
    return this.serially(async () => {
      await this.forCustomer(customer);
    });
  }

  async close(): Promise<void> {
    await this.work;
    const box = await this.loading;
    await box?.close();
  }

  /** Runs `step` after the ones before it; a failure is reported, not passed on. */
  private serially(step: () => Promise<unknown>): Promise<void> {
    const next = this.work.then(step).then(
      () => undefined,
      (error: unknown) => reportUnexpected(this.options.reporter, error, 'keeping the declared cheques'),
    );
    this.work = next;
    return next;
  }

  /** The box, emptied first when it holds another customer's cheques. */
  private async forCustomer(customer: string): Promise<Box | undefined> {
    const box = await (this.loading ??= this.load());
    if (box && this.record !== undefined && this.record.customer !== customer) {
      this.record = undefined;
      await box.clear();
    }
    return box;
  }

  private async load(): Promise<Box | undefined> {
    const { boxStore } = this.options;
    try {
      const key = await this.options.key();
      const read = await readOrSetAside(
        boxStore,
        await openOrSetAside(boxStore, DECLARED_BOX, key),
        RECORD_KEY,
        key,
        decodeRecord,
      );
      this.record = read.record;
      // What has passed its time is dropped from the device as the box opens.
      const since = this.options.clock.now().getTime() - DECLARED_DAYS * DAY_MS;
      const kept = read.record?.cheques.filter((cheque) => cheque.uploadedAt >= since);
      if (read.record && kept && kept.length < read.record.cheques.length) {
        this.record = { customer: read.record.customer, cheques: kept };
        await this.write(read.box);
      }
      return read.box;
    } catch (error) {
      reportUnexpected(this.options.reporter, error, 'reading the declared cheques');
      return undefined;
    }
  }

  private async write(box: Box | undefined): Promise<void> {
    if (!box) return;
    const record = this.record;
    if (record === undefined || record.cheques.length === 0) await box.clear();
    else await box.put(RECORD_KEY, encodeRecord(record));
  }
}

function encodeRecord(record: DeclaredRecord): StorableValue {
  const cheques = record.cheques.map((cheque) =>
    entries(
      ...TEXTS.map((key) => [key, cheque[key]] as const),
      ['transactionReference', cheque.transactionReference ?? null],
      ['uploadedAt', cheque.uploadedAt],
    ),
  );
  return entries(['customer', record.customer], ['cheques', cheques]);
}

function decodeRecord(value: BoxValue): DeclaredRecord {
  const record = mapIn(value, 'the declared cheques');
  const cheques = listIn(record.get('cheques'), 'the cheques').map((item): DeclaredCheque => {
    const cheque = mapIn(item, 'a declared cheque');
    const texts = Object.fromEntries(TEXTS.map((key) => [key, textIn(cheque.get(key), key)]));
    return {
      ...(texts as { [K in (typeof TEXTS)[number]]: string }),
      transactionReference: optionalTextIn(cheque.get('transactionReference'), 'the reference'),
      uploadedAt: numberIn(cheque.get('uploadedAt'), 'the time of upload'),
    };
  });
  return { customer: textIn(record.get('customer'), 'the customer'), cheques };
}
