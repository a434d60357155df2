/**
 * Reading the hand-edit forms: each form arrives as the texts the traveller typed, and is either read
 * into checked values or answered with one message per wrong field, so that nothing half-valid is ever
 * saved. Times are 24-hour "HH:MM" within one day, durations whole minutes, dates "YYYY-MM-DD".
 */
import { DateTime } from '../models/date_time';
import { canonicalTimeZone, isKnownTimeZone } from '../models/time_zone';
import {
  ITINERARY_ITEM_FLEXIBILITIES,
  ITINERARY_ITEM_PRIORITIES,
  ITINERARY_ITEM_STATUSES,
  ITINERARY_ITEM_TYPES,
} from '../models/trip';
import type {
  ItineraryItem,
  ItineraryItemFlexibility,
  ItineraryItemPriority,
  ItineraryItemStatus,
  ItineraryItemType,
  Trip,
  TripDay,
} from '../models/trip';

/** A message for each field that is wrong; a field that is fine has none. */
export type FieldErrors<Field extends string> = Partial<Record<Field, string>>;

/** Either the checked values or the messages to show at the fields (never both). */
export type FormReading<Values, Field extends string> =
  | { readonly values: Values; readonly errors?: undefined }
  | { readonly values?: undefined; readonly errors: FieldErrors<Field> };

export const MINUTES_PER_DAY = 1440;
export const MAX_TRIP_DAYS = 90;
const DEFAULT_START = '09:00';
const DEFAULT_STOP_MINUTES = 60;
const LAST_MINUTE = MINUTES_PER_DAY - 1;

export const FORM_MESSAGES = {
  titleMissing: 'Enter a title.',
  nameMissing: 'Enter a name.',
  destinationMissing: 'Enter a destination.',
  startTime: 'Enter the start time as HH:MM, for example 09:30.',
  endTime: 'Enter the end time as HH:MM, for example 10:30.',
  endBeforeStart: 'The end is before the start. A stop cannot cross midnight: end it by 23:59.',
  duration: `Enter the duration in whole minutes, from 0 to ${MINUTES_PER_DAY}.`,
  choice: 'Choose one of the options.',
  firstDate: 'Enter the first date as a real date (YYYY-MM-DD).',
  dayCount: `Enter the number of days, from 1 to ${MAX_TRIP_DAYS}.`,
  timeZone: 'Enter a time zone by its name, for example Europe/London, or leave it empty.',
} as const;

/**
 * A typed zone name: empty is no zone; else the name must be one the device knows. The engine's own
 * spelling is kept ("asia/tokyo" is saved as "Asia/Tokyo").
 */
function readTimeZone(text: string): { zone: string | undefined } | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return { zone: undefined };
  if (!isKnownTimeZone(trimmed)) return undefined;
  return { zone: canonicalTimeZone(trimmed) };
}

// Stops

/** The stop form as typed: every value is text. */
export interface StopForm {
  readonly title: string;
  readonly type: string;
  readonly plannedStartTime: string;
  readonly plannedEndTime: string;
  readonly duration: string;
  readonly description: string;
  readonly placeName: string;
  readonly address: string;
  readonly city: string;
  readonly country: string;
  readonly mapSearchQuery: string;
  readonly notes: string;
  readonly priority: string;
  readonly flexibility: string;
  readonly status: string;
}
export type StopFormField = keyof StopForm;

export interface StopPlaceValues {
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly country: string;
  readonly mapSearchQuery: string;
}

/** A checked stop form. */
export interface StopValues {
  readonly title: string;
  readonly type: ItineraryItemType;
  readonly plannedStartTime: string;
  readonly plannedEndTime: string;
  readonly estimatedDurationMinutes: number;
  readonly description: string;
  readonly place: StopPlaceValues;
  readonly notes: string;
  readonly priority: ItineraryItemPriority;
  readonly flexibility: ItineraryItemFlexibility;
  readonly status: ItineraryItemStatus;
}

/** Minutes after midnight of "H:MM" or "HH:MM" from 00:00 to 23:59; undefined for anything else. */
export function parseClockTime(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (match === null) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return hours * 60 + minutes;
}

/** "HH:MM" of minutes after midnight. */
export function clockTimeText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d{1,6}$/.test(trimmed) ? Number(trimmed) : undefined;
}

function member<T extends string>(members: readonly T[], text: string): T | undefined {
  return members.find((candidate) => candidate === text);
}

