/*
 * Plans a delay of stop "a" on a one-day trip written as short strings, then applies the plan and
 * compares the day's resulting times, the status of "a" and the locked stops it runs into.
 * Refusals are compared as whole results, and the last test checks the sentence built from a plan.
 */
import { describe, expect, it } from 'vitest';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import type { ItineraryItemFields } from './trip';
import { applyDelay, delayMessage, planDelay } from './stop_delay';
import type { StopDelay } from './stop_delay';

/** "id start-end" stops of one day; a trailing "!" locks a stop, a trailing "+" marks it done. */
function day(...stops: string[]) {
  return makeTrip([
    stops.map((text) => {
      // The flag is cut off before splitting so that it can't end up in the end time. "a -" still
      // splits, into an id and two blank times.
      const [id, times] = text.replace(/[!+]$/, '').split(' ') as [string, string];
      const [start, end] = times.split('-') as [string, string];
      // Spreading false adds nothing, so a stop without a flag keeps the fixture's own flexibility
      // and status.
      const fields: Partial<ItineraryItemFields> = {
        plannedStartTime: start,
        plannedEndTime: end,
        ...(text.endsWith('!') && { flexibility: 'locked' }),
        ...(text.endsWith('+') && { status: 'done' }),
      };
      return makeItem(id, fields);
    }),
  ]);
}

const timesOf = (items: readonly { id: string; plannedStartTime: string; plannedEndTime: string }[]) =>
  items.map((item) => `${item.id} ${item.plannedStartTime}-${item.plannedEndTime}`);

describe('planDelay', () => {
  // Worked through for the locked case: a moves to 10:15-11:15, so b starts at 11:15 and ends at
  // 12:15. That is past the locked start at 12:00, which gives 'l/b', the locked stop first. The
  // chain then ends at 13:00, the locked stop's end, so c at 13:00 stays put.
  const cases: Array<[when: string, stops: string[], delay: StopDelay, times: string[], clashes: string[]]> =
    [
      [
        '+15 pushes the stop that now overlaps, and stops at a gap',
        ['a 10:00-11:00', 'b 11:00-12:00', 'c 13:00-14:00'],
        { minutes: 15 },
        ['a 10:15-11:15', 'b 11:15-12:15', 'c 13:00-14:00'],
        [],
      ],
      [
        '+15 with a locked stop later: it stays where it is and is named',
        ['a 10:00-11:00', 'b 11:00-12:00', 'l 12:00-13:00!', 'c 13:00-14:00'],
        { minutes: 15 },
        ['a 10:15-11:15', 'b 11:15-12:15', 'l 12:00-13:00', 'c 13:00-14:00'],
        ['l/b'],
      ],
      [
        '+60 moves the rest of the day along, each stop keeping its length',
        ['a 10:00-11:00', 'b 11:00-11:30', 'c 11:30-13:00'],
        { minutes: 60 },
        ['a 11:00-12:00', 'b 12:00-12:30', 'c 12:30-14:00'],
        [],
      ],
      [
        'stops after a locked one are pushed past it',
        ['a 10:00-11:00', 'l 11:00-11:30!', 'c 11:30-12:00'],
        { minutes: 30 },
        ['a 10:30-11:30', 'l 11:00-11:30', 'c 11:30-12:00'],
        ['l/a'],
      ],
      [
        'a custom start; a stop already done keeps its time',
        ['a 10:00-11:00', 'b 11:00-12:00+', 'c 12:00-13:00'],
        { startTime: '11:40' },
        ['b 11:00-12:00', 'a 11:40-12:40', 'c 12:40-13:40'],
        [],
      ],
      [
        'the stops are listed in their new time order',
        ['a 10:00-11:00', 'l 11:00-11:30!', 'c 12:00-13:00'],
        { startTime: '11:30' },
        ['l 11:00-11:30', 'a 11:30-12:30', 'c 12:30-13:30'],
        [],
      ],
      [
        'a long delay passes a stop it no longer overlaps, which keeps its time',
        ['a 10:00-11:00', 'b 11:00-11:30', 'c 12:00-13:00'],
        { startTime: '11:45' },
        ['b 11:00-11:30', 'a 11:45-12:45', 'c 12:45-13:45'],
        [],
      ],
    ];

  it.each(cases)('%s', (_when, stops, delay, times, clashes) => {
    const trip = day(...stops);
    const plan = planDelay(trip, 'a', delay);
    // A refusal has no plan to apply; throwing shows its text as the failure and narrows the type
    // for the lines below.
    if ('refusal' in plan) throw new Error(plan.refusal);
    // applyDelay finds the day by object identity, so it must get the same trip the plan was made
    // from.
    const [changed] = applyDelay(trip, plan);
    expect(timesOf(changed!.items)).toEqual(times);
    expect(changed!.items.find((item) => item.id === 'a')?.status).toBe('delayed');
    expect(plan.clashes.map((clash) => `${clash.locked.id}/${clash.with.id}`)).toEqual(clashes);
  });

  // Midnight is minute 1440. In the second case a ends at 23:30, so "late" would run 23:30 to
  // 00:15, minute 1455, and the whole delay is refused rather than that one stop left behind. A
  // new start must be later than the current one, so 09:30 against 10:00 is refused too.
  it.each<[when: string, stops: string[], delay: StopDelay, refusal: string]>([
    [
      'across the end of the day',
      ['a 23:00-23:30'],
      { minutes: 60 },
      'Delaying "a" by 60 min would run past midnight. Move it to another day instead.',
    ],
    [
      'a later stop pushed across the end of the day',
      ['a 22:00-23:00', 'late 23:00-23:45'],
      { minutes: 30 },
      'Delaying "a" by 30 min would push "late" past midnight. Move it to another day instead.',
    ],
    ['an earlier custom time', ['a 10:00-11:00'], { startTime: '09:30' }, 'Pick a time after 10:00.'],
    ['a stop without a start', ['a -'], { minutes: 15 }, '"a" has no start time to move.'],
    ['a stop already done', ['a 10:00-11:00+'], { minutes: 15 }, '"a" is already done.'],
  ])('is refused %s', (_when, stops, delay, refusal) => {
    expect(planDelay(day(...stops), 'a', delay)).toEqual({ refusal });
  });

  it('says what moved and which locked stop now clashes', () => {
    // The clash names b, not a: b was pushed to 11:15 - 12:15 and is the last stop in the chain
    // when the locked one at 12:00 is reached.
    const plan = planDelay(day('a 10:00-11:00', 'b 11:00-12:00', 'l 12:00-13:00!'), 'a', { minutes: 15 });
    if ('refusal' in plan) throw new Error(plan.refusal);
    expect(delayMessage(plan)).toBe(
      'Delayed "a" 15 min, to 10:15 - 11:15. Moved later: "b" to 11:15. ' +
        '"l" is locked and stays at 12:00, so it now clashes with "b".',
    );
  });
});
