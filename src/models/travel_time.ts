/**
 * Travel times between consecutive stops, computed on the device from the straight-line distance: the
 * distance times a detour factor (streets are not straight) at a typical speed of the trip's transport
 * mode, plus a fixed time to get going (waiting for a train, parking). These are estimates, shown as
 * computed; the stored commute minutes of a stop stay as they are.
 */
import { coordinatesOf, distanceKm } from './coordinates';
import type { ItineraryItem, TripDay } from './trip';
import { isTrackable } from './trip';
import { minutesOfTime } from './trip_schedule';

export type TravelMode = 'walking' | 'transit' | 'driving';

export interface TravelModeRule {
  readonly label: string;
  /** Route length over straight-line distance. */
  readonly detourFactor: number;
  readonly speedKmPerHour: number;
  /** Minutes added to every leg: waiting for a vehicle, finding a place to park. */
  readonly setupMinutes: number;
  /** Below this straight-line distance the leg is walked, whatever the mode. */
  readonly walkBelowKm: number;
  /** Route kilometres beyond this many go at `fastSpeedKmPerHour` (trains between towns, roads out of town). */
  readonly fastAfterKm: number;
  readonly fastSpeedKmPerHour: number;
}

export const TRAVEL_MODES = {
  walking: {
    label: 'walk',
    detourFactor: 1.3,
    speedKmPerHour: 4.8,
    setupMinutes: 0,
    walkBelowKm: 0,
    fastAfterKm: Number.POSITIVE_INFINITY,
    fastSpeedKmPerHour: 4.8,
  },
  transit: {
    label: 'by transit',
    detourFactor: 1.4,
    speedKmPerHour: 20,
    setupMinutes: 8,
    walkBelowKm: 1.2,
    fastAfterKm: 15,
    fastSpeedKmPerHour: 60,
  },
  driving: {
    label: 'drive',
    detourFactor: 1.4,
    speedKmPerHour: 30,
    setupMinutes: 5,
    walkBelowKm: 0.5,
    fastAfterKm: 15,
    fastSpeedKmPerHour: 80,
  },
} as const satisfies Record<TravelMode, TravelModeRule>;

/** The mode a trip's transport preference names: a car, else any public transport, else walking. */
export function travelModeOf(transportPreference: string): TravelMode {
  const text = transportPreference.toLowerCase();
  if (/\b(car|cars|driv\w*|taxi|rental)\b/.test(text)) return 'driving';
  if (/\b(transit|public transport|trains?|bus(es)?|metro|subway|tram|underground|rail)\b/.test(text))
    return 'transit';
  return 'walking';
}

/** Whole minutes, rounded up, to cover `km` of straight line by `mode`. */
export function travelMinutes(km: number, mode: TravelMode): { minutes: number; mode: TravelMode } {
  const rule: TravelModeRule = TRAVEL_MODES[mode];
  const used: TravelMode = km < rule.walkBelowKm ? 'walking' : mode;
  const usedRule: TravelModeRule = TRAVEL_MODES[used];
  const route = km * usedRule.detourFactor;
  const slow = Math.min(route, usedRule.fastAfterKm);
  const hours = slow / usedRule.speedKmPerHour + (route - slow) / usedRule.fastSpeedKmPerHour;
  return { minutes: Math.max(1, Math.ceil(hours * 60 + usedRule.setupMinutes)), mode: used };
}

export interface TravelLeg {
  readonly from: ItineraryItem;
  readonly to: ItineraryItem;
  readonly km: number;
  readonly minutes: number;
  /** The mode the minutes are for (a short leg is walked). */
  readonly mode: TravelMode;
  /** Minutes from the end of `from` to the start of `to`; undefined without readable times. */
  readonly gapMinutes: number | undefined;
  /** True when the gap is shorter than the travel time. */
  readonly isTight: boolean;
}

/**
 * The leg before each stop of the day that follows another stop, both with coordinates; commute legs
 * are travel themselves and are passed over. `minutesOf` may replace the computed minutes (a routing
 * service's answer) for a pair.
 */
export function travelLegs(day: TripDay, mode: TravelMode): TravelLeg[] {
  const legs: TravelLeg[] = [];
  let previous: ItineraryItem | undefined;
  for (const item of day.items) {
    if (!isTrackable(item)) continue;
    const from = coordinatesOf(previous?.location);
    const to = coordinatesOf(item.location);
    if (previous !== undefined && from !== undefined && to !== undefined) {
      const km = distanceKm(from, to);
      const travel = travelMinutes(km, mode);
      const gapMinutes = gapBetween(previous, item);
      legs.push({
        from: previous,
        to: item,
        km,
        minutes: travel.minutes,
        mode: travel.mode,
        gapMinutes,
        isTight: gapMinutes !== undefined && gapMinutes < travel.minutes,
      });
    }
    previous = item;
  }
  return legs;
}

function gapBetween(from: ItineraryItem, to: ItineraryItem): number | undefined {
  const end = minutesOfTime(from.plannedEndTime) ?? startPlusDuration(from);
  const start = minutesOfTime(to.plannedStartTime);
  if (end === undefined || start === undefined) return undefined;
  return start - end;
}

function startPlusDuration(item: ItineraryItem): number | undefined {
  const start = minutesOfTime(item.plannedStartTime);
  return start === undefined ? undefined : start + Math.max(0, item.estimatedDurationMinutes);
}

/** "About 12 min walk · 0.9 km" */
export function travelLegText(leg: TravelLeg): string {
  const distance = leg.km < 1 ? `${Math.round((leg.km * 1000) / 10) * 10} m` : `${leg.km.toFixed(1)} km`;
  return `About ${leg.minutes} min ${TRAVEL_MODES[leg.mode].label} · ${distance}`;
}

/** "Only 5 min between these stops, less than the travel time." for a tight leg. */
export function tightLegText(leg: TravelLeg): string | undefined {
  if (!leg.isTight || leg.gapMinutes === undefined) return undefined;
  const gap = Math.max(0, leg.gapMinutes);
  return `Only ${gap} min between these stops, less than the travel time.`;
}
