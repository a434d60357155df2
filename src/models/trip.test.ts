/*
 * Checks how trips are read from JSON, written back to text, copied and summed up. Data runs from
 * plain values through the fromJson readers into records, then through toJson and encodeJson into
 * text, and throughText closes that circle. Absent or unknown values fall back to defaults, while
 * a value of the wrong type in a text, number, list or object field raises a FormatError that
 * names its path. A fixed clock handed in as `now` supplies absent dates, so they can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';

import { DateTime } from './date_time';
import { FormatError, decodeJson, encodeJson } from './json';
import {
  ItineraryItem,
  Trip,
  TripDay,
  TripPreferences,
  type ItineraryItemFields,
  type ItineraryItemStatus,
  type ItineraryItemType,
  type PlaceLocation,
  type PlaceLocationFields,
} from './trip';
import { makeItem, makePlace } from '../test_support/action_fixtures';

/**
 * The last argument is microseconds within the second, so this instant carries 6 of them and a
 * date cut to whole milliseconds would no longer equal it.
 */
const NOW = DateTime.utc(2030, 1, 2, 3, 4, 5, 6);
const now = () => NOW;

const place = makePlace;

/** A preferred, flexible, planned landmark "Stop" on day "day"; `fields` replace any field. */
function item(fields: Partial<ItineraryItemFields> = {}): ItineraryItem {
  // `fields` is spread last, so it wins over the defaults here, and a key given as undefined also
  // replaces its default.
  return makeItem('item', { dayId: 'day', type: 'landmark', title: 'Stop', ...fields });
}

function tripWith(...days: ItineraryItem[][]): Trip {
  // Each argument is the item list of one day, and the days get the ids day-0, day-1 and so on.
  // Calling it with no argument gives a trip without days, while one empty list gives a single day
  // without items.
  return Trip.fromJson({ id: 'trip' }, { now }).copyWith({
    updatedAt: NOW,
    days: days.map(
      (items, index) =>
        new TripDay({
          id: `day-${index}`,
          tripId: 'trip',
          date: NOW,
          title: '',
          cityOrArea: '',
          summary: '',
          items,
        }),
    ),
  });
}

/** Reads through the stored text, as the store does. */
function throughText(trip: Trip): Trip {
  // Going through text matters because number forms, nulls and key order are settled there;
  // handing the toJson object straight to fromJson would pass over them. The clock is used only
  // where a date is absent.
  return Trip.fromJson(decodeJson(encodeJson(trip.toJson())), { now });
}

function formatErrorOf(read: () => unknown): FormatError {
  try {
    read();
  } catch (error) {
    // Other errors are thrown on, so a crash in a reader shows up as itself and is not mistaken
    // for a refused value.
    if (error instanceof FormatError) return error;
    throw error;
  }
  // This stands after the try block, since inside it the catch above would handle this error too.
  // It is reached only when the read succeeds, which makes a missing refusal fail the test.
  throw new Error('expected a FormatError');
}

