/*
 * Pins the plain text made for a trip, mostly as exact strings, so a change to a separator or
 * label shows up here. Blocks are separated by a blank line and the lines within a block by a
 * single newline, and some tests split the text on those to reach one part.
 */
import { describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { DateTime } from '../models/date_time';
import { makeItem, makePlace, makeTrip } from '../test_support/action_fixtures';
import { stopTimeText, tripSummaryText } from './trip_summary';

describe('tripSummaryText', () => {
  it('writes the header, then each day under its date with one line per stop, marked unless as planned', () => {
    const trip = makeTrip([
      [
        makeItem('a', {
          title: 'Castle',
          plannedStartTime: '09:00',
          plannedEndTime: '10:30',
          status: 'done',
          location: makePlace({ name: 'Edinburgh Castle' }),
        }),
        makeItem('b', {
          title: 'Lunch',
          plannedStartTime: '12:00',
          status: 'skipped',
          location: makePlace({ address: '1 High St' }),
        }),
        makeItem('c', { title: 'Walk', status: 'delayed' }),
        // The title names its place already: it is not repeated.
        makeItem('d', {
          title: 'Arrive at Edinburgh Waverley',
          location: makePlace({ name: 'Edinburgh Waverley' }),
        }),
      ],
      [],
    ]);
    // The second stop shows the fallback to the address when a place has no name, and the third
    // has neither time nor place, so its line starts with the title.
    expect(tripSummaryText(trip)).toBe(
      [
        'Test trip\nEdinburgh\nMon, 15 Jun - Mon, 15 Jun',
        'Mon, 15 Jun · Day 1\n09:00-10:30 Castle at Edinburgh Castle (done)\n12:00 Lunch at 1 High St (skipped)\n' +
          'Walk (delayed)\nArrive at Edinburgh Waverley',
        'Mon, 15 Jun · Day 2\nNo stops planned.',
      ].join('\n\n'),
    );
  });

  it('gives dates their year only when it is not the year of today', () => {
    const trip = makeTrip([[]]);
    // Index 2 is the date range only while title and destination are both filled in, since blank
    // header lines are dropped.
    expect(tripSummaryText(trip, DateTime.local(2026, 1, 1)).split('\n')[2]).toBe(
      'Mon, 15 Jun - Mon, 15 Jun',
    );
    // The calendar year decides, not the distance: one day earlier than the date above, every date
    // gains its 2026.
    expect(tripSummaryText(trip, DateTime.local(2025, 12, 31))).toBe(
      'Test trip\nEdinburgh\nMon, 15 Jun 2026 - Mon, 15 Jun 2026\n\nMon, 15 Jun 2026 · Day 1\nNo stops planned.',
    );
  });

  it('covers every day of the demo trip', () => {
    const seed = buildSeedTrip();
    const text = tripSummaryText(seed);
    // The extra block is the header. The count holds only while no text in the demo trip contains
    // a blank line itself.
    expect(text.split('\n\n')).toHaveLength(seed.days.length + 1);
    for (const item of seed.days.flatMap((day) => day.items)) expect(text).toContain(item.title);
  });

  // `%j` prints the values as JSON, so an empty time is visible as "" in the test's name.
  it.each([
    ['09:00', '10:00', '09:00-10:00'],
    ['09:00', '', '09:00'],
    ['', '10:00', 'until 10:00'],
    ['', '', ''],
  ])('writes start %j and end %j as %j', (start, end, text) => {
    expect(stopTimeText(makeItem('a', { plannedStartTime: start, plannedEndTime: end }))).toBe(text);
  });

  it('reads a UTC day in its own reckoning', () => {
    const trip = makeTrip([[]]);
    // Midnight UTC on 16 June is still 15 June in zones west of it, so a conversion to local time
    // would give the wrong heading there.
    const utcDay = trip.days[0]!.copyWith({ date: DateTime.utc(2026, 6, 16), items: [] });
    expect(tripSummaryText(trip.copyWith({ days: [utcDay], updatedAt: trip.updatedAt }))).toContain(
      'Tue, 16 Jun · Day 1',
    );
  });
});
