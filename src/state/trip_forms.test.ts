/*
 * Exercises the form readers as pure functions: typed texts go in, and either checked values or
 * one message per wrong field comes out. Refusal cases start from texts that would pass, change
 * some of them and compare messages with the constants and message functions the readers use, so
 * rewording a message breaks no case. Other cases fill a stop form from a day or a stored stop,
 * one of them reading the result back. The trip readers get the current date as an argument, so
 * results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';

import { makeItem, makeTrip } from '../test_support/action_fixtures';
import {
  FORM_MESSAGES,
  asksPastConfirmation,
  newStopForm,
  readBlankTripForm,
  readDayForm,
  readStopForm,
  readTripForm,
  stopFormOf,
} from './trip_forms';
import type { StopForm } from './trip_forms';
import { RULE_MESSAGES, dateOutOfRangeMessage, distantPastMessage } from '../models/trip_rules';

/**
 * Passed in as the context's `today`, which the first-date range is measured from. The accepted
 * dates below must stay in range of it if it changes.
 */
const TODAY = { year: 2026, month: 6, day: 16 };

/**
 * Must stay valid as it stands, since cases spread their changes over it and expect messages for
 * the changed fields alone. The duration agrees with the times: 10:00 to 11:30 is 90 minutes.
 */
const validStop: StopForm = {
  title: 'Museum',
  type: 'landmark',
  plannedStartTime: '10:00',
  plannedEndTime: '11:30',
  duration: '90',
  description: '',
  placeName: '',
  address: '',
  city: '',
  country: '',
  mapSearchQuery: '',
  coordinates: '',
  notes: '',
  priority: 'mustDo',
  flexibility: 'locked',
  status: 'planned',
};

