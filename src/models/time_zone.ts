/**
 * Time zones by their IANA names ("Asia/Tokyo"), computed with the JavaScript engine's own zone data
 * (Intl.DateTimeFormat), so no zone table ships with the app.
 *
 * Stops are planned in wall-clock times of the place. The app holds such a time as a local DateTime
 * whose calendar fields are that wall clock ("09:00 on 3 June"); this module turns real instants into
 * those wall clocks of a zone and back.
 */
import { DateTime } from './date_time';

const MICROS_PER_MILLI = 1000;
const MS_PER_MINUTE = 60_000;

const formatters = new Map<string, Intl.DateTimeFormat | null>();

/** A formatter of the zone's calendar fields, or null when the engine does not know the zone. */
function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      formatter = null;
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** True when the text names a zone the engine knows ("Europe/London", "UTC"). */
export function isKnownTimeZone(zone: string): boolean {
  return zone.trim() !== '' && formatterOf(zone) !== null;
}

/** The zone to use for a stored zone text: the text when it names a known zone, else none. */
export function usableTimeZone(zone: string | undefined): string | undefined {
  return zone !== undefined && isKnownTimeZone(zone) ? zone : undefined;
}

/** The engine's spelling of a known zone name ("asia/tokyo" is "Asia/Tokyo"). */
export function canonicalTimeZone(zone: string): string {
  return formatterOf(zone)?.resolvedOptions().timeZone ?? zone;
}

interface WallFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function wallFieldsAt(zone: string, epochMs: number): WallFields {
  const formatter = formatterOf(zone);
  if (formatter === null) throw new RangeError(`Unknown time zone: ${zone}`);
  const fields: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(epochMs))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year ?? 1970,
    month: fields.month ?? 1,
    day: fields.day ?? 1,
    hour: fields.hour ?? 0,
    minute: fields.minute ?? 0,
    second: fields.second ?? 0,
  };
}

/** Minutes the zone's clocks are ahead of UTC at the instant (540 for Tokyo, -240 for New York in June). */
export function zoneOffsetMinutes(zone: string, epochMs: number): number {
  const wall = wallFieldsAt(zone, epochMs);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  const wholeSecond = Math.floor(epochMs / 1000) * 1000;
  return Math.round((asUtc - wholeSecond) / MS_PER_MINUTE);
}

/** Minutes the device's clocks are ahead of UTC at the instant. */
export function deviceOffsetMinutes(epochMs: number): number {
  const offset = -new Date(epochMs).getTimezoneOffset();
  return offset === 0 ? 0 : offset; // no -0
}

/** The wall clock of the zone at the instant, as a local DateTime with those calendar fields. */
export function wallClockIn(zone: string, instant: DateTime): DateTime {
  const epochMs = Math.floor(instant.micros / MICROS_PER_MILLI);
  const wall = wallFieldsAt(zone, epochMs);
  const subSecond = instant.micros - Math.floor(epochMs / 1000) * 1000 * MICROS_PER_MILLI;
  return DateTime.local(wall.year, wall.month, wall.day, wall.hour, wall.minute, wall.second, subSecond);
}

/**
 * The instant at which the zone's clocks show the wall clock (a local DateTime's calendar fields).
 * A wall clock skipped by a change to summer time is read with the offset from before the change (so
 * 02:30 on the spring-forward night is 03:30); one that happens twice is its first occurrence.
 */
export function instantOfWallClock(zone: string, wall: DateTime): DateTime {
  const asUtc =
    Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) + wall.millisecond;
  const micro = wall.microsecond;
  // The offset before and after a possible change near this wall clock; try the earlier one first.
  const before = zoneOffsetMinutes(zone, asUtc - 24 * 60 * MS_PER_MINUTE);
  const after = zoneOffsetMinutes(zone, asUtc + 24 * 60 * MS_PER_MINUTE);
  for (const offset of [before, after]) {
    const candidate = asUtc - offset * MS_PER_MINUTE;
    if (zoneOffsetMinutes(zone, candidate) === offset) {
      return DateTime.fromMicros(candidate * MICROS_PER_MILLI + micro, true);
    }
  }
  return DateTime.fromMicros((asUtc - before * MS_PER_MINUTE) * MICROS_PER_MILLI + micro, true);
}

/** The place a zone is named after: "Asia/Tokyo" is "Tokyo", "America/Argentina/Buenos_Aires" "Buenos Aires". */
export function zonePlaceName(zone: string): string {
  const last = zone.split('/').pop() ?? zone;
  return last.replace(/_/g, ' ');
}

function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(`${hours} hour${hours === 1 ? '' : 's'}`);
  if (rest > 0) parts.push(`${rest} minute${rest === 1 ? '' : 's'}`);
  return parts.join(' ');
}

/**
 * "Tokyo time, 8 hours ahead of you": how the zone's clocks differ from the device's at the instant;
 * undefined when they show the same time.
 */
export function zoneDifferenceHint(zone: string, instant: DateTime): string | undefined {
  const epochMs = Math.floor(instant.micros / MICROS_PER_MILLI);
  const difference = zoneOffsetMinutes(zone, epochMs) - deviceOffsetMinutes(epochMs);
  if (difference === 0) return undefined;
  const direction = difference > 0 ? 'ahead of' : 'behind';
  return `${zonePlaceName(zone)} time, ${durationText(Math.abs(difference))} ${direction} you`;
}
