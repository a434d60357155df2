/**
 * A trip as an iCalendar file (RFC 5545) with one event per stop. ical-generator writes the format
 * (escaping, line folding, the required properties); this module decides what each event says.
 *
 * Times are written as floating local times (no time zone, no "Z"): a stop at "09:00" happens at nine
 * on the clocks of the place it is in, which is how the trip is planned, and the trip records no time
 * zone. A calendar shows such an event at that wall-clock time in whatever zone the phone is in.
 */
import { ICalCalendar, ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import type { ICalTemporalPlainDateStub, ICalTemporalPlainDateTimeStub } from 'ical-generator';
import type { DateTime } from '../models/date_time';
import type { ItineraryItem, Trip, TripDay } from '../models/trip';
import { encodeQueryValue, mapSearchLink } from './map_launcher';

export const CALENDAR_FILE_TYPE = 'text/calendar';
const UID_DOMAIN = 'voyanta.app';
const MINUTES_PER_DAY = 24 * 60;
const MICROS_PER_MINUTE = 60_000_000;

/** "edinburgh-long-weekend.ics": the title's letters and digits, lower case, joined by hyphens. */
export function calendarFileName(trip: Trip): string {
  const slug = trip.title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug === '' ? 'trip' : slug.slice(0, 60)}.ics`;
}

/**
 * The event's UID: made of the trip's and the stop's ids only, so that importing a later export again
 * updates the events instead of adding them twice. Both ids are percent-encoded, so "/" separates them
 * without ambiguity.
 */
export function eventUid(trip: Trip, item: ItineraryItem): string {
  return `${encodeQueryValue(trip.id)}/${encodeQueryValue(item.id)}@${UID_DOMAIN}`;
}

/** The .ics text for a trip; `exportedAt` is written as each event's DTSTAMP. */
export function tripCalendar(trip: Trip, exportedAt: DateTime): string {
  const calendar = new ICalCalendar({
    prodId: { company: 'Voyanta', product: 'Voyanta', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
    name: trip.title,
  });
  const usedUids = new Set<string>();
  for (const day of trip.days) {
    for (const item of day.items) {
      const uid = uniqueUid(eventUid(trip, item), usedUids);
      const when = eventTimes(day, item);
      const location = locationText(item);
      const event = calendar.createEvent({
        id: uid,
        stamp: exportedAt.toDate(),
        lastModified: trip.updatedAt.toDate(),
        // Rises with every change of the trip, so a calendar that compares revisions takes the update.
        sequence: Math.max(0, Math.floor(trip.updatedAt.micros / MICROS_PER_MINUTE)),
        summary: item.title,
        description: descriptionText(item),
        status: item.status === 'skipped' ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
        floating: true,
        allDay: when.allDay,
        start: when.start,
        end: when.end,
      });
      if (location !== '') {
        const place = item.location;
        const hasGeo = place?.latitude !== undefined && place.longitude !== undefined;
        event.location(
          hasGeo
            ? { title: location, geo: { lat: place.latitude ?? 0, lon: place.longitude ?? 0 } }
            : location,
        );
      }
    }
  }
  return calendar.toString();
}

/** Two stops with the same id (ids are unique only by convention) still get events of their own. */
function uniqueUid(uid: string, used: Set<string>): string {
  let candidate = uid;
  for (let n = 2; used.has(candidate); n += 1) candidate = uid.replace('@', `-${n}@`);
  used.add(candidate);
  return candidate;
}

interface EventTimes {
  allDay: boolean;
  start: ICalTemporalPlainDateTimeStub;
  end: ICalTemporalPlainDateTimeStub;
}

/**
 * Start and end on the stop's day. No readable start time makes an all-day event; no readable end time
 * ends it after its planned minutes; an end before the start is on the next day.
 */
function eventTimes(day: TripDay, item: ItineraryItem): EventTimes {
  const date = { year: day.date.year, month: day.date.month, day: day.date.day };
  const start = minutesOfDay(item.plannedStartTime);
  if (start === undefined || start >= MINUTES_PER_DAY) {
    return { allDay: true, start: wallClock(date, 0), end: wallClock(date, MINUTES_PER_DAY) };
  }
  let end = minutesOfDay(item.plannedEndTime) ?? start + Math.max(0, item.estimatedDurationMinutes);
  if (end < start) end += MINUTES_PER_DAY;
  return { allDay: false, start: wallClock(date, start), end: wallClock(date, end) };
}

/** "09:30" -> 570; "9:30" is read too, and "24:00" (the end of the day) is 1440; else undefined. */
function minutesOfDay(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes > 0)) return undefined;
  return hours * 60 + minutes;
}

/**
 * A wall-clock time `minutes` after the midnight of a date, in the shape of Temporal's PlainDateTime,
 * which ical-generator writes field by field. Counting on UTC keeps the sum free of daylight-saving
 * jumps of the phone's own zone.
 */
function wallClock(
  date: { year: number; month: number; day: number },
  minutes: number,
): ICalTemporalPlainDateTimeStub {
  const at = new Date(Date.UTC(date.year, date.month - 1, date.day, 0, minutes));
  const fields = {
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
    second: 0,
  };
  const text = at.toISOString().slice(0, 19);
  const plainDate: ICalTemporalPlainDateStub = {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    toJSON: () => text.slice(0, 10),
    toString: () => text.slice(0, 10),
  };
  return {
    ...fields,
    toJSON: () => text,
    toString: () => text,
    toPlainDate: () => plainDate,
    toZonedDateTime: () => {
      throw new Error('Stops are written as floating times, never in a time zone.');
    },
  };
}

/** The place's name and address, each once: "Edinburgh Castle, Castlehill, Edinburgh EH1 2NG". */
function locationText(item: ItineraryItem): string {
  const place = item.location;
  if (place === undefined) return '';
  const parts = [place.name.trim(), place.address.trim()].filter((part) => part !== '');
  return [...new Set(parts)].join(', ');
}

function descriptionText(item: ItineraryItem): string {
  const lines = [item.description.trim(), item.notes.trim()].filter((line) => line !== '');
  if (item.canOpenInMaps) lines.push(`Map: ${mapSearchLink(item)}`);
  return lines.join('\n\n');
}