describe('reading with defaults', () => {
  it('reads an empty object as an untitled trip dated now, with default preferences and no days', () => {
    const trip = Trip.fromJson({}, { now });

    expect(trip.id).toBe('');
    expect(trip.title).toBe('Untitled trip');
    // The comparison goes through equals and not toBe, so a reader may return a DateTime object of
    // its own as long as it is the same instant.
    for (const date of [trip.startDate, trip.endDate, trip.createdAt, trip.updatedAt])
      expect(date.equals(NOW)).toBe(true);
    expect(trip.baseLocation.toJson()).toEqual(place().toJson());
    expect(trip.preferences.toJson()).toEqual({
      budgetLevel: 'Reasonable',
      pace: 'Balanced',
      foodRequirements: '',
      accessibilityNotes: '',
      religiousNeeds: '',
      preferredActivities: [],
      avoidedActivities: [],
      transportMode: 'Walking and transit',
    });
    expect(trip.days).toEqual([]);
  });

  it('dates a trip read without a clock at the local time of reading', () => {
    // The real clock cannot be fixed here, so it is read before and after. Each fallback date must
    // lie between the two readings, both ends included, because the calls may fall in the same
    // tick.
    const before = DateTime.now().micros;
    // An empty or unreadable date text falls back to the clock just like the two dates that are
    // left out. A date that is not text at all is refused instead, as the format error table shows
    // with 20260615.
    const trip = Trip.fromJson({ startDate: '', endDate: 'not a date' });
    const after = DateTime.now().micros;

    for (const date of [trip.startDate, trip.endDate, trip.createdAt, trip.updatedAt]) {
      expect(date.isUtc).toBe(false);
      expect(date.micros).toBeGreaterThanOrEqual(before);
      expect(date.micros).toBeLessThanOrEqual(after);
    }
  });

  it('reads an item without keys as a custom, preferred, flexible, planned local draft', () => {
    const read = ItineraryItem.fromJson({});

    expect(read).toMatchObject({
      id: '',
      dayId: '',
      type: 'custom',
      title: '',
      location: undefined,
      estimatedDurationMinutes: 0,
      estimatedCommuteFromPreviousMinutes: 0,
      priority: 'preferred',
      flexibility: 'flexible',
      status: 'planned',
      source: 'Local draft',
      confidence: 0.6,
    });
    expect(TripDay.fromJson({}, { now })).toMatchObject({ title: 'Trip day', items: [] });
  });

  it('writes the zones of a trip and a day last and only when set, so trips without keep their text', () => {
    const plain = tripWith([item()]);
    const plainText = encodeJson(plain.toJson());
    // The search covers the whole text, so it rules out the key on the trip and on its day, even
    // with a null value.
    expect(plainText).not.toContain('timeZone');
    const day = plain.days[0]!.copyWith({ items: plain.days[0]!.items, timeZone: 'Asia/Tokyo' });
    const zoned = plain.copyWith({ days: [day], timeZone: 'Europe/London', updatedAt: NOW });
    expect(Object.keys(zoned.toJson()).at(-1)).toBe('timeZone');
    expect(Object.keys(day.toJson()).at(-1)).toBe('timeZone');
    const read = throughText(zoned);
    expect([read.timeZone, read.days[0]!.timeZone]).toEqual(['Europe/London', 'Asia/Tokyo']);
    // Cleared again, the text is the one of the trip that never had a zone.
    const cleared = read.copyWith({
      days: [read.days[0]!.copyWith({ items: read.days[0]!.items, timeZone: undefined })],
      timeZone: undefined,
      updatedAt: NOW,
    });
    // Passing `timeZone: undefined` to copyWith removes the zone, whereas an item's copyWith takes
    // `location: undefined` as not given and keeps the place. Equal text also proves that no null
    // zone is left behind.
    expect(encodeJson(cleared.toJson())).toBe(plainText);
    // An empty or null zone reads as none; a zone the device does not know is kept as stored.
    expect(Trip.fromJson({ timeZone: '' }, { now }).timeZone).toBeUndefined();
    expect(Trip.fromJson({ timeZone: null }, { now }).timeZone).toBeUndefined();
    expect(Trip.fromJson({ timeZone: 'Mars/Base' }, { now }).timeZone).toBe('Mars/Base');
    // A zone that is not text is refused, and the path leads from the trip down to the day that
    // holds it.
    expect(formatErrorOf(() => Trip.fromJson({ days: [{ timeZone: 9 }] }, { now })).key).toBe(
      'days[0].timeZone',
    );
  });

  it('treats null exactly like a missing key, at every level', () => {
    const nulls = (keys: readonly string[]) => Object.fromEntries(keys.map((key) => [key, null]));
    // The keys come from what toJson writes, so a newly written field joins this check by itself.
    // The zones are written only when set and are therefore not among them; the null zone of a
    // trip is checked in the test above.
    const tripKeys = Object.keys(tripWith([item()]).toJson());
    const dayKeys = Object.keys(tripWith([item()]).days[0]!.toJson());
    const itemKeys = Object.keys(item().toJson());

    // `days` and `items` come after the spread and replace its nulls. Otherwise the null list
    // would end the reading at the top, and the day and item levels would go unchecked.
    const fromNulls = Trip.fromJson(
      { ...nulls(tripKeys), days: [{ ...nulls(dayKeys), items: [nulls(itemKeys)] }] },
      { now },
    );
    const fromEmpty = Trip.fromJson({ days: [{ items: [{}] }] }, { now });

    expect(fromNulls.toJson()).toEqual(fromEmpty.toJson());
  });
});

