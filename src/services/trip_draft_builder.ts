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
import { freeStart } from '../models/stop_overlaps';
import { timeOfMinutes } from '../models/trip_schedule';
import type { BriefReading, Interest } from './brief_reader';
import { briefMentions } from './brief_reader';

/**
 * Every stop that DayBuilder adds carries this as its source, which tells locally drafted stops
 * from those labelled with the OpenAI source.
 */
export const DRAFT_SOURCE = 'Local planner';

/**
 * A stop without its day, hour or place; DayBuilder.add supplies those. The same object serves
 * many days and IdeaQueue compares ideas by identity, so an idea must not be changed or copied on
 * the way.
 */
interface StopIdea {
  readonly title: string;
  readonly type: ItineraryItemType;
  /**
   * The length of the stop; add() counts the planned end from it, and the leftover search uses it
   * to find a gap.
   */
  readonly minutes: number;
  readonly description: string;
  /** The map search, with "{d}" for the destination. */
  readonly query: string;
  /**
   * Left out means daytime. Evening ideas stay out of the IdeaQueue and are placed at 19:30 on
   * days that neither arrive, move on nor depart.
   */
  readonly isEvening?: boolean;
}

const { activity, landmark, meal, shopping, arrival, departure, hotel, breakTime, commute } =
  ItineraryItemType;

/**
 * The Record type makes the compiler ask for an entry whenever an Interest is added. Each lookup
 * gives the same object, which the set of already shown ideas in buildDraftTrip depends on.
 */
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
  temples: {
    title: 'Temple visit',
    type: landmark,
    minutes: 90,
    description: 'A temple or shrine; check its opening hours.',
    query: 'temples {d}',
  },
  gelato: {
    title: 'Gelato stop',
    type: breakTime,
    minutes: 30,
    description: 'A gelateria for a sweet break.',
    query: 'best gelato {d}',
  },
  coffee: {
    title: 'Coffee stop',
    type: breakTime,
    minutes: 30,
    description: 'A café worth the detour.',
    query: 'specialty coffee {d}',
  },
  whisky: {
    title: 'Whisky tasting',
    type: activity,
    minutes: 90,
    description: 'A distillery tour or a whisky bar.',
    query: 'whisky distillery {d}',
  },
};

/**
 * Sets no isEvening, so whatever is built here counts as daytime.
 */
function idea(
  title: string,
  type: ItineraryItemType,
  minutes: number,
  description: string,
  query: string,
): StopIdea {
  return { title, type, minutes, description, query };
}

// Stops for the hours the interests leave free, all different, so that no two days come out alike.
const FILLER_IDEAS: readonly StopIdea[] = [
  idea('City landmarks', landmark, 120, 'The sights the city is known for.', '{d} landmarks'),
  idea('Scenic walk', activity, 90, 'A walk with a view.', 'scenic walks {d}'),
  idea('Old town stroll', activity, 90, 'The oldest streets, at an easy pace.', 'old town {d}'),
  idea('Viewpoint', landmark, 60, 'A high point over the city.', 'viewpoints {d}'),
  idea(
    'Neighbourhood to explore',
    activity,
    120,
    'A district with its own character.',
    'best neighbourhoods {d}',
  ),
  idea('Local market', shopping, 60, 'Where the locals shop.', 'local market {d}'),
  idea('Riverside or harbour walk', activity, 60, 'Along the water.', 'waterfront {d}'),
  idea('Park break', activity, 60, 'Green space for a slower hour.', 'parks {d}'),
  idea('Hidden gem', landmark, 90, 'A lesser-known sight worth finding.', 'hidden gems {d}'),
  idea('Local workshop or class', activity, 120, 'Learn a local craft or dish.', 'workshops classes {d}'),
  idea('Free time', activity, 90, 'Time left open on purpose.', '{d} city centre'),
];

