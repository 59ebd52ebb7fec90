import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import {
  Field,
  jsonMap,
  type JsonMap,
  JsonNumber,
  type JsonValue,
  parseJson,
  Status,
  stringifyJson,
  Transaction,
} from '../src/protocol';
import { calendarDateOf, dayMonthYear } from './calendar';
import { SEED_CUSTOMERS, type SeedCustomer } from './customers';
import type { SandboxDb } from './db';
import { refusal } from './replies';
import type { TransactionContext, TransactionRegistry } from './transactions';

/** How many wrong MPINs in a row lock a customer's login, and for how long. */
export const MAX_WRONG_MPINS = 3;
export const LOCK_MINUTES = 5;
const LOCK_MS = LOCK_MINUTES * 60_000;

/** How many registrations of one mobile number are taken within the window, by default. */
export const MAX_REGISTRATIONS = 5;
export const REGISTRATION_WINDOW_MINUTES = 10;
const REGISTRATION_WINDOW_MS = REGISTRATION_WINDOW_MINUTES * 60_000;

const SCRYPT_KEY_LENGTH = 32;
const SALT_LENGTH = 16;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The refusals and confirmations of registration and login, as the customer reads them. */
export const ONBOARDING_MESSAGES = {
  unknownMobile:
    'This mobile number is not registered with the bank. Please visit your branch to link it to your account.',
  notRegistered: 'This mobile number is not registered for Positive Pay. Please register first.',
  otherDevice:
    'This device is not the one registered for this mobile number. Please register again on this device.',
  ucicMismatch: 'Your customer details do not match our records. Please register again.',
  missing: (what: string) => `The request has no ${what}.`,
  unreadableMpin: 'The MPIN could not be read. Please enter it again.',
  mpinNotSixDigits: 'The MPIN must be 6 digits.',
  wrongMpin: (left: number) =>
    `Incorrect MPIN. ${plural(left, 'attempt')} left before login is locked for ${LOCK_MINUTES} minutes.`,
  lockedNow: `Incorrect MPIN entered ${MAX_WRONG_MPINS} times. Login is locked for ${LOCK_MINUTES} minutes.`,
  locked: (minutes: number) =>
    `Login is locked after ${MAX_WRONG_MPINS} incorrect MPINs. Please try again in ${plural(minutes, 'minute')}.`,
  tooManyRegistrations: 'Too many registration attempts; try again later',
  otpSent: 'An OTP has been sent to your registered mobile number.',
  loggedIn: 'Login successful.',
} as const;

export interface OnboardingOptions {
  /** How many registrations of one mobile number are taken within the window; default 5. */
  maxRegistrations?: number;
  /** Milliseconds since the epoch: the business date and the lockouts run on it. */
  now: () => number;
  /** Where issued OTPs are printed for the person testing. */
  log: (line: string) => void;
}

interface CustomerRow {
  mobile: string;
  ucic: string;
  name: string;
  category: string;
  bank: string;
  branch: string;
  otpAsNumber: number;
  lastLogin: string | null;
}

interface RegistrationRow {
  mobile: string;
  ucic: string;
  deviceId: string;
  mpinSalt: Buffer;
  mpinHash: Buffer;
}

interface GuardRow {
  failures: number;
  lockedUntil: number | null;
}

interface AccountRow {
  holderName: string;
  accountNumber: string;
  usableLimit: string;
  micrCode: string;
  micrTrxCode: string;
}

/** Registration ("82") and login ("83") of the seeded customers, over the sandbox's SQLite. */
export class Onboarding {
  constructor(
    private readonly db: SandboxDb,
    private readonly options: OnboardingOptions,
  ) {
    this.seed(SEED_CUSTOMERS);
  }

  /** Puts the two handlers into the sandbox's registry. */
  register(transactions: TransactionRegistry): void {
    transactions.register(Transaction.registration, (fields) => this.registration(fields));
    transactions.register(Transaction.login, (fields, context) => this.login(fields, context));
  }

