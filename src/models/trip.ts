/**
 * The trip records: a Trip with its days, each day with its ordered stops, places and preferences.
 * Records are immutable and change only through copyWith. Their JSON form is the stored form of all
 * trips, the form uploaded to the bridge and the item form embedded in proposals, so the key names
 * and their order are fixed.
 */

import { DateTime } from './date_time';
import {
  FormatError,
  JsonReal,
  indexPath,
  isJsonObject,
  keyPath,
  ownValue,
  readArray,
  readEnum,
  readDateTime,
  readInt,
  readNumber,
  readObject,
  readString,
  readStringList,
} from './json';
import type { JsonObject } from './json';

/**
 * Each key equals its value, and that value is the word toJson writes. Renaming one therefore
 * changes the stored form: trips saved with the old word would read back as `custom`, the fallback
 * that ItineraryItem.fromJson passes.
 */
export const ItineraryItemType = {
  arrival: 'arrival',
  departure: 'departure',
  hotel: 'hotel',
  landmark: 'landmark',
  activity: 'activity',
  meal: 'meal',
  commute: 'commute',
  breakTime: 'breakTime',
  prayer: 'prayer',
  shopping: 'shopping',
  custom: 'custom',
} as const;
/**
 * Shares its name with the constant, so one import brings both the runtime values and the type. It
 * is derived from the constant, so an added entry widens the union by itself.
 */
export type ItineraryItemType = (typeof ItineraryItemType)[keyof typeof ItineraryItemType];
/**
 * The names accepted on reading. The list comes from the object above, so a new type becomes
 * readable without a second edit here.
 */
export const ITINERARY_ITEM_TYPES: readonly ItineraryItemType[] = Object.values(ItineraryItemType);

/**
 * Only `done` and `skipped` count as handled in isHandled. A status added here needs a label in
 * STATUS_LABELS and counts as open until isHandled names it.
 */
export const ItineraryItemStatus = {
  planned: 'planned',
  current: 'current',
  done: 'done',
  skipped: 'skipped',
  delayed: 'delayed',
  moved: 'moved',
} as const;
export type ItineraryItemStatus = (typeof ItineraryItemStatus)[keyof typeof ItineraryItemStatus];
export const ITINERARY_ITEM_STATUSES: readonly ItineraryItemStatus[] = Object.values(ItineraryItemStatus);

export const ItineraryItemPriority = {
  mustDo: 'mustDo',
  preferred: 'preferred',
  optional: 'optional',
} as const;
export type ItineraryItemPriority = (typeof ItineraryItemPriority)[keyof typeof ItineraryItemPriority];
export const ITINERARY_ITEM_PRIORITIES: readonly ItineraryItemPriority[] =
  Object.values(ItineraryItemPriority);

/**
 * An item whose flexibility is not recognised is read as `flexible`, so only an explicit `locked`
 * in the JSON makes it locked.
 */
export const ItineraryItemFlexibility = {
  locked: 'locked',
  flexible: 'flexible',
} as const;
export type ItineraryItemFlexibility =
  (typeof ItineraryItemFlexibility)[keyof typeof ItineraryItemFlexibility];
export const ITINERARY_ITEM_FLEXIBILITIES: readonly ItineraryItemFlexibility[] =
  Object.values(ItineraryItemFlexibility);

/**
 * The Record type demands a label for every status, so adding a status without one fails to
 * compile. Labels are never stored, and their wording can change without touching saved trips.
 */
export const STATUS_LABELS: Readonly<Record<ItineraryItemStatus, string>> = {
  planned: 'Planned',
  current: 'Current',
  done: 'Done',
  skipped: 'Skipped',
  delayed: 'Delayed',
  moved: 'Moved',
};

/** The label that names a status to the traveller, the same on every screen. */
export function statusLabel(status: ItineraryItemStatus): string {
  return STATUS_LABELS[status];
}

/** Options of every fromJson: the clock for missing dates and the key path of the object read. */
export interface FromJsonOptions {
  /**
   * Trip and TripDay use DateTime.now when this is left out. A fixed clock makes the reading of
   * records with missing dates repeatable.
   */
  readonly now?: () => DateTime;
  /**
   * Empty or left out at the top level. Nested reads extend it, which is how an error deep in a
   * trip can name `days[0].items[0].title`.
   */
  readonly path?: string;
}

