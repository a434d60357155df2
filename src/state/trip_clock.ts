/**
 * The clock-aware questions about a trip that Today, the stop cards and the assistant ask: what is
 * due now, what the trip's own wall clock says, and when the answer next changes. Pure reads of the
 * trip and the clock; nothing here changes or notifies.
 */
import type { DateTime } from '../models/date_time';
import type { ItineraryItem, Trip } from '../models/trip';
import * as schedule from '../models/trip_schedule';
import type { TodayPlan } from '../models/trip_schedule';
import { planTodayAt, tripTimeHint, tripWallClock } from '../models/trip_time';
import type { Clock } from '../platform/clock';
import { watchClock } from '../platform/clock_watch';

export class TripClock {
  constructor(private readonly clock: Clock) {}

  /** What Today shows now: the phase of the trip, the stop due now, the next one, what was left. */
  todayPlan(trip: Trip): TodayPlan {
    return planTodayAt(trip, this.clock.now());
  }

  /** The trip's wall clock now: the time in the trip's zone (or the day's), the device's without one. */
  tripNow(trip: Trip): DateTime {
    return tripWallClock(trip, this.clock.now());
  }

  /** "Tokyo time, 8 hours ahead of you" when the trip's clock differs from the device's; else undefined. */
  timeHint(trip: Trip): string | undefined {
    return tripTimeHint(trip, this.clock.now());
  }

  /** Calls `onPass` once `moment` has passed or the app comes back into view; returns the stop. */
  watch(moment: DateTime, onPass: () => void): () => void {
    return watchClock(this.clock, moment, onPass);
  }

  /** Today's "Now", else the next stop of today (the one a late traveller is late for); none outside the trip. */
  currentItem(trip: Trip): ItineraryItem | undefined {
    return schedule.currentItemOf(this.todayPlan(trip));
  }

  nextOptionalItem(trip: Trip): ItineraryItem | undefined {
    return schedule.nextOptionalItem(trip, this.tripNow(trip));
  }

  /** Whether today is a day of the trip, when the travel-day controls apply. */
  isTripDay(trip: Trip): boolean {
    return this.todayPlan(trip).phase === 'during';
  }
}
