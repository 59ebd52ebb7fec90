import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/**
 * A login time as the user record keeps it: "MMMM d, y" and "h:mm a" joined by an ASCII blank,
 * in US English ("January 5, 2024 3:07 PM"). Formatted from patterns, not `Intl`, which puts a
 * narrow no-break space before the AM/PM marker in some runtimes.
 */
export function formatLastLogin(at: Date): string {
  return format(at, 'MMMM d, y h:mm a', { locale: enUS });
}
