// Apart from the stop sheet, so that the screens that only name days (Today) do not load the sheet.
import type { DateTime } from '../models/date_time';
import type { Trip, TripDay } from '../models/trip';
import { formatTripDate } from '../ui/formatters';

/** The day's label in lists: "Day 2 · Tue, 16 Jun · Old Town"; the year only when not today's. */
export function dayLabel(trip: Trip, day: TripDay, today: DateTime): string {
  const parts = [`Day ${trip.days.indexOf(day) + 1}`, formatTripDate(day.date, today)];
  if (day.title.trim() !== '' && !/^Day \d+$/.test(day.title)) parts.push(day.title);
  return parts.join(' · ');
}
