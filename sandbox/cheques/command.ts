import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { specimenDetails, specimenPng, SpecimenRequestError } from './issue';

export const CHEQUE_USAGE =
  'usage: npm run sandbox -- cheque <account number> <6-digit cheque number> [file.png]';

/**
 * `cheque <account> <cheque number> [file]`: writes the PNG of a seeded account's specimen
 * cheque (by default `cheque-<account>-<number>.png` here) and says where. Returns the exit code.
 */
export async function chequeCommand(
  args: readonly string[],
  out: (line: string) => void = (line) => console.log(line),
  err: (line: string) => void = (line) => console.error(line),
): Promise<number> {
  const [account, chequeNumber, file, ...extra] = args;
  if (account === undefined || chequeNumber === undefined || extra.length > 0) {
    err(CHEQUE_USAGE);
    return 2;
  }
  let png: Buffer;
  let holder: string;
  try {
    holder = specimenDetails(account, chequeNumber).holderName;
    png = specimenPng(account, chequeNumber);
  } catch (error) {
    if (!(error instanceof SpecimenRequestError)) throw error;
    err(error.message);
    return 2;
  }
  // npm runs scripts in the project folder; a relative name means where the command was typed.
  const path = resolve(
    process.env.INIT_CWD ?? process.cwd(),
    file ?? `cheque-${account.trim()}-${chequeNumber}.png`,
  );
  await writeFile(path, png);
  out(`Specimen cheque ${chequeNumber} of account ${account.trim()} (${holder}): ${path}`);
  return 0;
}
