/**
 * The traveller's own edits of stops, days and trips, as pure functions from a trip list to a changed
 * trip list. They follow the rules of approved assistant changes where those overlap (a changed time is
 * placed by the same stable time order), except that locked stops are the traveller's to change: the
 * lock protects them from the assistant only. A stop, day or trip that no longer exists is answered
 * with a refusal text and changes nothing. New ids are checked against every id in the list.
 */
import type { Coordinates } from '../models/coordinates';
import { DateTime } from '../models/date_time';
import { ItineraryItem, PlaceLocation, Trip, TripDay, TripPreferences } from '../models/trip';
import { DAY_GONE_TEXT, ITEM_GONE_TEXT, placeByTime } from '../models/actions/action_kind';
import { daysBetween } from '../models/trip_rules';
import type { BlankTripValues, DayValues, StopValues, TripValues } from './trip_forms';

/** The trips and the active id an edit starts from and ends with. */
export interface TripsState {
  readonly trips: readonly Trip[];
  readonly activeTripId: string | undefined;
}

/** What editing reads from the controller: the time to stamp and candidate ids. */
export interface EditContext {
  now(): DateTime;
  /** "{prefix}-{microseconds}", never repeated within a run. */
  newId(prefix: string): string;
}

/** The message for the traveller, with the changed state when something changed. */
export interface EditOutcome {
  readonly text: string;
  readonly state?: TripsState | undefined;
  /** The id of the stop, day or trip that was made, when the edit made one. */
  readonly createdId?: string | undefined;
}

export const TRIP_GONE_TEXT = 'That trip no longer exists.';
export const HAND_SOURCE = 'Added by you';

/** An id from the context that no trip, day or stop in the list uses yet. */
function freshId(state: TripsState, context: EditContext, prefix: string): string {
  const taken = new Set<string>();
  for (const trip of state.trips) {
    taken.add(trip.id);
    for (const day of trip.days) {
      taken.add(day.id);
      for (const item of day.items) taken.add(item.id);
    }
  }
  let id = context.newId(prefix);
  // Stored trips may come from another device whose clock handed out the same values.
  while (taken.has(id)) id = context.newId(prefix);
  return id;
}

function withTrip(state: TripsState, changed: Trip): TripsState {
  return { ...state, trips: state.trips.map((trip) => (trip.id === changed.id ? changed : trip)) };
}

function findTrip(state: TripsState, tripId: string): Trip | undefined {
  return state.trips.find((trip) => trip.id === tripId);
}

function findStop(trip: Trip, itemId: string): { item: ItineraryItem; day: TripDay } | undefined {
  for (const day of trip.days) {
    const item = day.items.find((candidate) => candidate.id === itemId);
    if (item !== undefined) return { item, day };
  }
  return undefined;
}

/** Runs `edit` on the trip, or answers that it no longer exists. */
function onTrip(state: TripsState, tripId: string, edit: (trip: Trip) => EditOutcome): EditOutcome {
  const trip = findTrip(state, tripId);
  return trip === undefined ? { text: TRIP_GONE_TEXT } : edit(trip);
}

/** Runs `edit` on the trip's day, or answers that the trip or the day no longer exists. */
function onDay(
  state: TripsState,
  tripId: string,
  dayId: string,
  edit: (trip: Trip, day: TripDay) => EditOutcome,
): EditOutcome {
  return onTrip(state, tripId, (trip) => {
    const day = trip.days.find((candidate) => candidate.id === dayId);
    return day === undefined ? { text: DAY_GONE_TEXT } : edit(trip, day);
  });
}

/** Runs `edit` on the stop and the day holding it, or answers that the trip or the stop is gone. */
function onStop(
  state: TripsState,
  tripId: string,
  itemId: string,
  edit: (trip: Trip, item: ItineraryItem, holder: TripDay) => EditOutcome,
): EditOutcome {
  return onTrip(state, tripId, (trip) => {
    const found = findStop(trip, itemId);
    return found === undefined ? { text: ITEM_GONE_TEXT } : edit(trip, found.item, found.day);
  });
}

