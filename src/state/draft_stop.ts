/**
 * A stop the local planner drafts from a chat message: its title in sentence case, a kind and length
 * that suit what it is (a coffee break is not an hour, a dinner is not a quarter of an hour), and a time
 * that does not run into a planned stop unless the traveller named that time.
 */
import type { ItineraryItem, TripDay } from '../models/trip';
import { ItineraryItemType } from '../models/trip';
import { freeStart, overlappingStops } from '../models/stop_overlaps';
import { plainWords } from './stop_mentions';

interface DraftKind {
  readonly words: readonly string[];
  readonly type: ItineraryItemType;
  readonly minutes: number;
  /** When such a stop may start, and when it usually does ("h:mm" as minutes after midnight). */
  readonly earliest: number;
  readonly usual: number;
  readonly latest: number;
}

const { meal, breakTime, landmark, activity, shopping, custom, prayer } = ItineraryItemType;
const h = (hour: number, minute = 0) => hour * 60 + minute;

function kind(
  words: readonly string[],
  type: ItineraryItemType,
  minutes: number,
  [earliest, usual, latest]: readonly [number, number, number],
): DraftKind {
  return { words, type, minutes, earliest, usual, latest };
}

// The first kind whose word the title holds wins, so the more particular kinds come first.
const KINDS: readonly DraftKind[] = [
  kind(['breakfast'], meal, 45, [h(7), h(8, 30), h(10, 30)]),
  kind(['brunch'], meal, 75, [h(9, 30), h(10, 30), h(12)]),
  kind(['lunch'], meal, 60, [h(11, 30), h(12, 30), h(14, 30)]),
  kind(['dinner', 'supper'], meal, 90, [h(18), h(19), h(21, 30)]),
  kind(['coffee', 'tea', 'cafe', 'snack', 'icecream', 'gelato'], breakTime, 30, [h(9), h(15), h(18)]),
  kind(['break', 'rest', 'nap', 'pause'], breakTime, 30, [h(9), h(15), h(18)]),
  kind(['prayer', 'prayers', 'mosque'], prayer, 30, [h(5), h(13, 30), h(22)]),
  kind(['drinks', 'drink', 'bar', 'pub', 'cocktail', 'cocktails'], activity, 90, [h(17), h(21), h(23)]),
  kind(['show', 'concert', 'theatre', 'theater', 'film', 'movie', 'opera'], activity, 150, [
    h(14),
    h(19, 30),
    h(21),
  ]),
  kind(['museum', 'gallery', 'exhibition'], landmark, 120, [h(9, 30), h(10), h(16)]),
  kind(['castle', 'palace', 'cathedral', 'church', 'temple', 'monument'], landmark, 90, [
    h(9, 30),
    h(10),
    h(16),
  ]),
  kind(['shopping', 'shop', 'shops', 'market'], shopping, 60, [h(9), h(16), h(19)]),
  kind(['walk', 'stroll', 'viewpoint', 'sunset'], activity, 60, [h(8), h(17), h(20)]),
  kind(['tour', 'cruise', 'hike'], activity, 120, [h(8), h(10), h(17)]),
];
const DEFAULT_KIND = kind([], custom, 60, [h(9), h(16, 30), h(21)]);

const LAST_MINUTE_OF_DAY = 23 * 60 + 59;

export function draftKindOf(title: string): DraftKind {
  const words = new Set(plainWords(title));
  return KINDS.find((kind) => kind.words.some((word) => words.has(word))) ?? DEFAULT_KIND;
}

/** "coffee break" gives "Coffee break"; the rest keeps the traveller's own capitals ("Café Royal"). */
export function sentenceCase(title: string): string {
  const [first = '', ...rest] = Array.from(title);
  return first.toUpperCase() + rest.join('');
}

export interface DraftTiming {
  readonly start: number;
  readonly end: number;
  readonly type: ItineraryItemType;
  /** The planned stops of the day the time runs into: a named time may, and so may a day with no gap. */
  readonly overlaps: readonly ItineraryItem[];
}

/**
 * When a drafted stop goes on its day: at the named time when there is one, else in the first gap from
 * the hour that suits its kind, within the hours that suit it (else at that hour, overlap and all);
 * ends before midnight.
 */
export function draftTiming(
  day: TripDay,
  title: string,
  asked: { start: number | undefined; isExact: boolean; minutes: number | undefined },
): DraftTiming {
  const found = draftKindOf(title);
  const minutes = asked.minutes ?? found.minutes;
  const preferred = asked.start ?? found.usual;
  const start = asked.isExact
    ? preferred
    : (freeStart(day, minutes, preferred, {
        earliest: Math.min(found.earliest, preferred),
        latestStart: Math.max(found.latest, preferred),
        latestEnd: LAST_MINUTE_OF_DAY,
      }) ?? preferred);
  const end = Math.min(start + minutes, LAST_MINUTE_OF_DAY);
  return { start, end, type: found.type, overlaps: overlappingStops(day, { start, end }) };
}
