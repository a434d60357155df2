import { describe, expect, it } from 'vitest';

import { makeItem, makeTrip } from '../test_support/action_fixtures';
import {
  FORM_MESSAGES,
  newStopForm,
  readBlankTripForm,
  readDayForm,
  readStopForm,
  readTripForm,
  stopFormOf,
} from './trip_forms';
import type { StopForm } from './trip_forms';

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
  notes: '',
  priority: 'mustDo',
  flexibility: 'locked',
  status: 'planned',
};

describe('the stop form', () => {
  it.each<[string, Partial<StopForm>, Partial<Record<keyof StopForm, string>>]>([
    ['an empty title', { title: '   ' }, { title: FORM_MESSAGES.titleMissing }],
    [
      'a start that is not HH:MM',
      { plannedStartTime: '10.00' },
      { plannedStartTime: FORM_MESSAGES.startTime },
    ],
    ['a start past 23:59', { plannedStartTime: '24:00' }, { plannedStartTime: FORM_MESSAGES.startTime }],
    ['minutes past 59', { plannedEndTime: '11:60' }, { plannedEndTime: FORM_MESSAGES.endTime }],
    ['an empty end', { plannedEndTime: '' }, { plannedEndTime: FORM_MESSAGES.endTime }],
    [
      'an end before the start',
      { plannedEndTime: '09:59' },
      { plannedEndTime: FORM_MESSAGES.endBeforeStart },
    ],
    ['a negative duration', { duration: '-5' }, { duration: FORM_MESSAGES.duration }],
    ['a fractional duration', { duration: '1.5' }, { duration: FORM_MESSAGES.duration }],
    ['an absurd duration', { duration: '100000' }, { duration: FORM_MESSAGES.duration }],
    ['an unknown type', { type: 'spaceflight' }, { type: FORM_MESSAGES.choice }],
    [
      'several faults at once',
      { title: '', plannedStartTime: 'noon', status: 'exploded' },
      {
        title: FORM_MESSAGES.titleMissing,
        plannedStartTime: FORM_MESSAGES.startTime,
        status: FORM_MESSAGES.choice,
      },
    ],
  ])('refuses %s with a message at the field', (_case, changes, errors) => {
    const reading = readStopForm({ ...validStop, ...changes });
    expect(reading.values).toBeUndefined();
    expect(reading.errors).toEqual(errors);
  });

  it('reads a valid form: trimmed texts, padded times, an empty duration from the times', () => {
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
    expect(readStopForm({ ...validStop, plannedEndTime: '10:00', duration: '0' }).errors).toBeUndefined();
  });

  it('fills a new stop after the day’s last stop ends, and within the day', () => {
    const day = (items: ReturnType<typeof makeItem>[]) => makeTrip([items]).days[0]!;
    const at = (id: string, start: string, end: string) =>
      makeItem(id, { plannedStartTime: start, plannedEndTime: end });
    expect(newStopForm(day([]))).toMatchObject({ plannedStartTime: '09:00', plannedEndTime: '10:00' });
    // The latest end counts, not the last entry: a long stop may start earlier than a short one.
    const busy = day([at('a', '09:00', '17:00'), at('b', '12:00', '13:00'), at('c', 'noon', '')]);
    expect(newStopForm(busy)).toMatchObject({
      plannedStartTime: '17:00',
      plannedEndTime: '18:00',
      duration: '60',
    });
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
      title: FORM_MESSAGES.titleMissing,
    });
  });

  it.each<[typed: string, reading: { zone: string | undefined } | { error: string }]>([
    ['', { zone: undefined }],
    ['  ', { zone: undefined }],
    ['Asia/Tokyo', { zone: 'Asia/Tokyo' }],
    [' asia/tokyo ', { zone: 'Asia/Tokyo' }], // kept in the device's own spelling
    ['Tokyo', { error: FORM_MESSAGES.timeZone }],
    ['GMT+25', { error: FORM_MESSAGES.timeZone }],
  ])('reads the time zone %j of a trip and of a day', (timeZone, reading) => {
    const trip = readTripForm({
      title: 'T',
      destination: 'D',
      hotelName: '',
      hotelAddress: '',
      firstDate: '2026-06-15',
      timeZone,
    });
    const day = readDayForm({ title: 'T', cityOrArea: '', summary: '', timeZone });
    for (const read of [trip, day]) {
      if ('error' in reading) expect(read.errors).toEqual({ timeZone: reading.error });
      else expect(read.values?.timeZone).toBe(reading.zone);
    }
  });

  it.each<[string, string]>([
    ['', FORM_MESSAGES.firstDate],
    ['16/06/2026', FORM_MESSAGES.firstDate],
    ['2026-02-30', FORM_MESSAGES.firstDate],
    ['2026-13-01', FORM_MESSAGES.firstDate],
  ])('refuses the first date %j', (firstDate, message) => {
    const form = { title: 'T', destination: 'D', hotelName: '', hotelAddress: '', firstDate, timeZone: '' };
    expect(readTripForm(form).errors).toEqual({ firstDate: message });
  });

  it.each<[string, string | undefined]>([
    ['0', FORM_MESSAGES.dayCount],
    ['', FORM_MESSAGES.dayCount],
    ['-2', FORM_MESSAGES.dayCount],
    ['400', FORM_MESSAGES.dayCount],
    ['3', undefined],
  ])('a blank trip of %j days', (dayCount, message) => {
    const reading = readBlankTripForm({ title: 'T', destination: 'D', firstDate: '2028-02-29', dayCount });
    expect(reading.errors?.dayCount).toBe(message);
  });

  it('needs a name and a destination for a trip', () => {
    expect(
      readBlankTripForm({ title: '', destination: ' ', firstDate: '2027-01-01', dayCount: '2' }).errors,
    ).toEqual({
      title: FORM_MESSAGES.nameMissing,
      destination: FORM_MESSAGES.destinationMissing,
    });
  });
});