describe('enumerations and numbers', () => {
  // None of these rows raises an error, unlike a number in a text field such as title. Names match
  // only in their exact case, so "Done" becomes planned and the stop no longer counts as
  // completed.
  it.each<[raw: unknown, expected: ItineraryItemStatus]>([
    ['skipped', 'skipped'],
    ['Done', 'planned'],
    ['DONE', 'planned'],
    [2, 'planned'],
    [['done'], 'planned'], // an array's text form must not pass for a member name
  ])('status %j reads as %s', (raw, expected) => {
    expect(ItineraryItem.fromJson({ status: raw }).status).toBe(expected);
  });

  it.each<[raw: unknown, expected: ItineraryItemType]>([
    ['breakTime', 'breakTime'],
    [7, 'custom'],
    ['Landmark', 'custom'],
    [{ name: 'meal' }, 'custom'],
  ])('type %j reads as %s', (raw, expected) => {
    // An object is not searched for a name either: `{ name: 'meal' }` reads as custom, not as
    // meal.
    expect(ItineraryItem.fromJson({ type: raw }).type).toBe(expected);
  });

  it('reads unknown priority and flexibility names as preferred and flexible', () => {
    expect(ItineraryItem.fromJson({ priority: 'must do', flexibility: true })).toMatchObject({
      priority: 'preferred',
      flexibility: 'flexible',
    });
  });

  // Fractions are cut toward zero, so -2.5 gives -2 where rounding down would give -3. The row
  // with -0.4 must give plain 0, because toBe tells 0 from -0 and Math.trunc alone would return
  // -0. Negative durations are kept, and startPlusDuration in travel_time.ts raises them to 0 for
  // itself.
  it.each([
    [45.9, 45],
    [-2.5, -2],
    [-0.4, 0],
    [1e3, 1000],
  ])('a whole-number key holding %j reads as %j', (raw, expected) => {
    expect(ItineraryItem.fromJson({ estimatedDurationMinutes: raw }).estimatedDurationMinutes).toBe(expected);
  });

  it('keeps confidence and coordinates as reals', () => {
    const read = ItineraryItem.fromJson({ confidence: 1.25, location: { latitude: 55.95, longitude: -3 } });

    // Confidence is not limited to 1 on reading, so code that uses it must cope with 1.25.
    expect(read.confidence).toBe(1.25);
    expect([read.location?.latitude, read.location?.longitude]).toEqual([55.95, -3]);
  });
});

describe('format errors', () => {
  it.each<[json: unknown, key: string]>([
    [{ title: 5 }, 'title'],
    [{ startDate: 20260615 }, 'startDate'],
    [{ days: 'x' }, 'days'],
    [{ baseLocation: 'Edinburgh' }, 'baseLocation'],
    [{ baseLocation: { latitude: '55.9' } }, 'baseLocation.latitude'],
    [{ preferences: { preferredActivities: 'walks' } }, 'preferences.preferredActivities'],
    [{ preferences: { pace: ['slow'] } }, 'preferences.pace'],
    [{ days: [{ items: {} }] }, 'days[0].items'],
    [
      { days: [{}, {}, { items: [{ estimatedDurationMinutes: '45' }] }] },
      'days[2].items[0].estimatedDurationMinutes',
    ],
    // Indexes count skipped elements too, so they point into the stored text.
    [{ days: [1, { items: [true, { title: 3 }] }] }, 'days[1].items[1].title'],
    [{ days: [{ items: [{ location: [] }] }] }, 'days[0].items[0].location'],
    [{ days: [{ items: [{ location: { name: 1 } }] }] }, 'days[0].items[0].location.name'],
    [{ days: [{ items: [{ confidence: 'high' }] }] }, 'days[0].items[0].confidence'],
    [{ days: [{ date: false }] }, 'days[0].date'],
  ])('%j fails the whole trip at %s', (json, key) => {
    // One bad field anywhere refuses the entire trip; no partly read trip comes back.
    const error = formatErrorOf(() => Trip.fromJson(json, { now }));

    expect(error.key).toBe(key);
    expect(error.message).toContain(key);
  });

  // `path` is the place of the trip inside a larger document and becomes the front of the key, so
  // `id` under "[3]" is reported as "[3].id". Without it the root has the empty key. A null in
  // place of the trip itself is an error, although a null field inside it counts as missing.
  it.each<[json: unknown, path: string | undefined, key: string]>([
    [[], undefined, ''],
    ['trip', undefined, ''],
    [null, '[3]', '[3]'],
    [{ id: 9 }, '[3]', '[3].id'],
  ])('reading %j at path %j names %j', (json, path, key) => {
    expect(formatErrorOf(() => Trip.fromJson(json, { now, path })).key).toBe(key);
  });
});

