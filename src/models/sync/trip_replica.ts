/**
 * One device's copy of a shared trip as a merge of field changes: each field of the trip, of each
 * day and of each stop keeps the value with the latest clock stamp (last writer wins), so devices
 * that have taken in the same changes, in any order and any number of times, hold the same trip.
 *
 * Where a day or a stop lives is kept apart: a removal stays until a device that saw it puts the
 * entity back (Undo, Restore). An edit made without seeing a removal, or a value that lost to
 * another device's change of the same field, is handed back as a Loss for the history.
 */

import type { JsonObject, JsonValue } from '../json';
import { Trip } from '../trip';
import { FormatError, isJsonObject } from '../json';
import { compareStamps, isLater, readStamp, stampToJson } from './hybrid_clock';
import type { ClockStamp, HybridClock } from './hybrid_clock';
import { ORDER_FIELD, PLACE_FIELD, TRIP_ENTITY, sameJson } from './trip_diff';
import type { EntityKey, TripEdits } from './trip_diff';
import { DateTime } from '../date_time';

export interface FieldEdit {
  readonly entity: EntityKey;
  readonly field: string;
  readonly value: JsonValue;
  /** The stamp of the value the device replaced; absent for a new value. */
  readonly base?: ClockStamp | undefined;
}

export interface Removal {
  readonly entity: EntityKey;
  /** The stamp of each field as the removing device had it, to tell which edits it never saw. */
  readonly seen: Readonly<Record<string, ClockStamp>>;
}

/** One device's change of a trip, as it travels between devices. */
export interface TripChange {
  readonly tripId: string;
  readonly stamp: ClockStamp;
  readonly edits: readonly FieldEdit[];
  readonly removals: readonly Removal[];
}

/**
 * A value that is no longer shown: `overwritten` lost to `winner`, another change of the same field
 * made without seeing it; `removed` was an edit of a day or stop removed on a device that never saw it.
 */
export type Loss =
  | {
      readonly kind: 'overwritten';
      readonly entity: EntityKey;
      readonly field: string;
      readonly lost: StampedValue;
      readonly winner: StampedValue;
    }
  | {
      readonly kind: 'removed';
      readonly entity: EntityKey;
      readonly field: string;
      readonly lost: StampedValue;
    };

export interface StampedValue {
  readonly value: JsonValue;
  readonly stamp: ClockStamp;
}

interface FieldEntry extends StampedValue {
  readonly base: ClockStamp | undefined;
}

/**
 * Where a day or stop lives, merged so that the order of arrival never matters: the latest place
 * put, the latest removal, and the latest removal any put was made knowing of. The entity is removed
 * while a removal is later than every removal a put has seen.
 */
interface PlaceRegister {
  place: FieldEntry | undefined;
  putSeenUpTo: ClockStamp | undefined;
  removedAt: ClockStamp | undefined;
  removalSeen: Record<string, ClockStamp>;
}

function laterOf(a: ClockStamp | undefined, b: ClockStamp | undefined): ClockStamp | undefined {
  if (a === undefined) return b;
  return isLater(a, b) ? a : b;
}

function entryToJson(entry: FieldEntry): JsonObject {
  const json: JsonObject = { value: entry.value, stamp: stampToJson(entry.stamp) };
  return entry.base === undefined ? json : { ...json, base: stampToJson(entry.base) };
}

function readEntry(json: unknown, path: string): FieldEntry {
  const entry = objectAt(json, path);
  if (!('value' in entry)) throw new FormatError(`${path}.value`);
  return {
    value: entry['value'] as JsonValue,
    stamp: readStamp(entry['stamp'], `${path}.stamp`),
    base: entry['base'] === undefined ? undefined : readStamp(entry['base'], `${path}.base`),
  };
}

function stampsToJson(stamps: Readonly<Record<string, ClockStamp>>): JsonObject {
  return Object.fromEntries(Object.entries(stamps).map(([field, stamp]) => [field, stampToJson(stamp)]));
}

function objectAt(json: unknown, path: string): Record<string, unknown> {
  if (!isJsonObject(json)) throw new FormatError(path);
  return json;
}

function shown(entry: StampedValue): StampedValue {
  return { value: entry.value, stamp: entry.stamp };
}

function isRemoved(register: PlaceRegister): boolean {
  return register.removedAt !== undefined && isLater(register.removedAt, register.putSeenUpTo);
}

/** A field of the trip's JSON form, not one of the merge's own (place, order). */
function isTravellerField(field: string): boolean {
  return !field.startsWith('@');
}

/**
 * A value whose loss the history tells: not the merge's own fields, nor the trip's `updatedAt`, which
 * every change stamps anew, so two changes at once always both set it.
 */
