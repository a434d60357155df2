/*
 * Runs a table of typed briefs through `BriefPlanner` on a fixed clock and checks the drafted trip
 * and the sentence that tells the traveller how the brief was read. Each row builds its own
 * planner for its locale, reads the brief once and uses that one reading for both the draft and
 * the sentence. After the values of the row, two rules that hold for every draft are checked: days
 * differ from one another, and stops with a time window do not overlap within a day.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { overlappingStops, windowOfStop } from '../models/stop_overlaps';
import type { Trip } from '../models/trip';
import { FakeClock } from '../platform/clock';
import { BriefPlanner } from '../services/brief_planner';
import { readingText } from './trip_drafting';

// Wednesday 6 January 2027; a draft that names no start begins 14 days on, on Wednesday 20 January.
const TODAY = DateTime.local(2027, 1, 6, 9);

/** Each base with its run of days, in order: "Tokyo 5, Kyoto 5, Osaka 4". */
function basesOf(trip: Trip): string {
  // Runs are kept in travel order and not summed per base, so a trip that comes back to an earlier
  // base lists it twice. In "Scotland, base 2 2" the base is named "Scotland, base 2" and the last
  // 2 is its count of days.
  const runs: Array<[string, number]> = [];
  for (const day of trip.days) {
    const last = runs.at(-1);
    // `last` is the same tuple that sits in `runs`, so raising its count here changes the result
    // in place. The first day finds no run and opens one.
    if (last !== undefined && last[0] === day.cityOrArea) last[1] += 1;
    else runs.push([day.cityOrArea, 1]);
  }
  return runs.map(([base, count]) => `${base} ${count}`).join(', ');
}

/** The stops of a day as one line; two days with the same line and base are the same day twice. */
const dayLine = (trip: Trip, index: number) =>
  `${trip.days[index]!.cityOrArea}: ${trip.days[index]!.items.map((item) => item.title).join(', ')}`;