describe('lists', () => {
  it('skips days and items that are not objects', () => {
    // Only the elements are forgiven: a `days` or `items` value that is no list at all is refused.
    // An array among the items is skipped too, since it does not count as an object.
    const trip = Trip.fromJson(
      { days: [1, 'x', { id: 'd', items: [null, [], { id: 'i' }, 2] }, null] },
      { now },
    );

    expect(trip.days.map((day) => day.id)).toEqual(['d']);
    expect(trip.days[0]!.items.map((read) => read.id)).toEqual(['i']);
  });

  it('drops activity list elements that are not strings, so the list written back is all text', () => {
    const preferences = TripPreferences.fromJson({
      preferredActivities: ['Walks', 3, null, { a: 1 }, ['b'], 'Museums'],
      avoidedActivities: [false],
    });

    expect(preferences.preferredActivities).toEqual(['Walks', 'Museums']);
    expect(preferences.avoidedActivities).toEqual([]);
  });
});

describe('writing', () => {
  // Each record is built inside a function, so it is made when its own test runs. The zone keys
  // are missing from the lists because these trips and days have none set.
  it.each<[record: string, json: () => object, keys: string[]]>([
    [
      'Trip',
      () => tripWith().toJson(),
      [
        'id',
        'title',
        'destination',
        'startDate',
        'endDate',
        'arrivalDetails',
        'departureDetails',
        'baseLocation',
        'preferences',
        'days',
        'createdAt',
        'updatedAt',
      ],
    ],
    [
      'TripDay',
      () => tripWith([]).days[0]!.toJson(),
      ['id', 'tripId', 'date', 'title', 'cityOrArea', 'summary', 'items'],
    ],
    [
      'ItineraryItem',
      () => item().toJson(),
      [
        'id',
        'dayId',
        'type',
        'title',
        'description',
        'location',
        'plannedStartTime',
        'plannedEndTime',
        'estimatedDurationMinutes',
        'estimatedCommuteFromPreviousMinutes',
        'priority',
        'flexibility',
        'status',
        'notes',
        'source',
        'confidence',
      ],
    ],
    [
      'PlaceLocation',
      () => place().toJson(),
      ['name', 'address', 'city', 'country', 'latitude', 'longitude', 'mapSearchQuery', 'externalPlaceId'],
    ],
    [
      'TripPreferences',
      () => TripPreferences.fromJson({}).toJson(),
      [
        'budgetLevel',
        'pace',
        'foodRequirements',
        'accessibilityNotes',
        'religiousNeeds',
        'preferredActivities',
        'avoidedActivities',
        'transportMode',
      ],
    ],
  ])('%s writes every key in the stored order', (_record, json, keys) => {
    // Object.keys returns such names in the order they were added, and toEqual compares arrays by
    // position, so moving a key in toJson fails here.
    expect(Object.keys(json())).toEqual(keys);
  });

  it('writes an absent location and absent coordinates as null and reads them back as absent', () => {
    const noPlace = ItineraryItem.fromJson({ location: null });
    const noCoordinates = ItineraryItem.fromJson({ location: { name: 'Royal Mile' } });

    expect(noPlace.location).toBeUndefined();
    // Absence is undefined in memory but an explicit null in the text, so the key keeps its place
    // in the stored order.
    expect(encodeJson(noPlace.toJson())).toContain('"location":null');
    expect(encodeJson(noCoordinates.toJson())).toContain('"latitude":null,"longitude":null');
    expect(ItineraryItem.fromJson(decodeJson(encodeJson(noPlace.toJson()))).location).toBeUndefined();
  });

  it('writes reals with a fraction and whole numbers as integers', () => {
    const text = encodeJson(
      item({
        confidence: 1,
        estimatedDurationMinutes: 45,
        location: place({ latitude: 56, longitude: -3.2 }),
      }).toJson(),
    );

    // JavaScript does not tell 1 from 1.0, and JSON.stringify would write 1. The fraction has to
    // come from knowing which fields are reals.
    expect(text).toContain('"confidence":1.0');
    expect(text).toContain('"latitude":56.0,"longitude":-3.2');
    // The comma is part of the check: with 45.0 the text after 45 would be a point.
    expect(text).toContain('"estimatedDurationMinutes":45,');
  });

  it('round-trips a trip through its text with every value, microseconds and UTC flags kept', () => {
    const trip = new Trip({
      id: 'trip-1',
      title: 'Highlands',
      destination: 'Inverness',
      startDate: DateTime.utc(2026, 7, 1, 8, 30, 15, 123_456),
      endDate: DateTime.local(2026, 7, 3, 0, 0, 0, 7),
      arrivalDetails: 'Sleeper train',
      departureDetails: 'Flight',
      baseLocation: place({ name: 'Inn', latitude: 57.48, longitude: -4.22, externalPlaceId: 'x-1' }),
      preferences: new TripPreferences({
        budgetLevel: 'Low',
        pace: 'Relaxed',
        foodRequirements: 'Vegetarian',
        accessibilityNotes: 'Step-free',
        religiousNeeds: '',
        preferredActivities: ['Lochs', 'Castles'],
        avoidedActivities: ['Crowds'],
        transportMode: 'Car',
      }),
      days: [
        new TripDay({
          id: 'day-1',
          tripId: 'trip-1',
          date: DateTime.local(2026, 7, 1),
          title: 'Loch Ness',
          cityOrArea: 'Highlands',
          summary: 'Boat and castle',
          items: [
            item({
              type: 'commute',
              status: 'done',
              location: place({ city: 'Inverness' }),
              confidence: 0.7,
            }),
            item({ id: 'quote', title: 'Say "hi" \u2028 to Nessie', notes: 'line\nbreak' }),
          ],
        }),
      ],
      createdAt: DateTime.utc(2026, 5, 1, 0, 0, 0, 1),
      updatedAt: DateTime.fromMicros(1_780_000_000_123_456),
    });

    const text = encodeJson(trip.toJson());
    const read = throughText(trip);

    // Equal text covers every written field at once, but a value lost in the first writing would
    // be missing from both sides. The dates and the title below are therefore compared with the
    // original trip as well.
    expect(encodeJson(read.toJson())).toBe(text);
    expect(read.startDate.equals(trip.startDate)).toBe(true);
    expect(read.endDate.equals(trip.endDate)).toBe(true);
    expect(read.createdAt.equals(trip.createdAt)).toBe(true);
    expect(read.updatedAt.equals(trip.updatedAt)).toBe(true);
    // The quotes must be escaped in JSON. U+2028 may stand there raw or escaped, so the value read
    // back is checked and not its written form.
    expect(read.days[0]!.items[1]!.title).toBe('Say "hi" \u2028 to Nessie');
  });
});

