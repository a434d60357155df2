/** Small trips for tests of the planner and of applying proposals. */
import { DateTime } from '../models/date_time';
import { ItineraryItem, PlaceLocation, Trip, TripDay, TripPreferences } from '../models/trip';
import type { ItineraryItemFields } from '../models/trip';

const FIXTURE_DATE = DateTime.local(2026, 6, 15);

/** A flexible, preferred, planned custom stop; `changes` replace any field. */
export function makeItem(id: string, changes: Partial<ItineraryItemFields> = {}): ItineraryItem {
  return new ItineraryItem({
    id,
    dayId: '',
    type: 'custom',
    title: id,
    description: '',
    plannedStartTime: '',
    plannedEndTime: '',
    estimatedDurationMinutes: 60,
    estimatedCommuteFromPreviousMinutes: 0,
    priority: 'preferred',
    flexibility: 'flexible',
    status: 'planned',
    notes: '',
    source: 'Local draft',
    confidence: 0.6,
    ...changes,
  });
}

/**
 * A trip whose days are "d1", "d2", ... titled "Day 1", "Day 2", ...; items without a day id get the
 * id of the day that holds them, items with one keep it (for trips whose links are broken).
 */
export function makeTrip(days: ReadonlyArray<readonly ItineraryItem[]>, id = 'trip-1'): Trip {
  return new Trip({
    id,
    title: 'Test trip',
    destination: 'Edinburgh',
    startDate: FIXTURE_DATE,
    endDate: FIXTURE_DATE,
    arrivalDetails: '',
    departureDetails: '',
    baseLocation: new PlaceLocation({
      name: '',
      address: '',
      city: '',
      country: '',
      mapSearchQuery: '',
      externalPlaceId: '',
    }),
    preferences: TripPreferences.fromJson({}),
    days: days.map(
      (items, index) =>
        new TripDay({
          id: `d${index + 1}`,
          tripId: id,
          date: FIXTURE_DATE,
          title: `Day ${index + 1}`,
          cityOrArea: '',
          summary: '',
          items: items.map((item) => (item.dayId === '' ? item.copyWith({ dayId: `d${index + 1}` }) : item)),
        }),
    ),
    createdAt: FIXTURE_DATE,
    updatedAt: FIXTURE_DATE,
  });
}

/** The ids of each day's items, day by day. */
export function dayItemIds(trip: Trip): string[][] {
  return trip.days.map((day) => day.items.map((item) => item.id));
}
