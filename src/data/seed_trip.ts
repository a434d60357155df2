/**
 * The demo trip: four days around Edinburgh with a possible Glasgow day trip, stored on a first start,
 * restored on request and copied for briefs that ask for Edinburgh. Stored or restored, it is dated so that
 * its first day is the day it is opened on, so a new traveller sees a travel day; its fixed dates are
 * those of the copy an Edinburgh brief starts from.
 */

import { DateTime } from '../models/date_time';
import { usableTimeZone, wallClockIn } from '../models/time_zone';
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
import { SEED_TRIP_ID } from './seed_trip_id';

/**
 * The id is passed on from here, so code that already builds the demo trip needs one import; the
 * constant itself is defined in its own small module, and both routes give the same value.
 */
export { SEED_TRIP_ID };

/** The demo trip's zone: its times are Edinburgh's clock times. */
export const SEED_TRIP_TIME_ZONE = 'Europe/London';

/**
 * Coordinates arrive as one pair, latitude first. For Waverley, [55.9521, -3.1899] unpacks to
 * latitude 55.9521 and longitude -3.1899; the longitudes are negative because both cities lie west
 * of Greenwich. Nothing checks the order, and a swapped pair would still compile.
 */
function place(
  name: string,
  address: string,
  city: string,
  mapSearchQuery: string,
  [latitude, longitude]: readonly [number, number],
): PlaceLocation {
  // The country is filled in here for every place, so a stop elsewhere would need a parameter for
  // it. The search query is separate from the name because the two can differ: 'Royal Mile' is
  // searched as 'Royal Mile Edinburgh'.
  return new PlaceLocation({
    name,
    address,
    city,
    country: 'United Kingdom',
    latitude,
    longitude,
    mapSearchQuery,
    externalPlaceId: '',
  });
}

/**
 * Keyed by short names, so the stops below refer to a place as `at.castle` and a misspelt key
 * fails to compile. Being a function, it makes new records on each call, so two trips built one
 * after the other are not handed the same place objects.
 */
function places() {
  // The three meal entries name an area to search, not a restaurant: their queries read 'halal
  // food near …' and their coordinates mark the neighbourhood. The matching stops tell the
  // traveller to confirm the choice, so these entries must not be taken for checked venues.
  return {
    waverley: place(
      'Edinburgh Waverley',
      'Edinburgh Waverley Station',
      'Edinburgh',
      'Edinburgh Waverley Station',
      [55.9521, -3.1899],
    ),
    hotel: place(
      'City centre hotel',
      'Edinburgh city centre',
      'Edinburgh',
      'Edinburgh city centre hotel',
      [55.9533, -3.1883],
    ),
    royalMile: place(
      'Royal Mile',
      'Royal Mile, Edinburgh',
      'Edinburgh',
      'Royal Mile Edinburgh',
      [55.9502, -3.1875],
    ),
    halalRoyalMile: place(
      'Halal food near Royal Mile',
      'Royal Mile, Edinburgh',
      'Edinburgh',
      'halal food near Royal Mile Edinburgh',
      [55.9497, -3.1862],
    ),
    castle: place(
      'Edinburgh Castle',
      'Castlehill, Edinburgh EH1 2NG',
      'Edinburgh',
      'Edinburgh Castle',
      [55.9486, -3.1999],
    ),
    caltonHill: place(
      'Calton Hill',
      'Calton Hill, Edinburgh',
      'Edinburgh',
      'Calton Hill Edinburgh',
      [55.9553, -3.1826],
    ),
    arthursSeat: place(
      "Arthur's Seat",
      "Arthur's Seat, Edinburgh",
      'Edinburgh',
      "Arthur's Seat Edinburgh",
      [55.9441, -3.1618],
    ),
    museum: place(
      'National Museum of Scotland',
      'Chambers Street, Edinburgh EH1 1JF',
      'Edinburgh',
      'National Museum of Scotland',
      [55.9469, -3.1897],
    ),
    deanVillage: place(
      'Dean Village',
      'Dean Village, Edinburgh',
      'Edinburgh',
      'Dean Village Edinburgh',
      [55.9525, -3.2176],
    ),
    queenStreet: place(
      'Glasgow Queen Street',
      'Glasgow Queen Street Station',
      'Glasgow',
      'Glasgow Queen Street Station',
      [55.8622, -4.251],
    ),
    georgeSquare: place(
      'George Square',
      'George Square, Glasgow',
      'Glasgow',
      'George Square Glasgow',
      [55.8612, -4.2502],
    ),
    kelvingrove: place(
      'Kelvingrove Art Gallery and Museum',
      'Argyle Street, Glasgow G3 8AG',
      'Glasgow',
      'Kelvingrove Art Gallery and Museum',
      [55.8686, -4.2906],
    ),
    halalKelvingrove: place(
      'Halal food near Kelvingrove',
      'Kelvingrove, Glasgow',
      'Glasgow',
      'halal food near Kelvingrove Glasgow',
      [55.8693, -4.2877],
    ),
    princesStreet: place(
      'Princes Street Gardens',
      'Princes Street Gardens, Edinburgh',
      'Edinburgh',
      'Princes Street Gardens Edinburgh',
      [55.9507, -3.2008],
    ),
    halalWaverley: place(
      'Halal food near Edinburgh Waverley',
      'Edinburgh Waverley Station',
      'Edinburgh',
      'halal food near Edinburgh Waverley',
      [55.9519, -3.1907],
    ),
  };
}