describe('copyWith', () => {
  it('replaces the given fields and keeps every other, including a location it is not given', () => {
    const original = item({ location: place({ name: 'Castle' }), notes: 'keep me' });
    // An undefined location means that none was given, so this call cannot take a place away from
    // an item.
    const copy = original.copyWith({ status: 'done', plannedStartTime: '', location: undefined });

    expect(copy.status).toBe('done');
    expect(copy.plannedStartTime).toBe('');
    expect(copy.location).toBe(original.location);
    // With the status set back, the copy must write exactly what the original writes, which shows
    // that no other field changed.
    expect({ ...copy.toJson(), status: 'planned' }).toEqual(original.toJson());
  });

  it('stamps a trip copy and shares the days it keeps', () => {
    const trip = tripWith([item()]);
    const later = DateTime.utc(2031, 1, 1);
    const copy = trip.copyWith({ updatedAt: later, title: 'Renamed' });

    expect(copy.updatedAt).toBe(later);
    expect(copy.title).toBe('Renamed');
    // The copy holds the very same array, so changing the days in place would alter both trips.
    // Pass a new list to copyWith instead.
    expect(copy.days).toBe(trip.days);
    expect(copy.createdAt).toBe(trip.createdAt);
    expect(trip.title).toBe('Untitled trip');
  });
});

