import { ChequeModel } from '../models';
import type { BoxValue, StorableValue } from '../store';
import { entries, flagIn, listIn, mapIn, optionalTextIn, textIn } from './keptRecord';

/** One slot as the drafts keep it: its texts and flags, and its picture by name. */
export interface DraftSlot {
  readonly chequePayeeName: string | undefined;
  readonly chequeAmount: string | undefined;
  readonly chequeDate: string | undefined;
  readonly chequeNumber: string | undefined;
  readonly chequeMicrCode: string | undefined;
  readonly chequeShortAccountCode: string | undefined;
  readonly chequeMicrTrxCode: string | undefined;
  readonly isValidated: boolean;
  readonly isScanned: boolean;
  readonly isUploadUnconfirmed: boolean;
  readonly bankAnswer: string | undefined;
  /** The slot's picture as base64, or `undefined`; kept in the pictures box, not with the texts. */
  readonly chequeImage: string | undefined;
}

const TEXTS = [
  'chequePayeeName',
  'chequeAmount',
  'chequeDate',
  'chequeNumber',
  'chequeMicrCode',
  'chequeShortAccountCode',
  'chequeMicrTrxCode',
  'bankAnswer',
] as const;
const FLAGS = ['isValidated', 'isScanned', 'isUploadUnconfirmed'] as const;

/** What is kept of a slot: everything but what only an accepted upload gives it. */
export function draftSlotOf(slot: ChequeModel): DraftSlot {
  return {
    chequePayeeName: slot.chequePayeeName,
    chequeAmount: slot.chequeAmount,
    chequeDate: slot.chequeDate,
    chequeNumber: slot.chequeNumber,
    chequeMicrCode: slot.chequeMicrCode,
    chequeShortAccountCode: slot.chequeShortAccountCode,
    chequeMicrTrxCode: slot.chequeMicrTrxCode,
    isValidated: slot.isValidated,
    isScanned: slot.isScanned,
    isUploadUnconfirmed: slot.isUploadUnconfirmed,
    bankAnswer: slot.bankAnswer,
    chequeImage: slot.chequeImage,
  };
}

export function chequeModelOf(draft: DraftSlot): ChequeModel {
  return new ChequeModel(draft);
}

/** The customer's kept cheque lists, one per account. */
export interface DraftsRecord {
  readonly customer: string;
  readonly lists: ReadonlyMap<string, readonly DraftSlot[]>;
}

/** The record as one box value, each picture in it by the name `pictureName` gives it. */
export function encodeDrafts(record: DraftsRecord, pictureName: (base64: string) => string): StorableValue {
  const lists = [...record.lists].map(([account, slots]) =>
    entries(['account', account], ['slots', slots.map((slot) => encodeSlot(slot, pictureName))]),
  );
  return entries(['customer', record.customer], ['lists', lists]);
}

function encodeSlot(slot: DraftSlot, pictureName: (base64: string) => string): StorableValue {
  return entries(
    ...TEXTS.map((key) => [key, slot[key] ?? null] as const),
    ...FLAGS.map((key) => [key, slot[key]] as const),
    ['picture', slot.chequeImage === undefined ? null : pictureName(slot.chequeImage)],
  );
}

/**
 * The record from its box value; each picture name is looked up with `picture`, which gives
 * `undefined` for a picture that is gone (the slot then comes back without one).
 */
export function decodeDrafts(value: BoxValue, picture: (name: string) => string | undefined): DraftsRecord {
  const record = mapIn(value, 'the drafts');
  const lists = new Map<string, DraftSlot[]>();
  for (const item of listIn(record.get('lists'), 'the cheque lists')) {
    const entry = mapIn(item, 'a cheque list');
    const slots = listIn(entry.get('slots'), 'the slots').map((s) => decodeSlot(mapIn(s, 'a slot'), picture));
    lists.set(textIn(entry.get('account'), 'the account'), slots);
  }
  return { customer: textIn(record.get('customer'), 'the customer'), lists };
}

function decodeSlot(
  slot: ReadonlyMap<string, BoxValue>,
  picture: (name: string) => string | undefined,
): DraftSlot {
  const texts = Object.fromEntries(TEXTS.map((key) => [key, optionalTextIn(slot.get(key), key)]));
  const flags = Object.fromEntries(FLAGS.map((key) => [key, flagIn(slot.get(key), key)]));
  const name = optionalTextIn(slot.get('picture'), 'picture');
  return {
    ...(texts as Record<(typeof TEXTS)[number], string | undefined>),
    ...(flags as Record<(typeof FLAGS)[number], boolean>),
    chequeImage: name === undefined ? undefined : picture(name),
  };
}
