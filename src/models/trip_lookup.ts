/**
 * Finding things in a trip by what outside text says about them: an id, a day id, or words of a title.
 * Shared by every reader of assistant answers and by the local planner, so all of them point at the
 * same stop for the same words.
 */
import type { ItineraryItem, Trip } from './trip';

/** Words of a title shorter than this never count as a mention ("zoo", "bar"). */
const MIN_MENTION_WORD_LENGTH = 4;

/** The first item with exactly this id, days and items in order. */
export function findItem(trip: Trip, itemId: string | undefined): ItineraryItem | undefined {
  if (itemId === undefined) return undefined;
  for (const day of trip.days) {
    for (const item of day.items) if (item.id === itemId) return item;
  }
  return undefined;
}

export function hasDay(trip: Trip, dayId: string): boolean {
  return trip.days.some((day) => day.id === dayId);
}

/** The lower-case words of a text, apostrophes dropped ("Arthur's" gives "arthurs"). */
function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[’']/g, '')
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

/**
 * The item whose title shares the most words of four or more letters with the text, as whole words (a
 * plural in the text counts as its singular: "castles" names "Castle Visit"); the earlier item wins a
 * tie, and no shared word means no item.
 */
export function findMentionedItem(trip: Trip, text: string): ItineraryItem | undefined {
  const said = new Set(
    wordsOf(text).flatMap((word) => (word.endsWith('s') ? [word, word.slice(0, -1)] : [word])),
  );
  let best: ItineraryItem | undefined;
  let bestScore = 0;
  for (const day of trip.days) {
    for (const item of day.items) {
      const words = new Set(wordsOf(item.title).filter((word) => word.length >= MIN_MENTION_WORD_LENGTH));
      let score = 0;
      for (const word of words) if (said.has(word)) score += 1;
      if (score > bestScore) {
        best = item;
        bestScore = score;
      }
    }
  }
  return best;
}

/** The given ids that some item of the trip has, in the given order, repeats kept. */
export function knownItemIds(trip: Trip, ids: readonly string[]): readonly string[] {
  const known = new Set<string>();
  for (const day of trip.days) for (const item of day.items) known.add(item.id);
  return ids.filter((id) => known.has(id));
}
