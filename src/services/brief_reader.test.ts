/*
 * Checks readBrief as a function of the text and one fixed day, so each row can state an exact
 * result. Accepted briefs are compared on length, first day, destination and interests together.
 * Refused ones must throw an error meant for the traveller, with the matching message.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { UserFacingError } from '../models/user_facing_error';
import { readBrief } from './brief_reader';

// Sunday 20 December 2026.
const TODAY = DateTime.local(2026, 12, 20, 15, 30);
/**
 * Expected and actual days pass through the same conversion, so they compare as plain date text.
 */
const date = (year: number, month: number, day: number) =>
  DateTime.local(year, month, day).toIsoString().slice(0, 10);

describe('readBrief', () => {
  // With no start named, 14 days ahead is Sunday 3 January, and a weekend moves on to Saturday the
  // 9th. Nights count one day more, so 4 nights are 5 days, and ranges include both ends: 12 to 15
  // March is 4.
  const cases: Array<
    [brief: string, days: number, start: string, destination: string | undefined, interests: string[]]
  > = [
    [
      '3 days in Lisbon with kids, museums and food',
      3,
      date(2027, 1, 3),
      'Lisbon',
      ['kids', 'museums', 'food'], // in the brief's order
    ],
    ['A week in Porto in March', 7, date(2027, 3, 1), 'Porto', []],
    ['weekend to paris for nightlife and shopping', 2, date(2027, 1, 9), 'Paris', ['nightlife', 'shopping']],
    ['5-day hiking trip to the Dolomites next Friday', 5, date(2026, 12, 25), 'Dolomites', ['hiking']],
    ['Rome from 12 to 15 March, history and art', 4, date(2027, 3, 12), 'Rome', ['history', 'art']],
    ['Beaches for Crete on 3 May', 3, date(2027, 5, 3), 'Crete', ['beaches']],
    ['Going To Lisbon', 3, date(2027, 1, 3), 'Lisbon', []],
    ['Kyoto, 4 nights, food and temples', 5, date(2027, 1, 3), 'Kyoto', ['food', 'temples']],
    ['two weeks in New Zealand', 14, date(2027, 1, 3), 'New Zealand', []],
    ['Relaxed trip for the family', 3, date(2027, 1, 3), undefined, ['kids']],
    ['I want to visit Rome next week', 3, date(2026, 12, 21), 'Rome', []], // "next week" is when, not how long
    ['london for 3 nights', 4, date(2027, 1, 3), 'London', []], // a known city in lower case, alone
    ['Weekend in New York City for shopping', 2, date(2027, 1, 9), 'New York City', ['shopping']],
    ['from 28 to 2 March in Paris', 3, date(2027, 2, 28), 'Paris', []], // ends in March, starts in February
  ];

  it.each(cases)('%j', (brief, days, start, destination, interests) => {
    const reading = readBrief(brief, TODAY);
    expect({
      days: reading.lengthDays,
      start: reading.start.toIsoString().slice(0, 10),
      destination: reading.destination,
      interests: reading.interests,
    }).toEqual({ days, start, destination, interests });
  });

  // "0 days" counts as a stated length, so it is refused instead of falling back to 3. A written
  // year is kept, so May 2020 is not moved forward.
  const refused: Array<[brief: string, message: RegExp]> = [
    ['   ', /^Describe the trip first/],
    ['0 days in Lisbon', /at least one day/],
    ['400 days in Lisbon', /A trip of 400 days is longer than a draft can hold/],
    ['Lisbon on 3 May 2020', /already passed/],
  ];

  it.each(refused)('%j is refused with a clear message', (brief, message) => {
    expect(() => readBrief(brief, TODAY)).toThrow(UserFacingError);
    expect(() => readBrief(brief, TODAY)).toThrow(message);
  });
});
