import { type ChequeModel, slotNumber } from '../models';

/** "2", "2 and 4", "2, 3 and 5". */
function numberList(numbers: readonly number[]): string {
  if (numbers.length < 2) return numbers.join('');
  return `${numbers.slice(0, -1).join(', ')} and ${numbers[numbers.length - 1]}`;
}

/**
 * The warning when other slots of the page hold the same cheque number as the slot at
 * `index`, as in "Cheque number 123456 is also in slot 3"; `undefined` when none does.
 */
export function sameChequeNumberNote(slots: readonly ChequeModel[], index: number): string | undefined {
  const number = slots[index]?.chequeNumber;
  if (number === undefined || number === '') return undefined;
  const others = slots.flatMap((slot, i) =>
    i !== index && slot.chequeNumber === number ? [slotNumber(i)] : [],
  );
  if (others.length === 0) return undefined;
  return `Cheque number ${number} is also in ${others.length === 1 ? 'slot' : 'slots'} ${numberList(others)}`;
}

/** The warning for a slot whose earlier upload went out and got no answer. */
export const UNCONFIRMED_NOTE =
  'An earlier upload of this cheque got no answer, so the bank may already have it. Confirm only if it is not among your declared cheques.';