describe('derived values', () => {
  const stop = (type: ItineraryItemType, status: ItineraryItemStatus) => item({ type, status });

  // Commute legs count neither as stops nor as completed. Done and skipped both complete a stop,
  // while planned, current, moved and delayed do not: one done and one skipped of four give 2 / 4
  // = 0.5. With no stops to count, progress is 0 and not the NaN of 0 / 0.
  it.each<[name: string, days: ItineraryItem[][], total: number, completed: number, progress: number]>([
    ['no days', [], 0, 0, 0],
    ['only commute legs, one done', [[stop('commute', 'done'), stop('commute', 'planned')]], 0, 0, 0],
    [
      'one done and one skipped of four stops',
      [
        [stop('landmark', 'done'), stop('meal', 'planned')],
        [stop('hotel', 'skipped'), stop('custom', 'delayed')],
      ],
      4,
      2,
      0.5,
    ],
    [
      'a done commute leg beside current and moved stops',
      [
        [
          stop('commute', 'done'),
          stop('arrival', 'current'),
          stop('activity', 'moved'),
          stop('departure', 'done'),
        ],
      ],
      3,
      1,
      1 / 3,
    ],
  ])('%s', (_name, days, total, completed, progress) => {
    const trip = tripWith(...days);

    expect([trip.totalItems, trip.completedItems, trip.progress]).toEqual([total, completed, progress]);
  });

  // The first text that is not blank wins, in the order search query, address, then name, city and
  // country joined by a comma and a space. The first two are trimmed. Blank parts are left out of
  // the join, so a city of two spaces adds no extra comma, and the external id is never used as a
  // query.
  it.each<[fields: Partial<PlaceLocationFields>, query: string]>([
    [{ mapSearchQuery: '  Castle Rock  ', address: 'Castlehill' }, 'Castle Rock'],
    [{ mapSearchQuery: '  ', address: ' Castlehill, Edinburgh ', name: 'Castle' }, 'Castlehill, Edinburgh'],
    [{ mapSearchQuery: '  ', name: 'Royal Mile', city: 'Edinburgh' }, 'Royal Mile, Edinburgh'],
    [{ name: ' Royal Mile ', city: '  ', country: 'UK ' }, ' Royal Mile , UK '], // joined parts keep their spaces
    [{ city: 'Glasgow' }, 'Glasgow'],
    [{ name: ' ', externalPlaceId: 'x' }, ''],
  ])('mapQuery of %j is %j', (fields, query) => {
    expect(place(fields).mapQuery).toBe(query);
  });

  // Coordinates alone do not make a stop openable; some text to search for is needed, and a
  // country by itself is enough. This matches mapQuery, which is empty for blank fields.
  it.each<[name: string, location: PlaceLocation | undefined, canOpen: boolean]>([
    ['without a location', undefined, false],
    ['with an all-empty location', place({ latitude: 55.9, longitude: -3.2 }), false],
    ['with a blank location', place({ name: '  ', mapSearchQuery: ' ' }), false],
    ['with only a country', place({ country: 'United Kingdom' }), true],
  ])('an item %s can open in maps: %s', (_name, location, canOpen) => {
    expect(item({ location }).canOpenInMaps).toBe(canOpen);
  });
});
