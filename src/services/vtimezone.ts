/**
 * A VTIMEZONE component (RFC 5545) for one IANA zone over a span of time, computed from the engine's
 * own zone data (Intl) instead of a shipped zone table: the offset in force at the start of the span,
 * and one observance for every change of offset within it, each with its exact onset. A calendar
 * needs nothing more to place the span's events at the right instants.
 */
import { zoneOffsetMinutes } from '../models/time_zone';

const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 24 * 60 * MS_PER_MINUTE;

interface Observance {
  /** The instant the offset starts. */
  readonly at: number;
  readonly offsetFrom: number;
  readonly offsetTo: number;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "+0900", "-0430". */
function offsetText(minutes: number): string {
  const size = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(size / 60))}${pad(size % 60)}`;
}

/** The local time of an instant at the given offset, as iCalendar writes a local date-time. */
function localText(epochMs: number, offsetMinutes: number): string {
  const at = new Date(epochMs + offsetMinutes * MS_PER_MINUTE);
  return (
    `${String(at.getUTCFullYear()).padStart(4, '0')}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}` +
    `T${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}${pad(at.getUTCSeconds())}`
  );
}

/** The first minute within (from, to] at which the zone's offset differs from its offset at `from`. */
function changeWithin(zone: string, from: number, to: number): number {
  const before = zoneOffsetMinutes(zone, from);
  let low = from;
  let high = to;
  while (high - low > MS_PER_MINUTE) {
    const middle = low + Math.floor((high - low) / 2 / MS_PER_MINUTE) * MS_PER_MINUTE;
    if (zoneOffsetMinutes(zone, middle) === before) low = middle;
    else high = middle;
  }
  return high;
}

function observancesOf(zone: string, fromMs: number, toMs: number): Observance[] {
  const start = Math.floor(fromMs / MS_PER_MINUTE) * MS_PER_MINUTE;
  const first = zoneOffsetMinutes(zone, start);
  const observances: Observance[] = [{ at: start, offsetFrom: first, offsetTo: first }];
  let offset = first;
  // Zones change their offset at most a few times a year, never twice within a day.
  for (let at = start; at < toMs; at += MS_PER_DAY) {
    const next = Math.min(at + MS_PER_DAY, toMs);
    const later = zoneOffsetMinutes(zone, next);
    if (later === offset) continue;
    observances.push({ at: changeWithin(zone, at, next), offsetFrom: offset, offsetTo: later });
    offset = later;
  }
  return observances;
}

/** The zone's standard offset in the year of the instant: the smaller of its January and July offsets. */
function standardOffset(zone: string, epochMs: number): number {
  const year = new Date(epochMs).getUTCFullYear();
  return Math.min(
    zoneOffsetMinutes(zone, Date.UTC(year, 0, 1)),
    zoneOffsetMinutes(zone, Date.UTC(year, 6, 1)),
  );
}

/** The VTIMEZONE text for `zone` covering the instants from `fromMs` to `toMs`. */
export function vtimezoneText(zone: string, fromMs: number, toMs: number): string {
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  for (const observance of observancesOf(zone, fromMs, toMs)) {
    const kind = observance.offsetTo > standardOffset(zone, observance.at) ? 'DAYLIGHT' : 'STANDARD';
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${localText(observance.at, observance.offsetFrom)}`,
      `TZOFFSETFROM:${offsetText(observance.offsetFrom)}`,
      `TZOFFSETTO:${offsetText(observance.offsetTo)}`,
      `END:${kind}`,
    );
  }
  lines.push('END:VTIMEZONE');
  return lines.join('\r\n');
}
