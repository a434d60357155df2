/**
 * Reading the hand-edit forms: each form arrives as the texts the traveller typed, and is either read
 * into checked values or answered with one message per wrong field, so that nothing half-valid is ever
 * saved. Times are 24-hour "HH:MM" within one day, durations whole minutes, dates "YYYY-MM-DD".
 */
import type { DateTime } from '../models/date_time';
import { canonicalTimeZone, isKnownTimeZone } from '../models/time_zone';
import { parseCoordinates } from '../models/coordinates';
import type { Coordinates } from '../models/coordinates';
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
import {
  RULE_MESSAGES,
  calendarDateFromText,
  calendarDateText as dateText,
  clockMinutes,
  firstDateFailure,
  notRealDateMessage,
  stopFailures,
} from '../models/trip_rules';
import type { CalendarDate } from '../models/trip_rules';

export type { CalendarDate } from '../models/trip_rules';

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

/** The forms' own messages; a rule that every way in shares answers with the shared rule's message. */
export const FORM_MESSAGES = {
  destinationMissing: 'Enter a destination.',
  choice: 'Choose one of the options.',
  firstDate: notRealDateMessage('first date'),
  dayCount: `Enter the number of days, from 1 to ${MAX_TRIP_DAYS}.`,
  coordinates:
    'Paste a maps link, or type the coordinates as latitude, longitude (for example 55.9486, -3.1999).',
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
  /** "latitude, longitude" or a pasted maps link; empty for a place without coordinates. */
  readonly coordinates: string;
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
  readonly coordinates: Coordinates | undefined;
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
  return clockMinutes(text);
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
    // The stored numbers in full, so that saving the form unchanged keeps them exactly.
    coordinates:
      place?.latitude !== undefined && place.longitude !== undefined
        ? `${place.latitude}, ${place.longitude}`
        : '',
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
export function newStopForm(day: TripDay): StopForm {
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
    // Left empty: a day's area is often a region, and a stop typed into it may be elsewhere.
    city: '',
    country: '',
    mapSearchQuery: '',
    coordinates: '',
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
  const start = parseClockTime(form.plannedStartTime);
  const end = parseClockTime(form.plannedEndTime);
  let duration: number | undefined;
  if (form.duration.trim() === '') {
    if (start !== undefined && end !== undefined) duration = Math.max(0, end - start);
  } else {
    duration = parseWholeNumber(form.duration);
  }
  // The shared rules judge the values as they would be stored; text that does not even read as a
  // time or a number is refused with the same message.
  const failures = stopFailures({
    title,
    plannedStartTime: start === undefined ? form.plannedStartTime || '-' : clockTimeText(start),
    plannedEndTime: end === undefined ? form.plannedEndTime || '-' : clockTimeText(end),
    // An empty duration with unreadable times is judged by the times alone.
    estimatedDurationMinutes: duration ?? (form.duration.trim() === '' ? 0 : -1),
    estimatedCommuteFromPreviousMinutes: 0,
  });
  for (const failure of failures) {
    const key = failure.field === 'estimatedDurationMinutes' ? 'duration' : failure.field;
    if (key === 'title' || key === 'plannedStartTime' || key === 'plannedEndTime' || key === 'duration') {
      errors[key] ??= failure.message;
    }
  }
  const type = member(ITINERARY_ITEM_TYPES, form.type);
  if (type === undefined) errors.type = FORM_MESSAGES.choice;
  const priority = member(ITINERARY_ITEM_PRIORITIES, form.priority);
  if (priority === undefined) errors.priority = FORM_MESSAGES.choice;
  const flexibility = member(ITINERARY_ITEM_FLEXIBILITIES, form.flexibility);
  if (flexibility === undefined) errors.flexibility = FORM_MESSAGES.choice;
  const status = member(ITINERARY_ITEM_STATUSES, form.status);
  if (status === undefined) errors.status = FORM_MESSAGES.choice;
  const coordinates = form.coordinates.trim() === '' ? undefined : parseCoordinates(form.coordinates);
  if (form.coordinates.trim() !== '' && coordinates === undefined) {
    errors.coordinates = FORM_MESSAGES.coordinates;
  }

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
        coordinates,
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
  if (title === '') errors.title = RULE_MESSAGES.dayTitle;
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

/** "YYYY-MM-DD" naming a real calendar date (no 30 February); undefined for anything else. */
export function parseCalendarDate(text: string): CalendarDate | undefined {
  const trimmed = text.trim();
  return /^\d{4}-\d{2}-\d{2}$/.test(trimmed) ? calendarDateFromText(trimmed) : undefined;
}

/** "YYYY-MM-DD" of a date-time, read in its own reckoning (local or UTC). */
export function calendarDateText(date: DateTime | CalendarDate): string {
  return dateText(date);
}

/**
 * What a typed first date is checked against: today, for the range, and the first date the traveller
 * has already confirmed (the trip's own, or one saved a second time), which may lie far in the past.
 */
export interface FirstDateContext {
  readonly today: CalendarDate;
  readonly confirmedFirstDate?: string | undefined;
}

/** True when the typed first date is refused only because it lies far back and is not yet confirmed. */
export function asksPastConfirmation(text: string, context: FirstDateContext): boolean {
  const date = parseCalendarDate(text);
  if (date === undefined || firstDateFailure(date, context.today, true) !== undefined) return false;
  return text !== context.confirmedFirstDate && firstDateFailure(date, context.today, false) !== undefined;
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
  context: FirstDateContext,
  errors: FieldErrors<'title' | 'destination' | 'firstDate'>,
) {
  const title = form.title.trim();
  if (title === '') errors.title = RULE_MESSAGES.tripTitle;
  const destination = form.destination.trim();
  if (destination === '') errors.destination = FORM_MESSAGES.destinationMissing;
  const firstDate = parseCalendarDate(form.firstDate);
  if (firstDate === undefined) errors.firstDate = FORM_MESSAGES.firstDate;
  else {
    const isConfirmed = form.firstDate === context.confirmedFirstDate;
    const failure = firstDateFailure(firstDate, context.today, isConfirmed);
    if (failure !== undefined) errors.firstDate = failure.message;
  }
  return { title, destination, firstDate };
}

export function readTripForm(
  form: TripForm,
  context: FirstDateContext,
): FormReading<TripValues, TripFormField> {
  const errors: FieldErrors<TripFormField> = {};
  const { title, destination, firstDate } = readTripBasics(form, context, errors);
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
  /** The zone of the destination's city, when the gazetteer found it. */
  readonly timeZone?: string | undefined;
}

export function readBlankTripForm(
  form: BlankTripForm,
  context: FirstDateContext,
): FormReading<BlankTripValues, BlankTripFormField> {
  const errors: FieldErrors<BlankTripFormField> = {};
  const { title, destination, firstDate } = readTripBasics(form, context, errors);
  const dayCount = parseWholeNumber(form.dayCount);
  if (dayCount === undefined || dayCount < 1 || dayCount > MAX_TRIP_DAYS)
    errors.dayCount = FORM_MESSAGES.dayCount;
  if (firstDate === undefined || dayCount === undefined || Object.keys(errors).length > 0) return { errors };
  return { values: { title, destination, firstDate, dayCount } };
}
