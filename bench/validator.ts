/**
 * Payee name check benchmark: a run of letters ending in a digit, the input on which a
 * backtracking matcher of the name's pattern takes exponential time. The check is one pass, so
 * ten times the length should take about ten times as long. Prints the median time for 10,000,
 * 100,000 and 1,000,000 characters and how it grows from each size to the next.
 *
 *   npx tsx bench/validator.ts
 */
import { consoleErrorReporter } from '../src/platform';
import { RegexValidator } from '../src/services/Validator';
import { median } from './timing';

const SIZES = [10_000, 100_000, 1_000_000];
const REPEATS = 21;

/** Median milliseconds for one check of `name`, after a warm-up; refuses to time a wrong answer. */
function timeCheck(name: string): number {
  const check = () => new RegexValidator(consoleErrorReporter).isChequePayeeNameValid(name);
  for (let i = 0; i < 5; i++) check();
  const runs: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const started = performance.now();
    const result = check();
    runs.push(performance.now() - started);
    if (result.get('98') !== 'Enter a valid Payee Name') throw new Error(`not refused at ${name.length}`);
  }
  return median(runs);
}

const figures = SIZES.map((size) => ({ size, ms: timeCheck('a'.repeat(size - 1) + '1') }));

console.log('payee name: letters ending in a digit, refused; median of %d checks', REPEATS);
console.log('  characters         ms   per character ns   growth');
let previous: number | undefined;
for (const { size, ms } of figures) {
  const growth = previous === undefined ? '' : `x${(ms / previous).toFixed(2)}`;
  console.log(
    `${size.toLocaleString('en-US').padStart(12)} ${ms.toFixed(3).padStart(10)} ${((ms / size) * 1e6)
      .toFixed(2)
      .padStart(18)}   ${growth}`,
  );
  previous = ms;
}
const first = figures[0]!;
const last = figures[figures.length - 1]!;
console.log(
  `ratio 1,000,000 / 10,000: x${(last.ms / first.ms).toFixed(1)} for x${last.size / first.size} the length (linear: about x100)`,
);
