/**
 * Reads the cues of a chat message that the local planner acts on: whole words (so "address" holds no
 * "add" and "chocolate" no "late"), negation ("not tired", "don't remove"), a day ("day 2", "the last
 * day", "tomorrow", "Friday", "16 June", "16/6") and times ("at 3pm", "at 15:30", "for 45 minutes",
 * "in the evening"). Pure functions of the text; the trip is consulted only to resolve a day.
 */
import { DateTime } from '../models/date_time';
import {
  DAY_MONTH_PATTERN,
  MONTH_DAY_PATTERN,
  WEEKDAY_NAMES,
  monthNumber,
  weekdayNumber,
} from '../models/date_words';
import type { Trip, TripDay } from '../models/trip';
import { calendarDate, daysBetween } from '../models/trip_schedule';

/** The words of one clause, lower-cased; clauses end at punctuation and at "but". */
type Clause = readonly string[];

// Written without their apostrophes, as clausesOf leaves them.
const NEGATORS = new Set([
  'not',
  'no',
  'never',
  'without',
  'cannot',
  'dont',
  'doesnt',
  'didnt',
  'isnt',
  'arent',
  'wasnt',
  'wont',
  'cant',
  'shouldnt',
  'wouldnt',
  'havent',
]);
/** How many words before a keyword a negator still reaches ("do not really want to remove"). */
const NEGATION_REACH = 4;

const NUMBER_WORDS: Readonly<Record<string, number>> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
};
const ORDINALS: Readonly<Record<string, number>> = {
  first: 1,
  second: 2,
  third: 3,
  fourth: 4,
  fifth: 5,
  sixth: 6,
  seventh: 7,
};
/** The minute of the day each part of the day stands for. */
const DAY_PARTS: Readonly<Record<string, number>> = {
  morning: 10 * 60,
  afternoon: 14 * 60,
  evening: 19 * 60,
  tonight: 19 * 60,
};