/**
 * The details a stop may leave out. They are named rather than positional, so a call can give a
 * confidence without a commute; `_item` supplies the defaults.
 */
interface ItemExtras {
  /**
   * Minutes of travel from the stop before it on the same day. Left out, it becomes 0, as for the
   * first stop of each day.
   */
  readonly commute?: number;
  readonly notes?: string;
  /**
   * How sure the plan is of this stop. Stops that don't set it get 0.7; the meals use 0.45 and the
   * two train rides 0.5, since their venue or times still have to be looked up.
   */
  readonly confidence?: number;
}

/**
 * Builds one stop from values written out by hand. The duration is not worked out from the two
 * times, so a change to one needs a change to the other: the castle runs 14:00 to 16:15, which is
 * 135 minutes. In this function `dayId` is the parameter, a finished id string, and hides the
 * function of that name below.
 */
function _item(
  dayId: string,
  id: string,
  type: ItineraryItemType,
  title: string,
  description: string,
  location: PlaceLocation,
  plannedStartTime: string,
  plannedEndTime: string,
  estimatedDurationMinutes: number,
  priority: ItineraryItemPriority,
  flexibility: ItineraryItemFlexibility,
  { commute = 0, notes = '', confidence = 0.7 }: ItemExtras = {},
): ItineraryItem {
  // Status and source are fixed here, so every stop of a new demo trip starts as planned and
  // carries the same source label. The extras default to an empty object, which lets George Square
  // be written without any.
  return new ItineraryItem({
    id,
    dayId,
    type,
    title,
    description,
    location,
    plannedStartTime,
    plannedEndTime,
    estimatedDurationMinutes,
    estimatedCommuteFromPreviousMinutes: commute,
    priority,
    flexibility,
    status: ItineraryItemStatus.planned,
    notes,
    source: 'Demo trip',
    confidence,
  });
}

/**
 * Wraps a day's stops. `position` counts from 0 and gives the day its id, while the stops arrive
 * with their day ids already set; nothing here compares the two, so the caller must build the
 * stops with `dayId` of the same position.
 */
function _day(
  position: number,
  date: DateTime,
  title: string,
  cityOrArea: string,
  summary: string,
  items: readonly ItineraryItem[],
): TripDay {
  return new TripDay({
    id: dayId(position),
    tripId: SEED_TRIP_ID,
    date,
    title,
    cityOrArea,
    summary,
    items,
  });
}

/**
 * The one place where day ids are formed, used both for the days and for the stops' links to them.
 * Position 0 gives 'seed-edinburgh-day-1'. No date goes into the id, so demo trips built for
 * different first days share their day ids.
 */