/** The object to read, or a FormatError naming where a non-object was found. */
function objectAt(json: unknown, path: string): Record<string, unknown> {
  // The test is `||` and not `??` because the top level has the path '', which `??` would keep,
  // leaving the message without a place.
  if (!isJsonObject(json)) throw new FormatError(path, `Expected an object at ${path || 'the top level'}`);
  return json;
}

/** A text kept as stored, or undefined when missing, null or empty. */
function readOptionalText(
  object: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
): string | undefined {
  const text = readString(object, key, path);
  return text === '' ? undefined : text;
}

/**
 * Compares with undefined instead of testing for a falsy value, since 0 is a valid coordinate: 0
 * becomes JsonReal(0), and only undefined becomes null. Writing null keeps the key present in the
 * stored form.
 */
function optionalReal(value: number | undefined): JsonReal | null {
  return value === undefined ? null : new JsonReal(value);
}

export interface PlaceLocationFields {
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly country: string;
  /**
   * Latitude and longitude are read and written independently, so code that needs a position has
   * to test both for undefined.
   */
  readonly latitude?: number | undefined;
  readonly longitude?: number | undefined;
  readonly mapSearchQuery: string;
  readonly externalPlaceId: string;
}

export class PlaceLocation implements PlaceLocationFields {
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly country: string;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly mapSearchQuery: string;
  readonly externalPlaceId: string;

  constructor(fields: PlaceLocationFields) {
    this.name = fields.name;
    this.address = fields.address;
    this.city = fields.city;
    this.country = fields.country;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.mapSearchQuery = fields.mapSearchQuery;
    this.externalPlaceId = fields.externalPlaceId;
  }

  /** The text to search the place by in the maps app; empty when the place names nothing. */
  get mapQuery(): string {
    // Falls through three sources, and the first that is not blank wins: the explicit query, then
    // the address, then the joined names. Trimming comes before the test, so a query of only
    // spaces does not hide a usable address.
    const query = this.mapSearchQuery.trim();
    if (query !== '') return query;
    const address = this.address.trim();
    if (address !== '') return address;
    // Blank parts are dropped before joining so that no stray comma is left: name 'Louvre', city
    // '' and country 'France' give 'Louvre, France'. When all three are blank the result is '',
    // which canOpenInMaps relies on.
    return [this.name, this.city, this.country].filter((part) => part.trim() !== '').join(', ');
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      address: this.address,
      city: this.city,
      country: this.country,
      latitude: optionalReal(this.latitude),
      longitude: optionalReal(this.longitude),
      mapSearchQuery: this.mapSearchQuery,
      externalPlaceId: this.externalPlaceId,
    };
  }

  /** Throws FormatError when a present value has the wrong JSON type. */
  static fromJson(json: unknown, options: FromJsonOptions = {}): PlaceLocation {
    const path = options.path ?? '';
    // Checked before any key is read, so a list or a plain value fails with the path of the place
    // itself and not with that of one of its fields.
    const object = objectAt(json, path);
    return new PlaceLocation({
      name: readString(object, 'name', path),
      address: readString(object, 'address', path),
      city: readString(object, 'city', path),
      country: readString(object, 'country', path),
      latitude: readNumber(object, 'latitude', path),
      longitude: readNumber(object, 'longitude', path),
      mapSearchQuery: readString(object, 'mapSearchQuery', path),
      externalPlaceId: readString(object, 'externalPlaceId', path),
    });
  }
}

export interface TripPreferencesFields {
  readonly budgetLevel: string;
  readonly pace: string;
  readonly foodRequirements: string;
  readonly accessibilityNotes: string;
  readonly religiousNeeds: string;
  readonly preferredActivities: readonly string[];
  readonly avoidedActivities: readonly string[];
  readonly transportMode: string;
}

export class TripPreferences implements TripPreferencesFields {
  readonly budgetLevel: string;
  readonly pace: string;
  readonly foodRequirements: string;
  readonly accessibilityNotes: string;
  readonly religiousNeeds: string;
  readonly preferredActivities: readonly string[];
  readonly avoidedActivities: readonly string[];
  readonly transportMode: string;