/** The form filled from a stop; its times are shown as stored, so a damaged one is seen and fixed. */
export function stopFormOf(item: ItineraryItem): StopForm {
  const place = item.location;
  return {
    title: item.title,
    type: item.type,
    plannedStartTime: item.plannedStartTime,
    plannedEndTime: item.plannedEndTime,
    duration: String(item.estimatedDurationMinutes),
    description: item.description,
    placeName: place?.name ?? '',
    address: place?.address ?? '',
    city: place?.city ?? '',
    country: place?.country ?? '',
    mapSearchQuery: place?.mapSearchQuery ?? '',
    notes: item.notes,
    priority: item.priority,
    flexibility: item.flexibility,
    status: item.status,
  };
}

/**
 * An empty form for a new stop on the day: it starts when the day's last stop ends (09:00 on an
 * empty day) and lasts an hour, cut at 23:59 so that it stays within the day.
 */
export function newStopForm(day: TripDay, city = ''): StopForm {
  let latestEnd: number | undefined;
  for (const item of day.items) {
    const end = parseClockTime(item.plannedEndTime) ?? parseClockTime(item.plannedStartTime);
    if (end !== undefined && (latestEnd === undefined || end > latestEnd)) latestEnd = end;
  }
  const start = latestEnd ?? (parseClockTime(DEFAULT_START) as number);
  const end = Math.min(start + DEFAULT_STOP_MINUTES, LAST_MINUTE);
  return {
    title: '',
    type: 'activity',
    plannedStartTime: clockTimeText(start),
    plannedEndTime: clockTimeText(end),
    duration: String(end - start),
    description: '',
    placeName: '',
    address: '',
    city: city !== '' ? city : day.cityOrArea,
    country: '',
    mapSearchQuery: '',
    notes: '',
    priority: 'preferred',
    flexibility: 'flexible',
    status: 'planned',
  };
}

/**
 * Checks a stop form. The end may equal the start but not come before it (a stop ends on its own
 * day); an empty duration is the time between start and end.
 */
export function readStopForm(form: StopForm): FormReading<StopValues, StopFormField> {
  const errors: FieldErrors<StopFormField> = {};
  const title = form.title.trim();
  if (title === '') errors.title = FORM_MESSAGES.titleMissing;
  const start = parseClockTime(form.plannedStartTime);
  if (start === undefined) errors.plannedStartTime = FORM_MESSAGES.startTime;
  const end = parseClockTime(form.plannedEndTime);
  if (end === undefined) errors.plannedEndTime = FORM_MESSAGES.endTime;
  else if (start !== undefined && end < start) errors.plannedEndTime = FORM_MESSAGES.endBeforeStart;
  let duration: number | undefined;
  if (form.duration.trim() === '') {
    if (start !== undefined && end !== undefined) duration = Math.max(0, end - start);
  } else {
    duration = parseWholeNumber(form.duration);
    if (duration === undefined || duration > MINUTES_PER_DAY) errors.duration = FORM_MESSAGES.duration;
  }
  const type = member(ITINERARY_ITEM_TYPES, form.type);
  if (type === undefined) errors.type = FORM_MESSAGES.choice;
  const priority = member(ITINERARY_ITEM_PRIORITIES, form.priority);
  if (priority === undefined) errors.priority = FORM_MESSAGES.choice;
  const flexibility = member(ITINERARY_ITEM_FLEXIBILITIES, form.flexibility);
  if (flexibility === undefined) errors.flexibility = FORM_MESSAGES.choice;
  const status = member(ITINERARY_ITEM_STATUSES, form.status);
  if (status === undefined) errors.status = FORM_MESSAGES.choice;

  if (
    start === undefined ||
    end === undefined ||
    duration === undefined ||
    type === undefined ||
    priority === undefined ||
    flexibility === undefined ||
    status === undefined ||
    Object.keys(errors).length > 0
  ) {
    return { errors };
  }
  return {
    values: {
      title,
      type,
      plannedStartTime: clockTimeText(start),
      plannedEndTime: clockTimeText(end),
      estimatedDurationMinutes: duration,
      description: form.description.trim(),
      place: {
        name: form.placeName.trim(),
        address: form.address.trim(),
        city: form.city.trim(),
        country: form.country.trim(),
        mapSearchQuery: form.mapSearchQuery.trim(),
      },
      notes: form.notes.trim(),
      priority,
      flexibility,
      status,
    },
  };
}

// Days

export interface DayForm {
  readonly title: string;
  readonly cityOrArea: string;
  readonly summary: string;
  /** The day's own zone, when it differs from the trip's; empty for the trip's. */
  readonly timeZone: string;
}
export type DayFormField = keyof DayForm;
export interface DayValues {
  readonly title: string;
  readonly cityOrArea: string;
  readonly summary: string;
  readonly timeZone: string | undefined;
}