function dayId(position: number): string {
  return `${SEED_TRIP_ID}-day-${position + 1}`;
}

/**
 * The demo trip as stored on a first start or a reset at `instant`: its first day is that day on the
 * trip's own clock (Edinburgh's), whatever the phone's zone.
 */
export function buildSeedTripOpenedAt(instant: DateTime): Trip {
  // The zone may turn out not to be usable on this device, in which case the result is undefined
  // and the next line has to do without it.
  const zone = usableTimeZone(SEED_TRIP_TIME_ZONE);
  // Near midnight the two clocks can disagree about the date: 23:30 UTC in summer is already 00:30
  // the next day in Edinburgh, so the trip starts on that next day. Without a usable zone the date
  // that `instant` itself carries is used, so the demo trip is still built. `buildSeedTrip` reads
  // the year, month and day and ignores the time.
  return buildSeedTrip(zone === undefined ? instant : wallClockIn(zone, instant));
}

/** The demo trip's own first day, which an Edinburgh brief's copy keeps. */
export const SEED_TRIP_START = DateTime.local(2026, 6, 15);

/**
 * Sunday comes first because the list is indexed with `weekday % 7`: a weekday of 7 wraps to 0,
 * Sunday, while 1 to 6 fall on Monday to Saturday. Reordering the names would put the wrong day in
 * the departure text.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/**
 * A new copy of the demo trip whose first day is the calendar date of `firstDay` (its fixed first day
 * by default); every call with the same date gives an equal trip, with the same ids and times.
 */
