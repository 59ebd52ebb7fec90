import type { SandboxDb } from './db';

/** One declared cheque, as the sandbox keeps it. */
export interface ChequeEntry {
  reference: string;
  mobile: string;
  accountNumber: string;
  chequeNumber: string;
  micrCode: string;
  micrTrxCode: string;
  amount: string;
  chequeDate: string;
  payeeName: string;
  shortAccount: string;
  image: Buffer;
  uploadedAt: number;
}

/** A cheque to declare; the reference is given by `declareCheque`. */
export type NewChequeEntry = Omit<ChequeEntry, 'reference'>;

/**
 * Stores the entry and gives it a fresh reference from the date and its row number, in one
 * transaction with the check that the account has no such cheque yet; `undefined` when it has.
 */
export function declareCheque(
  db: SandboxDb,
  entry: NewChequeEntry,
  reference: (sequence: number) => string,
): string | undefined {
  return db.db.transaction(() => {
    const taken = db.db
      .prepare('SELECT 1 FROM cheque_entries WHERE account_number = ? AND cheque_number = ?')
      .get(entry.accountNumber, entry.chequeNumber);
    if (taken) return undefined;
    const { next } = db.db
      .prepare<[], { next: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM cheque_entries')
      .get()!;
    const given = reference(next);
    db.db
      .prepare(
        `INSERT INTO cheque_entries (id, reference, mobile, account_number, cheque_number, micr_code,
           micr_trx_code, amount, cheque_date, payee_name, short_account, image, uploaded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        next,
        given,
        entry.mobile,
        entry.accountNumber,
        entry.chequeNumber,
        entry.micrCode,
        entry.micrTrxCode,
        entry.amount,
        entry.chequeDate,
        entry.payeeName,
        entry.shortAccount,
        entry.image,
        entry.uploadedAt,
      );
    return given;
  })();
}

/** The declared cheques in the order they came, of one account or of all. */
export function listEntries(db: SandboxDb, accountNumber?: string): ChequeEntry[] {
  const where = accountNumber === undefined ? '' : 'WHERE account_number = ?';
  return db.db
    .prepare<string[], ChequeEntry>(
      `SELECT reference, mobile, account_number AS accountNumber, cheque_number AS chequeNumber,
         micr_code AS micrCode, micr_trx_code AS micrTrxCode, amount, cheque_date AS chequeDate,
         payee_name AS payeeName, short_account AS shortAccount, image, uploaded_at AS uploadedAt
       FROM cheque_entries ${where} ORDER BY id`,
    )
    .all(...(accountNumber === undefined ? [] : [accountNumber]));
}

const COLUMNS: readonly [string, (entry: ChequeEntry) => string][] = [
  ['REFERENCE', (e) => e.reference],
  ['ACCOUNT', (e) => e.accountNumber],
  ['CHEQUE', (e) => e.chequeNumber],
  ['DATE', (e) => e.chequeDate],
  ['AMOUNT', (e) => e.amount],
  ['PAYEE', (e) => e.payeeName],
  ['MICR', (e) => e.micrCode],
  ['TRX', (e) => e.micrTrxCode],
  ['SHORT A/C', (e) => e.shortAccount],
  ['IMAGE', (e) => (e.image.length === 0 ? 'none' : `${e.image.length} bytes`)],
  ['MOBILE', (e) => e.mobile],
  ['UPLOADED', (e) => new Date(e.uploadedAt).toISOString()],
];

// Controls (C0, DEL, C1), the bidirectional overrides, embeddings, isolates and marks, and the
// line and paragraph separators: a value holding one could move the cursor, recolour or clear a
// terminal, or reorder the text around it.
const UNSAFE = /[\p{Cc}\p{Bidi_Control}\u2028\u2029]/gu;

/**
 * A value as a cell: as it is when it is printable ASCII words with single blanks, otherwise
 * quoted as a JSON text with every unsafe character written as an escape (\u202e), so that what
 * was sent shows and nothing in it acts on the screen.
 */
function cell(text: string): string {
  if (/^[\x21-\x7e]+(?: [\x21-\x7e]+)*$/.test(text)) return text;
  // Written as JSON writes the controls it escapes itself: \u001b.
  return JSON.stringify(text).replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The entries as a table for the console, one line each, values as they were sent (see `cell`). */
export function formatEntries(entries: readonly ChequeEntry[]): string {
  if (entries.length === 0) return 'No cheques declared.';
  const rows = [COLUMNS.map(([title]) => title), ...entries.map((e) => COLUMNS.map(([, of]) => cell(of(e))))];
  const widths = COLUMNS.map((_, at) => Math.max(...rows.map((row) => row[at]!.length)));
  return rows
    .map((row) =>
      row
        .map((text, at) => text.padEnd(widths[at]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
