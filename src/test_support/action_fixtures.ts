/** Small trips for tests of the planner and of applying proposals. */
import { DateTime } from '../models/date_time';
import { ItineraryItem, PlaceLocation, Trip, TripDay, TripPreferences } from '../models/trip';
import type { ItineraryItemFields, PlaceLocationFields } from '../models/trip';
import { FakeClock } from '../platform/clock';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureKeyStore } from '../platform/secure_store';
import { SecureAssistantSettingsStore } from '../services/assistant_settings_store';
import { TripStore } from '../services/trip_store';
import type { ApplyContext } from '../models/action_kinds';
import type { PlannerContext } from '../state/local_planner';
import { proposalId } from '../models/ids';
import { TripController } from '../state/trip_controller';

const FIXTURE_DATE = DateTime.local(2026, 6, 15);

/** A place whose texts are all empty unless given. */
export function makePlace(fields: Partial<PlaceLocationFields> = {}): PlaceLocation {
  return new PlaceLocation({
    name: '',
    address: '',
    city: '',
    country: '',
    mapSearchQuery: '',
    externalPlaceId: '',
    ...fields,
  });
}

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
    baseLocation: makePlace(),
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

/** 2026-06-15 09:00 local time, the fixed "now" of the fixtures. */
export const FIXTURE_NOW = DateTime.local(2026, 6, 15, 9);

/**
 * The planner's and the applier's view of a controller that was never loaded: its read operations on
 * a trip, a clock that stands still (so ids rely on the clock's uniqueness) and a fixed "now".
 */
export function fixtureContext(): PlannerContext & ApplyContext {
  const clock = new FakeClock(FIXTURE_NOW.micros);
  const controller = new TripController(new TripStore(new MemoryPreferences(), clock), {
    settingsStore: new SecureAssistantSettingsStore(new MemorySecureKeyStore()),
    clock,
  });
  return {
    currentItem: (trip) => controller.schedule.currentItem(trip),
    nextOptionalItem: (trip) => controller.schedule.nextOptionalItem(trip),
    proposalId: (prefix) => proposalId(prefix ?? 'proposal', clock),
    now: () => FIXTURE_NOW,
  };
}
