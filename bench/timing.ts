/**
 * Medians for the benchmarks, in Node and in the pages alike: this machine is shared, and a mean
 * takes in every pause of its neighbours.
 */

/** The middle value; of an even count, the upper of the two. */
export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The median milliseconds of `runs` runs of `work`, after `warmups` runs that are not counted. */
export async function medianMs(runs: number, work: () => unknown, warmups = 1): Promise<number> {
  for (let i = 0; i < warmups; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}
