/**
 * The one set of rules a stop, a day and a trip must keep, whichever way they came in: typed by the
 * traveller, drafted by an assistant, read from a backup file or received by the bridge server. Each
 * broken rule is one failure with one message text, the same everywhere, so the traveller (or ChatGPT)
 * reads the same sentence for the same fault. Pure: the caller gives today's date.
 *
 * Values are checked in their stored form: times "HH:MM" (empty when unset), whole minutes, dates as
 * calendar dates. Text that must still be read into those forms (a typed "9:30", a stored date text)
 * is read by `clockMinutes` and `calendarDateFromText` first.
 */

/** A calendar date without a time of day; month 1-12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** One broken rule: the field that breaks it (a key path for nested records) and its message. */
export interface RuleFailure {
  readonly field: string;
  readonly message: string;
}

export const EARLIEST_YEAR = 1970;
export const YEARS_AHEAD = 20;
export const MAX_MINUTES = 24 * 60;
/** A first date this many days or more before today is kept only when the traveller confirms it. */
export const DISTANT_PAST_DAYS = 365;

export const RULE_MESSAGES = {
  stopTitle: 'A stop needs a title.',
  dayTitle: 'A day needs a title.',
  tripTitle: 'A trip needs a name.',
  startTime: 'The start time must be HH:MM, from 00:00 to 23:59.',
  endTime: 'The end time must be HH:MM, from 00:00 to 23:59.',
  endBeforeStart: 'The end is before the start. A stop cannot cross midnight: end it by 23:59.',
  duration: `The duration must be whole minutes, from 0 to ${MAX_MINUTES}.`,
  commute: `The travel time before a stop must be whole minutes, from 0 to ${MAX_MINUTES}.`,
  lastDateBeforeFirst: 'The last date is before the first date.',
} as const;

/** "The first date must be a real calendar date (YYYY-MM-DD)." for the label "first date". */
export function notRealDateMessage(label: string): string {
  return `The ${label} must be a real calendar date (YYYY-MM-DD).`;
}

/** The date range, "from 1970-01-01 to 2046-12-31" when today is in 2026. */
export function dateOutOfRangeMessage(label: string, today: CalendarDate): string {
  return `The ${label} must be from ${EARLIEST_YEAR}-01-01 to ${calendarDateText(latestDate(today))}.`;
}

export function distantPastMessage(date: CalendarDate): string {
  return `The first date, ${calendarDateText(date)}, is more than a year ago. Save again to keep it.`;
}

/** A stored time of day, "HH:MM" from 00:00 to 23:59. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;
const LOOSE_TIME = /^(\d{1,2}):(\d{2})$/;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function calendarDateText(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isRealCalendarDate(date: CalendarDate): boolean {
  const { year, month, day } = date;
  return (
    [year, month, day].every(Number.isInteger) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

/**
 * The calendar date at the start of "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM..." text, when it is a real one.
 * Years are taken as written: "0026" is the year 26, never 1926.
 */
export function calendarDateFromText(text: string): CalendarDate | undefined {
  const match = DATE_TEXT.exec(text.trim());
  if (match === null) return undefined;
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  return isRealCalendarDate(date) ? date : undefined;
}

/** Days from `from` to `to` (negative when `to` is earlier), counted on the proleptic calendar. */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return dayNumber(to) - dayNumber(from);
}

function dayNumber(date: CalendarDate): number {
  // Days since 0000-03-01: March-based years put the leap day last.
  const year = date.month <= 2 ? date.year - 1 : date.year;
  const month = date.month <= 2 ? date.month + 9 : date.month - 3;
  return (
    365 * year +
    Math.floor(year / 4) -
    Math.floor(year / 100) +
    Math.floor(year / 400) +
    Math.floor((153 * month + 2) / 5) +
    date.day -
    1
  );
}

function compareDates(a: CalendarDate, b: CalendarDate): number {
  return dayNumber(a) - dayNumber(b);
}

/** The last day of the year twenty years after today's. */
function latestDate(today: CalendarDate): CalendarDate {
  return { year: today.year + YEARS_AHEAD, month: 12, day: 31 };
}

/** Minutes after midnight of a typed "H:MM" or "HH:MM" from 00:00 to 23:59; undefined otherwise. */
export function clockMinutes(text: string): number | undefined {
  const match = LOOSE_TIME.exec(text.trim());
  if (match === null) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return hours * 60 + minutes;
}

/** Minutes after midnight of a stored time, which is exactly "HH:MM"; undefined otherwise. */
function storedMinutes(text: string): number | undefined {
  const match = TIME_OF_DAY.exec(text);
  return match === null ? undefined : Number(match[1]) * 60 + Number(match[2]);
}