/**
 * The wording shown as preferred activities; it is separate from the stop titles in IDEAS, so a
 * new interest needs an entry in both tables.
 */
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
  temples: 'Temples',
  gelato: 'Gelato',
  coffee: 'Coffee',
  whisky: 'Whisky',
};

/**
 * The id and the moment come from the caller, so the builder reads no clock itself. Day ids extend
 * tripId and stop ids extend the day id, so a tripId that is unique keeps all of them apart
 * between trips.
 */
export interface DraftIdentity {
  readonly tripId: string;
  readonly now: DateTime;
}

/**
 * Sets no coordinates: the place is found through its map search alone. For a stop, the
 * destination passed in is the base of its day, which may differ from the destination of the trip.
 */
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
  // One finding fills two fields, the food requirement and the religious needs, so the two cannot
  // disagree.
  const mentionsHalal = briefMentions(brief, ['halal', 'muslim']);
  // The fallbacks differ by field: an unmentioned pace becomes "Balanced" and unmentioned
  // religious needs stay empty. Without interests, three general activities stand in, so the list
  // is not empty.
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
 * Collects the stops of one day. It stays open after the day is first laid out, because leftover
 * interests may still be added once all days exist.
 */
class DayBuilder {
  private readonly items: ItineraryItem[] = [];

  /**
   * The destination here is the base of this day, so "{d}" in a title or query resolves to the
   * town the traveller is in that day.
   */
  constructor(
    readonly dayId: string,
    private readonly destination: string,
  ) {}

  /**
   * Adds a stop at a fixed minute of the day without looking for overlaps, so the caller must
   * choose hours that fit. Lunch at 12 * 60 + 45 = 765 with 60 minutes ends at 825, which is
   * 13:45. The suffix becomes part of the stop's id and must be unique within the day.
   */
  add(
    suffix: string,
    idea: StopIdea,
    startMinutes: number,
    fixed: { priority?: ItineraryItemPriority; flexibility?: ItineraryItemFlexibility; notes?: string } = {},
  ): number {
    // An idea whose text already names its places, such as a travel leg, has no "{d}" and passes
    // through unchanged.
    const query = idea.query.replaceAll('{d}', this.destination);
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

  /** The stops in time order (a stop added later for a left-over interest may fall between others). */
  build(): readonly ItineraryItem[] {
    // Sorts a copy, since sort works in place and build() runs several times while stops are still
    // being added. Comparing as text gives time order only because the hours are zero-padded:
    // "09:30" comes before "10:00".
    return [...this.items].sort((a, b) => a.plannedStartTime.localeCompare(b.plannedStartTime));
  }
}

/**
 * Hands out the stops for the free hours: each interest once first, then fillers and interests in turn,
 * so that every interest named shows up and no two days repeat.
 */
class IdeaQueue {
  /**
   * Interests still waiting for their first stop; next() takes them from the front, so it shrinks
   * as days are laid out.
   */
  private readonly fresh: StopIdea[];
  /**
   * Counts only the calls made after the fresh interests ran out, so the alternation begins with
   * the first filler.
   */
  private turn = 0;

  constructor(
    private readonly interests: readonly StopIdea[],
    alreadyShown: ReadonlySet<StopIdea>,
  ) {
    // filter makes a new array, so shifting from it leaves the full list of interests intact for
    // the later rounds. An idea already shown loses only its first turn here and can still come up
    // in those rounds.
    this.fresh = interests.filter((candidate) => !alreadyShown.has(candidate));
  }

  /** The interests not handed out yet. */
  unused(): readonly StopIdea[] {
    // Hands out the live list, not a copy, so it is meaningful only once the days have made all
    // their next() calls.
    return this.fresh;
  }

