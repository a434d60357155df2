/**
 * Builds the draft trip of a read brief: one day per day of the trip, arrival and check-in on the
 * first, a departure on the last, and stops for the travellers' interests in between, each with a
 * map search for the destination. Pure apart from the ids and times it is given.
 */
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
import { timeOfMinutes } from '../models/trip_schedule';
import type { BriefReading, Interest } from './brief_reader';
import { briefMentions } from './brief_reader';

export const DRAFT_SOURCE = 'Local planner';

/**
 * A template for one stop: {d} in the title or query is replaced by DayBuilder.add, and minutes
 * sets both the duration and the planned end.
 */
interface StopIdea {
  readonly title: string;
  readonly type: ItineraryItemType;
  readonly minutes: number;
  readonly description: string;
  /** The map search, with "{d}" for the destination. */
  readonly query: string;
  readonly isEvening?: boolean;
}

const { activity, landmark, meal, shopping, arrival, departure, hotel } = ItineraryItemType;

const IDEAS: Readonly<Record<Interest, StopIdea>> = {
  museums: {
    title: 'Museum visit',
    type: landmark,
    minutes: 120,
    description: 'A museum worth the morning.',
    query: 'museums in {d}',
  },
  food: {
    title: 'Local food tasting',
    type: meal,
    minutes: 90,
    description: 'Try the dishes the city is known for.',
    query: 'best local food {d}',
  },
  kids: {
    title: 'Family-friendly outing',
    type: activity,
    minutes: 120,
    description: 'Something the children will enjoy.',
    query: 'family activities for kids {d}',
  },
  hiking: {
    title: 'Hike nearby',
    type: activity,
    minutes: 180,
    description: 'A trail within reach of the city.',
    query: 'hiking trails near {d}',
  },
  beaches: {
    title: 'Beach time',
    type: activity,
    minutes: 150,
    description: 'Time by the water.',
    query: 'beaches near {d}',
  },
  nightlife: {
    title: 'Evening out',
    type: activity,
    minutes: 120,
    description: 'Bars or music after dinner.',
    query: 'nightlife {d}',
    isEvening: true,
  },
  shopping: {
    title: 'Shopping streets',
    type: shopping,
    minutes: 90,
    description: 'The main shopping streets and shops.',
    query: 'shopping streets {d}',
  },
  history: {
    title: 'Historic quarter',
    type: landmark,
    minutes: 120,
    description: 'The old town and its history.',
    query: 'historic sites {d}',
  },
  art: {
    title: 'Art gallery',
    type: landmark,
    minutes: 90,
    description: 'A gallery of local or modern art.',
    query: 'art galleries {d}',
  },
  nature: {
    title: 'Park or garden',
    type: activity,
    minutes: 90,
    description: 'Green space for a slower hour.',
    query: 'parks and gardens {d}',
  },
  architecture: {
    title: 'Architecture walk',
    type: landmark,
    minutes: 90,
    description: 'The buildings the city is known for.',
    query: 'architecture landmarks {d}',
  },
  wine: {
    title: 'Wine tasting',
    type: activity,
    minutes: 90,
    description: 'A tasting at a wine bar or cellar.',
    query: 'wine tasting {d}',
  },
  music: {
    title: 'Live music',
    type: activity,
    minutes: 120,
    description: 'A concert or a music bar.',
    query: 'live music {d}',
    isEvening: true,
  },
  markets: {
    title: 'Market visit',
    type: shopping,
    minutes: 60,
    description: 'A local market.',
    query: 'markets {d}',
  },
};

/**
 * Stands in when the brief gives no interests, and for the daytime slots when it gives only
 * evening ones. It must keep at least one entry, because the rotation in buildDraftTrip takes a
 * remainder by the length of its list.
 */
const DEFAULT_IDEAS: readonly StopIdea[] = [
  {
    title: 'City landmarks',
    type: landmark,
    minutes: 120,
    description: 'The sights the city is known for.',
    query: '{d} landmarks',
  },
  {
    title: 'Scenic walk',
    type: activity,
    minutes: 90,
    description: 'A walk with a view.',
    query: 'scenic walks {d}',
  },
];