/** The trip's days with the stops of `target` replaced by what `change` makes of them. */
function changeItems(
  trip: Trip,
  target: TripDay,
  change: (items: readonly ItineraryItem[]) => readonly ItineraryItem[],
): readonly TripDay[] {
  return trip.days.map((day) => (day === target ? day.copyWith({ items: change(day.items) }) : day));
}

function changeDays(
  state: TripsState,
  trip: Trip,
  days: readonly TripDay[],
  context: EditContext,
  text: string,
  extra: Partial<Pick<Trip, 'startDate' | 'endDate'>> = {},
): EditOutcome {
  return { text, state: withTrip(state, trip.copyWith({ ...extra, days, updatedAt: context.now() })) };
}

/**
 * The place of the stop's form; none when every text is empty and it has no coordinates. The
 * coordinates are the form's (cleared when the traveller emptied them); the place id stays.
 */
function placeOf(values: StopValues, previous: PlaceLocation | undefined): PlaceLocation | undefined {
  const { name, address, city, country, mapSearchQuery, coordinates } = values.place;
  const texts = [name, address, city, country, mapSearchQuery];
  if (texts.every((text) => text === '') && coordinates === undefined) return undefined;
  return new PlaceLocation({
    name,
    address,
    city,
    country,
    mapSearchQuery,
    latitude: coordinates?.latitude,
    longitude: coordinates?.longitude,
    externalPlaceId: previous?.externalPlaceId ?? '',
  });
}

function stopFromValues(base: ItineraryItem | undefined, id: string, dayId: string, values: StopValues) {
  return new ItineraryItem({
    id,
    dayId,
    type: values.type,
    title: values.title,
    description: values.description,
    location: placeOf(values, base?.location),
    plannedStartTime: values.plannedStartTime,
    plannedEndTime: values.plannedEndTime,
    estimatedDurationMinutes: values.estimatedDurationMinutes,
    estimatedCommuteFromPreviousMinutes: base?.estimatedCommuteFromPreviousMinutes ?? 0,
    priority: values.priority,
    flexibility: values.flexibility,
    status: values.status,
    notes: values.notes,
    source: base?.source ?? HAND_SOURCE,
    confidence: base?.confidence ?? 1,
    // A name from another version stays stored until the traveller picks another value in its place.
    unknownNames: base?.copyWith({
      type: values.type,
      status: values.status,
      priority: values.priority,
      flexibility: values.flexibility,
    }).unknownNames,
  });
}

// Stops

export function addStop(
  state: TripsState,
  tripId: string,
  dayId: string,
  values: StopValues,
  context: EditContext,
): EditOutcome {
  return onDay(state, tripId, dayId, (trip, target) => {
    const id = freshId(state, context, 'item');
    const added = stopFromValues(undefined, id, target.id, values);
    const days = changeItems(trip, target, (items) => placeByTime(items, added));
    return { ...changeDays(state, trip, days, context, `Added "${added.title}".`), createdId: id };
  });
}

/**
 * Replaces every field the form holds. A stop whose start time changed is placed again by time; one
 * whose start stayed keeps its place, so saving an unchanged form never reorders the day.
 */
export function updateStop(
  state: TripsState,
  tripId: string,
  itemId: string,
  values: StopValues,
  context: EditContext,
): EditOutcome {
  return onStop(state, tripId, itemId, (trip, item, holder) => {
    const updated = stopFromValues(item, item.id, item.dayId, values);
    const isMoved = updated.plannedStartTime !== item.plannedStartTime;
    const days = changeItems(trip, holder, (items) =>
      isMoved
        ? placeByTime(
            items.filter((each) => each !== item),
            updated,
          )
        : items.map((each) => (each === item ? updated : each)),
    );
    return changeDays(state, trip, days, context, `Saved "${updated.title}".`);
  });
}

