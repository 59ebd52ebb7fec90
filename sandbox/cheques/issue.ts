import { SEED_CUSTOMERS, type SeedAccount, type SeedCustomer } from '../customers';
import { encodePng } from './raster';
import { drawSpecimen, SPECIMEN_WIDTH, type SpecimenDetails } from './specimen';

/** Why no specimen could be issued, in words for the person at the command line. */
export class SpecimenRequestError extends RangeError {
  override readonly name = 'SpecimenRequestError';
}

/** The seeded account with this number (as the login reply sends it, blanks aside), and its holder. */
export function seededAccount(
  accountNumber: string,
): { customer: SeedCustomer; account: SeedAccount } | undefined {
  const wanted = accountNumber.trim();
  for (const customer of SEED_CUSTOMERS) {
    for (const account of customer.accounts) {
      if (String(account.accountNumber).trim() === wanted) return { customer, account };
    }
  }
  return undefined;
}

/** The account numbers specimens can be issued for, in seed order. */
export function seededAccountNumbers(): string[] {
  return SEED_CUSTOMERS.flatMap((customer) => customer.accounts.map((a) => String(a.accountNumber).trim()));
}

/**
 * What the specimen cheque of a seeded account shows: the account's MICR code and transaction
 * code, and its last six digits as the short account number.
 */
export function specimenDetails(accountNumber: string, chequeNumber: string): SpecimenDetails {
  const found = seededAccount(accountNumber);
  if (!found) {
    throw new SpecimenRequestError(
      `No seeded account "${accountNumber}"; specimens are issued for ${seededAccountNumbers().join(', ')}`,
    );
  }
  if (!/^\d{6}$/.test(chequeNumber)) {
    throw new SpecimenRequestError(`A cheque number has 6 digits, not "${chequeNumber}"`);
  }
  const { customer, account } = found;
  const number = String(account.accountNumber).trim();
  return {
    bank: customer.bank,
    branch: customer.branch,
    holderName: String(account.holderName).trim(),
    accountNumber: number,
    chequeNumber,
    micrCode: String(account.micrCode).trim(),
    shortAccountNumber: number.slice(-6),
    transactionCode: String(account.micrTrxCode).trim(),
  };
}

/** The PNG file of a seeded account's specimen cheque. */
export function specimenPng(accountNumber: string, chequeNumber: string, width = SPECIMEN_WIDTH): Buffer {
  return encodePng(drawSpecimen(specimenDetails(accountNumber, chequeNumber), width));
}