export function dayFormOf(day: TripDay): DayForm {
  return {
    title: day.title,
    cityOrArea: day.cityOrArea,
    summary: day.summary,
    timeZone: day.timeZone ?? '',
  };
}

export function readDayForm(form: DayForm): FormReading<DayValues, DayFormField> {
  const errors: FieldErrors<DayFormField> = {};
  const title = form.title.trim();
  if (title === '') errors.title = FORM_MESSAGES.titleMissing;
  const zone = readTimeZone(form.timeZone);
  if (zone === undefined) errors.timeZone = FORM_MESSAGES.timeZone;
  if (zone === undefined || Object.keys(errors).length > 0) return { errors };
  return {
    values: {
      title,
      cityOrArea: form.cityOrArea.trim(),
      summary: form.summary.trim(),
      timeZone: zone.zone,
    },
  };
}

// Trips

/** A calendar date without a time of day; month 1-12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** "YYYY-MM-DD" naming a real calendar date (no 30 February); undefined for anything else. */
export function parseCalendarDate(text: string): CalendarDate | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (match === null) return undefined;
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const check = DateTime.utc(date.year, date.month, date.day);
  if (check.year !== date.year || check.month !== date.month || check.day !== date.day) return undefined;
  return date;
}

/** "YYYY-MM-DD" of a date-time, read in its own reckoning (local or UTC). */
export function calendarDateText(date: DateTime): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

export interface TripForm {
  readonly title: string;
  readonly destination: string;
  readonly hotelName: string;
  readonly hotelAddress: string;
  readonly firstDate: string;
  /** The IANA zone of the trip's wall clocks ("Asia/Tokyo"); empty for the phone's own clock. */
  readonly timeZone: string;
}
export type TripFormField = keyof TripForm;

export interface TripValues {
  readonly title: string;
  readonly destination: string;
  readonly hotelName: string;
  readonly hotelAddress: string;
  readonly firstDate: CalendarDate;
  readonly timeZone: string | undefined;
}

export function tripFormOf(trip: Trip): TripForm {
  return {
    title: trip.title,
    destination: trip.destination,
    hotelName: trip.baseLocation.name,
    hotelAddress: trip.baseLocation.address,
    firstDate: calendarDateText(trip.startDate),
    timeZone: trip.timeZone ?? '',
  };
}

/** The name, destination and first date that both trip forms hold; a message for each wrong one. */
function readTripBasics(
  form: TripForm | BlankTripForm,
  errors: FieldErrors<'title' | 'destination' | 'firstDate'>,
) {
  const title = form.title.trim();
  if (title === '') errors.title = FORM_MESSAGES.nameMissing;
  const destination = form.destination.trim();
  if (destination === '') errors.destination = FORM_MESSAGES.destinationMissing;
  const firstDate = parseCalendarDate(form.firstDate);
  if (firstDate === undefined) errors.firstDate = FORM_MESSAGES.firstDate;
  return { title, destination, firstDate };
}

export function readTripForm(form: TripForm): FormReading<TripValues, TripFormField> {
  const errors: FieldErrors<TripFormField> = {};
  const { title, destination, firstDate } = readTripBasics(form, errors);
  const zone = readTimeZone(form.timeZone);
  if (zone === undefined) errors.timeZone = FORM_MESSAGES.timeZone;
  if (firstDate === undefined || zone === undefined || Object.keys(errors).length > 0) return { errors };
  return {
    values: {
      title,
      destination,
      hotelName: form.hotelName.trim(),
      hotelAddress: form.hotelAddress.trim(),
      firstDate,
      timeZone: zone.zone,
    },
  };
}

export interface BlankTripForm {
  readonly title: string;
  readonly destination: string;
  readonly firstDate: string;
  readonly dayCount: string;
}
export type BlankTripFormField = keyof BlankTripForm;

export interface BlankTripValues {
  readonly title: string;
  readonly destination: string;
  readonly firstDate: CalendarDate;
  readonly dayCount: number;
}

export function readBlankTripForm(form: BlankTripForm): FormReading<BlankTripValues, BlankTripFormField> {
  const errors: FieldErrors<BlankTripFormField> = {};
  const { title, destination, firstDate } = readTripBasics(form, errors);
  const dayCount = parseWholeNumber(form.dayCount);
  if (dayCount === undefined || dayCount < 1 || dayCount > MAX_TRIP_DAYS)
    errors.dayCount = FORM_MESSAGES.dayCount;
  if (firstDate === undefined || dayCount === undefined || Object.keys(errors).length > 0) return { errors };
  return { values: { title, destination, firstDate, dayCount } };
}
