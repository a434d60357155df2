/*
 * Checks how a chat message is turned into planner input, without running the planner. One table
 * feeds sentences to `readCues` and compares the day, start, length and leftover text; another
 * feeds `readIntent` and compares the intent and its negation. Between them, day references are
 * resolved against a small dated trip, with the current time passed in, so results don't depend on
 * the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { readIntent } from './chat_intents';
import type { DayReference } from './message_cues';
import { readCues, resolveDay } from './message_cues';
import { makeTrip } from '../test_support/action_fixtures';

describe('readCues', () => {
  // The last column is what stop titles and stop matching work from, so day and time phrases must
  // be gone from it while other numbers stay: "for 45 minutes" becomes a length, but "for 2
  // people" stays in the text. Vague times get a fixed start, such as 10:00 for "in the morning".
  // "The day after tomorrow" must give offset 2, not the 1 of the "tomorrow" inside it.
  const cases: Array<
    [
      message: string,
      day: DayReference | undefined,
      start: string | undefined,
      minutes: number | undefined,
      rest: string,
    ]
  > = [
    [
      'Add a coffee break on day 2',
      { kind: 'position', position: 2 },
      undefined,
      undefined,
      'Add a coffee break',
    ],
    ['add lunch on day two at 3pm', { kind: 'position', position: 2 }, '15:00', undefined, 'add lunch'],
    ['add tea at 15:30 for 45 minutes', undefined, '15:30', 45, 'add tea'],
    ['add a walk on the last day in the morning', { kind: 'last' }, '10:00', undefined, 'add a walk'],
    ['add drinks tomorrow at 9 pm for an hour', { kind: 'offset', days: 1 }, '21:00', 60, 'add drinks'],
    ['add the zoo on Friday afternoon', { kind: 'weekday', weekday: 5 }, '14:00', undefined, 'add the zoo'],
    ['add a show on 16 June at noon', { kind: 'date', month: 6, day: 16 }, '12:00', undefined, 'add a show'],
    ['add a show on June 17th', { kind: 'date', month: 6, day: 17 }, undefined, undefined, 'add a show'],
    [
      'add a picnic on 16/6 for 1.5 hours',
      { kind: 'date', month: 6, day: 16 },
      undefined,
      90,
      'add a picnic',
    ],
    [
      'move the castle to the first day',
      { kind: 'position', position: 1 },
      undefined,
      undefined,
      'move the castle',
    ],
    ['add dinner tonight', { kind: 'offset', days: 0 }, '19:00', undefined, 'add dinner'],
    ['add a tour for 2 people', undefined, undefined, undefined, 'add a tour for 2 people'],
    ['add lunch at 12.30', undefined, '12:30', undefined, 'add lunch'],
    ['add tea the day after tomorrow', { kind: 'offset', days: 2 }, undefined, undefined, 'add tea'],
    ['add tea on the day after', { kind: 'offset', days: 1 }, undefined, undefined, 'add tea'],
  ];

  // Start minutes are turned into a clock time so the table stays readable: 930 gives 15 and 30,
  // so "15:30".
  it.each(cases)('%j', (message, day, start, minutes, rest) => {
    const cues = readCues(message);
    const startText =
      cues.startMinutes === undefined
        ? undefined
        : `${String(Math.floor(cues.startMinutes / 60)).padStart(2, '0')}:${String(cues.startMinutes % 60).padStart(2, '0')}`;
    // `isStartExact` and `dayText` are not compared, so a change to either passes here.
    expect({ day: cues.day, start: startText, minutes: cues.durationMinutes, rest: cues.rest }).toEqual({
      day,
      start,
      minutes,
      rest,
    });
  });

  it('resolves days against the trip, weekdays and dates from today on', () => {
    const trip = makeTrip([[], [], []]);
    const dated = trip.copyWith({
      days: trip.days.map((day, index) =>
        day.copyWith({ date: DateTime.local(2026, 6, 15 + index), items: [] }),
      ),
      updatedAt: trip.updatedAt,
    });
    // A Tuesday, the trip's second day. The hour differs from the days' midnight dates, so
    // matching has to go by calendar day.
    const today = DateTime.local(2026, 6, 16, 9);
    const dayOf = (reference: DayReference) => resolveDay(dated, reference, today)?.id;
    // 15 June 2026 is a Monday.
    expect(dayOf({ kind: 'position', position: 3 })).toBe('d3');
    // A position past the end gives no day rather than the last one; the planner relies on that to
    // reply that the trip has no such day.
    expect(dayOf({ kind: 'position', position: 4 })).toBeUndefined();
    expect(dayOf({ kind: 'last' })).toBe('d3');
    expect(dayOf({ kind: 'offset', days: 1 })).toBe('d3');
    // The trip's only Monday is already past, and it is still found.
    expect(dayOf({ kind: 'weekday', weekday: 1 })).toBe('d1');
    expect(dayOf({ kind: 'date', month: 6, day: 16 })).toBe('d2');
    // Before the trip, relative days count from its first day.
    const before = (reference: DayReference) => resolveDay(dated, reference, DateTime.local(2026, 6, 1))?.id;
    expect(before({ kind: 'offset', days: 0 })).toBe('d1');
    expect(before({ kind: 'offset', days: 1 })).toBe('d2');
    // Wednesday 17 June, not 3 June, the first Wednesday after the given date, which lies outside
    // the trip.
    expect(before({ kind: 'weekday', weekday: 3 })).toBe('d3');
  });
});

describe('readIntent', () => {
  const cases: Array<[message: string, intent: string, isNegated: boolean]> = [
    ['What is the hotel address?', 'help', false],
    ['Find chocolate shops', 'help', false],
    ['I will be there later', 'help', false],
    ['I am not tired at all', 'help', true],
    ['Please do not remove anything', 'help', true],
    ["Don't add anything, I'm not tired", 'help', true],
    ['I want to remove the museum', 'remove', false],
    ['I am not tired, but I am running late', 'late', false],
    ['Clear all items', 'bulkClear', false],
    ['do not clear all items', 'help', true],
    ['Mark the castle done', 'done', false],
    ['move the castle to day 3', 'move', false],
  ];

  it.each(cases)('%j asks for %s (negated: %s)', (message, intent, isNegated) => {
    expect(readIntent(message)).toEqual({ intent, isNegated });
  });
});
