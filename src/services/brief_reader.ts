/**
 * Reads a free-text trip brief ("3 days in Lisbon with kids, museums and food") into what a draft
 * needs: how many days, the first day, where, and what the travellers like. Pure functions of the text
 * and today's date; a brief that cannot make a sensible trip gets a UserFacingError with a message for
 * the traveller.
 */
import { DateTime } from '../models/date_time';
import { calendarDate, daysBetween } from '../models/trip_schedule';
import {
  DAY_MONTH_PATTERN,
  MONTH_DAY_PATTERN,
  MONTH_NAMES,
  MONTH_PATTERN,
  WEEKDAY_NAMES,
  monthNumber,
  weekdayNumber,
} from '../models/date_words';
import { UserFacingError } from '../models/user_facing_error';
import type { NumericDateOrder } from '../platform/locale';

/** Days between the day a draft is made and its first day, when the brief names no start. */
export const DRAFT_LEAD_DAYS = 14;
/** The longest trip a brief may ask for. */
export const MAX_TRIP_DAYS = 60;
/** The length of a draft whose brief names none. */
export const DEFAULT_TRIP_DAYS = 3;

export type Interest =
  | 'museums'
  | 'food'
  | 'kids'
  | 'hiking'
  | 'beaches'
  | 'nightlife'
  | 'shopping'
  | 'history'
  | 'art'
  | 'nature'
  | 'architecture'
  | 'wine'
  | 'music'
  | 'markets'
  | 'temples'
  | 'gelato'
  | 'coffee'
  | 'whisky';

/** The words that show each interest, as whole words of the lower-cased brief. */
export const INTEREST_WORDS: Readonly<Record<Interest, readonly string[]>> = {
  museums: ['museum', 'museums'],
  food: ['food', 'foodie', 'eat', 'eating', 'restaurants', 'cuisine', 'dining', 'tapas', 'sushi', 'ramen'],
  kids: ['kids', 'children', 'child', 'family', 'toddler', 'toddlers'],
  hiking: ['hiking', 'hike', 'hikes', 'trek', 'trekking', 'mountains'],
  beaches: ['beach', 'beaches', 'seaside', 'swimming'],
  nightlife: ['nightlife', 'bars', 'clubs', 'clubbing', 'party'],
  shopping: ['shopping', 'shops', 'boutiques'],
  history: ['history', 'historic', 'historical', 'castle', 'castles', 'ruins'],
  art: ['art', 'arts', 'gallery', 'galleries'],
  nature: ['nature', 'park', 'parks', 'gardens', 'wildlife'],
  architecture: ['architecture', 'buildings'],
  wine: ['wine', 'wines', 'vineyards', 'vineyard'],
  music: ['music', 'concert', 'concerts', 'jazz', 'fado'],
  markets: ['market', 'markets'],
  temples: ['temple', 'temples', 'shrine', 'shrines', 'pagoda', 'pagodas'],
  gelato: ['gelato', 'gelati', 'gelateria', 'icecream'],
  coffee: ['coffee', 'cafe', 'cafes', 'espresso'],
  whisky: ['whisky', 'whiskey', 'distillery', 'distilleries', 'scotch'],
};

export interface BriefReading {
  readonly lengthDays: number;
  /** Local midnight of the first day; never before today. */
  readonly start: DateTime;
  /** The place as the brief names it (capitalised); undefined when none is found. */
  readonly destination: string | undefined;
  /** The bases in the order the brief names them ("Tokyo, Kyoto, Osaka"); empty when it names one or none. */
  readonly places: readonly string[];
  /** "Road trip": the base moves on every day or two. */
  readonly isRoadTrip: boolean;
  readonly interests: readonly Interest[];
  readonly isLengthGiven: boolean;
}

interface BriefContext {
  readonly today: DateTime;
  readonly dateOrder: NumericDateOrder;
}

const NUMBER_WORDS: Readonly<Record<string, number>> = {
  a: 1,
  an: 1,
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
  eleven: 11,
  twelve: 12,
  fourteen: 14,
};
const NUMBER = String.raw`(\d+|${Object.keys(NUMBER_WORDS).join('|')})`;

