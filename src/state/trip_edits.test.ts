/*
 * Runs the edit functions on small trip lists and checks the text and the state they return. A
 * context with a fixed time and counted ids makes stamps and new ids predictable, and stop values
 * go through the real form reader, so an edit starts from what the form would hand over. The
 * functions return a new state and leave their input as it is, which lets several edits start from
 * one trip constant. A refused edit returns a text without a state, so tripOf throws on it.
 */
import { describe, expect, it } from 'vitest';

import { buildSeedTrip } from '../data/seed_trip';
import { DateTime } from '../models/date_time';
import { Trip } from '../models/trip';
import { dayItemIds, makeItem, makePlace, makeTrip } from '../test_support/action_fixtures';
import { DAY_GONE_TEXT, ITEM_GONE_TEXT } from '../models/actions/action_kind';
import {
  TRIP_GONE_TEXT,
  addDay,
  addStop,
  createBlankTrip,
  deleteDay,
  deleteStop,
  deleteTrip,
  moveStop,
  updateDay,
  updateStop,
  updateTrip,
} from './trip_edits';
import type { EditContext, TripsState } from './trip_edits';
import { readStopForm, stopFormOf } from './trip_forms';
import type { StopForm, StopValues } from './trip_forms';

const NOW = DateTime.local(2026, 6, 20, 12);

/** Ids from a counter, as the clock would hand them out; `reuse` replays ids that already exist. */
function context(reuse: string[] = []): EditContext {
  let counter = 0;
  return {
    now: () => NOW,
    // The counter moves only once `reuse` is used up, so the first counted id still ends in 1;
    // shift also empties the caller's array.
    newId: (prefix) => reuse.shift() ?? `${prefix}-${(counter += 1)}`,
  };
}

const at = (id: string, start: string, changes = {}) =>
  makeItem(id, { plannedStartTime: start, plannedEndTime: start, ...changes });

function state(...trips: Trip[]): TripsState {
  return { trips, activeTripId: trips[0]?.id };
}

/**
 * The form is filled from the stop, its duration emptied, and `changes` laid over it. Form errors
 * are thrown with their text, so a bad fixture fails here and not in a later comparison of the
 * edit.
 */
function stopValues(item: ReturnType<typeof makeItem>, changes: Partial<StopForm> = {}): StopValues {
  const reading = readStopForm({ ...stopFormOf(item), duration: '', ...changes });
  if (reading.values === undefined) throw new Error(JSON.stringify(reading.errors));
  return reading.values;
}

function tripOf(outcome: { state?: TripsState | undefined }, index = 0): Trip {
  const trip = outcome.state?.trips[index];
  if (trip === undefined) throw new Error('no trip');
  return trip;
}