  constructor(fields: TripPreferencesFields) {
    this.budgetLevel = fields.budgetLevel;
    this.pace = fields.pace;
    this.foodRequirements = fields.foodRequirements;
    this.accessibilityNotes = fields.accessibilityNotes;
    this.religiousNeeds = fields.religiousNeeds;
    // Both lists are kept by reference, and `readonly` is checked only at compile time. A caller
    // must not change an array after handing it over.
    this.preferredActivities = fields.preferredActivities;
    this.avoidedActivities = fields.avoidedActivities;
    this.transportMode = fields.transportMode;
  }

  toJson(): JsonObject {
    return {
      budgetLevel: this.budgetLevel,
      pace: this.pace,
      foodRequirements: this.foodRequirements,
      accessibilityNotes: this.accessibilityNotes,
      religiousNeeds: this.religiousNeeds,
      preferredActivities: this.preferredActivities,
      avoidedActivities: this.avoidedActivities,
      transportMode: this.transportMode,
    };
  }

  /**
   * Throws FormatError when a present value has the wrong JSON type. Activity list elements that are
   * not strings are dropped, so the lists stay text wherever they are used or written back.
   */
  static fromJson(json: unknown, options: FromJsonOptions = {}): TripPreferences {
    const path = options.path ?? '';
    const object = objectAt(json, path);
    // Budget level, pace and transport mode have worded defaults. Trip.fromJson passes {} when a
    // trip has no preferences, so such a trip ends up with 'Reasonable', 'Balanced' and 'Walking
    // and transit'.
    return new TripPreferences({
      budgetLevel: readString(object, 'budgetLevel', path, 'Reasonable'),
      pace: readString(object, 'pace', path, 'Balanced'),
      foodRequirements: readString(object, 'foodRequirements', path),
      accessibilityNotes: readString(object, 'accessibilityNotes', path),
      religiousNeeds: readString(object, 'religiousNeeds', path),
      preferredActivities: readStringList(object, 'preferredActivities', path),
      avoidedActivities: readStringList(object, 'avoidedActivities', path),
      transportMode: readString(object, 'transportMode', path, 'Walking and transit'),
    });
  }
}

/**
 * A stop's type, status, priority or flexibility named as stored when this version does not know the
 * name (a newer version, another app): the stop shows the default meaning, as older versions did, and
 * the stored name is written back verbatim until the traveller changes that value.
 */
export interface UnknownNames {
  readonly type?: string | undefined;
  readonly status?: string | undefined;
  readonly priority?: string | undefined;
  readonly flexibility?: string | undefined;
}

type NamedField = keyof UnknownNames;
const NAMED_FIELDS: readonly NamedField[] = ['type', 'status', 'priority', 'flexibility'];

/** The stored names that are strings but no member's name; undefined when there are none. */
function unknownNamesOf(object: Readonly<Record<string, unknown>>): UnknownNames | undefined {
  const known: Readonly<Record<NamedField, readonly string[]>> = {
    type: ITINERARY_ITEM_TYPES,
    status: ITINERARY_ITEM_STATUSES,
    priority: ITINERARY_ITEM_PRIORITIES,
    flexibility: ITINERARY_ITEM_FLEXIBILITIES,
  };
  const names: Partial<Record<NamedField, string>> = {};
  for (const field of NAMED_FIELDS) {
    const raw = ownValue(object, field);
    if (typeof raw === 'string' && raw !== '' && !known[field].includes(raw)) names[field] = raw;
  }
  return Object.keys(names).length === 0 ? undefined : names;
}

/** "Unknown status from another version", for each value of the stop shown by its default meaning. */
export function unknownNameNotes(item: { readonly unknownNames: UnknownNames | undefined }): string[] {
  const names = item.unknownNames;
  if (names === undefined) return [];
  return NAMED_FIELDS.filter((field) => names[field] !== undefined).map(
    (field) => `Unknown ${field} from another version`,
  );
}

export interface ItineraryItemFields {
  readonly id: string;
  readonly dayId: string;
  readonly type: ItineraryItemType;
  readonly title: string;
  readonly description: string;
  readonly location?: PlaceLocation | undefined;
  readonly plannedStartTime: string;
  readonly plannedEndTime: string;
  readonly estimatedDurationMinutes: number;
  readonly estimatedCommuteFromPreviousMinutes: number;
  readonly priority: ItineraryItemPriority;
  readonly flexibility: ItineraryItemFlexibility;
  readonly status: ItineraryItemStatus;
  readonly notes: string;
  readonly source: string;
  readonly confidence: number;
  readonly unknownNames?: UnknownNames | undefined;
}