/** Words that end a place name or can never be one. */
const NOT_PLACE_WORDS = new Set([
  ...Object.values(INTEREST_WORDS).flat(),
  ...Object.keys(NUMBER_WORDS),
  ...WEEKDAY_NAMES,
  ...MONTH_NAMES,
  'with',
  'and',
  'for',
  'on',
  'in',
  'from',
  'to',
  'at',
  'by',
  'of',
  'over',
  'during',
  'next',
  'this',
  'the',
  'my',
  'our',
  'we',
  'i',
  'us',
  'me',
  'want',
  'would',
  'like',
  'plan',
  'trip',
  'trips',
  'holiday',
  'vacation',
  'visit',
  'travel',
  'day',
  'days',
  'night',
  'nights',
  'week',
  'weeks',
  'weekend',
  'fortnight',
  'month',
  'long',
  'short',
  'break',
  'relaxed',
  'slow',
  'budget',
  'cheap',
  'reasonable',
  'halal',
  'muslim',
  'romantic',
  'family',
  'friends',
  'couple',
  'spring',
  'summer',
  'autumn',
  'fall',
  'winter',
  'christmas',
  'easter',
  'tomorrow',
  'today',
  'morning',
  'evening',
  'please',
  'some',
  'lots',
  'lot',
  'few',
  'time',
  'fun',
  'good',
  'great',
  'nice',
  'best',
  'around',
  'about',
  'there',
  'here',
  'then',
  'also',
  'or',
  'but',
  'is',
  'are',
  'be',
  'go',
  'going',
  'fly',
  'flying',
  'drive',
  'kid',
  'friendly',
  'food',
  'local',
  'exploring',
  'explore',
  'seeing',
  'see',
  'sights',
  'sightseeing',
  'chill',
]);

function numberOf(text: string): number | undefined {
  const lower = text.toLowerCase();
  return /^\d+$/.test(lower) ? Number(lower) : NUMBER_WORDS[lower];
}

function wordsOf(brief: string): Set<string> {
  return new Set(
    brief
      .toLowerCase()
      .replace(/[’']/g, '')
      .split(/[^a-z0-9]+/)
      .filter((word) => word !== ''),
  );
}

/** The next date on or after today with this month and day (this year or the next). */
function nextDate(today: DateTime, month: number, day: number, year?: number): DateTime {
  const base = calendarDate(today);
  if (year !== undefined) return DateTime.local(year, month, day);
  const thisYear = DateTime.local(base.year, month, day);
  return daysBetween(base, thisYear) >= 0 ? thisYear : DateTime.local(base.year + 1, month, day);
}

/** The first such weekday after today, or on or after `notBefore` (1 Monday to 7 Sunday). */
function nextWeekday(today: DateTime, weekday: number, notBefore?: DateTime): DateTime {
  const base = calendarDate(today);
  const from = notBefore ?? DateTime.local(base.year, base.month, base.day + 1);
  const ahead = (weekday - from.weekday + 7) % 7;
  return DateTime.local(from.year, from.month, from.day + ahead);
}

interface Range {
  readonly start: DateTime;
  readonly lengthDays: number;
}

function readRange(brief: string, today: DateTime): Range | undefined {
  // "from 12 to 15 March", "12-15 March", "12 - 15 March 2027"
  const dayFirst = new RegExp(
    String.raw`\b(?:from\s+)?(\d{1,2})(?:st|nd|rd|th)?\s*(?:-|–|to|until|till)\s*(\d{1,2})(?:st|nd|rd|th)?\s+(?:of\s+)?(${MONTH_PATTERN})\b(?:\s+(\d{4}))?`,
    'i',
  ).exec(brief);
  // "from March 12 to 15"
  const monthFirst = new RegExp(
    String.raw`\b(?:from\s+)?(${MONTH_PATTERN})\s+(\d{1,2})(?:st|nd|rd|th)?\s*(?:-|–|to|until|till)\s*(\d{1,2})(?:st|nd|rd|th)?\b(?:,?\s+(\d{4}))?`,
    'i',
  ).exec(brief);
  const parts = dayFirst
    ? {
        from: Number(dayFirst[1]),
        to: Number(dayFirst[2]),
        month: monthNumber(dayFirst[3] ?? ''),
        year: dayFirst[4],
      }
    : monthFirst
      ? {
          from: Number(monthFirst[2]),
          to: Number(monthFirst[3]),
          month: monthNumber(monthFirst[1] ?? ''),
          year: monthFirst[4],
        }
      : undefined;
  if (!parts || parts.from < 1 || parts.from > 31 || parts.to < 1 || parts.to > 31) return undefined;
  // "28 to 2 March" ends in March and so starts in February.
  const crossesMonth = parts.to < parts.from;
  const year = parts.year === undefined ? undefined : Number(parts.year);
  const start =
    crossesMonth && parts.month === 1
      ? nextDate(today, 12, parts.from, year === undefined ? undefined : year - 1)
      : nextDate(today, crossesMonth ? parts.month - 1 : parts.month, parts.from, year);
  const end = DateTime.local(start.year, start.month + (crossesMonth ? 1 : 0), parts.to);
  return { start, lengthDays: daysBetween(start, end) + 1 };
}

function readLength(brief: string): number | undefined {
  const lower = brief.toLowerCase();
  const counted = new RegExp(
    String.raw`\b${NUMBER}\s*(?:-\s*)?(day|days|night|nights|week|weeks|fortnight)\b`,
    'i',
  ).exec(lower);
  if (counted) {
    const amount = numberOf(counted[1] ?? '') ?? 0;
    const unit = counted[2] ?? '';
    if (unit.startsWith('night')) return amount === 0 ? 0 : amount + 1;
    if (unit.startsWith('week')) return amount * 7;
    if (unit === 'fortnight') return amount * 14;
    return amount;
  }
  if (/\bfortnight\b/.test(lower)) return 14;
  if (/\blong\s+weekend\b/.test(lower)) return 3;
  if (/\bweekend\b/.test(lower)) return 2;
  if (/\bday\s+trip\b/.test(lower)) return 1;
  // "next week" and "next month" say when, not how long.
  if (/(?<!\b(?:next|this)\s+)\bweek\b/.test(lower)) return 7;
  if (/(?<!\b(?:next|this)\s+)\bmonth\b/.test(lower)) return 30;
  return undefined;
}

/** A valid calendar date, or undefined for "31/02/2027" and the like. */
function calendarDay(year: number, month: number, day: number): DateTime | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const date = DateTime.local(year, month, day);
  return date.month === month && date.day === day ? date : undefined;
}

/** "2027-04-03", "2027/4/3", and "03/04/2027" or "03.04.27" in the traveller's day and month order. */
function numericDate(brief: string, order: NumericDateOrder): DateTime | undefined {
  const iso = /\b(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})\b/.exec(brief);
  if (iso) return calendarDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const local = /\b(\d{1,2})[/.](\d{1,2})[/.](\d{4}|\d{2})\b/.exec(brief);
  if (!local) return undefined;
  const [first, second] = [Number(local[1]), Number(local[2])];
  const yearText = local[3] ?? '';
  const year = yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
  return order === 'monthFirst' ? calendarDay(year, first, second) : calendarDay(year, second, first);
}

