/*
 * Runs the clash rules over one shared two-day trip, first for the whole trip through tripClashes,
 * then for one unsaved draft through clashesOfStop. The stop times are chosen so that each kind of
 * clash occurs, and the tests compare kinds, the stops named and the sentences shown.
 */
import { describe, expect, it } from 'vitest';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { clashesOfStop, tripClashes } from './stop_clashes';

/**
 * The casts only satisfy the type checker; values such as 'arrival' or 'skipped' still reach the
 * stop unchanged.
 */
const stop = (id: string, start: string, end: string, type = 'custom', status = 'planned') =>
  makeItem(id, {
    plannedStartTime: start,
    plannedEndTime: end,
    type: type as 'custom',
    status: status as 'planned',
  });

// Day 1 opens with the arrival at 10:00; day 2 ends with the departure at 17:30.
const trip = makeTrip([
  [
    stop('early', '09:00', '09:30'),
    stop('arrival', '10:00', '10:20', 'arrival'),
    stop('lunch', '12:00', '13:00'),
    stop('walk', '12:30', '13:30'),
    stop('big', '16:00', '18:00'),
    stop('inside', '17:00', '17:30'),
    stop('skipped', '17:00', '17:30', 'custom', 'skipped'),
  ],
  [
    stop('museum', '10:00', '11:00'),
    stop('departure', '17:30', '18:00', 'departure'),
    stop('late', '18:30', '19:00'),
  ],
]);

describe('tripClashes', () => {
  it('marks each kind of clash on the stops it concerns, and nothing else', () => {
    const marks = Object.fromEntries(
      [...tripClashes(trip)].map(([id, clashes]) => [
        id,
        clashes.map((clash) => `${clash.kind}:${clash.other.id}`),
      ]),
    );
    // Two overlapping stops get different marks: lunch starts and ends before walk does, so it
    // crosses, while walk sees a plain overlap. Big outlasts inside, so both overlap. Stops
    // without clashes must have no key.
    expect(marks).toEqual({
      early: ['beforeArrival:arrival'],
      lunch: ['crossesNext:walk'],
      walk: ['overlap:lunch'],
      big: ['overlap:inside'],
      inside: ['overlap:big'],
      late: ['afterDeparture:departure'],
    });
  });

  it('says each one in a sentence', () => {
    const texts = (id: string) =>
      tripClashes(trip)
        .get(id)
        ?.map((clash) => clash.text);
    expect(texts('early')).toEqual(['Before the arrival at 10:00.']);
    expect(texts('lunch')).toEqual(['Runs past the start of "walk" at 12:30.']);
    expect(texts('inside')).toEqual(['Overlaps "big" (16:00 - 18:00).']);
    expect(texts('late')).toEqual(['After the departure at 17:30.']);
  });

  it('checks a stop as the form has it, before it is saved', () => {
    const day = trip.days[1]!;
    const draft = {
      id: 'museum',
      type: 'custom',
      plannedStartTime: '17:45',
      plannedEndTime: '18:15',
      estimatedDurationMinutes: 30,
    };
    // Overlaps are collected before the departure check, hence this order: 17:45 falls inside the
    // departure's 17:30 - 18:00 and also after its start.
    expect(clashesOfStop(trip, day, draft).map((clash) => clash.kind)).toEqual(['overlap', 'afterDeparture']);
    expect(clashesOfStop(trip, day, { ...draft, plannedStartTime: '', plannedEndTime: '' })).toEqual([]);
  });
});
