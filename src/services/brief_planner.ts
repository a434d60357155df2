/**
 * Turns a free-text brief into a draft trip on the device, without any network call: the brief is read
 * for its length, start, destination and interests (brief_reader.ts), and the trip is drafted one day
 * per day (trip_draft_builder.ts). A brief for Edinburgh of the demo's length gets the demo's richer
 * days, dated from the brief's start.
 */
import { buildSeedTrip } from '../data/seed_trip';
import type { Trip } from '../models/trip';
import { UserFacingError } from '../models/user_facing_error';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import { deviceLocale, numericDateOrder } from '../platform/locale';
import type { NumericDateOrder } from '../platform/locale';
import type { BriefReading } from './brief_reader';
import { readBrief } from './brief_reader';
import { buildDraftTrip, redatedTemplate } from './trip_draft_builder';

export { DRAFT_LEAD_DAYS } from './brief_reader';

export const NO_DESTINATION_TEXT =
  'Where is the trip going? Name the place, for example "3 days in Lisbon with kids".';

export class BriefPlanner {
  private readonly dateOrder: NumericDateOrder;

  /** `locale` sets how dates in numbers read ("03/04/2027"); the device's own by default. */
  constructor(
    private readonly clock: Clock = systemClock,
    locale: string = deviceLocale(),
  ) {
    this.dateOrder = numericDateOrder(locale);
  }

  /** What the brief asks for, read at today's date; throws UserFacingError for a brief that cannot be a trip. */
  readBrief(brief: string): BriefReading {
    return readBrief(brief, this.clock.now(), this.dateOrder);
  }

  /** A new draft trip for the brief; throws UserFacingError for an empty or absurd brief or no destination. */
  createDraftFromBrief(brief: string): Trip {
    return this.draftFromReading(brief, this.readBrief(brief));
  }

  /** The draft of an already read brief; throws UserFacingError when it names no destination. */
  draftFromReading(brief: string, reading: BriefReading): Trip {
    const destination = reading.destination;
    if (destination === undefined) throw new UserFacingError(NO_DESTINATION_TEXT);
    const identity = { tripId: this.newId(), now: this.clock.now() };
    // The demo's days are Edinburgh's alone: a route through more places is drafted day by day.
    if (destination.toLowerCase().startsWith('edinburgh') && reading.places.length < 2) {
      const template = buildSeedTrip();
      if (!reading.isLengthGiven || reading.lengthDays === template.days.length) {
        return redatedTemplate(template, reading.start, identity, 'Draft Edinburgh trip');
      }
    }
    return buildDraftTrip(brief, reading, destination, identity);
  }

  /** "trip-" and the current microsecond; the clock never hands out the same value twice. */
  newId(): string {
    return `trip-${this.clock.nowMicros()}`;
  }
}