  next(): StopIdea {
    const first = this.fresh.shift();
    if (first !== undefined) return first;
    const turn = this.turn++;
    // The remainder keeps the index inside the list, which is why the "!" holds; fillers start
    // again from the first after the eleventh.
    const filler = (at: number) => FILLER_IDEAS[at % FILLER_IDEAS.length]!;
    if (this.interests.length === 0) return filler(turn);
    const round = Math.floor(turn / 2);
    // Even turns give a filler, odd turns an interest, and both advance once per round. With
    // museums and art, turns 0 to 3 give City landmarks, museums, Scenic walk, art; turn 5 is
    // round 2 and comes back to museums.
    return turn % 2 === 0 ? filler(round) : (this.interests[round % this.interests.length] ?? filler(round));
  }
}

/** A road trip's base of a day: "base 2" from its third day. */
function roadBaseName(index: number): string {
  // The index counts from 0, so 2 and 3 give "base 2", and 4 and 5 give "base 3".
  return `base ${Math.floor(index / 2) + 1}`;
}

/** Where each day of the trip is based: the places in order, the days shared out between them. */
function basesByDay(reading: BriefReading, destination: string): string[] {
  const { lengthDays } = reading;
  if (reading.places.length >= 2) {
    // With more places than days, the surplus at the end is dropped, so each place kept has at
    // least one day.
    const places = reading.places.slice(0, lengthDays);
    const share = Math.floor(lengthDays / places.length);
    const extra = lengthDays % places.length;
    // The first places take the days that do not divide evenly. Seven days over three places give
    // share 2 and extra 1, so 3, 2 and 2 days.
    return places.flatMap((place, index) => Array<string>(share + (index < extra ? 1 : 0)).fill(place));
  }
  // A road trip through one region moves on every two days; each stretch is a base to choose.
  if (reading.isRoadTrip && lengthDays > 2) {
    // The first two days keep the plain destination. The name then changes at every even index,
    // and that change of text is what buildDraftTrip takes as a move.
    return Array.from({ length: lengthDays }, (_, index) =>
      index < 2 ? destination : `${destination}, ${roadBaseName(index)}`,
    );
  }
  return Array<string>(lengthDays).fill(destination);
}

/**
 * Spread into the arrival and the departure only; check-ins and travel legs are must-do but stay
 * flexible.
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
  const ideas = reading.interests.map((interest) => IDEAS[interest]);
  // Only daytime ideas enter the queue, since it fills morning and afternoon hours; the evening
  // ones rotate separately below.
  const daytime = ideas.filter((candidate) => !candidate.isEvening);
  const evening = ideas.filter((candidate) => candidate.isEvening);
  const hasFood = reading.interests.includes('food');
  // With food among the interests, the first day's lunch is already the food tasting, so the queue
  // must not hand it out as a fresh stop as well.
  const queue = new IdeaQueue(daytime, new Set(hasFood ? [IDEAS.food] : []));
  const bases = basesByDay(reading, destination);
  // True only when the bases are made-up names such as "base 2". A road trip with two or more
  // named places travels between those names instead.
  const isRoad = reading.isRoadTrip && reading.places.length < 2;
  const lunch = idea('Lunch', meal, 60, 'A relaxed lunch nearby.', 'lunch near {d} centre');
  const checkIn = idea(
    'Check in at the hotel',
    hotel,
    30,
    'Add the hotel and its check-in time.',
    '{d} hotels',
  );
  const checkOut = idea(
    'Check out of the hotel',
    hotel,
    30,
    'Leave the bags or take them along.',
    '{d} hotels',
  );
  // Moves on only on days with an evening slot, so evening interests alternate without a skip over
  // arrival or travel days.
  let eveningTurn = 0;

  // Days are kept as builders with the hours they leave open, and become TripDays only at the end,
  // because the leftover interests are placed after every day is laid out.
  const built: Array<{
    day: DayBuilder;
    dayOf: (items: readonly ItineraryItem[]) => TripDay;
    earliest: number;
    latestEnd: number;
  }> = [];
  for (let index = 0; index < reading.lengthDays; index += 1) {
    const dayId = `${tripId}-day-${index + 1}`;
    const base = bases[index] ?? destination;
    const previous = index === 0 ? undefined : bases[index - 1];
    const day = new DayBuilder(dayId, base);
    const isFirst = index === 0;
    const isLast = index === reading.lengthDays - 1;
    // Compares names, so two neighbouring days with the same base text are one stay and get no
    // travel leg.
    const movesOn = previous !== undefined && previous !== base;
    let title: string;
    if (isFirst) {
      day.add(
        'arrival',
        idea(`Arrive in ${base}`, arrival, 30, 'Add the real station, airport, or arrival point.', '{d}'),
        10 * 60,
        {
          ...LOCKED,
          notes: 'Locked travel item. Edit the arrival details.',
        },
      );
      day.add(
        'first-walk',
        idea(
          'First local walk',
          activity,
          90,
          'A gentle first look around your base.',
          '{d} city centre landmarks',
        ),
        11 * 60,
      );
      // The food tasting runs 90 minutes, to 14:15, and still ends before the earliest next stop
      // at 14:30.
      day.add('lunch', hasFood ? IDEAS.food : lunch, 12 * 60 + 45);
      // A day trip sleeps nowhere: its afternoon goes to one more stop.
      if (isLast) day.add('stop-1', queue.next(), 14 * 60 + 30);
      else {
        // Check-in ends at 15:30, which leaves half an hour before the first stop from the queue.
        day.add('check-in', checkIn, 15 * 60, { priority: ItineraryItemPriority.mustDo });
        day.add('stop-1', queue.next(), 16 * 60);
      }
      title = 'Arrival and first look';
    } else if (movesOn) {
      // The travel leg between two bases: out of one hotel, on the way, into the next.
      const leg = isRoad ? roadBaseName(index) : base;
      day.add('check-out', checkOut, 8 * 60 + 30);
      // The road query names the whole destination instead of "{d}", which would resolve to a base
      // like "Scotland, base 2" that no map knows. The leg runs from 9:30 to 11:30, after the
      // check-out and before the check-in at 12:00.
      day.add(
        'travel',
        isRoad
          ? idea(
              `Drive on to ${leg}`,
              commute,
              120,
              'Choose the next town on your route.',
              `${destination} road trip`,
            )
          : idea(
              `Travel from ${previous} to ${base}`,
              commute,
              120,
              'Add the train, bus or flight.',
              `${previous} to ${base}`,
            ),
        9 * 60 + 30,
        { priority: ItineraryItemPriority.mustDo },
      );
      if (!isLast) day.add('check-in', checkIn, 12 * 60, { priority: ItineraryItemPriority.mustDo });
      day.add('lunch', lunch, 12 * 60 + 45);
      // When the trip ends on a travel day, the 15:00 departure leaves no room for a stop after
      // lunch.
      if (!isLast) day.add('stop-1', queue.next(), 14 * 60 + 30);
      title = isRoad ? `On to ${leg}` : `${previous} to ${base}`;
    } else if (!isLast) {
      // The two stops are drawn in order because the title names both. The longest idea, a hike of
      // 180 minutes, ends exactly when lunch starts at 13:00.
      const morning = queue.next();
      day.add('stop-1', morning, 10 * 60);
      day.add('lunch', lunch, 13 * 60);
      const afternoon = queue.next();
      day.add('stop-2', afternoon, 14 * 60 + 30);
      // Math.max keeps the remainder from being taken by zero: without evening interests the index
      // is 0, the lookup gives undefined, and the evening stays free.
      const night = evening[eveningTurn++ % Math.max(1, evening.length)];
      if (night) day.add('evening', night, 19 * 60 + 30);
      title = `${morning.title} and ${afternoon.title.toLowerCase()}`;
    } else {
      day.add('check-out', checkOut, 10 * 60);
      // Even a hike of 180 minutes ends at 14:00, an hour before the departure.
      day.add('stop-1', queue.next(), 11 * 60);
      title = 'Departure day';
    }
    // Stands outside the chain above because a one-day trip is both first and last, and a travel
    // day can be last too. A day trip departs at 18:00 instead of 15:00, since its afternoon stop
    // can run until 17:30.
    if (isLast) {
      day.add(
        'departure',
        idea(
          `Depart from ${base}`,
          departure,
          30,
          'Add the real station, airport, or departure time.',
          '{d}',
        ),
        isFirst ? 18 * 60 : 15 * 60,
        {
          ...LOCKED,
          notes: 'Locked travel item. Edit the departure details.',
        },
      );
    }
    // Makes a new TripDay from whatever stops it is given, so the leftover search can look at a
    // day that is still growing. The date counts on from the start's day number and relies on
    // DateTime.local to carry it over the end of a month.
    const dayOf = (items: readonly ItineraryItem[]) =>
      new TripDay({
        id: dayId,
        tripId,
        date: DateTime.local(reading.start.year, reading.start.month, reading.start.day + index),
        title,
        cityOrArea: base,
        summary: `Day ${index + 1} of ${reading.lengthDays}, drafted from your brief. Check places and times in Maps.`,
        items,
      });
    // Between the arrival and the departure.
    built.push({
      day,
      dayOf,
      earliest: isFirst ? 10 * 60 + 30 : 9 * 60,
      latestEnd: isLast ? (isFirst ? 18 * 60 : 15 * 60) : 22 * 60,
    });
  }

  // A short trip can run out of free hours before every interest had its stop: each one left goes into
  // a gap of a day (after the arrival, before the departure), so that every interest named shows up.
  queue.unused().forEach((leftover, number) => {
    // The day with the fewest stops first, so that the extra stops spread out.
    const byRoom = [...built].sort((a, b) => a.day.build().length - b.day.build().length);
    // Each try builds the day afresh, so extras placed for earlier interests count as taken. The
    // days are also sorted again for each leftover, by their current number of stops.
    for (const { day, dayOf, earliest, latestEnd } of byRoom) {
      const start = freeStart(dayOf(day.build()), leftover.minutes, 17 * 60, {
        earliest,
        latestStart: 20 * 60,
        latestEnd,
      });
      // No gap in this day, so the next fullest is tried; an interest that fits in no day gets no
      // stop.
      if (start === undefined) continue;
      // The number of the leftover keeps the ids of several extras on one day apart. The return
      // ends the search for this interest only, not for the remaining ones.
      day.add(`extra-${number + 1}`, leftover, start);
      return;
    }
  });
  // Must come after the leftovers, since a TripDay built earlier would lack their stops.
  const days = built.map(({ day, dayOf }) => dayOf(day.build()));

  const lastDay = days[days.length - 1];
  // The base location is the first day's base, while title and destination keep the name of the
  // whole trip. For a reading without days, the end date falls back to the start.
  return new Trip({
    id: tripId,
    title: `${destination} starter plan`,
    destination,
    startDate: reading.start,
    endDate: lastDay?.date ?? reading.start,
    arrivalDetails: 'Add arrival details',
    departureDetails: 'Add departure details',
    baseLocation: place(`${bases[0] ?? destination} base`, bases[0] ?? destination, bases[0] ?? destination),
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
  // The trip keeps the template's number of days, dated one after another from the new start,
  // whatever dates the template had.
  const days = template.days.map((day, index) => {
    const dayId = `${tripId}-day-${index + 1}`;
    // The old stop id stays as the tail of the new one, so stops that differed in the template
    // still differ. Each stop goes back to planned, so no progress carries over from the template.
    return day.copyWith({
      id: dayId,
      tripId,
      date: DateTime.local(start.year, start.month, start.day + index),
      items: day.items.map((item) =>
        item.copyWith({ id: `${dayId}-${item.id}`, dayId, status: ItineraryItemStatus.planned }),
      ),
    });
  });
  // The end date follows the last redated day, or the start when the template has no days, and
  // both timestamps are those of the new trip.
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