  /** The OTP of the customer's most recent registration: for tests, which cannot read the console. */
  lastOtp(mobile: string): string | undefined {
    return this.db.db
      .prepare<[string], { otp: string }>('SELECT otp FROM registrations WHERE mobile = ?')
      .get(mobile)?.otp;
  }

  /** Lifts a lockout and forgets the wrong MPINs counted so far. */
  unlock(mobile: string): void {
    this.db.db.prepare('DELETE FROM login_guard WHERE mobile = ?').run(mobile);
  }

  /** Forgets the registrations counted against the rate limit, for every customer. */
  resetRegistrationLimit(): void {
    this.db.db.prepare('DELETE FROM registration_attempts').run();
  }

  /** Counts one registration of `mobile` when the window has room for it. */
  private takeRegistrationAttempt(mobile: string): boolean {
    const now = this.options.now();
    return this.db.db.transaction(() => {
      this.db.db
        .prepare('DELETE FROM registration_attempts WHERE attempted_at <= ?')
        .run(now - REGISTRATION_WINDOW_MS);
      const { count } = this.db.db
        .prepare<[string], { count: number }>(
          'SELECT COUNT(*) AS count FROM registration_attempts WHERE mobile = ?',
        )
        .get(mobile)!;
      if (count >= (this.options.maxRegistrations ?? MAX_REGISTRATIONS)) return false;
      this.db.db
        .prepare('INSERT INTO registration_attempts (mobile, attempted_at) VALUES (?, ?)')
        .run(mobile, now);
      return true;
    })();
  }

  private async registration(fields: JsonMap): Promise<JsonMap> {
    const credentials = readCredentials(fields);
    if ('refused' in credentials) return refusal(credentials.refused);
    const { mobile, mpin, deviceId } = credentials;
    const customer = this.customer(mobile);
    if (!customer) return refusal(ONBOARDING_MESSAGES.unknownMobile);
    // Counted before the hashing wait, so that parallel requests cannot all slip under the limit.
    if (!this.takeRegistrationAttempt(mobile)) return refusal(ONBOARDING_MESSAGES.tooManyRegistrations);

    const salt = randomBytes(SALT_LENGTH);
    const hash = await hashMpin(mpin, salt);
    // Six digits with leading zeros; a customer whose OTP goes out as a number never gets one,
    // since a number cannot carry it.
    const otp = customer.otpAsNumber
      ? String(randomInt(100_000, 1_000_000))
      : String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new registration replaces the earlier one: new device, new MPIN, new OTP.
    this.db.db
      .prepare(
        `INSERT INTO registrations (mobile, device_id, mpin_salt, mpin_hash, otp, registered_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET device_id = excluded.device_id, mpin_salt = excluded.mpin_salt,
           mpin_hash = excluded.mpin_hash, otp = excluded.otp, registered_at = excluded.registered_at`,
      )
      .run(mobile, deviceId, salt, hash, otp, this.options.now());
    // Stands in for the text message a real bank would send to the phone.
    this.options.log(`sandbox: OTP for ${mobile} (${customer.name}): ${otp}`);

    const reply = jsonMap(
      [Field.status, Status.accepted],
      [Field.message, ONBOARDING_MESSAGES.otpSent],
      [Field.otp, customer.otpAsNumber ? new JsonNumber(otp) : otp],
      [Field.customerName, customer.name],
      [Field.ucicNumber, customer.ucic],
      [Field.category, customer.category],
      [Field.bank, customer.bank],
      [Field.branchName, customer.branch],
      [Field.mobileNumber, customer.mobile],
    );
    if (customer.lastLogin !== null) reply.set(Field.lastLogin, customer.lastLogin);
    return reply;
  }