describe('the stop form', () => {
  // Each row holds a name, the changed texts and the complete set of expected messages. The
  // duration rows fail at different steps: "-5" and "1.5" are not plain digits and reach the
  // shared rules as -1, while "100000" reads as a number and is refused for its size. An empty end
  // is handed to those rules as "-", so it gets the message for an unreadable time.
  it.each<[string, Partial<StopForm>, Partial<Record<keyof StopForm, string>>]>([
    ['an empty title', { title: '   ' }, { title: RULE_MESSAGES.stopTitle }],
    [
      'a start that is not HH:MM',
      { plannedStartTime: '10.00' },
      { plannedStartTime: RULE_MESSAGES.startTime },
    ],
    ['a start past 23:59', { plannedStartTime: '24:00' }, { plannedStartTime: RULE_MESSAGES.startTime }],
    ['minutes past 59', { plannedEndTime: '11:60' }, { plannedEndTime: RULE_MESSAGES.endTime }],
    ['an empty end', { plannedEndTime: '' }, { plannedEndTime: RULE_MESSAGES.endTime }],
    [
      'an end before the start',
      { plannedEndTime: '09:59' },
      { plannedEndTime: RULE_MESSAGES.endBeforeStart },
    ],
    ['a negative duration', { duration: '-5' }, { duration: RULE_MESSAGES.duration }],
    ['a fractional duration', { duration: '1.5' }, { duration: RULE_MESSAGES.duration }],
    ['an absurd duration', { duration: '100000' }, { duration: RULE_MESSAGES.duration }],
    ['an unknown type', { type: 'spaceflight' }, { type: FORM_MESSAGES.choice }],
    ['coordinates out of range', { coordinates: '95, 10' }, { coordinates: FORM_MESSAGES.coordinates }],
    [
      'a link without coordinates',
      { coordinates: 'https://maps.app.goo.gl/abc' },
      { coordinates: FORM_MESSAGES.coordinates },
    ],
    [
      'several faults at once',
      { title: '', plannedStartTime: 'noon', status: 'exploded' },
      {
        title: RULE_MESSAGES.stopTitle,
        plannedStartTime: RULE_MESSAGES.startTime,
        status: FORM_MESSAGES.choice,
      },
    ],
  ])('refuses %s with a message at the field', (_case, changes, errors) => {
    const reading = readStopForm({ ...validStop, ...changes });
    expect(reading.values).toBeUndefined();
    // Compares the whole object, so an extra message at a field the row left alone fails too.
    expect(reading.errors).toEqual(errors);
  });

  it('reads a valid form: trimmed texts, padded times, an empty duration from the times', () => {
    // The empty duration is worked out from the times: 9:05 is minute 545 and 11:30 is minute 690,
    // which gives 145.
    const reading = readStopForm({ ...validStop, title: ' Museum ', plannedStartTime: '9:05', duration: '' });
    expect(reading.errors).toBeUndefined();
    expect(reading.values).toMatchObject({
      title: 'Museum',
      plannedStartTime: '09:05',
      plannedEndTime: '11:30',
      estimatedDurationMinutes: 145,
      flexibility: 'locked',
    });
  });

  it('accepts a stop that ends the minute it starts', () => {
    // The duration is typed as "0" because the base form's 90 would otherwise be kept: a filled
    // duration is not derived from the times.
    expect(readStopForm({ ...validStop, plannedEndTime: '10:00', duration: '0' }).errors).toBeUndefined();
  });

  it('fills a new stop after the day’s last stop ends, and within the day', () => {
    const day = (items: ReturnType<typeof makeItem>[]) => makeTrip([items]).days[0]!;
    const at = (id: string, start: string, end: string) =>
      makeItem(id, { plannedStartTime: start, plannedEndTime: end });
    expect(newStopForm(day([]))).toMatchObject({ plannedStartTime: '09:00', plannedEndTime: '10:00' });
    // The latest end counts, not the last entry: a long stop may start earlier than a short one.
    const busy = day([at('a', '09:00', '17:00'), at('b', '12:00', '13:00'), at('c', 'noon', '')]);
    // Stop c has neither a readable end nor a readable start to fall back on, so it is passed over
    // and 17:00 from stop a decides.
    expect(newStopForm(busy)).toMatchObject({
      plannedStartTime: '17:00',
      plannedEndTime: '18:00',
      duration: '60',
    });
    // 23:30 is minute 1410; an hour more would be 1470, so the end is cut to 1439 (23:59) and the
    // duration shrinks to 29 with it.
    expect(newStopForm(day([at('late', '22:00', '23:30')]))).toMatchObject({
      plannedStartTime: '23:30',
      plannedEndTime: '23:59',
      duration: '29',
    });
  });

  it('shows a stop as stored, so that the round trip keeps every field', () => {
    const item = makeItem('x', {
      title: 'Tea',
      plannedStartTime: '15:00',
      plannedEndTime: '15:45',
      notes: 'n',
    });
    // The times span 45 minutes, yet 60 comes back: the stored duration travels as text and is not
    // recomputed when the form is read.
    expect(readStopForm(stopFormOf(item)).values).toMatchObject({
      title: 'Tea',
      plannedStartTime: '15:00',
      plannedEndTime: '15:45',
      estimatedDurationMinutes: 60,
      notes: 'n',
      place: { name: '', address: '' },
    });
  });
});