function at(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function isMinutes(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= MAX_MINUTES;
}

/** What the rules read of a stop. */
export interface StopRuleFields {
  readonly title: string;
  readonly plannedStartTime: string;
  readonly plannedEndTime: string;
  readonly estimatedDurationMinutes: number;
  readonly estimatedCommuteFromPreviousMinutes: number;
}

/** Every rule the stop breaks, in field order; empty when it keeps them all. Empty times are unset. */
export function stopFailures(stop: StopRuleFields, path = ''): readonly RuleFailure[] {
  const failures: RuleFailure[] = [];
  if (stop.title.trim() === '') failures.push({ field: at(path, 'title'), message: RULE_MESSAGES.stopTitle });
  const start = stop.plannedStartTime === '' ? null : storedMinutes(stop.plannedStartTime);
  if (start === undefined) {
    failures.push({ field: at(path, 'plannedStartTime'), message: RULE_MESSAGES.startTime });
  }
  const end = stop.plannedEndTime === '' ? null : storedMinutes(stop.plannedEndTime);
  if (end === undefined) {
    failures.push({ field: at(path, 'plannedEndTime'), message: RULE_MESSAGES.endTime });
  } else if (typeof start === 'number' && typeof end === 'number' && end < start) {
    failures.push({ field: at(path, 'plannedEndTime'), message: RULE_MESSAGES.endBeforeStart });
  }
  if (!isMinutes(stop.estimatedDurationMinutes)) {
    failures.push({ field: at(path, 'estimatedDurationMinutes'), message: RULE_MESSAGES.duration });
  }
  if (!isMinutes(stop.estimatedCommuteFromPreviousMinutes)) {
    failures.push({ field: at(path, 'estimatedCommuteFromPreviousMinutes'), message: RULE_MESSAGES.commute });
  }
  return failures;
}

/** The date rule: a real date from 1970 to twenty years ahead. */
export function dateFailure(
  date: CalendarDate,
  today: CalendarDate,
  field: string,
  label: string,
): RuleFailure | undefined {
  if (!isRealCalendarDate(date)) return { field, message: notRealDateMessage(label) };
  const earliest = { year: EARLIEST_YEAR, month: 1, day: 1 };
  if (compareDates(date, earliest) < 0 || compareDates(date, latestDate(today)) > 0) {
    return { field, message: dateOutOfRangeMessage(label, today) };
  }
  return undefined;
}

/**
 * A first date the traveller types: the date rule, and then a date a year or more ago only when
 * `isPastConfirmed` (the traveller saved it a second time). Other ways in keep old trips as they are.
 */
export function firstDateFailure(
  date: CalendarDate,
  today: CalendarDate,
  isPastConfirmed: boolean,
  field = 'firstDate',
): RuleFailure | undefined {
  const failure = dateFailure(date, today, field, 'first date');
  if (failure !== undefined) return failure;
  if (!isPastConfirmed && daysBetween(date, today) >= DISTANT_PAST_DAYS) {
    return { field, message: distantPastMessage(date) };
  }
  return undefined;
}

/** What the rules read of a day. */
export interface DayRuleFields {
  readonly title: string;
  readonly date: CalendarDate;
  readonly items: readonly StopRuleFields[];
}

/** Every rule the day and its stops break. */
export function dayFailures(day: DayRuleFields, today: CalendarDate, path = ''): readonly RuleFailure[] {
  const failures: RuleFailure[] = [];
  if (day.title.trim() === '') failures.push({ field: at(path, 'title'), message: RULE_MESSAGES.dayTitle });
  const date = dateFailure(day.date, today, at(path, 'date'), "day's date");
  if (date !== undefined) failures.push(date);
  day.items.forEach((item, index) => failures.push(...stopFailures(item, `${at(path, 'items')}[${index}]`)));
  return failures;
}

/** What the rules read of a trip. */
export interface TripRuleFields {
  readonly title: string;
  readonly startDate: CalendarDate;
  readonly endDate: CalendarDate;
  readonly days: readonly DayRuleFields[];
}

/** Every rule the trip, its days and their stops break, with key paths as in the stored form. */
export function tripFailures(trip: TripRuleFields, today: CalendarDate): readonly RuleFailure[] {
  const failures: RuleFailure[] = [];
  if (trip.title.trim() === '') failures.push({ field: 'title', message: RULE_MESSAGES.tripTitle });
  const start = dateFailure(trip.startDate, today, 'startDate', 'first date');
  if (start !== undefined) failures.push(start);
  const end = dateFailure(trip.endDate, today, 'endDate', 'last date');
  if (end !== undefined) failures.push(end);
  else if (start === undefined && compareDates(trip.endDate, trip.startDate) < 0) {
    failures.push({ field: 'endDate', message: RULE_MESSAGES.lastDateBeforeFirst });
  }
  trip.days.forEach((day, index) => failures.push(...dayFailures(day, today, `days[${index}]`)));
  return failures;
}
