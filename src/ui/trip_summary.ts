/** The trip as plain text, day by day: what Share sends when a message suits better than a calendar file. */
import type { DateTime } from '../models/date_time';
import type { ItineraryItem, Trip } from '../models/trip';
import { statusLabel } from '../models/trip';
import { formatTripDate, formatTripDateRange } from './formatters';

/** "09:00-10:30", "09:00" or "" from the stop's planned times, as they are written. */
export function stopTimeText(item: ItineraryItem): string {
  const start = item.plannedStartTime.trim();
  const end = item.plannedEndTime.trim();
  if (start === '') return end === '' ? '' : `until ${end}`;
  return end === '' ? start : `${start}-${end}`;
}

/** The place's name, or its address when it has no name; "" without a place. */
export function stopPlaceText(item: ItineraryItem): string {
  const place = item.location;
  if (place === undefined) return '';
  return place.name.trim() || place.address.trim();
}

function stopLine(item: ItineraryItem): string {
  const time = stopTimeText(item);
  const place = stopPlaceText(item);
  // Done, delayed, skipped and the rest are marked; a stop still as planned is not.
  const mark = item.status === 'planned' ? '' : ` (${statusLabel(item.status).toLowerCase()})`;
  // A title that already names its place ("Arrive at Edinburgh Waverley") is not followed by it again.
  const isNamed = item.title.toLowerCase().includes(place.toLowerCase());
  const where = place !== '' && !isNamed ? ` at ${place}` : '';
  return `${time === '' ? '' : `${time} `}${item.title}${where}${mark}`;
}

/**
 * The title, destination and dates, then each day under its date and title with one line per stop:
 * "10:00-10:20 Castle at Edinburgh Castle (done)". A stop not as planned is marked with its status. Dates
 * carry their year when it is not the year of `today`.
 */
export function tripSummaryText(trip: Trip, today?: DateTime): string {
  const header = [
    trip.title,
    trip.destination,
    formatTripDateRange(trip.startDate, trip.endDate, today),
  ].filter((line) => line.trim() !== '');
  const days = trip.days.map((day) => {
    const heading = [formatTripDate(day.date, today), day.title.trim(), day.cityOrArea.trim()]
      .filter((part) => part !== '')
      .join(' · ');
    const stops = day.items.length === 0 ? ['No stops planned.'] : day.items.map(stopLine);
    return [heading, ...stops].join('\n');
  });
  return [header.join('\n'), ...days].join('\n\n');
}