describe('stops', () => {
  // b and c share 10:00 to test ties, and e gives the second day a stop that a moved one has to be
  // placed against.
  const trip = makeTrip([
    [at('a', '09:00'), at('b', '10:00'), at('c', '10:00'), at('d', '12:00')],
    [at('e', '10:00')],
  ]);

  it('places an added stop by time, after stops with the same start, with a fresh id and the hand source', () => {
    const values = stopValues(at('new', '10:00', { title: 'Tea' }));
    const outcome = addStop(state(trip), 'trip-1', 'd1', values, context());
    expect(outcome.text).toBe('Added "Tea".');
    // 10:00 ties with b and c, so Tea lands behind both and ahead of d at 12:00.
    expect(tripOf(outcome).days[0]?.items.map((item) => item.title)).toEqual(['a', 'b', 'c', 'Tea', 'd']);
    const added = tripOf(outcome).days[0]?.items[3];
    expect(added).toMatchObject({
      id: outcome.createdId,
      dayId: 'd1',
      source: 'Added by you',
      location: undefined,
    });
    expect(tripOf(outcome).updatedAt).toBe(NOW);
  });

  it('never hands out an id that the trips already use', () => {
    const values = stopValues(at('x', '08:00'));
    // The three replayed ids belong to a stop, the trip and a day. Each is taken, so a fourth is
    // asked for and the counter gives item-1.
    const outcome = addStop(state(trip), 'trip-1', 'd1', values, context(['a', 'trip-1', 'd2']));
    expect(outcome.createdId).toBe('item-1');
  });

  it('re-sorts the day when a start time changes, and keeps the place when it does not', () => {
    const later = updateStop(
      state(trip),
      'trip-1',
      'b',
      stopValues(trip.days[0]!.items[1]!, { plannedStartTime: '11:00', plannedEndTime: '11:30' }),
      context(),
    );
    expect(dayItemIds(tripOf(later))[0]).toEqual(['a', 'c', 'b', 'd']);
    // Saving c unchanged leaves it before b's old slot-mate: an unchanged start never reorders the day.
    const same = updateStop(
      state(trip),
      'trip-1',
      'c',
      stopValues(trip.days[0]!.items[2]!, { title: 'C2' }),
      context(),
    );
    expect(dayItemIds(tripOf(same))[0]).toEqual(['a', 'b', 'c', 'd']);
    expect(tripOf(same).days[0]?.items[2]?.title).toBe('C2');
  });

  it('edits and deletes a locked stop: the lock guards against the assistant only', () => {
    const locked = makeTrip([
      [at('train', '09:00', { flexibility: 'locked', source: 'Seed', confidence: 0.9 })],
    ]);
    const item = locked.days[0]!.items[0]!;
    const edited = updateStop(
      state(locked),
      'trip-1',
      'train',
      stopValues(item, { title: 'Later train', flexibility: 'flexible' }),
      context(),
    );
    expect(tripOf(edited).days[0]?.items[0]).toMatchObject({
      title: 'Later train',
      flexibility: 'flexible',
      source: 'Seed', // an edit keeps where the stop came from
      confidence: 0.9,
    });
    // Deletes from the state before the edit, where the train is still locked; in the edited one
    // it is already flexible.
    expect(dayItemIds(tripOf(deleteStop(state(locked), 'trip-1', 'train', context())))).toEqual([[]]);
  });

  it('keeps coordinates and the place id when the place texts are edited, and drops an emptied place', () => {
    const location = makePlace({
      name: 'Castle',
      address: 'Castlehill',
      latitude: 55.95,
      longitude: -3.2,
      externalPlaceId: 'p1',
    });
    const placed = makeTrip([[at('castle', '10:00', { location })]]);
    const castle = placed.days[0]!.items[0]!;
    const edit = (changes: Partial<StopForm>) =>
      tripOf(updateStop(state(placed), 'trip-1', 'castle', stopValues(castle, changes), context())).days[0]
        ?.items[0];
    expect(edit({ address: 'Castlehill, EH1' })?.location).toMatchObject({
      name: 'Castle',
      address: 'Castlehill, EH1',
      latitude: 55.95,
      longitude: -3.2,
      externalPlaceId: 'p1',
    });
    // Coordinates alone still make a place; emptied too, the place goes.
    expect(edit({ placeName: '', address: '' })?.location).toMatchObject({ name: '', latitude: 55.95 });
    expect(edit({ placeName: '', address: '', coordinates: '' })?.location).toBeUndefined();
    // Pasted coordinates replace the stored ones.
    expect(edit({ coordinates: 'geo:55.9486,-3.1999' })?.location).toMatchObject({
      latitude: 55.9486,
      longitude: -3.1999,
      externalPlaceId: 'p1',
    });
  });

  it('moves a stop to another day by time, keeping its times and status', () => {
    const outcome = moveStop(state(trip), 'trip-1', 'a', 'd2', context());
    expect(outcome.text).toBe('Moved "a" to Day 2.');
    expect(dayItemIds(tripOf(outcome))).toEqual([
      ['b', 'c', 'd'],
      ['a', 'e'],
    ]);
    // A stop names its day itself, so dayId has to change along with the list that holds it.
    expect(tripOf(outcome).days[1]?.items[0]).toMatchObject({
      dayId: 'd2',
      status: 'planned',
      plannedStartTime: '09:00',
    });
  });

  it.each<[string, (s: TripsState) => { text: string; state?: TripsState | undefined }, string]>([
    [
      'edit of a gone stop',
      (s) => updateStop(s, 'trip-1', 'zz', stopValues(at('zz', '09:00')), context()),
      ITEM_GONE_TEXT,
    ],
    ['delete of a gone stop', (s) => deleteStop(s, 'trip-1', 'zz', context()), ITEM_GONE_TEXT],
    ['move to a gone day', (s) => moveStop(s, 'trip-1', 'a', 'd9', context()), DAY_GONE_TEXT],
    ['move to its own day', (s) => moveStop(s, 'trip-1', 'a', 'd1', context()), '"a" is already on Day 1.'],
    [
      'add to a gone day',
      (s) => addStop(s, 'trip-1', 'd9', stopValues(at('n', '09:00')), context()),
      DAY_GONE_TEXT,
    ],
    [
      'add to a gone trip',
      (s) => addStop(s, 'trip-9', 'd1', stopValues(at('n', '09:00')), context()),
      TRIP_GONE_TEXT,
    ],
  ])('a %s changes nothing', (_case, edit, text) => {
    const outcome = edit(state(trip));
    // toEqual treats an undefined property as absent, so an undefined `state` passes like a
    // missing one; a returned state, even one equal to the input, fails.
    expect(outcome).toEqual({ text });
  });
});