const INTEREST_LABELS: Readonly<Record<Interest, string>> = {
  museums: 'Museums',
  food: 'Local food',
  kids: 'Family activities',
  hiking: 'Hiking',
  beaches: 'Beaches',
  nightlife: 'Nightlife',
  shopping: 'Shopping',
  history: 'History',
  art: 'Art',
  nature: 'Nature',
  architecture: 'Architecture',
  wine: 'Wine',
  music: 'Live music',
  markets: 'Markets',
};

/**
 * Passing in the id and the time keeps buildDraftTrip free of a clock, so equal input gives an
 * equal trip.
 */
export interface DraftIdentity {
  readonly tripId: string;
  readonly now: DateTime;
}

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

/** The preferences the brief's words show; anything not mentioned stays "Not set". */
export function preferencesOf(brief: string, interests: readonly Interest[]): TripPreferences {
  const mentionsHalal = briefMentions(brief, ['halal', 'muslim']);
  // Pace falls back to "Balanced" and an unmentioned religious need to "", not to "Not set".
  // Without interests, three default activities stand in.
  return new TripPreferences({
    budgetLevel: briefMentions(brief, ['budget', 'cheap', 'reasonable']) ? 'Reasonable' : 'Not set',
    pace: briefMentions(brief, ['relaxed', 'slow']) ? 'Relaxed' : 'Balanced',
    foodRequirements: mentionsHalal ? 'Halal-friendly meals preferred' : 'Not set',
    accessibilityNotes: 'Not set',
    religiousNeeds: mentionsHalal ? 'Muslim traveller' : '',
    preferredActivities:
      interests.length === 0
        ? ['Landmarks', 'Local food', 'Scenic walks']
        : interests.map((interest) => INTEREST_LABELS[interest]),
    avoidedActivities: [],
    transportMode: 'Walking and public transport',
  });
}

/**
 * Gathers the stops of one day in the order of the add calls. It neither sorts nor checks for
 * overlaps, so callers must add in time order, with starts that leave room for the stop before.
 */
class DayBuilder {
  private readonly items: ItineraryItem[] = [];

  constructor(
    readonly dayId: string,
    private readonly destination: string,
  ) {}

  /**
   * The suffix ends the stop's id, so it must be used once per day. The start is in minutes after
   * midnight: 870 with a 90-minute idea gives 14:30 to 16:00. Priority, flexibility and notes fall
   * back to preferred, flexible and the Maps hint when fixed omits them.
   */
  add(
    suffix: string,
    idea: StopIdea,
    startMinutes: number,
    fixed: { priority?: ItineraryItemPriority; flexibility?: ItineraryItemFlexibility; notes?: string } = {},
  ): number {
    const query = idea.query.replaceAll('{d}', this.destination);
    // items.length is read before the push takes effect, so the first stop has a commute of 0 and
    // later ones 20.
    this.items.push(
      new ItineraryItem({
        id: `${this.dayId}-${suffix}`,
        dayId: this.dayId,
        type: idea.type,
        title: idea.title.replaceAll('{d}', this.destination),
        description: idea.description,
        location: place(idea.title.replaceAll('{d}', this.destination), this.destination, query),
        plannedStartTime: timeOfMinutes(startMinutes),
        plannedEndTime: timeOfMinutes(startMinutes + idea.minutes),
        estimatedDurationMinutes: idea.minutes,
        estimatedCommuteFromPreviousMinutes: this.items.length === 0 ? 0 : 20,
        priority: fixed.priority ?? ItineraryItemPriority.preferred,
        flexibility: fixed.flexibility ?? ItineraryItemFlexibility.flexible,
        status: ItineraryItemStatus.planned,
        notes: fixed.notes ?? 'Use Maps to choose the exact place.',
        source: DRAFT_SOURCE,
        confidence: 0.35,
      }),
    );
    return startMinutes + idea.minutes;
  }