describe('the day and trip forms', () => {
  it('needs a day title', () => {
    expect(readDayForm({ title: ' ', cityOrArea: '', summary: '', timeZone: '' }).errors).toEqual({
      title: RULE_MESSAGES.dayTitle,
    });
  });

  // An undefined zone is a successful reading, distinct from an error; that is why the expected
  // result is wrapped in an object instead of being a bare string or undefined.
  it.each<[typed: string, reading: { zone: string | undefined } | { error: string }]>([
    ['', { zone: undefined }],
    ['  ', { zone: undefined }],
    ['Asia/Tokyo', { zone: 'Asia/Tokyo' }],
    [' asia/tokyo ', { zone: 'Asia/Tokyo' }], // kept in the device's own spelling
    ['Tokyo', { error: FORM_MESSAGES.timeZone }],
    ['GMT+25', { error: FORM_MESSAGES.timeZone }],
  ])('reads the time zone %j of a trip and of a day', (timeZone, reading) => {
    const trip = readTripForm(
      {
        title: 'T',
        destination: 'D',
        hotelName: '',
        hotelAddress: '',
        firstDate: '2026-06-15',
        timeZone,
      },
      { today: TODAY },
    );
    const day = readDayForm({ title: 'T', cityOrArea: '', summary: '', timeZone });
    // Both readers take the zone through the same helper, so one expectation serves the trip and
    // the day.
    for (const read of [trip, day]) {
      if ('error' in reading) expect(read.errors).toEqual({ timeZone: reading.error });
      else expect(read.values?.timeZone).toBe(reading.zone);
    }
  });

  // The first four fail as dates, by their shape or because the calendar has no such day. The last
  // three are real dates that the range check refuses, hence the other message.
  it.each<[string, string]>([
    ['', FORM_MESSAGES.firstDate],
    ['16/06/2026', FORM_MESSAGES.firstDate],
    ['2026-02-30', FORM_MESSAGES.firstDate],
    ['2026-13-01', FORM_MESSAGES.firstDate],
    // A date box with "26" typed in its year gives the year 26, not 1926.
    ['0026-06-15', dateOutOfRangeMessage('first date', TODAY)],
    ['0001-01-01', dateOutOfRangeMessage('first date', TODAY)],
    ['9999-12-31', dateOutOfRangeMessage('first date', TODAY)],
  ])('refuses the first date %j', (firstDate, message) => {
    const form = { title: 'T', destination: 'D', hotelName: '', hotelAddress: '', firstDate, timeZone: '' };
    expect(readTripForm(form, { today: TODAY }).errors).toEqual({ firstDate: message });
  });

  it('keeps a first date far in the past only once it is confirmed', () => {
    const form = {
      title: 'T',
      destination: 'D',
      hotelName: '',
      hotelAddress: '',
      firstDate: '1990-03-12',
      timeZone: '',
    };
    const context = { today: TODAY };
    // True only for a date that would pass if confirmed and fails unconfirmed, so the traveller is
    // not asked about a date that confirming cannot save.
    expect(asksPastConfirmation(form.firstDate, context)).toBe(true);
    expect(readTripForm(form, context).errors).toEqual({
      firstDate: distantPastMessage({ year: 1990, month: 3, day: 12 }),
    });
    // Confirmation is matched against the exact typed text, so it covers this one date and not old
    // dates in general.
    const confirmed = { today: TODAY, confirmedFirstDate: '1990-03-12' };
    expect(asksPastConfirmation(form.firstDate, confirmed)).toBe(false);
    expect(readTripForm(form, confirmed).values?.firstDate).toEqual({ year: 1990, month: 3, day: 12 });
    // A confirmation never lets a date out of range through.
    expect(
      readTripForm({ ...form, firstDate: '1969-12-31' }, { today: TODAY, confirmedFirstDate: '1969-12-31' })
        .errors,
    ).toEqual({
      firstDate: dateOutOfRangeMessage('first date', TODAY),
    });
  });

  // "0" and "400" read as numbers but fall outside 1 to 90; the empty text and "-2" do not read as
  // whole numbers at all.
  it.each<[string, string | undefined]>([
    ['0', FORM_MESSAGES.dayCount],
    ['', FORM_MESSAGES.dayCount],
    ['-2', FORM_MESSAGES.dayCount],
    ['400', FORM_MESSAGES.dayCount],
    ['3', undefined],
  ])('a blank trip of %j days', (dayCount, message) => {
    const reading = readBlankTripForm(
      { title: 'T', destination: 'D', firstDate: '2028-02-29', dayCount },
      { today: TODAY },
    );
    expect(reading.errors?.dayCount).toBe(message);
  });

  it('needs a name and a destination for a trip', () => {
    // Both faults are reported in one reading, and a destination of only spaces counts as empty
    // because texts are trimmed first.
    expect(
      readBlankTripForm(
        { title: '', destination: ' ', firstDate: '2027-01-01', dayCount: '2' },
        { today: TODAY },
      ).errors,
    ).toEqual({
      title: RULE_MESSAGES.tripTitle,
      destination: FORM_MESSAGES.destinationMissing,
    });
  });
});