describe('days', () => {
  const trip = makeTrip([[at('a', '09:00')], [at('b', '09:00'), at('c', '10:00')]]).copyWith({
    days: undefined,
    updatedAt: NOW,
  });
  // The dates end on 31 December at 08:00, so a day added behind them has to roll month and year
  // and keep the hour.
  const dated = trip.copyWith({
    startDate: DateTime.local(2026, 12, 30, 8),
    endDate: DateTime.local(2026, 12, 31, 8),
    days: [
      trip.days[0]!.copyWith({ date: DateTime.local(2026, 12, 30, 8), items: trip.days[0]!.items }),
      trip.days[1]!.copyWith({ date: DateTime.local(2026, 12, 31, 8), items: trip.days[1]!.items }),
    ],
    updatedAt: NOW,
  });

  it('adds a day after the last with the next date, across a year end, and moves the end date', () => {
    const outcome = addDay(state(dated), 'trip-1', context());
    const added = tripOf(outcome).days[2];
    expect(outcome.text).toBe('Added Day 3.');
    // The id ends in the context's counter and not in the day number: the prefix is trip-1-day,
    // and this is the first id asked for, though the day is the third.
    expect(added).toMatchObject({ id: 'trip-1-day-1', title: 'Day 3', items: [] });
    expect(added?.date.toIsoString()).toBe('2027-01-01T08:00:00.000');
    expect(tripOf(outcome).endDate).toBe(added?.date);
  });

  it('edits a day’s texts and keeps its stops', () => {
    const outcome = updateDay(
      state(dated),
      'trip-1',
      'd2',
      { title: 'Glasgow', cityOrArea: 'Glasgow', summary: 'Trains', timeZone: 'Europe/London' },
      context(),
    );
    expect(tripOf(outcome).days[1]).toMatchObject({
      title: 'Glasgow',
      cityOrArea: 'Glasgow',
      summary: 'Trains',
      timeZone: 'Europe/London',
    });
    expect(dayItemIds(tripOf(outcome))).toEqual([['a'], ['b', 'c']]);
  });

  it('deletes a day with its stops, and the trip then starts on the next day', () => {
    const outcome = deleteDay(state(dated), 'trip-1', 'd1', context());
    expect(outcome.text).toBe('Deleted "Day 1" and its 1 stop.');
    expect(dayItemIds(tripOf(outcome))).toEqual([['b', 'c']]);
    // The trip now starts on the date of the first day left. That day keeps its own date and
    // title; the remaining days are not renumbered.
    expect(tripOf(outcome).startDate.toIsoString()).toBe('2026-12-31T08:00:00.000');
  });
});

