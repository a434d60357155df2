/**
 * Texts the screens write for dates and shares. Names are fixed English, never the device's locale, and
 * a date is read in its own reckoning (local or UTC) with no conversion between the two.
 */
import type { DateTime } from '../models/date_time';

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * "Mon, 3 Jun": weekday, day of the month without a leading zero, month. Given today's date, a date of
 * another year gets its year: "Mon, 15 Jun 2026".
 */
export function formatTripDate(date: DateTime, today?: DateTime): string {
  const text = `${WEEKDAYS[date.weekday - 1]}, ${date.day} ${MONTHS[date.month - 1]}`;
  return today !== undefined && today.year !== date.year ? `${text} ${date.year}` : text;
}

/** Both ends, also when they fall on the same day: "Fri, 1 Aug - Fri, 1 Aug"; years as formatTripDate. */
export function formatTripDateRange(start: DateTime, end: DateTime, today?: DateTime): string {
  return `${formatTripDate(start, today)} - ${formatTripDate(end, today)}`;
}

/**
 * A share (0 to 1) as a whole percent, halves rounded away from zero: 0.125 gives 13. A value that is
 * not a finite number (a damaged stored confidence) gives 0 rather than "NaN".
 */
export function percentOf(fraction: number): number {
  const percent = fraction * 100;
  if (!Number.isFinite(percent)) return 0;
  // Math.round rounds -12.5 up to -12; rounding the size and putting the sign back keeps halves away from zero.
  const rounded = Math.sign(percent) * Math.round(Math.abs(percent));
  return rounded === 0 ? 0 : rounded; // no "-0%"
}

/**
 * The time left until `to`, rounded up to the minute: "in 5 min", "in 1 h 20 min", "in 2 h"; "starting
 * now" once it is under a minute away.
 */
export function formatTimeToGo(from: DateTime, to: DateTime): string {
  const minutes = Math.ceil((to.micros - from.micros) / 60_000_000);
  if (minutes < 1) return 'starting now';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `in ${rest} min`;
  return rest === 0 ? `in ${hours} h` : `in ${hours} h ${rest} min`;
}

/** "09:05": the hour and minute of a local time. */
export function formatClockTime(time: DateTime): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}
