/**
 * A trip as an iCalendar file (RFC 5545) with one event per stop. ical-generator writes the format
 * (escaping, line folding, the required properties); this module decides what each event says.
 *
 * A stop at "09:00" happens at nine on the clocks of the place it is in. With a zone (the trip's, or
 * its day's) the times carry that zone's TZID, and the file holds a VTIMEZONE for each zone used, so
 * the event lands at the right instant in any calendar. A trip without a zone keeps floating local
 * times (no zone, no "Z"), which a calendar shows at that wall-clock time wherever the phone is.
 */
import { ICalAlarmType, ICalCalendar, ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import type {
  ICalTemporalPlainDateStub,
  ICalTemporalPlainDateTimeStub,
  ICalTemporalZonedDateTimeStub,
} from 'ical-generator';
import { DateTime } from '../models/date_time';
import { instantOfWallClock, usableTimeZone } from '../models/time_zone';
import type { ItineraryItem, Trip, TripDay } from '../models/trip';
import { zoneOfDay } from '../models/trip_time';
import { encodeQueryValue, mapSearchLink } from './map_launcher';
import { vtimezoneText } from './vtimezone';

export const CALENDAR_FILE_TYPE = 'text/calendar';
const UID_DOMAIN = 'voyanta.app';
const MINUTES_PER_DAY = 24 * 60;
const MICROS_PER_MINUTE = 60_000_000;
const MS_PER_DAY = 86_400_000;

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

/** How long before a stop its calendar reminder goes off; 0 for none. */
export const REMINDER_CHOICES_MINUTES = [0, 10, 30, 60] as const;
export type ReminderMinutes = (typeof REMINDER_CHOICES_MINUTES)[number];

/**
 * The .ics text for a trip; `exportedAt` is written as each event's DTSTAMP. With `reminderMinutes`,
 * each stop still to come carries a reminder (VALARM) that long before it starts.
 */
export function tripCalendar(trip: Trip, exportedAt: DateTime, reminderMinutes: ReminderMinutes = 0): string {
  const calendar = new ICalCalendar({
    prodId: { company: 'Voyanta', product: 'Voyanta', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
    name: trip.title,
  });
  const span = daySpan(trip);
  calendar.timezone({
    name: zoneOfTrip(trip),
    generator: (zone) => vtimezoneText(zone, span.from, span.to),
  });
  const usedUids = new Set<string>();
  for (const day of trip.days) {
    const zone = zoneOfDay(trip, day);
    for (const item of day.items) {
      const uid = uniqueUid(eventUid(trip, item), usedUids);
      const when = eventTimes(day, item, zone);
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
        ...(zone === undefined ? { floating: true } : { timezone: zone }),
        allDay: when.allDay,
        start: when.start,
        end: when.end,
      });
      // A handled stop needs no reminder; nor does an all-day one, which has no time to be early for.
      const isHandled = item.status === 'done' || item.status === 'skipped';
      if (reminderMinutes > 0 && !isHandled && !when.allDay) {
        event.createAlarm({
          type: ICalAlarmType.display,
          trigger: reminderMinutes * 60,
          description: item.title,
        });
      }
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

/** The trip's own zone, named in the calendar's header; null without one (or when the engine knows none). */
function zoneOfTrip(trip: Trip): string | null {
  return usableTimeZone(trip.timeZone) ?? null;
}

/** The instants the trip's days can cover in any zone: from a day before the first to two after the last. */
function daySpan(trip: Trip): { from: number; to: number } {
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  for (const day of trip.days) {
    const midnight = Date.UTC(day.date.year, day.date.month - 1, day.date.day);
    from = Math.min(from, midnight - MS_PER_DAY);
    to = Math.max(to, midnight + 2 * MS_PER_DAY);
  }
  return { from, to };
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
function eventTimes(day: TripDay, item: ItineraryItem, zone: string | undefined): EventTimes {
  const date = { year: day.date.year, month: day.date.month, day: day.date.day };
  const start = minutesOfDay(item.plannedStartTime);
  if (start === undefined || start >= MINUTES_PER_DAY) {
    return { allDay: true, start: wallClock(date, 0, zone), end: wallClock(date, MINUTES_PER_DAY, zone) };
  }
  let end = minutesOfDay(item.plannedEndTime) ?? start + Math.max(0, item.estimatedDurationMinutes);
  if (end < start) end += MINUTES_PER_DAY;
  return { allDay: false, start: wallClock(date, start, zone), end: wallClock(date, end, zone) };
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
 * which ical-generator writes field by field (with the event's TZID when it has a zone). Counting on
 * UTC keeps the sum free of daylight-saving jumps of the phone's own zone.
 */
function wallClock(
  date: { year: number; month: number; day: number },
  minutes: number,
  zone: string | undefined,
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
  const plain: ICalTemporalPlainDateTimeStub = {
    ...fields,
    toJSON: () => text,
    toString: () => text,
    toPlainDate: () => plainDate,
    // The library asks for the zoned form to write a TZID time, and writes that form's own fields:
    // the same wall clock, read in the event's zone.
    toZonedDateTime: (timeZone: string): ICalTemporalZonedDateTimeStub => {
      if (zone === undefined || timeZone !== zone) {
        throw new Error("A stop is written in its own day's zone only.");
      }
      const zoned: ICalTemporalZonedDateTimeStub = {
        ...fields,
        timeZoneId: zone,
        toJSON: () => text,
        toString: () => text,
        toPlainDateTime: () => plain,
        withTimeZone: () => zoned,
        toInstant: () => {
          const epochMilliseconds = instantOfWallClock(
            zone,
            DateTime.local(fields.year, fields.month, fields.day, fields.hour, fields.minute),
          )
            .toDate()
            .getTime();
          const iso = new Date(epochMilliseconds).toISOString();
          return {
            epochMilliseconds,
            toJSON: () => iso,
            toString: () => iso,
            toZonedDateTimeISO: () => zoned,
          };
        },
      };
      return zoned;
    },
  };
  return plain;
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