export function deleteStop(
  state: TripsState,
  tripId: string,
  itemId: string,
  context: EditContext,
): EditOutcome {
  return onStop(state, tripId, itemId, (trip, item, holder) => {
    const days = changeItems(trip, holder, (items) => items.filter((each) => each !== item));
    return changeDays(state, trip, days, context, `Deleted "${item.title}".`);
  });
}

/** Moves a stop to another day at the same times and status, placed there by time. */
export function moveStop(
  state: TripsState,
  tripId: string,
  itemId: string,
  targetDayId: string,
  context: EditContext,
): EditOutcome {
  return onStop(state, tripId, itemId, (trip, item, holder) => {
    const targetIndex = trip.days.findIndex((day) => day.id === targetDayId);
    const target = trip.days[targetIndex];
    if (target === undefined) return { text: DAY_GONE_TEXT };
    if (holder === target) return { text: `"${item.title}" is already on ${target.title}.` };
    const moved = item.copyWith({ dayId: target.id });
    const days = trip.days.map((day) => {
      if (day === holder) return day.copyWith({ items: day.items.filter((each) => each !== item) });
      return day === target ? day.copyWith({ items: placeByTime(day.items, moved) }) : day;
    });
    return changeDays(state, trip, days, context, `Moved "${item.title}" to Day ${targetIndex + 1}.`);
  });
}

// Days

/** The same wall time `days` calendar days later (or earlier), in the date's own reckoning. */
export function shiftCalendarDays(date: DateTime, days: number): DateTime {
  const micro = date.millisecond * 1000 + date.microsecond;
  const make = date.isUtc ? DateTime.utc : DateTime.local;
  return make(date.year, date.month, date.day + days, date.hour, date.minute, date.second, micro);
}

/** Adds a day after the last one, dated the day after it (the trip's first date when it has none). */
export function addDay(state: TripsState, tripId: string, context: EditContext): EditOutcome {
  const trip = findTrip(state, tripId);
  if (trip === undefined) return { text: TRIP_GONE_TEXT };
  const last = trip.days[trip.days.length - 1];
  const date = last === undefined ? trip.startDate : shiftCalendarDays(last.date, 1);
  const number = trip.days.length + 1;
  const id = freshId(state, context, `${trip.id}-day`);
  const day = new TripDay({
    id,
    tripId: trip.id,
    date,
    title: `Day ${number}`,
    cityOrArea: last?.cityOrArea ?? trip.destination,
    summary: '',
    items: [],
  });
  const outcome = changeDays(state, trip, [...trip.days, day], context, `Added Day ${number}.`, {
    endDate: date,
  });
  return { ...outcome, createdId: id };
}

export function updateDay(
  state: TripsState,
  tripId: string,
  dayId: string,
  values: DayValues,
  context: EditContext,
): EditOutcome {
  return onDay(state, tripId, dayId, (trip, target) => {
    const days = trip.days.map((day) =>
      day === target ? day.copyWith({ ...values, items: day.items }) : day,
    );
    return changeDays(state, trip, days, context, `Saved "${values.title}".`);
  });
}

/** Deletes a day with every stop on it; the trip's dates then run from its first to its last day. */
export function deleteDay(
  state: TripsState,
  tripId: string,
  dayId: string,
  context: EditContext,
): EditOutcome {
  return onDay(state, tripId, dayId, (trip, target) => {
    const days = trip.days.filter((day) => day !== target);
    const first = days[0];
    const last = days[days.length - 1];
    const dates = first && last ? { startDate: first.date, endDate: last.date } : {};
    const count = target.items.length;
    const stops = count === 0 ? '' : ` and its ${count} stop${count === 1 ? '' : 's'}`;
    return changeDays(state, trip, days, context, `Deleted "${target.title}"${stops}.`, dates);
  });
}

// Trips

/**
 * Saves the trip's own texts and first date. A new first date moves the trip's dates and every day
 * by the same number of calendar days, so the days keep their order, spacing and times of day.
 */
