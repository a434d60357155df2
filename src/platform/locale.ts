/**
 * The device's language and how it writes a date in numbers: "03/04/2027" is 3 April in en-GB and
 * 4 March in en-US. The brief reader takes the order as a value, so tests can name any locale.
 */

/** The order of day and month in a date written in numbers only. */
export type NumericDateOrder = 'dayFirst' | 'monthFirst';

/** The browser's preferred language tag, "en-GB" when it names none. */
export function deviceLocale(): string {
  return (typeof navigator === 'undefined' ? undefined : navigator.language) || 'en-GB';
}

/** How the locale orders day and month; day first for a tag the platform does not know. */
export function numericDateOrder(locale: string): NumericDateOrder {
  try {
    const parts = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'numeric' }).formatToParts(
      new Date(2027, 3, 3),
    );
    const types = parts.map((part) => part.type).filter((type) => type === 'day' || type === 'month');
    return types[0] === 'month' ? 'monthFirst' : 'dayFirst';
  } catch {
    // A malformed tag (RangeError) reads as the most common order.
    return 'dayFirst';
  }
}
