import type { ChequeListOwner, ChequeModel } from '../models';
import type { Cancel, ErrorReporter, SecureRandom, Timer } from '../platform';
import { encodeBase64 } from '../protocol';
import type { Box, BoxStore } from '../store';
import { chequeModelOf, decodeDrafts, draftSlotOf, encodeDrafts } from './draftRecord';
import type { DraftSlot } from './draftRecord';
import { reportUnexpected } from './failures';
import { openOrSetAside, readOrSetAside } from './keptRecord';

/** The box of the typed cheque lists: small, written as the customer types. */
export const DRAFTS_BOX = 'CHQDRAFT';
/**
 * The box of their pictures, apart, so that a keystroke's write does not carry megabytes: a
 * write to a browser's private file system copies the file it goes to.
 */
export const PICTURES_BOX = 'CHQPICTS';
/** What the customer typed reaches the device at most this late. */
export const DRAFT_WRITE_DELAY_MS = 1000;

const RECORD_KEY = 'drafts';

export interface ChequeDraftsOptions {
  readonly boxStore: BoxStore;
  /** The drafts' own key from the secure storage, read when the drafts are first used. */
  readonly key: () => Promise<Uint8Array>;
  readonly timer: Timer;
  readonly random: SecureRandom;
  readonly reporter: ErrorReporter;
}

interface Boxes {
  drafts: Box;
  pictures: Box;
}

/**
 * The cheque lists a customer has typed, kept encrypted on the device until they are uploaded,
 * deleted or discarded, so that a reload, a closed browser or a session time-out loses nothing.
 * As in a box, a change applies to memory at once and reaches the files within about a second,
 * or at `flush`. One customer at a time: the lists of anyone else are removed as soon as
 * another customer asks. Nothing here fails outwards: drafts that cannot be kept are not kept,
 * and a box that cannot be read is set aside and started afresh.
 */