function readStart(brief: string, context: BriefContext, lengthDays: number): DateTime | undefined {
  const { today } = context;
  const lower = brief.toLowerCase();
  const base = calendarDate(today);
  const numeric = numericDate(lower, context.dateOrder);
  if (numeric) return numeric;
  const explicit = new RegExp(String.raw`${DAY_MONTH_PATTERN}(?:\s+(\d{4}))?`, 'i').exec(lower) ?? undefined;
  if (explicit) {
    return nextDate(
      today,
      monthNumber(explicit[2] ?? ''),
      Number(explicit[1]),
      explicit[3] === undefined ? undefined : Number(explicit[3]),
    );
  }
  const monthDay = new RegExp(String.raw`${MONTH_DAY_PATTERN}(?:,?\s+(\d{4}))?`, 'i').exec(lower);
  if (monthDay) {
    return nextDate(
      today,
      monthNumber(monthDay[1] ?? ''),
      Number(monthDay[2]),
      monthDay[3] === undefined ? undefined : Number(monthDay[3]),
    );
  }
  if (/\btomorrow\b/.test(lower)) return DateTime.local(base.year, base.month, base.day + 1);
  if (/\bnext\s+week\b/.test(lower)) return nextWeekday(today, 1);
  if (/\bnext\s+month\b/.test(lower)) return DateTime.local(base.year, base.month + 1, 1);
  if (/\bthis\s+weekend\b/.test(lower)) return nextWeekday(today, 6, base);
  const weekday = new RegExp(String.raw`\b(?:next|this|on|from)\s+(${WEEKDAY_NAMES.join('|')})\b`).exec(
    lower,
  );
  if (weekday) return nextWeekday(today, weekdayNumber(weekday[1] ?? ''));
  // "in March" (not "in May with..." when May could be a name: the month is taken in lower case too).
  const inMonth = new RegExp(String.raw`\b(?:in|during|for)\s+(${MONTH_NAMES.join('|')})\b`).exec(lower);
  if (inMonth) {
    const month = monthNumber(inMonth[1] ?? '');
    if (month === base.month) return DateTime.local(base.year, base.month, base.day + 1);
    return nextDate(today, month, 1);
  }
  const lead = DateTime.local(base.year, base.month, base.day + DRAFT_LEAD_DAYS);
  // A weekend starts on a Saturday.
  if (lengthDays <= 3 && /\bweekend\b/.test(lower)) return nextWeekday(today, 6, lead);
  return undefined;
}