/** Replaceable fields of an item; a field left out, or given as undefined, keeps its value. */
export type ItineraryItemChanges = Partial<ItineraryItemFields>;

export class ItineraryItem implements ItineraryItemFields {
  readonly id: string;
  readonly dayId: string;
  readonly type: ItineraryItemType;
  readonly title: string;
  readonly description: string;
  readonly location: PlaceLocation | undefined;
  readonly plannedStartTime: string;
  readonly plannedEndTime: string;
  readonly estimatedDurationMinutes: number;
  readonly estimatedCommuteFromPreviousMinutes: number;
  readonly priority: ItineraryItemPriority;
  readonly flexibility: ItineraryItemFlexibility;
  readonly status: ItineraryItemStatus;
  readonly notes: string;
  readonly source: string;
  readonly confidence: number;
  readonly unknownNames: UnknownNames | undefined;

  constructor(fields: ItineraryItemFields) {
    this.id = fields.id;
    this.dayId = fields.dayId;
    this.type = fields.type;
    this.title = fields.title;
    this.description = fields.description;
    this.location = fields.location;
    this.plannedStartTime = fields.plannedStartTime;
    this.plannedEndTime = fields.plannedEndTime;
    this.estimatedDurationMinutes = fields.estimatedDurationMinutes;
    this.estimatedCommuteFromPreviousMinutes = fields.estimatedCommuteFromPreviousMinutes;
    this.priority = fields.priority;
    this.flexibility = fields.flexibility;
    this.status = fields.status;
    this.notes = fields.notes;
    this.source = fields.source;
    this.confidence = fields.confidence;
    this.unknownNames = fields.unknownNames;
  }

  /** True when the item has a place that the maps app can be searched for. */
  get canOpenInMaps(): boolean {
    // Comparing with '' is enough, because mapQuery already ignores blank text: a location whose
    // fields hold nothing but spaces counts as having no place to open.
    return this.location !== undefined && this.location.mapQuery !== '';
  }

  /** A copy with the given fields replaced; nothing can be cleared (a location stays once set). */
  copyWith(changes: ItineraryItemChanges): ItineraryItem {
    return new ItineraryItem({
      id: changes.id ?? this.id,
      dayId: changes.dayId ?? this.dayId,
      type: changes.type ?? this.type,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      location: changes.location ?? this.location,
      plannedStartTime: changes.plannedStartTime ?? this.plannedStartTime,
      plannedEndTime: changes.plannedEndTime ?? this.plannedEndTime,
      estimatedDurationMinutes: changes.estimatedDurationMinutes ?? this.estimatedDurationMinutes,
      estimatedCommuteFromPreviousMinutes:
        changes.estimatedCommuteFromPreviousMinutes ?? this.estimatedCommuteFromPreviousMinutes,
      priority: changes.priority ?? this.priority,
      flexibility: changes.flexibility ?? this.flexibility,
      status: changes.status ?? this.status,
      notes: changes.notes ?? this.notes,
      source: changes.source ?? this.source,
      confidence: changes.confidence ?? this.confidence,
      unknownNames: changes.unknownNames ?? this.keptUnknownNames(changes),
    });
  }