/** Splits a message into clauses of lower-case words; "don't" and "don’t" become "dont". */
export function clausesOf(message: string): readonly Clause[] {
  return message
    .toLowerCase()
    .replace(/[’']/g, '')
    .split(/[.!?;,:]+|\bbut\b/)
    .map((clause) => clause.split(/[^a-z0-9]+/).filter((word) => word !== ''))
    .filter((clause) => clause.length > 0);
}

/** Where a keyword (one word or a few, as "clear all") occurs, and whether a negator stands before it. */
interface Occurrence {
  readonly isNegated: boolean;
}

function occurrences(clauses: readonly Clause[], phrase: string): Occurrence[] {
  const parts = phrase.split(' ');
  const found: Occurrence[] = [];
  for (const clause of clauses) {
    for (let index = 0; index + parts.length <= clause.length; index += 1) {
      if (!parts.every((part, offset) => clause[index + offset] === part)) continue;
      const before = clause.slice(Math.max(0, index - NEGATION_REACH), index);
      found.push({ isNegated: before.some((word) => NEGATORS.has(word)) });
    }
  }
  return found;
}

/** How a message speaks of some keywords: not at all, as a request, or only in negated form. */
export type Mention = 'none' | 'asked' | 'negated';

/** "asked" when some keyword occurs as a whole word (or word run) without a negator before it. */
export function mentionOf(message: string, keywords: readonly string[]): Mention {
  const clauses = clausesOf(message);
  const found = keywords.flatMap((keyword) => occurrences(clauses, keyword));
  if (found.length === 0) return 'none';
  return found.some((occurrence) => !occurrence.isNegated) ? 'asked' : 'negated';
}

/** True when some keyword occurs as a whole word (or word run), negated or not. */
export function hasAnyWord(message: string, keywords: readonly string[]): boolean {
  return mentionOf(message, keywords) !== 'none';
}

/** A day named in a message, before it is looked up in a trip. */
export type DayReference =
  | { readonly kind: 'position'; readonly position: number }
  | { readonly kind: 'last' }
  | { readonly kind: 'offset'; readonly days: number }
  | { readonly kind: 'weekday'; readonly weekday: number }
  | { readonly kind: 'date'; readonly month: number; readonly day: number };

export interface MessageCues {
  readonly day: DayReference | undefined;
  /** The text that named the day, as written ("day 2"). */
  readonly dayText: string | undefined;
  /** Minutes after midnight. */
  readonly startMinutes: number | undefined;
  /** True when the start is a clock time the traveller named ("at 3pm"), not a part of the day. */
  readonly isStartExact: boolean;
  readonly durationMinutes: number | undefined;
  /** The message with every day and time phrase taken out, spaces tidied. */
  readonly rest: string;
}

interface Found<T> {
  readonly value: T;
  readonly text: string;
}

/** Finds the first match of a pattern, blanks it out of `text.value` and reads it with `read`. */
function take<T>(
  text: { value: string },
  pattern: RegExp,
  read: (match: RegExpExecArray) => T | undefined,
): Found<T> | undefined {
  const match = pattern.exec(text.value);
  if (!match) return undefined;
  const value = read(match);
  if (value === undefined) return undefined;
  text.value = text.value.slice(0, match.index) + ' ' + text.value.slice(match.index + match[0].length);
  return { value, text: match[0].trim() };
}

function numberOf(word: string): number | undefined {
  const lower = word.toLowerCase();
  if (/^\d+$/.test(lower)) return Number(lower);
  return NUMBER_WORDS[lower];
}

function validDate(month: number, day: number): DayReference | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return { kind: 'date', month, day };
}

const LEAD = String.raw`(?:\b(?:on|to|for|at)\s+)?(?:the\s+)?`;
const DAY_PATTERNS: ReadonlyArray<[RegExp, (match: RegExpExecArray) => DayReference | undefined]> = [
  [
    new RegExp(String.raw`${LEAD}\bday\s+(\d{1,3}|${Object.keys(NUMBER_WORDS).join('|')})\b`, 'i'),
    (match) => {
      const position = numberOf(match[1] ?? '');
      return position === undefined || position < 1 ? undefined : { kind: 'position', position };
    },
  ],
  [
    new RegExp(String.raw`${LEAD}\b(${Object.keys(ORDINALS).join('|')}|last|final)\s+day\b`, 'i'),
    (match) => {
      const word = (match[1] ?? '').toLowerCase();
      const position = ORDINALS[word];
      return position === undefined ? { kind: 'last' } : { kind: 'position', position };
    },
  ],
  // "the day after tomorrow", and "the day after" said of today.
  [
    /(?:\b(?:on|for)\s+)?(?:the\s+)?\bday\s+after(\s+tomorrow)?\b/i,
    (match) => ({ kind: 'offset', days: match[1] === undefined ? 1 : 2 }),
  ],
  [
    /(?:\b(?:on|for)\s+)?\b(today|tomorrow)\b/i,
    (match) => ({ kind: 'offset', days: match[1]?.toLowerCase() === 'tomorrow' ? 1 : 0 }),
  ],
  [
    new RegExp(
      String.raw`(?:\b(?:on|to|for)\s+)?(?:\b(?:this|next)\s+)?\b(${WEEKDAY_NAMES.join('|')})\b`,
      'i',
    ),
    (match) => ({
      kind: 'weekday',
      weekday: weekdayNumber(match[1] ?? ''),
    }),
  ],
  [
    new RegExp(LEAD + DAY_MONTH_PATTERN, 'i'),
    (match) => validDate(monthNumber(match[2] ?? ''), Number(match[1])),
  ],
  [
    new RegExp(LEAD + MONTH_DAY_PATTERN, 'i'),
    (match) => validDate(monthNumber(match[1] ?? ''), Number(match[2])),
  ],
  // Day first, as written outside North America.
  [
    new RegExp(String.raw`${LEAD}\b(\d{1,2})/(\d{1,2})\b`, 'i'),
    (match) => validDate(Number(match[2]), Number(match[1])),
  ],
];

/** "3pm", "3:30 pm", "15:30", "noon" as minutes after midnight. */
function clockMinutes(
  hourText: string,
  minuteText: string | undefined,
  meridiem: string | undefined,
): number | undefined {
  let hour = Number(hourText);
  const minute = minuteText === undefined ? 0 : Number(minuteText);
  if (minute > 59) return undefined;
  const half = meridiem?.toLowerCase();
  if (half !== undefined) {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (half === 'pm' ? 12 : 0);
  } else if (minuteText === undefined && hour >= 1 && hour <= 7) {
    // "at 3" on a trip means the afternoon.
    hour += 12;
  }
  return hour > 23 ? undefined : hour * 60 + minute;
}

const TIME_PATTERNS: ReadonlyArray<[RegExp, (match: RegExpExecArray) => number | undefined]> = [
  [/\b(?:at|from|around|by)\s+(noon|midday)\b|\b(noon|midday)\b/i, () => 12 * 60],
  [
    /(?:\b(?:at|from|around|by)\s+)?\b(\d{1,2})(?:[:.](\d{2}))?\s*(am|pm)\b/i,
    (match) => clockMinutes(match[1] ?? '', match[2], match[3]),
  ],
  [
    /(?:\b(?:at|from|around|by)\s+)?\b(\d{1,2})[:.](\d{2})\b/i,
    (match) => clockMinutes(match[1] ?? '', match[2], undefined),
  ],
  [
    /\b(?:at|around)\s+(\d{1,2})\b(?!\s*(?:minutes?|mins?|hours?|hrs?|days?|people|of)\b)/i,
    (match) => clockMinutes(match[1] ?? '', undefined, undefined),
  ],
];

const DURATION_PATTERN =
  /\bfor\s+(half\s+an|an|a|one|two|three|four|\d+(?:\.\d+)?)\s*(?:and\s+a\s+half\s+)?(minutes?|mins?|hours?|hrs?|h)\b/i;

function durationOf(match: RegExpExecArray): number | undefined {
  const amountText = (match[1] ?? '').toLowerCase().replace(/\s+/g, ' ');
  const unit = (match[2] ?? '').toLowerCase();
  const amount =
    amountText === 'half an'
      ? 0.5
      : amountText === 'an' || amountText === 'a'
        ? 1
        : (numberOf(amountText) ?? Number(amountText));
  const withHalf = /and\s+a\s+half/i.test(match[0]) ? amount + 0.5 : amount;
  const minutes = unit.startsWith('h') ? withHalf * 60 : withHalf;
  return Number.isFinite(minutes) && minutes >= 5 && minutes <= 12 * 60 ? Math.round(minutes) : undefined;
}

const DAY_PART_PATTERN = /\b(?:(?:in|during)\s+the\s+|this\s+)?(morning|afternoon|evening)\b|\b(tonight)\b/i;

/** The day and time cues of a message, and the message without them. */
export function readCues(message: string): MessageCues {
  const text = { value: message };
  let day: Found<DayReference> | undefined;
  for (const [pattern, read] of DAY_PATTERNS) {
    day = take(text, pattern, read);
    if (day) break;
  }
  const duration = take(text, DURATION_PATTERN, durationOf);
  let start: Found<number> | undefined;
  for (const [pattern, read] of TIME_PATTERNS) {
    start = take(text, pattern, read);
    if (start) break;
  }
  const part = take(text, DAY_PART_PATTERN, (match) => DAY_PARTS[(match[1] ?? match[2] ?? '').toLowerCase()]);
  const dayRef: DayReference | undefined =
    day?.value ?? (part?.text.toLowerCase() === 'tonight' ? { kind: 'offset', days: 0 } : undefined);
  return {
    day: dayRef,
    dayText: day?.text ?? (dayRef ? 'tonight' : undefined),
    startMinutes: start?.value ?? part?.value,
    isStartExact: start !== undefined,
    durationMinutes: duration?.value,
    rest: text.value.replace(/\s+/g, ' ').trim(),
  };
}

/**
 * The date relative days count from: today, or the trip's first day while the trip is still to come
 * ("tomorrow" said a week before the trip means its second day).
 */
export function tripToday(trip: Trip, now: DateTime): DateTime {
  const first = trip.days.reduce<DateTime | undefined>(
    (earliest, day) => (earliest === undefined || daysBetween(earliest, day.date) < 0 ? day.date : earliest),
    undefined,
  );
  return first !== undefined && daysBetween(now, first) > 0 ? calendarDate(first) : now;
}

/**
 * The day of the trip a reference names, counting from `now` as `tripToday` does. Weekdays and dates
 * take the first matching day from then on, else the first in the trip. Undefined when the trip has no
 * such day.
 */
export function resolveDay(trip: Trip, reference: DayReference, now: DateTime): TripDay | undefined {
  const days = trip.days;
  const today = tripToday(trip, now);
  switch (reference.kind) {
    case 'position':
      return days[reference.position - 1];
    case 'last':
      return days[days.length - 1];
    case 'offset': {
      const date = calendarDate(today);
      const target = DateTime.local(date.year, date.month, date.day + reference.days);
      return days.find((day) => daysBetween(target, day.date) === 0);
    }
    case 'weekday':
      return firstFromToday(days, today, (day) => day.date.weekday === reference.weekday);
    case 'date':
      return firstFromToday(
        days,
        today,
        (day) => day.date.month === reference.month && day.date.day === reference.day,
      );
  }
}

function firstFromToday(
  days: readonly TripDay[],
  today: DateTime,
  matches: (day: TripDay) => boolean,
): TripDay | undefined {
  return days.find((day) => matches(day) && daysBetween(today, day.date) >= 0) ?? days.find(matches);
}
