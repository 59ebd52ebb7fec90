/**
 * A cheque amount written out in words the way Indian cheques write it: lakh and crore in
 * place of million and billion, paise after "and", and "Only" at the end, for example
 * "Rupees Two Lakh Fifty Thousand and Seventy Five Paise Only". The customer reads it beside
 * the digits before the cheque goes to the bank, so that a misplaced point shows.
 */

const ONES = [
  'Zero',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

const CRORE = 10_000_000n;
const LAKH = 100_000n;
const THOUSAND = 1_000n;
const HUNDRED = 100n;

/** The form of a checked amount: up to twenty digits, then optionally a point and one or two. */
const AMOUNT = /^(\d{0,20})(?:\.(\d{1,2}))?$/;

function belowHundred(n: number): string {
  if (n < 20) return ONES[n]!;
  const tens = TENS[Math.floor(n / 10)]!;
  return n % 10 === 0 ? tens : `${tens} ${ONES[n % 10]!}`;
}

/** Words of a whole number of rupees above zero, in the Indian grouping. */
function rupeeWords(n: bigint): string {
  const parts: string[] = [];
  if (n >= CRORE) {
    // Beyond a crore the count of crores is itself said in lakh and crore.
    parts.push(`${rupeeWords(n / CRORE)} Crore`);
    n %= CRORE;
  }
  // Four-digit amounts are counted in hundreds, as they are said: "Fifteen Hundred".
  if (parts.length === 0 && n >= 1100n && n < 10_000n && (n / HUNDRED) % 10n !== 0n) {
    parts.push(`${belowHundred(Number(n / HUNDRED))} Hundred`);
    n %= HUNDRED;
  }
  for (const [unit, name] of [
    [LAKH, 'Lakh'],
    [THOUSAND, 'Thousand'],
    [HUNDRED, 'Hundred'],
  ] as const) {
    if (n >= unit) {
      parts.push(`${belowHundred(Number(n / unit))} ${name}`);
      n %= unit;
    }
  }
  if (n > 0n) parts.push(belowHundred(Number(n)));
  return parts.join(' ');
}

/**
 * The words of `amount`, a text of the form the amount check accepts (so "1500.5" is fifty
 * paise); `undefined` for any other text, which the page then leaves unwritten.
 */
export function amountInWords(amount: string): string | undefined {
  const match = AMOUNT.exec(amount);
  if (!match || amount === '') return undefined;
  const rupees = BigInt(match[1] || '0');
  const paise = match[2] === undefined ? 0 : Number(match[2].padEnd(2, '0'));
  const rupeePart = rupees === 0n ? 'Zero' : rupeeWords(rupees);
  if (paise === 0) return `Rupees ${rupeePart} Only`;
  return `Rupees ${rupeePart} and ${belowHundred(paise)} Paise Only`;
}