export function updateTrip(
  state: TripsState,
  tripId: string,
  values: TripValues,
  context: EditContext,
): EditOutcome {
  const trip = findTrip(state, tripId);
  if (trip === undefined) return { text: TRIP_GONE_TEXT };
  const shift = daysBetween(trip.startDate, values.firstDate);
  const base = trip.baseLocation;
  const changed = trip.copyWith({
    title: values.title,
    destination: values.destination,
    baseLocation: new PlaceLocation({ ...base, name: values.hotelName, address: values.hotelAddress }),
    timeZone: values.timeZone,
    startDate: shiftCalendarDays(trip.startDate, shift),
    endDate: shiftCalendarDays(trip.endDate, shift),
    days:
      shift === 0
        ? trip.days
        : trip.days.map((day) =>
            day.copyWith({ date: shiftCalendarDays(day.date, shift), items: day.items }),
          ),
    updatedAt: context.now(),
  });
  return { text: `Saved "${changed.title}".`, state: withTrip(state, changed) };
}

/** A trip with empty days from the first date on, put first in the list and made active. */
export function createBlankTrip(
  state: TripsState,
  values: BlankTripValues,
  context: EditContext,
): EditOutcome {
  const now = context.now();
  const tripId = freshId(state, context, 'trip');
  const { year, month, day } = values.firstDate;
  const days: TripDay[] = [];
  for (let index = 0; index < values.dayCount; index += 1) {
    days.push(
      new TripDay({
        id: `${tripId}-day-${index + 1}`,
        tripId,
        date: DateTime.local(year, month, day + index),
        title: `Day ${index + 1}`,
        cityOrArea: values.destination,
        summary: '',
        items: [],
      }),
    );
  }
  const startDate = DateTime.local(year, month, day);
  const trip = new Trip({
    id: tripId,
    title: values.title,
    destination: values.destination,
    startDate,
    endDate: days[days.length - 1]?.date ?? startDate,
    arrivalDetails: '',
    departureDetails: '',
    baseLocation: new PlaceLocation({
      name: '',
      address: '',
      city: values.destination,
      country: '',
      mapSearchQuery: '',
      externalPlaceId: '',
    }),
    preferences: TripPreferences.fromJson({}),
    days,
    createdAt: now,
    updatedAt: now,
    timeZone: values.timeZone,
  });
  return {
    text: `Created "${trip.title}".`,
    state: { trips: [trip, ...state.trips], activeTripId: trip.id },
    createdId: tripId,
  };
}

/**
 * Deletes a trip. When it was the active one, the trip that takes its place in the list becomes
 * active (the one before it when it was last); with no trip left nothing is active.
 */
export function deleteTrip(state: TripsState, tripId: string): EditOutcome {
  const index = state.trips.findIndex((trip) => trip.id === tripId);
  const trip = state.trips[index];
  if (trip === undefined) return { text: TRIP_GONE_TEXT };
  const trips = state.trips.filter((each) => each !== trip);
  // The active trip as the controller reads it: an id that matches no trip means the first trip.
  const activeId = (state.trips.find((each) => each.id === state.activeTripId) ?? state.trips[0])?.id;
  const activeTripId = activeId === tripId ? (trips[index] ?? trips[index - 1])?.id : activeId;
  return { text: `Deleted "${trip.title}".`, state: { trips, activeTripId } };
}

/** Puts the stop at the coordinates (picked on the map); its place texts stay, or a new place is made. */
export function setStopCoordinates(
  state: TripsState,
  tripId: string,
  itemId: string,
  coordinates: Coordinates,
  context: EditContext,
): EditOutcome {
  return onStop(state, tripId, itemId, (trip, item, holder) => {
    const place =
      item.location ??
      new PlaceLocation({
        name: item.title,
        address: '',
        city: holder.cityOrArea,
        country: '',
        mapSearchQuery: '',
        externalPlaceId: '',
      });
    const located = item.copyWith({
      location: new PlaceLocation({
        ...place,
        latitude: coordinates.latitude,
        longitude: coordinates.longitude,
      }),
    });
    const days = changeItems(trip, holder, (items) => items.map((each) => (each === item ? located : each)));
    return changeDays(state, trip, days, context, `Placed "${item.title}" on the map.`);
  });
}