describe('drafts that follow the brief', () => {
  // Expected dates all follow from `TODAY`, so moving it means working them out again: "next week"
  // gives Monday 11 January, and a weekend without a date gives Saturday 23 January, the first
  // Saturday on or after the default start of the 20th. Days that do not divide evenly go to the
  // earlier bases, as 14 over three cities gives 5, 5 and 4. A range of dates counts both ends, so
  // 2 to 5 March is 4 days. `readAs` carries a year only when it is not the year of `TODAY`.
  const cases: Array<
    [
      brief: string,
      locale: string,
      expected: { days: number; start: string; bases: string; stops: string[]; readAs: string },
      fault: string,
    ]
  > = [
    [
      'weekend in Kyoto, temples and food, start 2027-04-03',
      'en-US',
      {
        days: 2,
        start: '2027-04-03',
        bases: 'Kyoto 2',
        stops: ['Temple visit', 'Local food tasting'],
        readAs: '2 days from Sat 3 Apr in Kyoto · temples, food',
      },
      'the ISO date ignored, food three times and no temple',
    ],
    [
      'weekend in Kyoto, temples and food, start 03/04/2027',
      'en-GB',
      {
        days: 2,
        start: '2027-04-03',
        bases: 'Kyoto 2',
        stops: ['Temple visit'],
        readAs: '2 days from Sat 3 Apr in Kyoto · temples, food',
      },
      'a date in numbers ignored',
    ],
    [
      'weekend in Kyoto, temples and food, start 03/04/2027',
      'en-US',
      {
        days: 2,
        start: '2027-03-04',
        bases: 'Kyoto 2',
        stops: ['Temple visit'],
        readAs: '2 days from Thu 4 Mar in Kyoto · temples, food',
      },
      "the day and month of the traveller's locale swapped",
    ],
    [
      '4 days in Rome with kids, museums and gelato',
      'en-GB',
      {
        days: 4,
        start: '2027-01-20',
        bases: 'Rome 4',
        stops: ['Family-friendly outing', 'Museum visit', 'Gelato stop'],
        readAs: '4 days from Wed 20 Jan in Rome · kids, museums, gelato',
      },
      'identical days 2 and 3, and no gelato',
    ],
    [
      '2 weeks Japan: Tokyo, Kyoto, Osaka',
      'en-GB',
      {
        days: 14,
        start: '2027-01-20',
        bases: 'Tokyo 5, Kyoto 5, Osaka 4',
        stops: ['Travel from Tokyo to Kyoto', 'Travel from Kyoto to Osaka', 'Depart from Osaka'],
        readAs: '14 days from Wed 20 Jan in Japan (Tokyo, Kyoto, Osaka)',
      },
      '14 days "in Japan", the three cities ignored',
    ],
    [
      'Lisbon then Porto, 4 days, wine',
      'en-GB',
      {
        days: 4,
        start: '2027-01-20',
        bases: 'Lisbon 2, Porto 2',
        stops: ['Arrive in Lisbon', 'Travel from Lisbon to Porto', 'Wine tasting'],
        readAs: '4 days from Wed 20 Jan in Lisbon and Porto · wine',
      },
      'a second city ignored',
    ],
    [
      '10 days road trip Scotland',
      'en-GB',
      {
        days: 10,
        start: '2027-01-20',
        bases: 'Scotland 2, Scotland, base 2 2, Scotland, base 3 2, Scotland, base 4 2, Scotland, base 5 2',
        stops: ['Drive on to base 2', 'Drive on to base 5'],
        readAs: '10 days from Wed 20 Jan in Scotland · road trip',
      },
      'a road trip with one base and the same day nine times',
    ],
    [
      'back to 42nd street',
      'en-GB',
      {
        days: 3,
        start: '2027-01-20',
        bases: '42nd Street 3',
        stops: ['Arrive in 42nd Street'],
        readAs: '3 days from Wed 20 Jan in 42nd Street',
      },
      'the digits of a place name dropped ("Nd")',
    ],
    [
      'Porto next week for 3 days',
      'en-GB',
      {
        days: 3,
        start: '2027-01-11',
        bases: 'Porto 3',
        stops: [],
        readAs: '3 days from Mon 11 Jan in Porto',
      },
      '"next week" ignored',
    ],
    [
      'Berlin from 2 to 5 March 2028, art and music',
      'en-GB',
      {
        days: 4,
        start: '2028-03-02',
        bases: 'Berlin 4',
        stops: ['Art gallery', 'Live music'],
        readAs: '4 days from Thu 2 Mar 2028 in Berlin · art, music',
      },
      'a month name and another year misread',
    ],
    [
      'Off to Oslo in winter',
      'en-GB',
      { days: 3, start: '2027-01-20', bases: 'Oslo 3', stops: [], readAs: '3 days from Wed 20 Jan in Oslo' },
      'a word before "to" taken for a second place',
    ],
    [
      '4 days in Rome, Italy, with kids',
      'en-GB',
      {
        days: 4,
        start: '2027-01-20',
        bases: 'Rome 4',
        stops: ['Family-friendly outing'],
        readAs: '4 days from Wed 20 Jan in Rome · kids',
      },
      'a country after its city taken for a second place',
    ],
    [
      'Weekend in Rome: museums, food, art, wine, gelato and shopping',
      'en-GB',
      {
        days: 2,
        start: '2027-01-23',
        bases: 'Rome 2',
        stops: [
          'Museum visit',
          'Local food tasting',
          'Art gallery',
          'Wine tasting',
          'Gelato stop',
          'Shopping streets',
        ],
        readAs: '2 days from Sat 23 Jan in Rome · museums, food, art, wine, gelato, shopping',
      },
      'interests left out when a short trip has few free hours',
    ],
    [
      'Edinburgh and Glasgow, 4 days',
      'en-GB',
      {
        days: 4,
        start: '2027-01-20',
        bases: 'Edinburgh 2, Glasgow 2',
        stops: ['Travel from Edinburgh to Glasgow'],
        readAs: '4 days from Wed 20 Jan in Edinburgh and Glasgow',
      },
      'a route starting in Edinburgh given the demo trip',
    ],
    [
      'Paris on 31/02/2027',
      'en-GB',
      {
        days: 3,
        start: '2027-01-20',
        bases: 'Paris 3',
        stops: [],
        readAs: '3 days from Wed 20 Jan in Paris',
      },
      'an impossible date rolled over into March',
    ],
  ];

  it.each(cases)('%j (%s) [guards: %s]', (brief, locale, expected, _fault) => {
    // The locale settles dates written in numbers: 03/04/2027 is 3 April for en-GB and 4 March for
    // en-US, which is why that brief appears twice.
    const planner = new BriefPlanner(new FakeClock(TODAY.micros), locale);
    // The same `reading` feeds the draft and `readingText`, so a mismatch between what was planned
    // and what the traveller is told shows up within one row.
    const reading = planner.readBrief(brief);
    const trip = planner.draftFromReading(brief, reading);
    const titles = trip.days.flatMap((day) => day.items.map((item) => item.title));
    // Compared as one object, so a failing row shows all four values together. The slice keeps the
    // first ten characters of the ISO text, the date without the time.
    expect({
      days: trip.days.length,
      start: trip.startDate.toIsoString().slice(0, 10),
      bases: basesOf(trip),
      readAs: readingText(reading, TODAY),
    }).toEqual({
      days: expected.days,
      start: expected.start,
      bases: expected.bases,
      readAs: expected.readAs,
    });
    // The listed stops must be among the titles, in whatever order and on whichever day; further
    // stops are allowed. A row with an empty list therefore passes here with any titles and rests
    // on the other checks.
    expect(titles).toEqual(expect.arrayContaining(expected.stops));
    // No two days alike, and no stop of a day over another.
    const lines = trip.days.map((_, index) => dayLine(trip, index));
    // The set drops repeated lines, so its size falls short as soon as two days match. A line
    // begins with the base, so the same titles in two different cities still count as different
    // days.
    expect(new Set(lines).size).toBe(lines.length);
    const clashes = trip.days.flatMap((day) =>
      day.items.flatMap((item) => {
        const window = windowOfStop(item);
        // A stop without a window has no time to compare and adds nothing. The others pass their
        // own id along with the window, so that a stop is not reported as overlapping itself.
        return window === undefined
          ? []
          : overlappingStops(day, window, item.id).map((other) => `${item.title} / ${other.title}`);
      }),
    );
    // Comparing with an empty list, not a count, makes a failure print the titles of the stops
    // that collide.
    expect(clashes).toEqual([]);
  });
});
