/**
 * The stored trip list as one JSON array: the trips in their order, and, in their places, the elements
 * that could not be read as trips, kept as their exact text so that every later save writes them back
 * unchanged and nothing depends on a backup having been made.
 */
import type { Trip } from './trip';
import { addTripText } from './trip_text';

export type TripListEntry = { readonly trip: Trip } | { readonly keptText: string };

export interface TripList {
  readonly entries: readonly TripListEntry[];
  /** The trip the stored active id names; undefined when none is stored. */
  readonly activeTripId: string | undefined;
}

export const EMPTY_TRIP_LIST: TripList = { entries: [], activeTripId: undefined };

export function tripsOf(list: TripList): Trip[] {
  const trips: Trip[] = [];
  for (const entry of list.entries) if ('trip' in entry) trips.push(entry.trip);
  return trips;
}

export function keptTextsOf(list: TripList): string[] {
  const kept: string[] = [];
  for (const entry of list.entries) if ('keptText' in entry) kept.push(entry.keptText);
  return kept;
}

export function findTrip(list: TripList, id: string): Trip | undefined {
  for (const entry of list.entries) if ('trip' in entry && entry.trip.id === id) return entry.trip;
  return undefined;
}

/** The stored text of the list, joined once from the cached texts of the unchanged parts of its trips. */
export function tripListText(entries: readonly TripListEntry[]): string {
  const parts = ['['];
  entries.forEach((entry, index) => {
    if (index > 0) parts.push(',');
    if ('trip' in entry) addTripText(entry.trip, parts);
    else parts.push(entry.keptText);
  });
  parts.push(']');
  return parts.join('');
}

/**
 * The exact text of each element of a JSON array text (already known to be valid JSON), white space
 * around them left out.
 */
export function arrayElementTexts(text: string): string[] {
  const elements: string[] = [];
  let depth = 0;
  let inString = false;
  let start = -1;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (inString) {
      if (char === '\\') index += 1;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === '[' || char === '{') {
      depth += 1;
      if (depth === 1) start = index + 1;
      continue;
    } else if (char === ']' || char === '}') {
      depth -= 1;
      if (depth === 0) {
        const last = text.slice(start, index).trim();
        if (last !== '') elements.push(last);
      }
      continue;
    }
    if (depth === 1 && char === ',') {
      elements.push(text.slice(start, index).trim());
      start = index + 1;
    }
  }
  return elements;
}
