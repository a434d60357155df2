/**
 * Which stops a chat message names. A message names a stop by words of its title ("the harbour
 * museum"), by its kind ("the departure", "the hotel"), or by pointing at it ("this", "the current
 * stop", "the next one"). What is left of the message once the request words are taken out is what the
 * traveller looked for, so a reply can say "No stop of this trip matches "dinner"." when nothing does.
 */
import type { ItineraryItem, Trip } from '../models/trip';

/** What a message says about which stop it means. */
export type StopMention =
  /** It names no stop at all ("I am done", "make it lighter"). */
  | { readonly kind: 'none' }
  /** It points at the stop due now, or the one after it. */
  | { readonly kind: 'current' | 'next' }
  /** It names one by words; `matches` holds every stop that fits best, in trip order (maybe none). */
  | { readonly kind: 'named'; readonly phrase: string; readonly matches: readonly ItineraryItem[] };

/** Words that never name a stop: requests, articles, pronouns, politeness, the words of the chat itself. */
const FILLER = new Set([
  'a',
  'an',
  'something',
  'all',
  'anything',
  'everything',
  'the',
  'my',
  'our',
  'your',
  'its',
  'it',
  'that',
  'those',
  'these',
  'some',
  'any',
  'i',
  'im',
  'ive',
  'me',
  'we',
  'us',
  'you',
  'am',
  'is',
  'are',
  'was',
  'be',
  'been',
  'please',
  'pls',
  'can',
  'could',
  'would',
  'will',
  'should',
  'shall',
  'want',
  'wanna',
  'like',
  'lets',
  'let',
  'just',
  'so',
  'then',
  'also',
  'really',
  'instead',
  'ok',
  'okay',
  'thanks',
  'thank',
  'to',
  'from',
  'of',
  'on',
  'in',
  'at',
  'for',
  'and',
  'or',
  'with',
  'by',
  'as',
  'off',
  'out',
  'up',
  'into',
  'do',
  'dont',
  'not',
  'no',
  'make',
  'get',
  'go',
  'have',
  'mark',
  'set',
  'put',
  'take',
  'stop',
  'stops',
  'item',
  'items',
  'activity',
  'plan',
  'plans',
  'trip',
  'itinerary',
  'schedule',
  'day',
  'remove',
  'skip',
  'delete',
  'drop',
  'cancel',
  'move',
  'reschedule',
  'shift',
  'push',
  'add',
  'done',
  'finished',
  'completed',
  'complete',
  'finish',
  'over',
  'tired',
  'lighter',
  'exhausted',
  'late',
  'behind',
  'delayed',
  'touch',
  'change',
  'keep',
  'leave',
  'alone',
  'today',
  'tomorrow',
  'tonight',
  'morning',
  'afternoon',
  'evening',
  'later',
  'earlier',
  'what',
  'whats',
  'when',
  'whens',
  'where',
  'which',
  'who',
  'how',
  'time',
  'there',
  'here',
  'about',
]);

/** Words that point at the stop due now, and at the one after it, when nothing else is named. */
const CURRENT_WORDS = new Set(['this', 'current', 'now']);
const NEXT_WORDS = new Set(['next']);
const POINTER_ONLY = new Set(['one', ...CURRENT_WORDS, ...NEXT_WORDS]);

/** Kind words that name every stop of a type, whatever its title. */
const TYPE_WORDS: Readonly<Record<string, ItineraryItem['type']>> = {
  departure: 'departure',
  depart: 'departure',
  departing: 'departure',
  arrival: 'arrival',
  arriving: 'arrival',
  hotel: 'hotel',
  accommodation: 'hotel',
};

/** Lower-case words without accents or apostrophes: "Café Royal's" gives "cafe", "royals". */
export function plainWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[’']/g, '')
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

/** A word and, for a plural, its singular ("museums" also gives "museum"). */
function forms(word: string): string[] {
  if (word.length > 3 && word.endsWith('ies')) return [word, `${word.slice(0, -3)}y`];
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return [word, word.slice(0, -1)];
  return [word];
}

function score(item: ItineraryItem, words: readonly string[]): number {
  const title = new Set(plainWords(item.title).flatMap(forms));
  let total = 0;
  for (const word of words) {
    if (forms(word).some((form) => title.has(form)) || TYPE_WORDS[word] === item.type) total += 1;
  }
  return total;
}

/** The stops a message (with its day and time phrases taken out) names, by the rules above. */
export function mentionedStops(trip: Trip, text: string): StopMention {
  const words = plainWords(text).filter((word) => !FILLER.has(word));
  const phraseWords = words.filter((word) => !POINTER_ONLY.has(word));
  if (phraseWords.length === 0) {
    if (words.some((word) => NEXT_WORDS.has(word))) return { kind: 'next' };
    if (words.some((word) => CURRENT_WORDS.has(word))) return { kind: 'current' };
    return { kind: 'none' };
  }
  let best = 0;
  let matches: ItineraryItem[] = [];
  for (const day of trip.days) {
    for (const item of day.items) {
      const points = score(item, phraseWords);
      if (points === 0 || points < best) continue;
      if (points > best) {
        best = points;
        matches = [];
      }
      matches.push(item);
    }
  }
  return { kind: 'named', phrase: phraseWords.join(' '), matches };
}