  /** The stored names that survive a change: each one until its value is changed to another. */
  private keptUnknownNames(changes: ItineraryItemChanges): UnknownNames | undefined {
    const names = this.unknownNames;
    if (names === undefined) return undefined;
    const kept: Partial<Record<NamedField, string>> = {};
    for (const field of NAMED_FIELDS) {
      const name = names[field];
      const next = changes[field];
      if (name !== undefined && (next === undefined || next === this[field])) kept[field] = name;
    }
    return Object.keys(kept).length === 0 ? undefined : kept;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      dayId: this.dayId,
      type: this.unknownNames?.type ?? this.type,
      title: this.title,
      description: this.description,
      location: this.location === undefined ? null : this.location.toJson(),
      plannedStartTime: this.plannedStartTime,
      plannedEndTime: this.plannedEndTime,
      // Whole numbers stay integers in the text even if a caller computed a fraction.
      estimatedDurationMinutes: Math.trunc(this.estimatedDurationMinutes),
      estimatedCommuteFromPreviousMinutes: Math.trunc(this.estimatedCommuteFromPreviousMinutes),
      priority: this.unknownNames?.priority ?? this.priority,
      flexibility: this.unknownNames?.flexibility ?? this.flexibility,
      status: this.unknownNames?.status ?? this.status,
      notes: this.notes,
      source: this.source,
      confidence: new JsonReal(this.confidence),
    };
  }

  /**
   * Throws FormatError when a present value has the wrong JSON type; unknown enum names never fail:
   * they read as the defaults and are kept in `unknownNames`.
   */
  static fromJson(json: unknown, options: FromJsonOptions = {}): ItineraryItem {
    const path = options.path ?? '';
    const object = objectAt(json, path);
    const location = readObject(object, 'location', path);
    return new ItineraryItem({
      id: readString(object, 'id', path),
      dayId: readString(object, 'dayId', path),
      type: readEnum(ITINERARY_ITEM_TYPES, ownValue(object, 'type'), ItineraryItemType.custom),
      title: readString(object, 'title', path),
      description: readString(object, 'description', path),
      location:
        location === undefined
          ? undefined
          : PlaceLocation.fromJson(location, { path: keyPath(path, 'location') }),
      plannedStartTime: readString(object, 'plannedStartTime', path),
      plannedEndTime: readString(object, 'plannedEndTime', path),
      estimatedDurationMinutes: readInt(object, 'estimatedDurationMinutes', path),
      estimatedCommuteFromPreviousMinutes: readInt(object, 'estimatedCommuteFromPreviousMinutes', path),
      priority: readEnum(
        ITINERARY_ITEM_PRIORITIES,
        ownValue(object, 'priority'),
        ItineraryItemPriority.preferred,
      ),
      flexibility: readEnum(
        ITINERARY_ITEM_FLEXIBILITIES,
        ownValue(object, 'flexibility'),
        ItineraryItemFlexibility.flexible,
      ),
      status: readEnum(ITINERARY_ITEM_STATUSES, ownValue(object, 'status'), ItineraryItemStatus.planned),
      notes: readString(object, 'notes', path),
      source: readString(object, 'source', path, 'Local draft'),
      confidence: readNumber(object, 'confidence', path, 0.6),
      unknownNames: unknownNamesOf(object),
    });
  }
}

/** Reads the objects of an array in order with `read`, skipping elements that are not objects. */
function readRecords<T>(
  object: Readonly<Record<string, unknown>>,
  key: string,
  path: string,
  read: (json: unknown, path: string) => T,
): readonly T[] {
  // An absent array gives an empty list, so a trip without days or a day without items is valid.
  const elements = readArray(object, key, path) ?? [];
  const records: T[] = [];
  // `index` is the position in the source array, not in `records`, so skipped elements do not
  // shift the paths in errors. For ['x', {...}] one record results, and a fault inside it is
  // reported at index 1.
  elements.forEach((element, index) => {
    // Only non-objects are skipped. An object that `read` rejects throws out of the loop and ends
    // the reading of the whole day or trip, so no record is lost silently for a single bad value.
    if (isJsonObject(element)) records.push(read(element, indexPath(path, key, index)));
  });
  return records;
}

export interface TripDayFields {
  readonly id: string;
  readonly tripId: string;
  readonly date: DateTime;
  readonly title: string;
  readonly cityOrArea: string;
  readonly summary: string;
  readonly items: readonly ItineraryItem[];
  /** The IANA zone of this day when it differs from the trip's (a flight to another zone); absent otherwise. */
  readonly timeZone?: string | undefined;
}

/** Replaceable fields of a day: `items` is always given; a `timeZone` given as undefined clears it. */
export type TripDayChanges = Partial<TripDayFields> & { readonly items: readonly ItineraryItem[] };

export class TripDay implements TripDayFields {
  readonly id: string;
  readonly tripId: string;
  readonly date: DateTime;
  readonly title: string;
  readonly cityOrArea: string;
  readonly summary: string;
  readonly items: readonly ItineraryItem[];
  readonly timeZone: string | undefined;

