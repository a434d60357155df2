/*
 * Checks the demo trip's builders against fixed expectations: counts, dates, places, ids, wording
 * and the stored text. One trip built without arguments is shared by the tests, which only read
 * it, along with a flat list of its items and a lookup by id. The table tests take single items
 * from that lookup, while the last tests build further trips, some opened on other days, to show
 * which parts follow the opening date and which stay the same.
 */
import { coordinatesOf, distanceKm } from '../models/coordinates';
import { describe, expect, it } from 'vitest';

import { DateTime } from '../models/date_time';
import { decodeJson, encodeJson, isJsonObject } from '../models/json';
import { Trip } from '../models/trip';
import { buildSeedTrip, buildSeedTripOpenedAt } from './seed_trip';

describe('buildSeedTrip', () => {
  // Built while the tests are being collected, so a builder that throws fails the whole suite
  // rather than one test. No test may change this trip, since the later ones compare against it.
  const trip = buildSeedTrip();
  const items = trip.days.flatMap((day) => day.items);
  // A repeated id would overwrite the earlier item here and leave the map smaller than the list;
  // the uniqueness check further down relies on that.
  const byId = new Map(items.map((item) => [item.id, item]));

  it('has 17 items, 15 of them stops, none handled yet', () => {
    expect(items).toHaveLength(17);
    // The stop count is lower than the item count: two of the 17 items are left out of
    // `totalItems`.
    expect([trip.totalItems, trip.completedItems, trip.progress]).toEqual([15, 0, 0]);
  });

  it('writes its fixed local dates without an offset', () => {
    const json = trip.toJson();

    expect(json.startDate).toBe('2026-06-15T00:00:00.000');
    expect(json.endDate).toBe('2026-06-18T00:00:00.000');
    expect(json.createdAt).toBe('2026-05-23T20:00:00.000');
    expect(json.updatedAt).toBe('2026-05-23T20:00:00.000');
    expect(trip.days.map((day) => day.date.toIsoString())).toEqual([
      '2026-06-15T00:00:00.000',
      '2026-06-16T00:00:00.000',
      '2026-06-17T00:00:00.000',
      '2026-06-18T00:00:00.000',
    ]);
    // 15 June 2026 is a Monday, which makes the last day, 18 June, the Thursday named in the
    // departure details.
    expect(trip.startDate.weekday).toBe(1);
  });

  it('places every stop at its real coordinates near Edinburgh or Glasgow, in the zone Europe/London', () => {
    // Goes through the stored text and back, so the checks see plain JSON values as a reader of
    // that text would, not the model's own objects.
    const json = decodeJson(encodeJson(trip.toJson())) as {
      timeZone: unknown;
      days: { items: { location: unknown }[] }[];
    };
    const locations = json.days.flatMap((day) => day.items.map((item) => item.location));

    expect(json.timeZone).toBe('Europe/London');
    expect(locations).toHaveLength(17);
    const edinburgh = { latitude: 55.9533, longitude: -3.1883 };
    const glasgow = { latitude: 55.8642, longitude: -4.2518 };
    for (const location of locations) {
      expect(isJsonObject(location)).toBe(true);
      expect(location).toMatchObject({ country: 'United Kingdom', externalPlaceId: '' });
      const at = coordinatesOf(location as { latitude: number; longitude: number });
      // A location is measured from Glasgow only if its city is exactly that; any other city is
      // measured from Edinburgh. The two centres are over 60 km apart, so a stop filed under the
      // wrong one breaks the 4 km limit.
      const city = (location as { city: string }).city === 'Glasgow' ? glasgow : edinburgh;
      // If no coordinates come back, `at` itself reaches the matcher, which accepts only numbers,
      // so the test fails instead of skipping the stop.
      expect(at && distanceKm(at, city)).toBeLessThan(4);
    }
  });

  it('links days and items by id and marks every item as a planned local draft', () => {
    expect(trip.days.map((day) => [day.id, day.tripId])).toEqual(
      [1, 2, 3, 4].map((n) => [`seed-edinburgh-day-${n}`, 'seed-edinburgh']),
    );
    for (const day of trip.days) {
      for (const item of day.items) {
        expect([item.dayId, item.status, item.source]).toEqual([day.id, 'planned', 'Demo trip']);
      }
    }
    // Equal to the item count of 17 only if no two items share an id, even across days.
    expect(new Set(byId.keys()).size).toBe(17);
  });

  it('keeps the day order and the day of each stop', () => {
    // Compares whole nested arrays, so a stop that moves within its day, changes day, goes missing
    // or is added fails here; the groups hold 6, 3, 5 and 3 items.
    expect(trip.days.map((day) => day.items.map((item) => item.id))).toEqual([
      [
        'arrival-waverley',
        'hotel-drop',
        'royal-mile',
        'halal-lunch-old-town',
        'edinburgh-castle',
        'calton-sunset',
      ],
      ['arthurs-seat', 'national-museum', 'dean-village'],
      ['train-glasgow', 'george-square', 'kelvingrove', 'halal-lunch-glasgow', 'return-edinburgh'],
      ['princes-street', 'last-lunch', 'depart-waverley'],
    ]);
  });

  // Each row lists only the fields it cares about, and the others may change freely. Times and
  // durations must agree within a row: the lunch from 12:45 to 13:35 is the 50 minutes stated.
  it.each([
    [
      'halal-lunch-old-town',
      {
        type: 'meal',
        title: 'Halal-friendly lunch near Old Town',
        plannedStartTime: '12:45',
        plannedEndTime: '13:35',
        estimatedDurationMinutes: 50,
        estimatedCommuteFromPreviousMinutes: 10,
        priority: 'preferred',
        flexibility: 'flexible',
        confidence: 0.45,
        notes: 'A rough estimate. Confirm halal status, opening times, and distance in Maps.',
      },
    ],
    [
      'train-glasgow',
      {
        type: 'commute',
        plannedStartTime: '08:45',
        estimatedDurationMinutes: 60,
        estimatedCommuteFromPreviousMinutes: 0,
        priority: 'mustDo',
        flexibility: 'locked',
        confidence: 0.5,
        description: 'Check live train times before leaving the hotel.',
      },
    ],
    ['george-square', { notes: '', confidence: 0.7, estimatedCommuteFromPreviousMinutes: 0 }],
    [
      'calton-sunset',
      { priority: 'optional', estimatedCommuteFromPreviousMinutes: 25, plannedEndTime: '18:10' },
    ],
    [
      'depart-waverley',
      { type: 'departure', title: 'Depart from Edinburgh Waverley', notes: 'Locked departure item.' },
    ],
  ])('item %s matches its table row', (id, expected) => {
    // An unknown id gives undefined, which matches no row, so a renamed item fails here.
    expect(byId.get(id)).toMatchObject(expected);
  });

  // Columns are id, name, address, city and map search text. The search text is separate from the
  // name and may differ from it, as for Arthur's Seat, where it adds the city.
  it.each([
    [
      'arrival-waverley',
      'Edinburgh Waverley',
      'Edinburgh Waverley Station',
      'Edinburgh',
      'Edinburgh Waverley Station',
    ],
    ['arthurs-seat', "Arthur's Seat", "Arthur's Seat, Edinburgh", 'Edinburgh', "Arthur's Seat Edinburgh"],
    [
      'kelvingrove',
      'Kelvingrove Art Gallery and Museum',
      'Argyle Street, Glasgow G3 8AG',
      'Glasgow',
      'Kelvingrove Art Gallery and Museum',
    ],
    [
      'return-edinburgh',
      'Edinburgh Waverley',
      'Edinburgh Waverley Station',
      'Edinburgh',
      'Edinburgh Waverley Station',
    ],
    [
      'last-lunch',
      'Halal food near Edinburgh Waverley',
      'Edinburgh Waverley Station',
      'Edinburgh',
      'halal food near Edinburgh Waverley',
    ],
  ])('item %s is at %s', (id, name, address, city, mapSearchQuery) => {
    expect(byId.get(id)?.location).toMatchObject({ name, address, city, mapSearchQuery });
  });

  it('carries the trip fields and preferences', () => {
    // Objects may hold more fields than listed, but the activity arrays must match in full, in
    // length and order.
    expect(trip).toMatchObject({
      id: 'seed-edinburgh',
      title: 'Edinburgh long weekend',
      destination: 'Edinburgh, Scotland',
      arrivalDetails: 'Arrive by train at Edinburgh Waverley around 10:00',
      departureDetails: 'Depart Thursday evening from Edinburgh Waverley',
      baseLocation: { name: 'City centre hotel', mapSearchQuery: 'Edinburgh city centre hotel' },
      preferences: {
        foodRequirements: 'Halal-friendly meals preferred',
        religiousNeeds: 'Muslim traveller; keep halal food and prayer windows in mind',
        preferredActivities: [
          'Historic landmarks',
          'Scenic walks',
          'City viewpoints',
          'Optional Glasgow day trip',
        ],
        avoidedActivities: ['Overly packed days'],
        transportMode: 'Walking, public transport, and trains',
      },
    });
    expect(trip.days[2]).toMatchObject({
      title: 'Possible Glasgow day trip',
      cityOrArea: 'Glasgow',
      summary: 'A realistic but more intense day trip from the Edinburgh base.',
    });
  });

  it('is a new, equal trip on every call that survives its stored text', () => {
    const again = buildSeedTrip();
    const text = encodeJson(trip.toJson());

    expect(again).not.toBe(trip);
    expect(encodeJson(again.toJson())).toBe(text);
    // The reader's clock is set to the epoch, so a timestamp taken from it instead of the text
    // would make the rewritten text differ.
    expect(encodeJson(Trip.fromJson(decodeJson(text), { now: () => DateTime.fromMicros(0) }).toJson())).toBe(
      text,
    );
  });

  it('dated to open on another day keeps its content, ids and times, on consecutive calendar days', () => {
    // Across a new year; the time of day it is opened at is not carried into the dates.
    const opened = buildSeedTrip(DateTime.local(2026, 12, 31, 21, 34));
    expect(opened.days.map((day) => day.date.toIsoString())).toEqual([
      '2026-12-31T00:00:00.000',
      '2027-01-01T00:00:00.000',
      '2027-01-02T00:00:00.000',
      '2027-01-03T00:00:00.000',
    ]);
    expect([opened.startDate.toIsoString(), opened.endDate.toIsoString()]).toEqual([
      '2026-12-31T00:00:00.000',
      '2027-01-03T00:00:00.000',
    ]);
    expect(opened.createdAt.micros).toBeLessThan(opened.startDate.micros);
    // The weekday follows the last date: 31 December 2026 is a Thursday, and three days later is
    // Sunday 3 January.
    expect(opened.departureDetails).toBe('Depart Sunday evening from Edinburgh Waverley');
    // Leaves out what should change with the opening day, such as dates and departure details, and
    // keeps ids, titles and start times in order.
    const shape = (each: Trip) =>
      each.days.map((day) => [
        day.id,
        day.title,
        day.items.map((item) => [item.id, item.title, item.plannedStartTime]),
      ]);
    expect(shape(opened)).toEqual(shape(trip));
    // Building the second trip must leave the shared one as it was.
    expect(trip.departureDetails).toBe('Depart Thursday evening from Edinburgh Waverley');
  });

  it("opened late in the evening by a phone in another zone, starts on Edinburgh's date", () => {
    // 23:30 UTC on 1 July is 00:30 on 2 July in Edinburgh (summer time).
    const opened = buildSeedTripOpenedAt(DateTime.utc(2026, 7, 1, 23, 30));
    expect(opened.startDate.toIsoString()).toBe('2026-07-02T00:00:00.000');
  });
});
