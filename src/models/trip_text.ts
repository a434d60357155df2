/**
 * The stored text of trips, encoded once per record. Records are immutable, so a day, a stop or a trip's
 * own fields that a change left as they were are the same objects, and their text is taken from a cache
 * instead of being encoded again; the text is byte for byte what `encodeJson` writes for the whole record.
 */
import { encodeJson } from './json';
import type { ItineraryItem, Trip, TripDay } from './trip';

const dayTexts = new WeakMap<TripDay, string>();
const itemTexts = new WeakMap<ItineraryItem, string>();
const headTexts = new WeakMap<Trip, { head: string; tail: string }>();

// The trip's keys around its days; "days" is a fixed key of the trip object, and no string value can
// hold this sequence unescaped.
const DAYS_SLOT = ',"days":[],"createdAt":';
const UPDATED_AT_KEY = ',"updatedAt":';

/** The trip's text without its days: the part before the day list and the part after it. */
function headOf(trip: Trip): { head: string; tail: string } {
  let cached = headTexts.get(trip);
  if (cached === undefined) {
    const text = encodeJson(trip.copyWith({ days: [], updatedAt: trip.updatedAt }).toJson());
    const at = text.indexOf(DAYS_SLOT);
    cached = { head: text.slice(0, at), tail: text.slice(at + ',"days":[]'.length) };
    headTexts.set(trip, cached);
  }
  return cached;
}

export function dayText(day: TripDay): string {
  let text = dayTexts.get(day);
  if (text === undefined) {
    text = encodeJson(day.toJson());
    dayTexts.set(day, text);
  }
  return text;
}

export function itemText(item: ItineraryItem): string {
  let text = itemTexts.get(item);
  if (text === undefined) {
    text = encodeJson(item.toJson());
    itemTexts.set(item, text);
  }
  return text;
}

/**
 * The trip's text as stored, equal to `encodeJson(trip.toJson())`, joined once from the cached texts of
 * its days: a status tap changes one day of a long trip, and only that day is encoded again.
 */
export function tripText(trip: Trip): string {
  const { head, tail } = headOf(trip);
  const parts = [head, ',"days":['];
  trip.days.forEach((day, index) => {
    if (index > 0) parts.push(',');
    parts.push(dayText(day));
  });
  parts.push(']', tail);
  return parts.join('');
}

/** The trip's own fields without its days and `updatedAt`: what two versions of a trip compare by. */
export function tripFieldsText(trip: Trip): string {
  const { head, tail } = headOf(trip);
  const at = tail.indexOf(UPDATED_AT_KEY);
  // The stamp is an ISO text, so its closing quote is the first one after the opening quote.
  const stampEnd = tail.indexOf('"', at + UPDATED_AT_KEY.length + 1) + 1;
  return head + tail.slice(0, at) + tail.slice(stampEnd);
}

/** The day's own fields without its stops. */
export function dayFieldsText(day: TripDay): string {
  return encodeJson(day.copyWith({ items: [] }).toJson());
}
