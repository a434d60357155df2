/**
 * Which stops of a day a time window runs into. The local planner uses it to place a new stop in a
 * free slot, and the approval card to say when a drafted time (the planner's or an assistant's)
 * overlaps a stop that is already planned.
 */
import type { ItineraryItem, TripDay } from './trip';
import { minutesOfTime } from './trip_schedule';

/** A stop's planned window in minutes after midnight of its day; undefined without a start time. */
export interface MinuteWindow {
  readonly start: number;
  readonly end: number;
}

export function windowOfStop(item: ItineraryItem): MinuteWindow | undefined {
  const start = minutesOfTime(item.plannedStartTime);
  if (start === undefined) return undefined;
  let end = minutesOfTime(item.plannedEndTime) ?? start + Math.max(0, item.estimatedDurationMinutes);
  // An end at or before the start runs past midnight.
  if (end <= start && minutesOfTime(item.plannedEndTime) !== undefined) end += 24 * 60;
  return { start, end };
}

/** The stops of the day, other than `exceptId`, whose windows share a minute with the window. */
export function overlappingStops(
  day: TripDay,
  window: MinuteWindow,
  exceptId?: string,
): readonly ItineraryItem[] {
  return day.items.filter((item) => {
    // A skipped stop no longer takes up its time.
    if (item.id === exceptId || item.status === 'skipped') return false;
    const other = windowOfStop(item);
    return other !== undefined && other.start < window.end && window.start < other.end;
  });
}

/**
 * The first start from `preferred` on (else the earliest from `earliest`) where `minutes` fit without
 * overlapping a stop of the day, starting no later than `latestStart` and ending by `latestEnd`;
 * undefined when the day has no such gap.
 */
export function freeStart(
  day: TripDay,
  minutes: number,
  preferred: number,
  bounds: { earliest: number; latestStart: number; latestEnd: number },
): number | undefined {
  const ends = day.items
    .map(windowOfStop)
    .filter((window): window is MinuteWindow => window !== undefined)
    .map((window) => window.end);
  const fits = (start: number) =>
    start >= bounds.earliest &&
    start <= bounds.latestStart &&
    start + minutes <= bounds.latestEnd &&
    overlappingStops(day, { start, end: start + minutes }).length === 0;
  const later = [preferred, ...ends.filter((end) => end > preferred)].sort((a, b) => a - b);
  const earlier = [bounds.earliest, ...ends.filter((end) => end < preferred)].sort((a, b) => a - b);
  return later.find(fits) ?? earlier.find(fits);
}