interface PlaceCandidate {
  readonly text: string;
  readonly isCapitalised: boolean;
  /** Found after "in", "to" or "for", rather than standing alone. */
  readonly isAfterWord: boolean;
  /** A capitalised word that opens a sentence may be an ordinary word ("Heading to ..."). */
  readonly opensSentence: boolean;
}

/** The leading run of place words of a phrase ("Lisbon with kids" gives "Lisbon"). */
function placeWords(phrase: string): string {
  const kept: string[] = [];
  for (const word of phrase.split(/\s+/)) {
    // Digits stay with their letters ("42nd Street"); a bare number is no place.
    const bare = word.replace(/[^\p{L}\p{N}'’-]/gu, '');
    if (!/\p{L}/u.test(bare) || NOT_PLACE_WORDS.has(bare.toLowerCase().replace(/[’']/g, ''))) break;
    kept.push(bare);
    if (bare !== word) break; // punctuation after the word ends the name
  }
  return kept.slice(0, 4).join(' ');
}

function titleCase(text: string): string {
  return text
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => {
      const [first = '', ...rest] = Array.from(word);
      return first.toUpperCase() + rest.join('').toLowerCase();
    })
    .join(' ');
}

/**
 * The destination: a place after "in", "to" or "for" (any letter case), else a capitalised name; a
 * capitalised candidate wins over one typed in lower case.
 */
export function readDestination(brief: string): string | undefined {
  const candidates: PlaceCandidate[] = [];
  const afterWord = /(?:^|[^\p{L}])(?:in|to|for|visit|visiting|around)\s+(?:the\s+)?([^\s].*)$/giu;
  for (const match of brief.matchAll(afterWord)) {
    const text = placeWords(match[1] ?? '');
    if (text !== '') {
      candidates.push({
        text,
        isCapitalised: /^\p{Lu}/u.test(text),
        isAfterWord: true,
        opensSentence: false,
      });
    }
  }
  // Capitalised names anywhere, such as "Lisbon with kids" or "Weekend, Porto".
  for (const match of brief.matchAll(/(^|[^\p{L}'’-])(\p{Lu}[\p{L}'’-]*(?:\s+\p{Lu}[\p{L}'’-]*){0,3})/gu)) {
    const text = placeWords(match[2] ?? '');
    const before = brief.slice(0, (match.index ?? 0) + (match[1]?.length ?? 0)).trimEnd();
    const opensSentence = before === '' || /[.!?]$/.test(before);
    if (text !== '') candidates.push({ text, isCapitalised: true, isAfterWord: false, opensSentence });
  }
  // Best first: a capitalised name after "in"/"to"/"for", a capitalised name inside a sentence, a
  // lower-case name after "in"/"to"/"for", and last a capitalised word that opens the brief.
  const rank = (candidate: PlaceCandidate) =>
    candidate.isCapitalised && candidate.isAfterWord
      ? 0
      : candidate.isCapitalised && !candidate.opensSentence
        ? 1
        : candidate.isAfterWord
          ? 2
          : 3;
  const chosen = [...candidates].sort((a, b) => rank(a) - rank(b))[0];
  if (!chosen) return knownCityIn(brief);
  return chosen.isCapitalised ? chosen.text : titleCase(chosen.text);
}

// Cities known by name, found in any letter case when nothing else names a place ("london for 3 nights").
const KNOWN_CITIES = [
  'edinburgh',
  'glasgow',
  'london',
  'paris',
  'rome',
  'barcelona',
  'istanbul',
  'dubai',
  'lisbon',
  'porto',
  'madrid',
  'berlin',
  'amsterdam',
  'prague',
  'vienna',
  'tokyo',
] as const;

function knownCityIn(brief: string): string | undefined {
  const words = wordsOf(brief);
  const city = KNOWN_CITIES.find((name) => words.has(name));
  return city === undefined ? undefined : titleCase(city);
}

const NAME = String.raw`\p{Lu}[\p{L}\p{N}'’-]*(?:\s+\p{Lu}[\p{L}\p{N}'’-]*){0,2}`;
const PLACE_SEPARATOR = String.raw`\s*(?:,|&|\band\b|\bthen\b|→|->|–)\s*(?:then\s+)?`;
const PLACE_LIST = new RegExp(String.raw`${NAME}(?:${PLACE_SEPARATOR}${NAME})+`, 'gu');

/**
 * The places of a brief that names several in a row ("Tokyo, Kyoto, Osaka", "Lisbon then Porto"), in
 * order and each once; empty when it names fewer than two. "to" joins no places: "Off to Oslo" is one.
 */
export function readPlaces(brief: string): readonly string[] {
  let best: string[] = [];
  for (const match of brief.matchAll(PLACE_LIST)) {
    const names = match[0]
      .split(new RegExp(PLACE_SEPARATOR, 'u'))
      .map((name) => placeWords(name))
      .filter((name) => name !== '');
    const distinct = names.filter((name, index) => names.indexOf(name) === index);
    // "Rome, Italy" is one place in its country; two names make a route only when joined as one.
    const isRoute = distinct.length >= 3 || /\b(?:and|then)\b|[&→–]|->/u.test(match[0]);
    if (isRoute && distinct.length > best.length) best = distinct;
  }
  return best.length >= 2 ? best : [];
}

/** The interests the brief names, in the order it first names them. */
export function readInterests(brief: string): readonly Interest[] {
  const words = [...wordsOf(brief)];
  const firstMention = (interest: Interest) => {
    const at = words.findIndex((word) => INTEREST_WORDS[interest].includes(word));
    return at === -1 ? Number.POSITIVE_INFINITY : at;
  };
  return (Object.keys(INTEREST_WORDS) as Interest[])
    .filter((interest) => Number.isFinite(firstMention(interest)))
    .sort((a, b) => firstMention(a) - firstMention(b));
}

/** True when the brief holds any of the words as a whole word, in any letter case. */
export function briefMentions(brief: string, words: readonly string[]): boolean {
  const found = wordsOf(brief);
  return words.some((word) => found.has(word));
}

/**
 * Reads a brief at the local time `today`, with dates in numbers read in the traveller's order. Throws
 * UserFacingError for an empty brief, a length of no days or of more than MAX_TRIP_DAYS, and a start
 * date that has passed or cannot be.
 */
export function readBrief(
  brief: string,
  today: DateTime,
  dateOrder: NumericDateOrder = 'dayFirst',
): BriefReading {
  const text = brief.trim();
  if (text === '') throw new UserFacingError(EMPTY_BRIEF_TEXT);
  const range = readRange(text, today);
  const statedLength = range?.lengthDays ?? readLength(text);
  if (statedLength !== undefined && statedLength < 1) {
    throw new UserFacingError(
      'A trip needs at least one day. Say how many days, for example "3 days in Lisbon".',
    );
  }
  if (statedLength !== undefined && statedLength > MAX_TRIP_DAYS) {
    throw new UserFacingError(
      `A trip of ${statedLength} days is longer than a draft can hold. Ask for ${MAX_TRIP_DAYS} days or fewer.`,
    );
  }
  const lengthDays = statedLength ?? DEFAULT_TRIP_DAYS;
  const base = calendarDate(today);
  const start =
    range?.start ??
    readStart(text, { today, dateOrder }, lengthDays) ??
    DateTime.local(base.year, base.month, base.day + DRAFT_LEAD_DAYS);
  if (daysBetween(base, start) < 0) {
    throw new UserFacingError('That start date has already passed. Choose a date from today on.');
  }
  const places = readPlaces(text);
  const named = readDestination(text);
  // "Japan: Tokyo, Kyoto, Osaka" goes to Japan; "Tokyo, Kyoto and Osaka" to all three.
  const destination =
    places.length > 0 && (named === undefined || places.includes(named)) ? joinPlaces(places) : named;
  return {
    lengthDays,
    start,
    destination,
    places,
    isRoadTrip: /\broad\s*-?\s*trip\b/i.test(text),
    interests: readInterests(text),
    isLengthGiven: statedLength !== undefined,
  };
}

export const EMPTY_BRIEF_TEXT =
  'Describe the trip first, for example "3 days in Lisbon with kids, museums and food".';

/** "Tokyo, Kyoto and Osaka". */
export function joinPlaces(places: readonly string[]): string {
  if (places.length <= 1) return places.join('');
  return `${places.slice(0, -1).join(', ')} and ${places.at(-1) ?? ''}`;
}