  private async login(fields: JsonMap, context: TransactionContext): Promise<JsonMap> {
    const credentials = readCredentials(fields);
    if ('refused' in credentials) return refusal(credentials.refused);
    const { mobile, mpin, deviceId } = credentials;
    const ucic = textField(fields, Field.ucicNumber);
    if (ucic === undefined) return refusal(ONBOARDING_MESSAGES.missing('UCIC number'));

    const registration = this.registrationOf(mobile);
    if (!registration) return refusal(ONBOARDING_MESSAGES.notRegistered);
    if (registration.deviceId !== deviceId) return refusal(ONBOARDING_MESSAGES.otherDevice);
    if (registration.ucic !== ucic) return refusal(ONBOARDING_MESSAGES.ucicMismatch);
    const lockedBefore = this.lockRefusal(mobile);
    if (lockedBefore) return lockedBefore;

    const matches = await verifyMpin(mpin, registration.mpinSalt, registration.mpinHash);
    // Another attempt may have locked the customer while this one was hashing.
    const lockedAfter = this.lockRefusal(mobile);
    if (lockedAfter) return lockedAfter;
    if (!matches) return refusal(this.countWrongMpin(mobile));

    this.unlock(mobile);
    const now = this.options.now();
    this.db.db
      .prepare(
        `INSERT INTO logins (session_id, mobile, logged_in_at) VALUES (?, ?, ?)
         ON CONFLICT (session_id) DO UPDATE SET mobile = excluded.mobile, logged_in_at = excluded.logged_in_at`,
      )
      .run(context.session.id, mobile, now);
    return jsonMap(
      [Field.status, Status.accepted],
      [Field.message, ONBOARDING_MESSAGES.loggedIn],
      [
        Field.loginSession,
        jsonMap([Field.trxDate, dayMonthYear(calendarDateOf(now))], [Field.accounts, this.accounts(mobile)]),
      ],
    );
  }

  private lockRefusal(mobile: string): JsonMap | undefined {
    const lockedUntil = this.guard(mobile)?.lockedUntil ?? null;
    const left = lockedUntil === null ? 0 : lockedUntil - this.options.now();
    return left > 0 ? refusal(ONBOARDING_MESSAGES.locked(Math.ceil(left / 60_000))) : undefined;
  }

