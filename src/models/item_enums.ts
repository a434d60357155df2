/**
 * The names of a stop's type, status, priority and flexibility in the assistant wire form (the OpenAI
 * answer schema, the connector's tools), where two of them are snake_case, and the labels the traveller
 * sees. Schemas list these names and readers accept them, so both always agree.
 */
import type {
  ItineraryItemFlexibility,
  ItineraryItemPriority,
  ItineraryItemStatus,
  ItineraryItemType,
} from './trip';

export const ITEM_TYPE_WIRE_NAMES = {
  arrival: 'arrival',
  departure: 'departure',
  hotel: 'hotel',
  landmark: 'landmark',
  activity: 'activity',
  meal: 'meal',
  commute: 'commute',
  breakTime: 'break_time',
  prayer: 'prayer',
  shopping: 'shopping',
  custom: 'custom',
} as const satisfies Readonly<Record<ItineraryItemType, string>>;

export const STATUS_WIRE_NAMES = {
  planned: 'planned',
  current: 'current',
  done: 'done',
  skipped: 'skipped',
  delayed: 'delayed',
  moved: 'moved',
} as const satisfies Readonly<Record<ItineraryItemStatus, string>>;

export const PRIORITY_WIRE_NAMES = {
  mustDo: 'must_do',
  preferred: 'preferred',
  optional: 'optional',
} as const satisfies Readonly<Record<ItineraryItemPriority, string>>;

export const FLEXIBILITY_WIRE_NAMES = {
  locked: 'locked',
  flexible: 'flexible',
} as const satisfies Readonly<Record<ItineraryItemFlexibility, string>>;

export const PRIORITY_LABELS: Readonly<Record<ItineraryItemPriority, string>> = {
  mustDo: 'Must do',
  preferred: 'Preferred',
  optional: 'Optional',
};

/** The wire names of a table in declaration order, as a non-empty tuple for schema enums. */
export function wireNames<T extends Readonly<Record<string, string>>>(
  table: T,
): [T[keyof T], ...T[keyof T][]] {
  return Object.values(table) as [T[keyof T], ...T[keyof T][]];
}

/**
 * The member named by the trimmed text, by its wire name first and else by its own name; none for an
 * absent, blank or unknown text.
 */
export function memberFromWireName<K extends string>(
  table: Readonly<Record<K, string>>,
  text: string | undefined,
): K | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || trimmed === '') return undefined;
  const members = Object.keys(table) as K[];
  return members.find((member) => table[member] === trimmed) ?? members.find((member) => member === trimmed);
}
