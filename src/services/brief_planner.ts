/**
 * Turns a free-text brief into a one-day starter trip on the device, without any network call: the
 * destination is guessed from the text, a few keywords fill the preferences, and two placeholder stops
 * wait to be refined. A brief that names Edinburgh gets a copy of the full demo trip instead.
 */
import { buildSeedTrip } from '../data/seed_trip';
import { DateTime } from '../models/date_time';
import {
  ItineraryItem,
  ItineraryItemFlexibility,
  ItineraryItemPriority,
  ItineraryItemStatus,
  ItineraryItemType,
  PlaceLocation,
  Trip,
  TripDay,
  TripPreferences,
} from '../models/trip';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';

/** Days between the day a draft is made and the day it is dated. */
export const DRAFT_LEAD_DAYS = 14;

// Tested in this order, as substrings: "parish" finds Paris before any "to ..." phrase is looked at.
const KNOWN_CITIES: readonly string[] = [
  'edinburgh',
  'glasgow',
  'london',
  'paris',
  'rome',
  'barcelona',
  'istanbul',
  'dubai',
];

// "to" in lower case at a word start, then the longest run of 3 to 30 ASCII letters and spaces.
const TO_DESTINATION_PATTERN = /\bto\s+([A-Za-z ]{3,30})/;

const UNKNOWN_DESTINATION = 'New trip';
const DRAFT_SOURCE = 'Local Phase 1 planner';

function place(name: string, destination: string, mapSearchQuery: string): PlaceLocation {
  return new PlaceLocation({
    name,
    address: destination,
    city: destination,
    country: '',
    mapSearchQuery,
    externalPlaceId: '',
  });
}

export class BriefPlanner {
  constructor(private readonly clock: Clock = systemClock) {}

  /** A new starter trip for the brief; never fails ("New trip" is the destination when nothing is found). */
  createDraftFromBrief(brief: string): Trip {
    const now = this.clock.now();
    const destination = this.guessDestination(brief);

    if (destination.toLowerCase().includes('edinburgh')) {
      // The demo's days keep their ids, dates and trip id: only the trip itself is new.
      return buildSeedTrip().copyWith({
        id: this.newId(),
        title: 'Draft Edinburgh trip',
        createdAt: now,
        updatedAt: now,
      });
    }

    const tripId = this.newId();
    const dayId = `${tripId}-day-1`;
    // Local midnight of the calendar day two weeks on; the day of the month rolls over month and year ends.
    const date = DateTime.local(now.year, now.month, now.day + DRAFT_LEAD_DAYS);
    const mentionsHalal = this.containsAny(brief, ['halal', 'muslim']);

    const preferences = new TripPreferences({
      budgetLevel: this.containsAny(brief, ['budget', 'cheap', 'reasonable']) ? 'Reasonable' : 'Not set',
      pace: this.containsAny(brief, ['relaxed', 'slow']) ? 'Relaxed' : 'Balanced',
      foodRequirements: mentionsHalal ? 'Halal-friendly meals preferred' : 'Not set',
      accessibilityNotes: 'Not set',
      religiousNeeds: mentionsHalal ? 'Muslim traveller' : '',
      preferredActivities: ['Landmarks', 'Local food', 'Scenic walks'],
      avoidedActivities: [],
      transportMode: 'Walking and public transport',
    });

    const arrival = new ItineraryItem({
      id: `${dayId}-arrival`,
      dayId,
      type: ItineraryItemType.arrival,
      title: `Arrive in ${destination}`,
      description: 'Add the real station, airport, or arrival point.',
      location: place(destination, destination, destination),
      plannedStartTime: '10:00',
      plannedEndTime: '10:30',
      estimatedDurationMinutes: 30,
      estimatedCommuteFromPreviousMinutes: 0,
      priority: ItineraryItemPriority.mustDo,
      flexibility: ItineraryItemFlexibility.locked,
      status: ItineraryItemStatus.planned,
      notes: 'Created from local Phase 1 chat. Edit details later.',
      source: DRAFT_SOURCE,
      confidence: 0.4,
    });

    const walk = new ItineraryItem({
      id: `${dayId}-first-walk`,
      dayId,
      type: ItineraryItemType.activity,
      title: 'First local walk',
      description: 'A gentle first activity placeholder close to your base.',
      location: place(`${destination} city centre`, destination, `${destination} city centre landmarks`),
      plannedStartTime: '11:00',
      plannedEndTime: '12:30',
      estimatedDurationMinutes: 90,
      estimatedCommuteFromPreviousMinutes: 20,
      priority: ItineraryItemPriority.preferred,
      flexibility: ItineraryItemFlexibility.flexible,
      status: ItineraryItemStatus.planned,
      notes: 'Use Maps to choose the exact place for now.',
      source: DRAFT_SOURCE,
      confidence: 0.35,
    });

    const day = new TripDay({
      id: dayId,
      tripId,
      date,
      title: 'Starter day',
      cityOrArea: destination,
      summary: 'Local draft created from your brief. Phase 2 will replace this with AI-generated structure.',
      items: [arrival, walk],
    });

    return new Trip({
      id: tripId,
      title: `${destination} starter plan`,
      destination,
      startDate: date,
      endDate: date,
      arrivalDetails: 'Add arrival details',
      departureDetails: 'Add departure details',
      baseLocation: place(`${destination} base`, destination, destination),
      preferences,
      days: [day],
      createdAt: now,
      updatedAt: now,
    });
  }

  /** A known city found anywhere in the brief, else the words after "to", else "New trip". */
  guessDestination(brief: string): string {
    const lower = brief.toLowerCase();
    const city = KNOWN_CITIES.find((name) => lower.includes(name));
    if (city !== undefined) return this.titleCase(city);
    // The pattern is matched against the brief as typed: "To Lisbon" is not a destination phrase.
    const run = TO_DESTINATION_PATTERN.exec(brief)?.[1]?.trim() ?? '';
    // A run of spaces alone ("to    !") would make an empty destination and a trip titled " starter plan".
    return run === '' ? UNKNOWN_DESTINATION : this.titleCase(run);
  }

  /** Each white-space separated word with its first character upper-cased and the rest lower-cased. */
  titleCase(text: string): string {
    return text
      .split(/\s+/)
      .filter((word) => word !== '')
      .map((word) => {
        const [first = '', ...rest] = Array.from(word);
        return first.toUpperCase() + rest.join('').toLowerCase();
      })
      .join(' ');
  }

  /** True when the lower-cased text holds any of the lower-case keywords as a substring. */
  containsAny(text: string, keywords: readonly string[]): boolean {
    const lower = text.toLowerCase();
    return keywords.some((keyword) => lower.includes(keyword));
  }

  /** "trip-" and the current microsecond; the clock never hands out the same value twice. */
  newId(): string {
    return `trip-${this.clock.nowMicros()}`;
  }
}
