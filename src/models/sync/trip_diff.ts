/**
 * What changed between two versions of a trip, field by field, in the trip's JSON form: the trip's
 * own fields, each day's fields and each stop's fields, where each lives (a stop's day, a day's
 * trip) and the order of days and of each day's stops. Every operation of the app makes a new trip
 * version, so diffing the versions shares them all without knowing any of them.
 */

import { encodeJson } from '../json';
import type { JsonObject, JsonValue } from '../json';
import type { Trip } from '../trip';

/** The trip itself, a day (`day:<id>`) or a stop (`stop:<id>`). */
export type EntityKey = string;

export const TRIP_ENTITY: EntityKey = 'trip';
export const dayEntity = (id: string): EntityKey => `day:${id}`;
export const stopEntity = (id: string): EntityKey => `stop:${id}`;

/** Where a day or a stop lives: a day's trip id, a stop's day id; a removed one lives nowhere. */
export const PLACE_FIELD = '@in';
/** The ids of the trip's days, or of a day's stops, in their order. */
export const ORDER_FIELD = '@order';

export interface FieldValue {
  readonly entity: EntityKey;
  readonly field: string;
  readonly value: JsonValue;
}

export interface TripEdits {
  readonly values: readonly FieldValue[];
  /** Days and stops that are gone. */
  readonly removals: readonly EntityKey[];
}

export function sameJson(a: JsonValue, b: JsonValue): boolean {
  return a === b || encodeJson(a) === encodeJson(b);
}

/** The edits that turn `before` into `after`; with no `before`, the edits that make the whole trip. */
export function diffTrips(before: Trip | undefined, after: Trip): TripEdits {
  const values: FieldValue[] = [];
  const removals: EntityKey[] = [];
  const old = before === undefined ? undefined : flatten(before);
  const now = flatten(after);
  for (const [entity, fields] of now) {
    const oldFields = old?.get(entity);
    for (const [field, value] of fields) {
      const oldValue = oldFields?.get(field) ?? null;
      if (oldFields === undefined || !sameJson(oldValue, value)) values.push({ entity, field, value });
    }
    // A key that a version stops writing (a cleared time zone) reads back as missing from null.
    for (const field of oldFields?.keys() ?? []) {
      if (!fields.has(field)) values.push({ entity, field, value: null });
    }
  }
  for (const entity of old?.keys() ?? []) {
    if (!now.has(entity)) removals.push(entity);
  }
  return { values, removals };
}

/** Every entity of the trip with its fields, in the JSON form the trip is stored in. */
function flatten(trip: Trip): Map<EntityKey, Map<string, JsonValue>> {
  const entities = new Map<EntityKey, Map<string, JsonValue>>();
  const tripFields = fieldsOf(trip.toJson(), ['id', 'days']);
  tripFields.set(
    ORDER_FIELD,
    trip.days.map((day) => day.id),
  );
  entities.set(TRIP_ENTITY, tripFields);
  for (const day of trip.days) {
    const dayFields = fieldsOf(day.toJson(), ['items']);
    dayFields.set(PLACE_FIELD, trip.id);
    dayFields.set(
      ORDER_FIELD,
      day.items.map((item) => item.id),
    );
    entities.set(dayEntity(day.id), dayFields);
    for (const item of day.items) {
      const stopFields = fieldsOf(item.toJson(), []);
      stopFields.set(PLACE_FIELD, day.id);
      entities.set(stopEntity(item.id), stopFields);
    }
  }
  return entities;
}

function fieldsOf(json: JsonObject, left: readonly string[]): Map<string, JsonValue> {
  const fields = new Map<string, JsonValue>();
  for (const [key, value] of Object.entries(json)) {
    if (!left.includes(key)) fields.set(key, value);
  }
  return fields;
}