export function buildSeedTrip(firstDay: DateTime = SEED_TRIP_START): Trip {
  // Dropping the time of day makes any two moments of one date give the same trip. The dates below
  // are counted from this one by adding to the day number, relying on out-of-range days rolling
  // into the neighbouring month: for a start on the 15th, 15 - 23 is -8, which lands on the 23rd
  // of the month before when that month has 31 days.
  const start = DateTime.local(firstDay.year, firstDay.month, firstDay.day);
  // Made a few weeks before the trip, as on its fixed dates.
  const createdAt = DateTime.local(start.year, start.month, start.day - 23, 20);
  // Calendar days, not 24-hour steps: a trip across a daylight saving change keeps its midnights.
  const dateOf = (position: number) => DateTime.local(start.year, start.month, start.day + position);
  // Called once per trip, so stops at the same spot are given the same record: the arrival, the
  // return train and the departure all use `at.waverley`, and the hotel stop shares `at.hotel`
  // with the trip's base location.
  const at = places();
  // Short names for the stop types keep the long calls below readable. Two of them have a second
  // meaning nearby: `commute` here is a type of stop, while `commute:` in the extras is a number
  // of minutes, and `hotel` is a type while `at.hotel` is a place.
  const { arrival, departure, hotel, landmark, activity, meal, commute } = ItineraryItemType;
  const { mustDo, preferred, optional } = ItineraryItemPriority;
  // Priority and flexibility are separate settings, but this plan pairs them: each mustDo stop is
  // locked, and each preferred or optional stop is flexible. Locking matters later, because a
  // proposal to remove or move a locked stop is refused.
  const { locked, flexible } = ItineraryItemFlexibility;

  // The names count from 1 and the positions from 0, so `day1` belongs with `_day(0, …)`. A stop
  // copied into another day's list needs its first argument changed too, or its link will point to
  // the wrong day.
  const day1 = dayId(0);
  const day2 = dayId(1);
  const day3 = dayId(2);
  const day4 = dayId(3);

  // Nothing here sorts, so the stops are written in order of start time. Their ids are unique
  // across the whole trip, not just within a day. Each commute fits the gap before its stop: the
  // castle allows 15 minutes between lunch ending at 13:35 and the 14:00 start. Every `_day` takes
  // its position twice, once for the id and once through `dateOf`, and the two must agree.
  const days = [
    _day(
      0,
      dateOf(0),
      'Arrival and Old Town',
      'Edinburgh Old Town',
      'Settle in, cover the Royal Mile, and keep the afternoon anchored around Edinburgh Castle.',
      [
        _item(
          day1,
          'arrival-waverley',
          arrival,
          'Arrive at Edinburgh Waverley',
          'Start the trip from the main railway station.',
          at.waverley,
          '10:00',
          '10:20',
          20,
          mustDo,
          locked,
          { notes: 'Locked travel item. Check platform and luggage plan.' },
        ),
        _item(
          day1,
          'hotel-drop',
          hotel,
          'Drop bags at hotel',
          'Head to the hotel or luggage storage before sightseeing.',
          at.hotel,
          '10:35',
          '11:05',
          30,
          mustDo,
          locked,
          { commute: 15, notes: 'Replace this with the exact hotel once known.' },
        ),
        _item(
          day1,
          'royal-mile',
          landmark,
          'Walk the Royal Mile',
          'Easy first walk through the historic spine of Old Town.',
          at.royalMile,
          '11:20',
          '12:35',
          75,
          preferred,
          flexible,
          { commute: 15, notes: 'Good first route because it keeps you close to the castle.' },
        ),
        _item(
          day1,
          'halal-lunch-old-town',
          meal,
          'Halal-friendly lunch near Old Town',
          'Use Maps to verify a nearby halal-friendly option before committing.',
          at.halalRoyalMile,
          '12:45',
          '13:35',
          50,
          preferred,
          flexible,
          {
            commute: 10,
            notes: 'A rough estimate. Confirm halal status, opening times, and distance in Maps.',
            confidence: 0.45,
          },
        ),
        _item(
          day1,
          'edinburgh-castle',
          landmark,
          'Edinburgh Castle',
          'Main must-visit landmark for the first day.',
          at.castle,
          '14:00',
          '16:15',
          135,
          mustDo,
          locked,
          { commute: 15, notes: 'Check ticket slot and opening hours before the trip.' },
        ),
        _item(
          day1,
          'calton-sunset',
          landmark,
          'Calton Hill sunset option',
          'Optional viewpoint if energy and weather are good.',
          at.caltonHill,
          '17:15',
          '18:10',
          55,
          optional,
          flexible,
          { commute: 25, notes: 'Good item to skip if arrival day feels tiring.' },
        ),
      ],
    ),
    _day(
      1,
      dateOf(1),
      'Viewpoints and New Town',
      'Edinburgh',
      'A scenic day with a flexible hill walk and a calmer afternoon.',
      [
        _item(
          day2,
          'arthurs-seat',
          activity,
          "Arthur's Seat",
          'Morning hill walk if weather is safe and visibility is good.',
          at.arthursSeat,
          '09:00',
          '11:15',
          135,
          preferred,
          flexible,
          { notes: 'Weather-sensitive. Swap with museum time if rainy.' },
        ),
        _item(
          day2,
          'national-museum',
          landmark,
          'National Museum of Scotland',
          'Indoor anchor after the morning walk.',
          at.museum,
          '12:00',
          '14:00',
          120,
          preferred,
          flexible,
          { commute: 25, notes: 'Useful fallback if the weather turns.' },
        ),
        _item(
          day2,
          'dean-village',
          landmark,
          'Dean Village walk',
          'Scenic slower-paced afternoon route.',
          at.deanVillage,
          '15:30',
          '16:45',
          75,
          optional,
          flexible,
          { commute: 25, notes: 'Optional if the morning hike takes longer than planned.' },
        ),
      ],
    ),
    _day(
      2,
      dateOf(2),
      'Possible Glasgow day trip',
      'Glasgow',
      'A realistic but more intense day trip from the Edinburgh base.',
      [
        _item(
          day3,
          'train-glasgow',
          commute,
          'Train to Glasgow',
          'Check live train times before leaving the hotel.',
          at.queenStreet,
          '08:45',
          '09:45',
          60,
          mustDo,
          locked,
          { notes: 'Use live train information. This is intentionally marked as commute.', confidence: 0.5 },
        ),
        _item(
          day3,
          'george-square',
          landmark,
          'George Square',
          'Easy central Glasgow starting point.',
          at.georgeSquare,
          '10:00',
          '10:35',
          35,
          preferred,
          flexible,
        ),
        _item(
          day3,
          'kelvingrove',
          landmark,
          'Kelvingrove Art Gallery and Museum',
          'Main Glasgow visit before returning to Edinburgh.',
          at.kelvingrove,
          '11:30',
          '13:30',
          120,
          preferred,
          flexible,
          { commute: 25, notes: 'Verify opening hours before travel day.' },
        ),
        _item(
          day3,
          'halal-lunch-glasgow',
          meal,
          'Halal-friendly lunch in Glasgow',
          'Search near your actual location before deciding.',
          at.halalKelvingrove,
          '13:45',
          '14:45',
          60,
          preferred,
          flexible,
          { commute: 15, notes: 'Confirm halal status in Maps or by calling.', confidence: 0.45 },
        ),
        _item(
          day3,
          'return-edinburgh',
          commute,
          'Return train to Edinburgh',
          'Return to the Edinburgh hotel base.',
          at.waverley,
          '16:15',
          '17:20',
          65,
          mustDo,
          locked,
          { notes: 'Keep this protected so the day trip does not eat the evening.', confidence: 0.5 },
        ),
      ],
    ),
    _day(
      3,
      dateOf(3),
      'Easy final day',
      'Edinburgh',
      'Keep the last day light, close to the station, and easy to adjust.',
      [
        _item(
          day4,
          'princes-street',
          activity,
          'Princes Street Gardens',
          'Low-pressure final morning near the centre.',
          at.princesStreet,
          '10:00',
          '11:00',
          60,
          optional,
          flexible,
          { notes: 'Easy to skip if packing or checkout takes longer.' },
        ),
        _item(
          day4,
          'last-lunch',
          meal,
          'Final halal-friendly lunch',
          'Pick somewhere close to the station or hotel.',
          at.halalWaverley,
          '12:15',
          '13:15',
          60,
          preferred,
          flexible,
          { notes: 'Keep lunch close to departure logistics.', confidence: 0.45 },
        ),
        _item(
          day4,
          'depart-waverley',
          departure,
          'Depart from Edinburgh Waverley',
          'Return train home.',
          at.waverley,
          '17:30',
          '18:00',
          30,
          mustDo,
          locked,
          { notes: 'Locked departure item.' },
        ),
      ],
    ),
  ];

  // The end date is the last day itself, three days after the start, so the trip covers four
  // dates. The departure text takes its weekday from that date because the first day can be any
  // date: a Monday start gives weekday 4 on the last day, hence 'Depart Thursday evening'.
  // Creation and update times are equal, as no change has been made yet.
  return new Trip({
    id: SEED_TRIP_ID,
    title: 'Edinburgh long weekend',
    destination: 'Edinburgh, Scotland',
    startDate: start,
    endDate: dateOf(3),
    arrivalDetails: 'Arrive by train at Edinburgh Waverley around 10:00',
    departureDetails: `Depart ${WEEKDAYS[dateOf(3).weekday % 7]} evening from Edinburgh Waverley`,
    baseLocation: at.hotel,
    preferences: new TripPreferences({
      budgetLevel: 'Reasonable',
      pace: 'Balanced',
      foodRequirements: 'Halal-friendly meals preferred',
      accessibilityNotes: 'No specific accessibility constraints set',
      religiousNeeds: 'Muslim traveller; keep halal food and prayer windows in mind',
      preferredActivities: [
        'Historic landmarks',
        'Scenic walks',
        'City viewpoints',
        'Optional Glasgow day trip',
      ],
      avoidedActivities: ['Overly packed days'],
      transportMode: 'Walking, public transport, and trains',
    }),
    days,
    createdAt,
    updatedAt: createdAt,
    timeZone: SEED_TRIP_TIME_ZONE,
  });
}
