import type Database from 'better-sqlite3';

/**
 * The sandbox's tables, as numbered steps. A database remembers the last step it has taken in
 * `user_version`, so a data folder kept from an earlier sandbox is brought forward on open and
 * keeps its registrations and entries. Step 1 uses IF NOT EXISTS because databases made before
 * the steps were counted already hold its tables.
 */
const STEPS: readonly string[] = [
  // 1: sessions, the seeded customers, registrations, login lockouts and logins.
  `
  CREATE TABLE IF NOT EXISTS sessions (
    id         TEXT PRIMARY KEY,
    key_token  TEXT UNIQUE,
    aes_key    TEXT,
    aes_iv     TEXT,
    created_at INTEGER NOT NULL
  );
  -- Account values are kept as JSON texts so that a number stays a number with all its digits.
  CREATE TABLE IF NOT EXISTS customers (
    mobile        TEXT PRIMARY KEY,
    ucic          TEXT NOT NULL UNIQUE,
    name          TEXT NOT NULL,
    category      TEXT NOT NULL,
    bank          TEXT NOT NULL,
    branch        TEXT NOT NULL,
    otp_as_number INTEGER NOT NULL DEFAULT 0,
    last_login    TEXT
  );
  CREATE TABLE IF NOT EXISTS customer_accounts (
    mobile         TEXT NOT NULL REFERENCES customers (mobile),
    position       INTEGER NOT NULL,
    holder_name    TEXT NOT NULL,
    account_number TEXT NOT NULL,
    usable_limit   TEXT NOT NULL,
    micr_code      TEXT NOT NULL,
    micr_trx_code  TEXT NOT NULL,
    PRIMARY KEY (mobile, position)
  );
  CREATE TABLE IF NOT EXISTS registrations (
    mobile        TEXT PRIMARY KEY REFERENCES customers (mobile),
    device_id     TEXT NOT NULL,
    mpin_salt     BLOB NOT NULL,
    mpin_hash     BLOB NOT NULL,
    otp           TEXT NOT NULL,
    registered_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS login_guard (
    mobile       TEXT PRIMARY KEY REFERENCES customers (mobile),
    failures     INTEGER NOT NULL,
    locked_until INTEGER
  );
  CREATE TABLE IF NOT EXISTS logins (
    session_id   TEXT PRIMARY KEY,
    mobile       TEXT NOT NULL REFERENCES customers (mobile),
    logged_in_at INTEGER NOT NULL
  );
  `,
  // 2: how a customer's upload replies carry the reference, the registration attempts that the
  // rate limit counts, and the declared cheques.
  `
  ALTER TABLE customers ADD COLUMN reference_form TEXT NOT NULL DEFAULT 'text';
  CREATE TABLE registration_attempts (
    mobile       TEXT NOT NULL REFERENCES customers (mobile),
    attempted_at INTEGER NOT NULL
  );
  CREATE INDEX registration_attempts_by_mobile ON registration_attempts (mobile, attempted_at);
  CREATE TABLE cheque_entries (
    id             INTEGER PRIMARY KEY,
    reference      TEXT NOT NULL UNIQUE,
    mobile         TEXT NOT NULL REFERENCES customers (mobile),
    account_number TEXT NOT NULL,
    cheque_number  TEXT NOT NULL,
    micr_code      TEXT NOT NULL,
    micr_trx_code  TEXT NOT NULL,
    amount         TEXT NOT NULL,
    cheque_date    TEXT NOT NULL,
    payee_name     TEXT NOT NULL,
    short_account  TEXT NOT NULL,
    image          BLOB NOT NULL,
    uploaded_at    INTEGER NOT NULL,
    UNIQUE (account_number, cheque_number)
  );
  `,
];

/** Takes the steps this database has not taken yet, each in a transaction of its own. */
export function migrate(db: Database.Database): void {
  const taken = db.pragma('user_version', { simple: true }) as number;
  if (taken > STEPS.length) {
    throw new Error(
      `The sandbox database is at schema step ${taken}, newer than this sandbox (${STEPS.length})`,
    );
  }
  STEPS.slice(taken).forEach((sql, at) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${taken + at + 1}`);
    })();
  });
}