function isReported(entity: EntityKey, field: string): boolean {
  return isTravellerField(field) && !(entity === TRIP_ENTITY && field === 'updatedAt');
}

export class TripReplica {
  private readonly fields = new Map<EntityKey, Map<string, FieldEntry>>();
  private readonly places = new Map<EntityKey, PlaceRegister>();

  constructor(readonly tripId: string) {}

  /** The stored form: every field and place as merged, so a restarted device merges on from it. */
  toJson(): JsonObject {
    const fields: Record<string, JsonObject> = {};
    for (const [entity, entries] of this.fields) {
      fields[entity] = Object.fromEntries([...entries].map(([field, entry]) => [field, entryToJson(entry)]));
    }
    const places: Record<string, JsonObject> = {};
    for (const [entity, register] of this.places) {
      places[entity] = {
        place: register.place === undefined ? null : entryToJson(register.place),
        putSeenUpTo: register.putSeenUpTo === undefined ? null : stampToJson(register.putSeenUpTo),
        removedAt: register.removedAt === undefined ? null : stampToJson(register.removedAt),
        removalSeen: stampsToJson(register.removalSeen),
      };
    }
    return { tripId: this.tripId, fields, places };
  }

  /** Throws FormatError, naming the key path, when the stored form is not one `toJson` writes. */
  static fromJson(json: unknown): TripReplica {
    const stored = objectAt(json, '');
    const tripId = stored['tripId'];
    if (typeof tripId !== 'string' || tripId === '') throw new FormatError('tripId');
    const replica = new TripReplica(tripId);
    for (const [entity, entries] of Object.entries(objectAt(stored['fields'], 'fields'))) {
      const path = `fields.${entity}`;
      const read = new Map<string, FieldEntry>();
      for (const [field, entry] of Object.entries(objectAt(entries, path))) {
        read.set(field, readEntry(entry, `${path}.${field}`));
      }
      replica.fields.set(entity, read);
    }
    for (const [entity, register] of Object.entries(objectAt(stored['places'], 'places'))) {
      const path = `places.${entity}`;
      const place = objectAt(register, path);
      const optionalStamp = (key: string) =>
        place[key] === null || place[key] === undefined ? undefined : readStamp(place[key], `${path}.${key}`);
      const removalSeen: Record<string, ClockStamp> = {};
      for (const [field, stamp] of Object.entries(objectAt(place['removalSeen'], `${path}.removalSeen`))) {
        removalSeen[field] = readStamp(stamp, `${path}.removalSeen.${field}`);
      }
      replica.places.set(entity, {
        place:
          place['place'] === null || place['place'] === undefined
            ? undefined
            : readEntry(place['place'], `${path}.place`),
        putSeenUpTo: optionalStamp('putSeenUpTo'),
        removedAt: optionalStamp('removedAt'),
        removalSeen,
      });
    }
    return replica;
  }

  /** Stamps this device's edits as one change, takes it in, and returns it to send to the others. */
  commit(edits: TripEdits, clock: HybridClock): TripChange {
    const fieldEdits = edits.values.map((edit): FieldEdit => {
      const base =
        edit.field === PLACE_FIELD ? this.placeBase(edit.entity) : this.entry(edit.entity, edit.field)?.stamp;
      return base === undefined ? edit : { ...edit, base };
    });
    const removals = edits.removals.map((entity): Removal => {
      const seen: Record<string, ClockStamp> = {};
      for (const [field, entry] of this.fields.get(entity) ?? []) seen[field] = entry.stamp;
      return { entity, seen };
    });
    const change: TripChange = { tripId: this.tripId, stamp: clock.next(), edits: fieldEdits, removals };
    this.apply(change);
    return change;
  }

  /** Takes in a change from any device, again or out of order alike; returns the values it displaced. */
  apply(change: TripChange): Loss[] {
    if (change.tripId !== this.tripId)
      throw new Error(`A change of trip ${change.tripId} is not for this trip`);
    const losses: Loss[] = [];
    for (const removal of change.removals) this.applyRemoval(removal, change.stamp, losses);
    for (const edit of change.edits) {
      if (edit.field === PLACE_FIELD) this.applyPlace(edit, change.stamp);
      else this.applyField(edit, change.stamp, losses);
    }
    return losses;
  }

  /** The trip as merged so far; undefined until the change that made the trip has arrived. */
  trip(): Trip | undefined {
    const tripFields = this.fields.get(TRIP_ENTITY);
    if (tripFields === undefined) return undefined;
    const json: Record<string, JsonValue> = { ...this.plainFields(TRIP_ENTITY), id: this.tripId };
    const dayIds = this.ordered(TRIP_ENTITY, this.tripId, 'day:');
    json['days'] = dayIds.map((dayId) => {
      const day: Record<string, JsonValue> = { ...this.plainFields(`day:${dayId}`), id: dayId };
      day['items'] = this.ordered(`day:${dayId}`, dayId, 'stop:').map((stopId) => ({
        ...this.plainFields(`stop:${stopId}`),
        id: stopId,
      }));
      return day;
    });
    // Every value is present once its entity is; the clock is read only for a value that is not.
    return Trip.fromJson(json, { now: () => DateTime.fromMicros(0, true) });
  }