describe('trips', () => {
  it('moves every day with a new first date, keeping times of day and the UTC flag', () => {
    const seed = buildSeedTrip(); // 15 to 18 Jun 2026, local midnights
    // One day in UTC at 07:30 among local midnights shows that the shift is made in each date's
    // own reckoning; building it as local time would lose the Z.
    const utcDay = seed.days[1]!.copyWith({
      date: DateTime.utc(2026, 6, 16, 7, 30),
      items: seed.days[1]!.items,
    });
    const trip = seed.copyWith({ days: [seed.days[0]!, utcDay, ...seed.days.slice(2)], updatedAt: NOW });
    const values = {
      title: 'Moved',
      destination: 'Edinburgh',
      hotelName: 'Balmoral',
      hotelAddress: '1 Princes St',
      firstDate: { year: 2026, month: 10, day: 30 },
      timeZone: 'Europe/London',
    };
    // From 15 June to 30 October is 137 calendar days, and every day moves by that number: 16 June
    // goes to 31 October, 17 June to 1 November.
    const changed = tripOf(updateTrip(state(trip), trip.id, values, context()));
    // Calendar days, not 24-hour steps: local days stay at midnight across a clock change (25 Oct in
    // Europe), and the month end rolls over.
    expect(changed.days.map((day) => day.date.toIsoString())).toEqual([
      '2026-10-30T00:00:00.000',
      '2026-10-31T07:30:00.000Z',
      '2026-11-01T00:00:00.000',
      '2026-11-02T00:00:00.000',
    ]);
    expect([changed.startDate, changed.endDate].map((date) => date.toIsoString())).toEqual([
      '2026-10-30T00:00:00.000',
      '2026-11-02T00:00:00.000',
    ]);
    // Name and address come from the form; the city stays from the stored base location and is not
    // taken from the destination.
    expect(changed.baseLocation).toMatchObject({
      name: 'Balmoral',
      address: '1 Princes St',
      city: 'Edinburgh',
    });
    expect(changed.title).toBe('Moved');
  });

  it('creates a blank trip first in the list and active, one empty day per day asked for', () => {
    // February 2027 has 28 days, so the third entry, asked for as day 29, rolls over to 1 March.
    const outcome = createBlankTrip(
      state(buildSeedTrip()),
      { title: 'Lisbon', destination: 'Lisbon', firstDate: { year: 2027, month: 2, day: 27 }, dayCount: 3 },
      context(),
    );
    const trip = tripOf(outcome);
    expect(outcome.state?.activeTripId).toBe(trip.id);
    expect(outcome.state?.trips.map((each) => each.title)).toEqual(['Lisbon', 'Edinburgh long weekend']);
    expect(
      trip.days.map((day) => [day.title, day.date.toIsoString().slice(0, 10), day.items.length]),
    ).toEqual([
      ['Day 1', '2027-02-27', 0],
      ['Day 2', '2027-02-28', 0],
      ['Day 3', '2027-03-01', 0],
    ]);
    expect(trip.endDate.toIsoString().slice(0, 10)).toBe('2027-03-01');
  });

  it('stores edited trips with exactly the keys of the stored layout', () => {
    const seed = buildSeedTrip();
    // Lists the paths of a value's keys, with array positions written as # so that trips with
    // different numbers of days compare. {days: [{id: 1}]} gives days, days.# and days.#.id.
    const keys = (value: unknown): string[] =>
      value !== null && typeof value === 'object'
        ? Object.entries(value).flatMap(([key, inner]) => [
            key.replace(/^\d+$/, '#'),
            ...keys(inner).map((k) => `${key.replace(/^\d+$/, '#')}.${k}`),
          ])
        : [];
    const blank = createBlankTrip(
      state(seed),
      { title: 'B', destination: 'B', firstDate: { year: 2027, month: 1, day: 1 }, dayCount: 1 },
      context(),
    );
    // A blank trip has no stop, so one is added to bring the stop's keys into the comparison. The
    // first outcome is fed on: its state is edited, and its createdId names the trip.
    const withStop = addStop(
      blank.state!,
      blank.createdId!,
      tripOf(blank).days[0]!.id,
      stopValues(at('n', '09:00')),
      context(),
    );
    const [made, original] = [tripOf(withStop), seed];
    // Going through JSON text drops undefined fields, so an unset optional field does not count as
    // a key.
    const layout = (trip: Trip) => new Set(keys(JSON.parse(JSON.stringify(trip.toJson())) as unknown));
    expect([...layout(made)].filter((key) => !layout(original).has(key))).toEqual([]);
    expect(Trip.fromJson(JSON.parse(JSON.stringify(made.toJson())) as unknown).toJson()).toEqual(
      made.toJson(),
    );
  });

  // The columns are the active id, the deleted id and the id expected to be active. Deleting b
  // leaves a and c, where b's index 1 now holds c; deleting c leaves nothing at index 2, so index
  // 1 gives b. An id that matches no trip counts as the first trip, so deleting a acts as deleting
  // the active one and b follows.
  it.each<[string, string | undefined, string, string | undefined]>([
    ['the active trip selects the one after it', 'b', 'b', 'c'],
    ['the active last trip selects the one before it', 'c', 'c', 'b'],
    ['another trip keeps the active one', 'a', 'b', 'a'],
    ['the first trip, active through a stale id', 'gone', 'a', 'b'],
  ])('deleting %s', (_case, activeTripId, deleted, expected) => {
    const trips = ['a', 'b', 'c'].map((id) => makeTrip([], id));
    const outcome = deleteTrip({ trips, activeTripId }, deleted);
    expect(outcome.state?.trips.map((trip) => trip.id)).toEqual(
      ['a', 'b', 'c'].filter((id) => id !== deleted),
    );
    expect(outcome.state?.activeTripId).toBe(expected);
  });

  it('deleting the last trip leaves none active, and a gone trip changes nothing', () => {
    // With an empty list neither the same index nor the one before holds a trip, so the active id
    // becomes undefined rather than keeping the deleted one.
    expect(deleteTrip(state(makeTrip([], 'a')), 'a').state).toEqual({ trips: [], activeTripId: undefined });
    expect(deleteTrip(state(makeTrip([], 'a')), 'b')).toEqual({ text: TRIP_GONE_TEXT });
  });
});