export class ChequeDrafts {
  private loading: Promise<void> | undefined;
  private boxes: Boxes | undefined;
  private loaded = false;
  private customer: string | undefined;
  private readonly lists = new Map<string, readonly DraftSlot[]>();
  /** The pictures the files hold, by name. */
  private readonly pictures = new Map<string, string>();
  private dirty = false;
  private due: Cancel | undefined;
  private work: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly options: ChequeDraftsOptions) {}

  /** Reads the drafts from the device once; resolves, never rejects, when that is done. */
  ready(): Promise<void> {
    return (this.loading ??= this.load());
  }

  /** Whether the drafts were read, so that `keptSlots` answers. */
  get isReady(): boolean {
    return this.loaded;
  }

  /**
   * The slots kept for the owner, pictures included, or `undefined` when there are none (or the
   * drafts are not read yet). Asking for another customer than the one whose lists are kept
   * removes them all.
   */
  keptSlots(owner: ChequeListOwner): ChequeModel[] | undefined {
    if (!this.loaded) return undefined;
    if (this.customer !== undefined && this.customer !== owner.customer) this.removeAll();
    return this.lists.get(owner.accountNumber)?.map(chequeModelOf);
  }

  /**
   * Keeps `slots` as the owner's list; an empty list removes it. Copies what it needs at once
   * and returns; the files follow within about a second.
   */
  keep(owner: ChequeListOwner, slots: readonly ChequeModel[]): void {
    if (!this.loaded || this.closed) return;
    if (this.customer !== undefined && this.customer !== owner.customer) this.removeAll();
    if (slots.length === 0) this.lists.delete(owner.accountNumber);
    else this.lists.set(owner.accountNumber, slots.map(draftSlotOf));
    this.customer = this.lists.size === 0 ? undefined : owner.customer;
    this.changed();
  }

  /** Removes the owner's list. */
  discard(owner: ChequeListOwner): void {
    this.keep(owner, []);
  }

  /** The device now belongs to `customer`: the lists of anyone else are removed from it. */
  async keepOnlyCustomer(customer: string): Promise<void> {
    await this.ready();
    if (this.customer === undefined || this.customer === customer) return;
    this.removeAll();
    await this.flush();
  }

  /** Writes what changed now, as when the page is hidden; resolves once it is written. */
  flush(): Promise<void> {
    this.due?.();
    this.due = undefined;
    const next = this.work.then(() => this.write());
    this.work = next;
    return next;
  }

  /** Lets the boxes go, as the end of the process would: what was not written yet is not. */
  async close(): Promise<void> {
    this.closed = true;
    this.due?.();
    this.due = undefined;
    this.dirty = false;
    await this.work;
    await this.loading;
    await this.boxes?.drafts.close();
    await this.boxes?.pictures.close();
  }

  private changed(): void {
    this.dirty = true;
    this.due ??= this.options.timer.setTimeout(() => {
      this.due = undefined;
      void this.flush();
    }, DRAFT_WRITE_DELAY_MS);
  }

  private removeAll(): void {
    this.lists.clear();
    this.customer = undefined;
    this.changed();
  }

  private async load(): Promise<void> {
    const { boxStore } = this.options;
    try {
      const key = await this.options.key();
      const pictures = await openOrSetAside(boxStore, PICTURES_BOX, key);
      const read = await readOrSetAside(
        boxStore,
        await openOrSetAside(boxStore, DRAFTS_BOX, key),
        RECORD_KEY,
        key,
        (value) => decodeDrafts(value, (name) => this.pictureIn(pictures, name)),
      );
      // A record set aside names no picture: those read for it go as unnamed below.
      if (read.record === undefined) this.pictures.clear();
      const record = read.record;
      const boxes = { drafts: read.box, pictures };
      this.boxes = boxes;
      this.customer = record?.customer;
      for (const [account, slots] of record?.lists ?? []) this.lists.set(account, slots);
      this.loaded = true;
      // Pictures no list names (a write cut short between the two boxes) go.
      if ([...boxes.pictures.entries()].some(([name, v]) => v !== null && !this.pictures.has(String(name)))) {
        this.dirty = true;
        await this.flush();
      }
    } catch (error) {
      // The drafts are an addition: without them the cheque pages work as ever.
      reportUnexpected(this.options.reporter, error, 'reading the cheque drafts');
    }
  }

  private pictureIn(pictures: Box, name: string): string | undefined {
    const picture = pictures.get(name);
    if (typeof picture !== 'string') return undefined;
    this.pictures.set(name, picture);
    return picture;
  }

  /** Brings the files to what memory holds. */
  private async write(): Promise<void> {
    const boxes = this.boxes;
    if (!this.dirty || !boxes || this.closed) return;
    this.dirty = false;
    const customer = this.customer;
    const lists = new Map(this.lists);
    try {
      if (customer === undefined || lists.size === 0) {
        this.pictures.clear();
        await boxes.drafts.clear();
        await boxes.pictures.clear();
        return;
      }
      // Pictures first: the record never names a picture that is not written.
      const names = new Map<string, string>();
      for (const slot of [...lists.values()].flat()) {
        const picture = slot.chequeImage;
        if (picture !== undefined && !names.has(picture))
          names.set(picture, await this.nameOf(boxes, picture));
      }
      await boxes.drafts.put(
        RECORD_KEY,
        encodeDrafts({ customer, lists }, (picture) => names.get(picture)!),
      );
      const named = new Set(names.values());
      const unnamed = [...boxes.pictures.entries()]
        .map(([name]) => String(name))
        .filter((name) => !named.has(name));
      for (const name of unnamed) this.pictures.delete(name);
      if (named.size === 0 && unnamed.length > 0) await boxes.pictures.clear();
      else
        for (const name of unnamed)
          if (boxes.pictures.get(name) !== null) await boxes.pictures.put(name, null);
    } catch (error) {
      // A full disk, say: tried again with the next change; typing goes on regardless.
      this.dirty = true;
      reportUnexpected(this.options.reporter, error, 'keeping the cheque drafts');
    }
  }

  /** The name under which `picture` is kept, writing it first when it is new. */
  private async nameOf(boxes: Boxes, picture: string): Promise<string> {
    for (const [name, kept] of this.pictures) if (kept === picture) return name;
    const name = encodeBase64(this.options.random.fill(new Uint8Array(9)), 'base64url');
    await boxes.pictures.put(name, picture);
    this.pictures.set(name, picture);
    return name;
  }
}
