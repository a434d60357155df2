/**
 * Brings the stored trips forward from any earlier layout, one numbered step at a time. The store runs
 * the steps a device still needs in one transaction at start, then records the number reached under
 * `STORAGE_VERSION_KEY`; each step keeps what it cannot read, as its exact text, and never drops it.
 */
import { decodeJson, isJsonObject } from '../models/json';
import { Trip } from '../models/trip';
import type { TripListEntry } from '../models/trip_list';
import type { SeedTripBuilder } from '../data/load_seed_trip';
import type { Clock } from '../platform/clock';

export const STORAGE_VERSION_KEY = 'voyanta.storage_version.v1';
/** The whole trip list as one JSON text: how trips were stored before they had records of their own. */
export const TRIPS_KEY = 'voyanta.trips.v1';

/** What a step reads: the stored values it needs, and what it needs to decide. */
export interface MigrationInput {
  readonly values: ReadonlyMap<string, string | undefined>;
  /** A value under the trips key that is not text, as JSON text; undefined when it holds text or nothing. */
  readonly foreignTrips: string | undefined;
  readonly clock: Clock;
  readonly buildSeedTrip: SeedTripBuilder;
}

/** What a step answers: the trips in order (unreadable elements as their text), and what it met. */
export interface MigrationOutput {
  readonly entries: TripListEntry[];
  /** The stored text that could not be read as it was, to back up; undefined when all was read. */
  readonly damagedText: string | undefined;
  readonly renamed: number;
  /** The demo trip was added: a first start, or damage left no readable trip. */
  readonly seeded: boolean;
}

export interface Migration {
  readonly to: number;
  readonly name: string;
  /** The keys the step reads. */
  readonly reads: readonly string[];
  readonly run: (input: MigrationInput) => MigrationOutput;
}

export const MIGRATIONS = [
  { to: 1, name: 'trip list text to one record per trip', reads: [TRIPS_KEY], run: splitTripList },
] as const satisfies readonly Migration[];

export const LATEST_STORAGE_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.to;

/** The number of the last step this device has run; 0 before any. */
export function storageVersionOf(text: string | undefined): number {
  const version = Number(text ?? '0');
  return Number.isInteger(version) && version > 0 ? version : 0;
}

/**
 * The list text as it was stored. An empty list stays empty (the traveller deleted every trip); the
 * demo trip comes on a first start (nothing or only white space stored), or beside damaged content that
 * holds no readable trip. Two trips with one id both survive: the later one gets an id of its own.
 */
function splitTripList(input: MigrationInput): MigrationOutput {
  const text = input.values.get(TRIPS_KEY);
  let entries: TripListEntry[];
  let damagedText: string | undefined;
  let renamed = 0;
  let isFirstStart = false;
  if (text === undefined && input.foreignTrips !== undefined) {
    entries = [{ keptText: input.foreignTrips }];
    damagedText = input.foreignTrips;
  } else if (text === undefined || text.trim() === '') {
    entries = [];
    isFirstStart = true;
  } else {
    const decoded = decodeList(text, input.clock);
    entries = decoded.entries;
    if (decoded.damaged) damagedText = text;
    renamed = renameDuplicates(entries);
  }
  const seeded = (isFirstStart || damagedText !== undefined) && !entries.some((entry) => 'trip' in entry);
  // Dated to open on today, so a new traveller starts on a travel day.
  if (seeded) entries.unshift({ trip: input.buildSeedTrip(input.clock.now()) });
  return { entries, damagedText, renamed, seeded };
}

/** Reads what can be read; everything else is kept as its exact text. */
function decodeList(text: string, clock: Clock): { entries: TripListEntry[]; damaged: boolean } {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    // Not JSON at all: kept as a JSON string holding the text.
    return { entries: [{ keptText: JSON.stringify(text) }], damaged: true };
  }
  if (!Array.isArray(value)) return { entries: [{ keptText: text.trim() }], damaged: true };
  const entries: TripListEntry[] = [];
  const unreadable: number[] = [];
  value.forEach((element: unknown, index) => {
    if (isJsonObject(element)) {
      try {
        entries.push({ trip: Trip.fromJson(element, { now: () => clock.now(), path: `[${index}]` }) });
        return;
      } catch {
        // Kept below as its text.
      }
    }
    unreadable.push(index);
    entries.push({ keptText: '' });
  });
  if (unreadable.length > 0) {
    const texts = arrayElementTexts(text);
    for (const index of unreadable) {
      entries[index] = {
        keptText: texts.length === value.length ? texts[index]! : JSON.stringify(value[index]),
      };
    }
  }
  return { entries, damaged: unreadable.length > 0 };
}

/**
 * The exact text of each element of a JSON array text (already known to be valid JSON), white space
 * around them left out: an unreadable element is kept as it was written, not as JSON would write it again.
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

/**
 * Gives each later trip whose id an earlier one already has an id of its own ("{id}-copy", then
 * "{id}-copy-2", ...); answers how many were renamed.
 */
function renameDuplicates(entries: TripListEntry[]): number {
  const seen = new Set<string>();
  for (const entry of entries) if ('trip' in entry) seen.add(entry.trip.id);
  if (seen.size === entries.filter((entry) => 'trip' in entry).length) return 0;
  const used = new Set<string>();
  let renamed = 0;
  entries.forEach((entry, index) => {
    if (!('trip' in entry)) return;
    const { trip } = entry;
    if (!used.has(trip.id)) {
      used.add(trip.id);
      return;
    }
    let id = `${trip.id}-copy`;
    for (let n = 2; used.has(id) || seen.has(id); n += 1) id = `${trip.id}-copy-${n}`;
    used.add(id);
    renamed += 1;
    entries[index] = {
      trip: trip.copyWith({
        id,
        days: trip.days.map((day) =>
          day.tripId === trip.id ? day.copyWith({ tripId: id, items: day.items }) : day,
        ),
        updatedAt: trip.updatedAt,
      }),
    };
  });
  return renamed;
}