  constructor(fields: TripDayFields) {
    this.id = fields.id;
    this.tripId = fields.tripId;
    this.date = fields.date;
    this.title = fields.title;
    this.cityOrArea = fields.cityOrArea;
    this.summary = fields.summary;
    this.items = fields.items;
    this.timeZone = fields.timeZone;
  }

  copyWith(changes: TripDayChanges): TripDay {
    return new TripDay({
      id: changes.id ?? this.id,
      tripId: changes.tripId ?? this.tripId,
      date: changes.date ?? this.date,
      title: changes.title ?? this.title,
      cityOrArea: changes.cityOrArea ?? this.cityOrArea,
      summary: changes.summary ?? this.summary,
      items: changes.items,
      timeZone: 'timeZone' in changes ? changes.timeZone : this.timeZone,
    });
  }

  /** The key is written only when the day has a zone, so days without one keep their stored text. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      tripId: this.tripId,
      date: this.date.toIsoString(),
      title: this.title,
      cityOrArea: this.cityOrArea,
      summary: this.summary,
      items: this.items.map((item) => item.toJson()),
    };
    return this.timeZone === undefined ? json : { ...json, timeZone: this.timeZone };
  }

  /** Throws FormatError when a present value has the wrong JSON type, here or in any item. */
  static fromJson(json: unknown, options: FromJsonOptions = {}): TripDay {
    const path = options.path ?? '';
    const now = options.now ?? DateTime.now;
    const object = objectAt(json, path);
    return new TripDay({
      id: readString(object, 'id', path),
      tripId: readString(object, 'tripId', path),
      date: readDateTime(object, 'date', path, now),
      title: readString(object, 'title', path, 'Trip day'),
      cityOrArea: readString(object, 'cityOrArea', path),
      summary: readString(object, 'summary', path),
      items: readRecords(object, 'items', path, (item, itemPath) =>
        ItineraryItem.fromJson(item, { now, path: itemPath }),
      ),
      timeZone: readOptionalText(object, 'timeZone', path),
    });
  }
}

export interface TripFields {
  readonly id: string;
  readonly title: string;
  readonly destination: string;
  readonly startDate: DateTime;
  readonly endDate: DateTime;
  readonly arrivalDetails: string;
  readonly departureDetails: string;
  readonly baseLocation: PlaceLocation;
  readonly preferences: TripPreferences;
  readonly days: readonly TripDay[];
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  /** The IANA zone whose wall clocks the trip's times are in ("Asia/Tokyo"); absent for a trip without one. */
  readonly timeZone?: string | undefined;
}

/**
 * Replaceable fields of a trip: every copy stamps a new `updatedAt`; a `timeZone` given as undefined
 * clears it.
 */
export type TripChanges = Partial<TripFields> & { readonly updatedAt: DateTime };

/** Commute legs are travel between stops, not stops to follow or tally. */
export function isTrackable(item: ItineraryItem): boolean {
  // Excludes by naming the single type, so a type added later is trackable and counts towards
  // progress unless it is listed here.
  return item.type !== ItineraryItemType.commute;
}

/** Done or skipped: nothing is left to do about the stop. */
export function isHandled(item: ItineraryItem): boolean {
  // A delayed or moved stop is still open, so it keeps the progress of its trip below 1 until it
  // is marked done or skipped.
  return item.status === ItineraryItemStatus.done || item.status === ItineraryItemStatus.skipped;
}

/** The stop counts of each trip, counted once: trips never change, and screens ask on every redraw. */
const countsOfTrips = new WeakMap<Trip, { readonly total: number; readonly handled: number }>();

/**
 * Looks the trip up by object identity. Every copyWith makes a new Trip and so a fresh count,
 * while the weak key lets an entry go together with its trip. The result stays right only as long
 * as nobody changes a day or item list in place.
 */
function stopCounts(trip: Trip): { readonly total: number; readonly handled: number } {
  let counts = countsOfTrips.get(trip);
  // Undefined means not counted yet. A trip without stops stores an object with two zeros, so it
  // too is counted only once.
  if (counts === undefined) {
    let total = 0;
    let handled = 0;
    for (const day of trip.days) {
      for (const item of day.items) {
        // Skipping here, before both counters, keeps `handled` from exceeding `total`. A done
        // landmark, a skipped meal, a planned activity and a done commute give total 3 and handled
        // 2, so progress is 2/3.
        if (!isTrackable(item)) continue;
        total += 1;
        if (isHandled(item)) handled += 1;
      }
    }
    counts = { total, handled };
    countsOfTrips.set(trip, counts);
  }
  return counts;
}

