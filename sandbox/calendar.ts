/**
 * The bank's business date is the calendar date of the sandbox's clock in the machine's own
 * time zone. Dates are compared as day numbers, so a clock change inside a window does not
 * shift it by an hour.
 */

/** A calendar date; month 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export function calendarDateOf(epochMs: number): CalendarDate {
  const date = new Date(epochMs);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The date as day/month/year with two-digit day and month, as the login reply sends it. */
export function dayMonthYear({ year, month, day }: CalendarDate): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day)}/${two(month)}/${year}`;
}

/** Reads day/month/year with two-digit day and month and a four-digit year; only real dates. */
export function readDayMonthYear(text: string): CalendarDate | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return undefined;
  const date = { day: Number(match[1]), month: Number(match[2]), year: Number(match[3]) };
  const check = new Date(Date.UTC(date.year, date.month - 1, date.day));
  return check.getUTCFullYear() === date.year &&
    check.getUTCMonth() === date.month - 1 &&
    check.getUTCDate() === date.day
    ? date
    : undefined;
}

/** Days since 1 January 1970, for differences in whole days. */
export function dayNumber({ year, month, day }: CalendarDate): number {
  return Date.UTC(year, month - 1, day) / 86_400_000;
}

/** The date `days` days later (earlier when negative). */
export function addDays({ year, month, day }: CalendarDate, days: number): CalendarDate {
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** 31 December of `year`. */
export function lastDayOfYear(year: number): CalendarDate {
  return { year, month: 12, day: 31 };
}
