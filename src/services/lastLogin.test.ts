/*
 * Checks the exact text of a formatted login time, including midnight as 12 AM and 12:59 as PM.
 */
import { describe, expect, it } from 'vitest';
import { formatLastLogin } from './lastLogin';

describe('formatLastLogin', () => {
  // Months count from zero, so month 8 is September; dates are built and formatted in local time,
  // so the time zone doesn't matter.
  it.each([
    [new Date(2024, 0, 5, 15, 7), 'January 5, 2024 3:07 PM'],
    [new Date(2026, 11, 19, 0, 0), 'December 19, 2026 12:00 AM'],
    [new Date(2026, 8, 30, 12, 59), 'September 30, 2026 12:59 PM'],
    [new Date(2026, 4, 1, 9, 5), 'May 1, 2026 9:05 AM'],
  ])('%s reads %s, with an ASCII blank before the marker', (at, text) => {
    expect(formatLastLogin(at)).toBe(text);
    expect(formatLastLogin(at)).not.toMatch(/[\u202f\u00a0]/);
  });
});
