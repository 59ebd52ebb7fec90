/**
 * The keys of the service's code objects, field objects and reply maps, named once. Several
 * keys mean different things in a request, a reply and an account entry ("46" is a cheque's
 * date in an upload and the business date in the login reply), so each meaning has its name.
 */
export const Field = {
  /** The code object's transaction code. */
  transaction: '97',
  /** "True" when the service accepted the request, "False" when not. */
  status: '99',
  /** The service's message, or an object of data. */
  message: '98',

  // Key exchange.
  accessCode: '00',
  publicKey: '76',
  sessionKeys: '77',

  // The customer and the device; also the keys of the user record.
  ucicNumber: '01',
  mpin: '02',
  deviceId: '03',
  category: '05',
  customerName: '06',
  bank: '08',
  branchName: '09',
  otp: '14',
  mobileNumber: '42',
  lastLogin: 'LSTLOGIN',

  // The login reply: "33" holds the business date and the account list.
  loginSession: '33',
  trxDate: '46',
  accounts: '28',

  // One account entry of the login reply.
  accountHolderName: '06',
  accountNumber: '11',
  usableLimit: '62',
  accountMicrCode: '83',
  accountMicrTrxCode: '32',

  // One cheque, in recognition and upload.
  chequeImage: '229',
  chequeNumber: '47',
  micrCode: '81',
  micrTrxCode: '32',
  amount: '34',
  chequeDate: '46',
  payeeName: '18',
  shortAccountNumber: '19',
  transactionReference: '66',

  // The recognised fields inside the "98" object of a recognition reply.
  recognisedChequeNumber: 'CHQ',
  recognisedMicr: 'MICR',
  recognisedShortAccount: 'SAC',
  recognisedTrxCode: 'TRXCD',
} as const;

/** The transaction codes, the values of `Field.transaction`. */
export const Transaction = {
  probe: '29',
  keyExchange: '20',
  registration: '82',
  login: '83',
  chequeRecognition: '81',
  chequeUpload: '84',
} as const;

export type TransactionCode = (typeof Transaction)[keyof typeof Transaction];

/** The values of `Field.status`. */
export const Status = {
  accepted: 'True',
  refused: 'False',
} as const;
