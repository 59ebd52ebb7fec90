import { JsonNumber, type JsonValue } from '../src/protocol';

/** One account as the login reply lists it; a value is sent as it is kept here, text or number. */
export interface SeedAccount {
  holderName: JsonValue;
  accountNumber: JsonValue;
  usableLimit: JsonValue;
  micrCode: JsonValue;
  micrTrxCode: JsonValue;
}

export type ReferenceForm = 'text' | 'number' | 'none';

/** A bank customer who may register for Positive Pay. */
export interface SeedCustomer {
  mobile: string;
  ucic: string;
  name: string;
  category: string;
  bank: string;
  branch: string;
  /** Sends the registration OTP as a JSON number instead of a text. */
  otpAsNumber?: boolean;
  /** Cheque recognition sends the fields it read as JSON numbers (where their digits allow). */
  chequeFieldsAsNumbers?: boolean;
  /** A last-login time that the registration reply carries, as some migrated records do. */
  lastLogin?: string;
  /**
   * How an accepted upload's reply carries the transaction reference "66": as a text (the
   * default), as a JSON number, or not at all, as older branches of the bank's systems do.
   */
  referenceForm?: ReferenceForm;
  accounts: SeedAccount[];
}

const BANK = 'Ferrowick';

const account = (
  holderName: JsonValue,
  accountNumber: JsonValue,
  usableLimit: JsonValue,
  micrCode: JsonValue,
  micrTrxCode: JsonValue,
): SeedAccount => ({ holderName, accountNumber, usableLimit, micrCode, micrTrxCode });

/**
 * The customers every sandbox starts with. Account values come both as texts and as JSON
 * numbers, the way the bank's core systems hand them over; the client must keep either as sent.
 */
export const SEED_CUSTOMERS: readonly SeedCustomer[] = [
  {
    mobile: '9876543210',
    ucic: '100234567',
    name: 'Aarav Mehta',
    category: 'Individual',
    bank: BANK,
    branch: 'Fort, Mumbai',
    accounts: [account('AARAV MEHTA', '001201004567', '50000.00', '400287001', '10')],
  },
  {
    mobile: '9812345678',
    ucic: '100345678',
    name: 'Priya Nair',
    category: 'Individual',
    bank: BANK,
    branch: 'MG Road, Kochi',
    accounts: [],
  },
  {
    mobile: '9900112233',
    ucic: '100456789',
    name: 'Rohan Kulkarni',
    category: 'Business',
    bank: BANK,
    branch: 'Camp, Pune',
    otpAsNumber: true,
    chequeFieldsAsNumbers: true,
    accounts: [
      account('ROHAN KULKARNI', '002301007781', new JsonNumber('50000'), '411287002', '10'),
      // More digits than a double holds: a client that parses it as a number shows ...600.
      account('KULKARNI TRADERS', new JsonNumber('100200300400500601'), '1,00,000.00 ', '411287002', '11'),
      account('KULKARNI TRADERS', '002305001290', ' 25000', new JsonNumber('411287002'), '11'),
      account('ROHAN AND ANITA KULKARNI', '002301009934', '75000.50', '411287002', '10'),
      account('SAHYADRI AGRO EXPORTS', '002305004417', new JsonNumber('1250000.75'), '411287005', '13'),
      account('SAHYADRI AGRO EXPORTS', '002305004425', '5,00,000.00', '411287005', new JsonNumber('11')),
      account('KULKARNI FAMILY TRUST', '002309000118', '0.00', '411287009', '12'),
      account('ROHAN KULKARNI HUF', '002301012256', '10000', '411287002', '10'),
    ],
  },
  {
    mobile: '9765432109',
    ucic: '100567890',
    name: 'Meera Iyer',
    category: 'Senior Citizen',
    bank: BANK,
    branch: 'Koramangala, Bengaluru',
    lastLogin: 'March 3, 2026 9:15 AM',
    accounts: [
      account('MEERA IYER', '003401002210', '2,50,000.00', '560287014', '10'),
      account('MEERA IYER', '003405000876', new JsonNumber('40000'), '560287014', '11'),
    ],
  },
  {
    mobile: '9845012345',
    ucic: '100678901',
    name: 'Kabir Sethi',
    category: 'Individual',
    bank: BANK,
    branch: 'Sector 17, Chandigarh',
    referenceForm: 'number',
    accounts: [account('KABIR SETHI', '004101003345', '1000.00', '160287003', '10')],
  },
  {
    mobile: '9700123456',
    ucic: '100789012',
    name: 'Anjali Rao',
    category: 'Individual',
    bank: BANK,
    branch: 'Abids, Hyderabad',
    referenceForm: 'none',
    accounts: [account('ANJALI RAO', '005201006678', '500', '500287011', '10')],
  },
];