  /** Counts a wrong MPIN; the one that reaches the limit locks and starts the count afresh. */
  private countWrongMpin(mobile: string): string {
    const failures = (this.guard(mobile)?.failures ?? 0) + 1;
    const locks = failures >= MAX_WRONG_MPINS;
    this.db.db
      .prepare(
        `INSERT INTO login_guard (mobile, failures, locked_until) VALUES (?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      )
      .run(mobile, locks ? 0 : failures, locks ? this.options.now() + LOCK_MS : null);
    return locks ? ONBOARDING_MESSAGES.lockedNow : ONBOARDING_MESSAGES.wrongMpin(MAX_WRONG_MPINS - failures);
  }

  private guard(mobile: string): GuardRow | undefined {
    return this.db.db
      .prepare<[string], GuardRow>(
        'SELECT failures, locked_until AS lockedUntil FROM login_guard WHERE mobile = ?',
      )
      .get(mobile);
  }

  private customer(mobile: string): CustomerRow | undefined {
    return this.db.db
      .prepare<[string], CustomerRow>(
        `SELECT mobile, ucic, name, category, bank, branch, otp_as_number AS otpAsNumber,
           last_login AS lastLogin FROM customers WHERE mobile = ?`,
      )
      .get(mobile);
  }

  private registrationOf(mobile: string): RegistrationRow | undefined {
    return this.db.db
      .prepare<[string], RegistrationRow>(
        `SELECT r.mobile, c.ucic, r.device_id AS deviceId, r.mpin_salt AS mpinSalt, r.mpin_hash AS mpinHash
         FROM registrations r JOIN customers c ON c.mobile = r.mobile WHERE r.mobile = ?`,
      )
      .get(mobile);
  }

  /** The customer's accounts in their order, each value as it was seeded: text or number. */
  private accounts(mobile: string): JsonMap[] {
    return this.db.db
      .prepare<[string], AccountRow>(
        `SELECT holder_name AS holderName, account_number AS accountNumber, usable_limit AS usableLimit,
           micr_code AS micrCode, micr_trx_code AS micrTrxCode
         FROM customer_accounts WHERE mobile = ? ORDER BY position`,
      )
      .all(mobile)
      .map((row) =>
        jsonMap(
          [Field.accountHolderName, parseJson(row.holderName)],
          [Field.accountNumber, parseJson(row.accountNumber)],
          [Field.usableLimit, parseJson(row.usableLimit)],
          [Field.accountMicrCode, parseJson(row.micrCode)],
          [Field.accountMicrTrxCode, parseJson(row.micrTrxCode)],
        ),
      );
  }

  /** Brings the seeded customers to their current data; registrations and lockouts stay. */
  private seed(customers: readonly SeedCustomer[]): void {
    const upsertCustomer = this.db.db.prepare(
      `INSERT INTO customers
         (mobile, ucic, name, category, bank, branch, otp_as_number, last_login, reference_form)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET ucic = excluded.ucic, name = excluded.name,
         category = excluded.category, bank = excluded.bank, branch = excluded.branch,
         otp_as_number = excluded.otp_as_number, last_login = excluded.last_login,
         reference_form = excluded.reference_form`,
    );
    const clearAccounts = this.db.db.prepare('DELETE FROM customer_accounts WHERE mobile = ?');
    const insertAccount = this.db.db.prepare(
      `INSERT INTO customer_accounts
         (mobile, position, holder_name, account_number, usable_limit, micr_code, micr_trx_code)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.db.transaction(() => {
      for (const c of customers) {
        upsertCustomer.run(
          c.mobile,
          c.ucic,
          c.name,
          c.category,
          c.bank,
          c.branch,
          c.otpAsNumber ? 1 : 0,
          c.lastLogin ?? null,
          c.referenceForm ?? 'text',
        );
        clearAccounts.run(c.mobile);
        c.accounts.forEach((a, position) =>
          insertAccount.run(
            c.mobile,
            position,
            stringifyJson(a.holderName),
            stringifyJson(a.accountNumber),
            stringifyJson(a.usableLimit),
            stringifyJson(a.micrCode),
            stringifyJson(a.micrTrxCode),
          ),
        );
      }
    })();
  }
}

/** Makes the onboarding transactions and registers them; `startSandbox` does this for every sandbox. */
export function installOnboarding(
  db: SandboxDb,
  transactions: TransactionRegistry,
  options: OnboardingOptions,
): Onboarding {
  const onboarding = new Onboarding(db, options);
  onboarding.register(transactions);
  return onboarding;
}

function textField(fields: JsonMap, key: string): string | undefined {
  const value = fields.get(key);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The mobile number, MPIN and device id that registration and login both start with. */
function readCredentials(
  fields: JsonMap,
): { mobile: string; mpin: string; deviceId: string } | { refused: string } {
  const mobile = textField(fields, Field.mobileNumber);
  if (mobile === undefined) return { refused: ONBOARDING_MESSAGES.missing('mobile number') };
  const mpin = readMpin(fields.get(Field.mpin));
  if (typeof mpin !== 'string') return mpin;
  const deviceId = textField(fields, Field.deviceId);
  if (deviceId === undefined) return { refused: ONBOARDING_MESSAGES.missing('device id') };
  return { mobile, mpin, deviceId };
}

/** The MPIN from its field, or the refusal for a field that does not carry six digits. */
function readMpin(value: JsonValue | undefined): string | { refused: string } {
  if (typeof value !== 'string' || value === '') return { refused: ONBOARDING_MESSAGES.missing('MPIN') };
  let mpin: string;
  try {
    // Node's decoder skips characters outside the alphabet, so the text is checked first.
    if (!STRICT_BASE64.test(value)) throw new RangeError('not base64');
    mpin = utf8.decode(Buffer.from(value, 'base64'));
  } catch {
    return { refused: ONBOARDING_MESSAGES.unreadableMpin };
  }
  return /^[0-9]{6}$/.test(mpin) ? mpin : { refused: ONBOARDING_MESSAGES.mpinNotSixDigits };
}

function hashMpin(mpin: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(mpin, salt, SCRYPT_KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

async function verifyMpin(mpin: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  const candidate = await hashMpin(mpin, salt);
  return candidate.length === hash.length && timingSafeEqual(candidate, hash);
}
