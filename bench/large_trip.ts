/** The large trip the benchmarks run on. */
import { DateTime, MICROS_PER_DAY } from '../src/models/date_time';
import { ItineraryItem, PlaceLocation, Trip, TripDay, TripPreferences } from '../src/models/trip';
import type { ItineraryItemType } from '../src/models/trip';

function place(name: string): PlaceLocation {
  return new PlaceLocation({
    name,
    address: `${name}, Edinburgh`,
    city: 'Edinburgh',
    country: 'United Kingdom',
    mapSearchQuery: `${name} Edinburgh`,
    externalPlaceId: '',
  });
}

/**
 * The order of the checks matters: the trip's last stop also ends its day, so departure must be
 * tested before hotel. With 20 stops, index 19 becomes the hotel, although its remainder of 3
 * would make it shopping.
 */
function stopType(day: number, index: number, days: number, stopsPerDay: number): ItineraryItemType {
  if (day === 0 && index === 0) return 'arrival';
  if (day === days - 1 && index === stopsPerDay - 1) return 'departure';
  if (index === stopsPerDay - 1) return 'hotel';
  if (index % 4 === 1) return 'commute';
  // Remainder 1 has already returned as a commute, so here the second entry only keeps the others
  // at their positions.
  return (['landmark', 'activity', 'meal', 'shopping'] as const)[index % 4]!;
}

/**
 * A long trip for benchmarks: stops every 30 minutes from 08:00, a fifth of them locked, a third optional,
 * all still planned; an arrival first, a hotel at the end of each day, a departure last, commute legs between.
 */
export function largeTrip(dayCount: number, stopsPerDay: number): Trip {
  // The browser benchmarks set the page's clock to 07:00 on this date, an hour before the first
  // stop, so the two must change together.
  const start = DateTime.local(2026, 6, 15);
  const days = Array.from({ length: dayCount }, (_, day) => {
    const dayId = `day-${day + 1}`;
    const items = Array.from({ length: stopsPerDay }, (_, index) => {
      // Index 19 gives 480 + 570 = 1050 minutes, or 17:30. Index 31 gives 23:30, so more than 32
      // stops would run past midnight.
      const minutes = 8 * 60 + index * 30;
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      const title = `Gallery visit ${day + 1}-${index + 1}`;
      // Ids count from one; the move case in the actions benchmark names stop-60-3 and day-1
      // literally.
      return new ItineraryItem({
        id: `stop-${day + 1}-${index + 1}`,
        dayId,
        type: stopType(day, index, dayCount, stopsPerDay),
        title,
        description: 'A stop of the benchmark trip.',
        location: place(title),
        plannedStartTime: time,
        plannedEndTime: time,
        estimatedDurationMinutes: 30,
        estimatedCommuteFromPreviousMinutes: 10,
        priority: index % 3 === 0 ? 'optional' : 'preferred',
        flexibility: index % 5 === 0 ? 'locked' : 'flexible',
        status: 'planned',
        notes: '',
        source: 'Benchmark',
        confidence: 0.8,
      });
    });
    return new TripDay({
      id: dayId,
      tripId: 'bench-trip',
      date: start.plusMicros(day * MICROS_PER_DAY),
      title: `Day ${day + 1}`,
      cityOrArea: 'Edinburgh',
      summary: '',
      items,
    });
  });
  return new Trip({
    id: 'bench-trip',
    title: 'Two months in Scotland',
    destination: 'Edinburgh',
    startDate: start,
    endDate: start.plusMicros((dayCount - 1) * MICROS_PER_DAY),
    arrivalDetails: '',
    departureDetails: '',
    baseLocation: place('Base'),
    preferences: TripPreferences.fromJson({}),
    days,
    createdAt: start,
    updatedAt: start,
  });
}