export class Trip implements TripFields {
  readonly id: string;
  readonly title: string;
  readonly destination: string;
  readonly startDate: DateTime;
  readonly endDate: DateTime;
  readonly arrivalDetails: string;
  readonly departureDetails: string;
  readonly baseLocation: PlaceLocation;
  readonly preferences: TripPreferences;
  readonly days: readonly TripDay[];
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly timeZone: string | undefined;

  constructor(fields: TripFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.destination = fields.destination;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.arrivalDetails = fields.arrivalDetails;
    this.departureDetails = fields.departureDetails;
    this.baseLocation = fields.baseLocation;
    this.preferences = fields.preferences;
    this.days = fields.days;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.timeZone = fields.timeZone;
  }

  /** Stops of all days, commute legs left out. */
  get totalItems(): number {
    return stopCounts(this).total;
  }

  /** Stops of all days that are done or skipped, commute legs left out. */
  get completedItems(): number {
    return stopCounts(this).handled;
  }

  /** Handled share of the stops, 0 to 1; 0 for a trip without stops. */
  get progress(): number {
    const total = this.totalItems;
    // The guard avoids 0 / 0, which would be NaN. Both getters read the same cached counts, so the
    // second costs only a lookup.
    return total === 0 ? 0 : this.completedItems / total;
  }

  copyWith(changes: TripChanges): Trip {
    return new Trip({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      destination: changes.destination ?? this.destination,
      startDate: changes.startDate ?? this.startDate,
      endDate: changes.endDate ?? this.endDate,
      arrivalDetails: changes.arrivalDetails ?? this.arrivalDetails,
      departureDetails: changes.departureDetails ?? this.departureDetails,
      baseLocation: changes.baseLocation ?? this.baseLocation,
      preferences: changes.preferences ?? this.preferences,
      days: changes.days ?? this.days,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt,
      timeZone: 'timeZone' in changes ? changes.timeZone : this.timeZone,
    });
  }

  /** The zone is written last and only when set, so trips without one keep their stored text. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      title: this.title,
      destination: this.destination,
      startDate: this.startDate.toIsoString(),
      endDate: this.endDate.toIsoString(),
      arrivalDetails: this.arrivalDetails,
      departureDetails: this.departureDetails,
      baseLocation: this.baseLocation.toJson(),
      preferences: this.preferences.toJson(),
      days: this.days.map((day) => day.toJson()),
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
    };
    return this.timeZone === undefined ? json : { ...json, timeZone: this.timeZone };
  }

  /**
   * Reads a whole trip. Throws FormatError, naming the key path, when any present value in it has the
   * wrong JSON type; no partial trip is produced.
   */
  static fromJson(json: unknown, options: FromJsonOptions = {}): Trip {
    const path = options.path ?? '';
    const now = options.now ?? DateTime.now;
    const object = objectAt(json, path);
    return new Trip({
      id: readString(object, 'id', path),
      title: readString(object, 'title', path, 'Untitled trip'),
      destination: readString(object, 'destination', path),
      startDate: readDateTime(object, 'startDate', path, now),
      endDate: readDateTime(object, 'endDate', path, now),
      arrivalDetails: readString(object, 'arrivalDetails', path),
      departureDetails: readString(object, 'departureDetails', path),
      baseLocation: PlaceLocation.fromJson(readObject(object, 'baseLocation', path) ?? {}, {
        path: keyPath(path, 'baseLocation'),
      }),
      preferences: TripPreferences.fromJson(readObject(object, 'preferences', path) ?? {}, {
        path: keyPath(path, 'preferences'),
      }),
      days: readRecords(object, 'days', path, (day, dayPath) =>
        TripDay.fromJson(day, { now, path: dayPath }),
      ),
      createdAt: readDateTime(object, 'createdAt', path, now),
      updatedAt: readDateTime(object, 'updatedAt', path, now),
      timeZone: readOptionalText(object, 'timeZone', path),
    });
  }
}
