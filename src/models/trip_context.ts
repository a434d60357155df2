/**
 * The compact description of a trip that an assistant plans against: every day and stop with the ids
 * that proposals must name, and an index of all stops with what a broad clear-out does to each. Sent to
 * OpenAI by the app and handed to ChatGPT by the bridge's connector, so both read the same form.
 */
import type { JsonObject } from './json';
import type { Trip } from './trip';

/** Built in one pass over the days. */
export function tripContext(trip: Trip): JsonObject {
  const index: JsonObject[] = [];
  const days: JsonObject[] = [];
  for (const day of trip.days) {
    const items: JsonObject[] = [];
    for (const item of day.items) {
      index.push({
        day_id: day.id,
        item_id: item.id,
        title: item.title,
        type: item.type,
        priority: item.priority,
        flexibility: item.flexibility,
        status: item.status,
        bulk_clear_default: item.type === 'hotel' || item.type === 'departure' ? 'keep' : 'remove',
      });
      items.push({
        item_id: item.id,
        type: item.type,
        title: item.title,
        description: item.description,
        planned_start_time: item.plannedStartTime,
        planned_end_time: item.plannedEndTime,
        duration_minutes: Math.trunc(item.estimatedDurationMinutes),
        commute_from_previous_minutes: Math.trunc(item.estimatedCommuteFromPreviousMinutes),
        priority: item.priority,
        flexibility: item.flexibility,
        status: item.status,
        notes: item.notes,
        map_query: item.location?.mapQuery ?? '',
      });
    }
    days.push({
      day_id: day.id,
      date: day.date.toIsoString(),
      title: day.title,
      city_or_area: day.cityOrArea,
      summary: day.summary,
      items,
    });
  }
  return {
    id: trip.id,
    title: trip.title,
    destination: trip.destination,
    date_range: { start: trip.startDate.toIsoString(), end: trip.endDate.toIsoString() },
    arrival_details: trip.arrivalDetails,
    departure_details: trip.departureDetails,
    base_location: trip.baseLocation.toJson(),
    preferences: trip.preferences.toJson(),
    itinerary_index: index,
    days,
  };
}
