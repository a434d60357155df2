/**
 * The words and patterns of dates as travellers write them ("16 June", "June 16th", "sept", "Friday"),
 * shared by the brief reader and the chat's message cues so that both read a date alike.
 */

export const MONTH_NAMES = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
] as const;

export const WEEKDAY_NAMES = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
  'sunday',
] as const;

/** A month's name or its usual short form, for a case-insensitive pattern. */
export const MONTH_PATTERN =
  'jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?';

/** "16 June", "16th of June": the day, then the month. */
export const DAY_MONTH_PATTERN = String.raw`\b(\d{1,2})(?:st|nd|rd|th)?\s+(?:of\s+)?(${MONTH_PATTERN})\b`;

/** "June 16", "June 16th": the month, then the day. */
export const MONTH_DAY_PATTERN = String.raw`\b(${MONTH_PATTERN})\s+(\d{1,2})(?:st|nd|rd|th)?\b`;

/** The month (1 to 12) of a name or short form that MONTH_PATTERN matched; 0 for any other word. */
export function monthNumber(word: string): number {
  const start = word.toLowerCase().slice(0, 3);
  return start.length < 3 ? 0 : MONTH_NAMES.findIndex((month) => month.startsWith(start)) + 1;
}

/** The weekday (1 Monday to 7 Sunday) of a weekday's name; 0 for any other word. */
export function weekdayNumber(word: string): number {
  return WEEKDAY_NAMES.indexOf(word.toLowerCase() as (typeof WEEKDAY_NAMES)[number]) + 1;
}