  private entry(entity: EntityKey, field: string): FieldEntry | undefined {
    return this.fields.get(entity)?.get(field);
  }

  private placeBase(entity: EntityKey): ClockStamp | undefined {
    const register = this.places.get(entity);
    return register === undefined ? undefined : laterOf(register.place?.stamp, register.removedAt);
  }

  private register(entity: EntityKey): PlaceRegister {
    let register = this.places.get(entity);
    if (register === undefined) {
      register = { place: undefined, putSeenUpTo: undefined, removedAt: undefined, removalSeen: {} };
      this.places.set(entity, register);
    }
    return register;
  }

  private applyPlace(edit: FieldEdit, stamp: ClockStamp): void {
    const register = this.register(edit.entity);
    if (isLater(stamp, register.place?.stamp)) register.place = { value: edit.value, stamp, base: edit.base };
    register.putSeenUpTo = laterOf(edit.base, register.putSeenUpTo);
  }

  private applyRemoval(removal: Removal, stamp: ClockStamp, losses: Loss[]): void {
    const register = this.register(removal.entity);
    const wasRemoved = isRemoved(register);
    register.removedAt = laterOf(stamp, register.removedAt);
    for (const [field, seen] of Object.entries(removal.seen)) {
      register.removalSeen[field] = laterOf(seen, register.removalSeen[field]) ?? seen;
    }
    if (wasRemoved || !isRemoved(register)) return;
    for (const [field, entry] of this.fields.get(removal.entity) ?? []) {
      if (isReported(removal.entity, field) && isLater(entry.stamp, register.removalSeen[field])) {
        losses.push({ kind: 'removed', entity: removal.entity, field, lost: shown(entry) });
      }
    }
  }

  private applyField(edit: FieldEdit, stamp: ClockStamp, losses: Loss[]): void {
    let entityFields = this.fields.get(edit.entity);
    if (entityFields === undefined) {
      entityFields = new Map();
      this.fields.set(edit.entity, entityFields);
    }
    const current = entityFields.get(edit.field);
    if (current !== undefined && compareStamps(current.stamp, stamp) === 0) return;
    const incoming: FieldEntry = { value: edit.value, stamp, base: edit.base };
    const register = this.places.get(edit.entity);
    if (register !== undefined && isRemoved(register)) {
      if (isReported(edit.entity, edit.field) && isLater(stamp, register.removalSeen[edit.field])) {
        losses.push({ kind: 'removed', entity: edit.entity, field: edit.field, lost: shown(incoming) });
      }
      if (isLater(stamp, current?.stamp)) entityFields.set(edit.field, incoming);
      return;
    }
    if (current === undefined) {
      entityFields.set(edit.field, incoming);
      return;
    }
    const [winner, loser] = isLater(stamp, current.stamp) ? [incoming, current] : [current, incoming];
    entityFields.set(edit.field, winner);
    // The winner was made without seeing the loser: both devices changed the field at once.
    if (
      isReported(edit.entity, edit.field) &&
      isLater(loser.stamp, winner.base) &&
      !sameJson(loser.value, winner.value)
    ) {
      losses.push({
        kind: 'overwritten',
        entity: edit.entity,
        field: edit.field,
        lost: shown(loser),
        winner: shown(winner),
      });
    }
  }

  private plainFields(entity: EntityKey): JsonObject {
    const json: Record<string, JsonValue> = {};
    for (const [field, entry] of this.fields.get(entity) ?? []) {
      if (isTravellerField(field)) json[field] = entry.value;
    }
    return json;
  }

  /** Ids of the entities that live in `parentId`, in the parent's order, then any others by id. */
  private ordered(parent: EntityKey, parentId: string, prefix: string): string[] {
    const living = new Set<string>();
    for (const [entity, register] of this.places) {
      if (!entity.startsWith(prefix) || isRemoved(register) || register.place?.value !== parentId) continue;
      if (this.fields.has(entity)) living.add(entity.slice(prefix.length));
    }
    const order = this.entry(parent, ORDER_FIELD)?.value;
    const ids: string[] = [];
    if (Array.isArray(order)) {
      for (const id of order) {
        if (typeof id === 'string' && living.delete(id)) ids.push(id);
      }
    }
    return [...ids, ...[...living].sort()];
  }
}