  /**
   * Hands out the internal array itself, so call it after the last add.
   */
  build(): readonly ItineraryItem[] {
    return this.items;
  }
}

/**
 * Spread into the arrival and the departure. The check-in sets only the priority, so it is a
 * must-do that stays flexible.
 */
const LOCKED = { priority: ItineraryItemPriority.mustDo, flexibility: ItineraryItemFlexibility.locked };

/** The draft trip of a brief whose reading names a destination. */
export function buildDraftTrip(
  brief: string,
  reading: BriefReading,
  destination: string,
  identity: DraftIdentity,
): Trip {
  const { tripId, now } = identity;
  const ideas =
    reading.interests.length === 0 ? DEFAULT_IDEAS : reading.interests.map((interest) => IDEAS[interest]);
  const daytime = ideas.filter((idea) => !idea.isEvening);
  const evening = ideas.filter((idea) => idea.isEvening);
  // A brief that names only nightlife and music leaves no daytime ideas, so the defaults fill
  // those slots.
  const dayIdeas = daytime.length === 0 ? DEFAULT_IDEAS : daytime;
  // Swaps the first day's plain lunch for the food tasting. That runs from 12:45 to 14:15, still
  // clear of a day trip's 14:30 stop.
  const hasFood = reading.interests.includes('food');
  let nextIdea = 0;
  // The counter runs on across days and wraps, so the daytime ideas are used up before one
  // repeats. With museums, food and art over three days: museums on day 1, food and art on day 2,
  // museums again on day 3.
  const takeIdea = () => dayIdeas[nextIdea++ % dayIdeas.length] ?? DEFAULT_IDEAS[0]!;
  const lunch: StopIdea = {
    title: 'Lunch',
    type: meal,
    minutes: 60,
    description: 'A relaxed lunch nearby.',
    query: 'lunch near {d} centre',
  };
  const arrive: StopIdea = {
    title: `Arrive in ${destination}`,
    type: arrival,
    minutes: 30,
    description: 'Add the real station, airport, or arrival point.',
    query: '{d}',
  };
  const walk: StopIdea = {
    title: 'First local walk',
    type: activity,
    minutes: 90,
    description: 'A gentle first look around your base.',
    query: '{d} city centre landmarks',
  };
  const checkIn: StopIdea = {
    title: 'Check in at the hotel',
    type: hotel,
    minutes: 30,
    description: 'Add the hotel and its check-in time.',
    query: '{d} hotels',
  };
  const checkOut: StopIdea = {
    title: 'Check out of the hotel',
    type: hotel,
    minutes: 30,
    description: 'Leave the bags or take them along.',
    query: '{d} hotels',
  };
  const leave: StopIdea = {
    title: `Depart from ${destination}`,
    type: departure,
    minutes: 30,
    description: 'Add the real station, airport, or departure time.',
    query: '{d}',
  };

  const days: TripDay[] = [];
  // A length of 1 makes the only day both first and last: it gets the arrival and the departure
  // but no hotel stop.
  for (let index = 0; index < reading.lengthDays; index += 1) {
    const dayId = `${tripId}-day-${index + 1}`;
    const day = new DayBuilder(dayId, destination);
    const isFirst = index === 0;
    const isLast = index === reading.lengthDays - 1;
    let title: string;
    if (isFirst) {
      // The starts are fixed and leave gaps between the stops: arrival 10:00 to 10:30, walk 11:00
      // to 12:30, lunch from 12:45.
      day.add('arrival', arrive, 10 * 60, {
        ...LOCKED,
        notes: 'Locked travel item. Edit the arrival details.',
      });
      day.add('first-walk', walk, 11 * 60);
      day.add('lunch', hasFood ? IDEAS.food : lunch, 12 * 60 + 45);
      // A day trip sleeps nowhere: its afternoon goes to one more stop.
      if (isLast) day.add('stop-1', takeIdea(), 14 * 60 + 30);
      else {
        day.add('check-in', checkIn, 15 * 60, { priority: ItineraryItemPriority.mustDo });
        day.add('stop-1', takeIdea(), 16 * 60);
      }
      title = 'Arrival and first look';
    } else if (!isLast) {
      // Taken before the afternoon idea so that the stops follow the order of the interests. The
      // longest idea, 180 minutes, ends at 13:00 in the morning slot, just when lunch starts; a
      // longer one would overlap it.
      const morning = takeIdea();
      day.add('stop-1', morning, 10 * 60);
      day.add('lunch', lunch, 13 * 60);
      const afternoon = takeIdea();
      day.add('stop-2', afternoon, 14 * 60 + 30);
      // index is at least 1 here, so the second day takes the first evening idea; with nightlife
      // and music the two alternate from then on. Math.max avoids a remainder by 0: with no
      // evening ideas the lookup gives undefined and the stop is left out.
      const night = evening[(index - 1) % Math.max(1, evening.length)];
      if (night) day.add('evening', night, 19 * 60 + 30);
      // The two are the same object when the rotation holds a single idea; the title then reads
      // "Museum visit" instead of naming it twice.
      title = morning === afternoon ? morning.title : `${morning.title} and ${afternoon.title.toLowerCase()}`;
    } else {
      day.add('check-out', checkOut, 10 * 60);
      // At most 180 minutes from 11:00 ends at 14:00, ahead of the 15:00 departure.
      day.add('stop-1', takeIdea(), 11 * 60);
      title = 'Departure day';
    }
    if (isLast) {
      // Runs after the branches above so that the departure is the day's last stop. A day trip
      // leaves at 18:00, since its 14:30 stop can last until 17:30.
      day.add('departure', leave, isFirst ? 18 * 60 : 15 * 60, {
        ...LOCKED,
        notes: 'Locked travel item. Edit the departure details.',
      });
    }
    days.push(
      new TripDay({
        id: dayId,
        tripId,
        date: DateTime.local(reading.start.year, reading.start.month, reading.start.day + index),
        title,
        cityOrArea: destination,
        summary: `Day ${index + 1} of ${reading.lengthDays}, drafted from your brief. Check places and times in Maps.`,
        items: day.build(),
      }),
    );
  }

  // Undefined when lengthDays is 0 and the loop never ran; the end date then equals the start.
  const lastDay = days[days.length - 1];
  return new Trip({
    id: tripId,
    title: `${destination} starter plan`,
    destination,
    startDate: reading.start,
    endDate: lastDay?.date ?? reading.start,
    arrivalDetails: 'Add arrival details',
    departureDetails: 'Add departure details',
    baseLocation: place(`${destination} base`, destination, destination),
    preferences: preferencesOf(brief, reading.interests),
    days,
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * A richer ready-made trip (the demo's Edinburgh days) moved to start on `start`, under a new trip id:
 * days and stops get ids of the new trip so that they never share ids with the template.
 */
export function redatedTemplate(
  template: Trip,
  start: DateTime,
  identity: DraftIdentity,
  title: string,
): Trip {
  const { tripId, now } = identity;
  // Dates follow the position in the list, not the template's own dates: the third day falls two
  // days after start, whatever gap it had before.
  const days = template.days.map((day, index) => {
    const dayId = `${tripId}-day-${index + 1}`;
    // The old stop id is kept as a tail, so ids stay unique as long as they were so within the
    // template's day. Resetting the status drops progress recorded on the template.
    return day.copyWith({
      id: dayId,
      tripId,
      date: DateTime.local(start.year, start.month, start.day + index),
      items: day.items.map((item) =>
        item.copyWith({ id: `${dayId}-${item.id}`, dayId, status: ItineraryItemStatus.planned }),
      ),
    });
  });
  // Fields not named here, such as destination, preferences and base location, stay the
  // template's. A template without days ends on its start.
  return template.copyWith({
    id: tripId,
    title,
    startDate: start,
    endDate: days[days.length - 1]?.date ?? start,
    days,
    createdAt: now,
    updatedAt: now,
  });
}
