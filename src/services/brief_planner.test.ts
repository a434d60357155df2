/*
 * Runs briefs through BriefPlanner and then through TripController, checking what comes out at
 * each stage. A brief is read against the clock's current day, gets an id from the same clock, and
 * becomes either a day-by-day draft or a redated copy of the demo. A fake clock fixes the starting
 * time, so ids and dates can be compared exactly instead of by pattern. The later tests add the
 * controller, which must show, activate and store a draft, or change nothing when drafting throws.
 */
import { storedTripsText } from '../test_support/stored_trips';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { DateTime } from '../models/date_time';
import { FakeClock } from '../platform/clock';
import { setup } from '../test_support/controller_setup';
import { UserFacingError } from '../models/user_facing_error';
import { BriefPlanner } from './brief_planner';

/**
 * Every call makes its own clock, so the first id drawn from a new planner carries exactly the
 * starting microsecond. The clock is returned as well for tests that move time on.
 */
function plannerAt(now: DateTime): { planner: BriefPlanner; clock: FakeClock } {
  const clock = new FakeClock(now.micros);
  return { planner: new BriefPlanner(clock), clock };
}

/**
 * Shared by tests that never check an exact id: each draft takes another value from this clock, so
 * an id here would depend on which tests ran before.
 */
const planner = plannerAt(DateTime.local(2026, 3, 1, 9)).planner;

describe('finding the destination', () => {
  const cases: Array<[brief: string, destination: string | undefined]> = [
    ['', undefined],
    ['Relaxed halal weekend in PARIS on a budget', 'PARIS'], // a name typed in capitals stays as typed
    ['A trip to the parish of Dubai', 'Dubai'], // a capitalised name wins over a lower-case phrase
    ['We fly to lisbon next spring', 'Lisbon'], // the name ends where the other words begin
    ['Going To Lisbon', 'Lisbon'], // any letter case of "to"
    ['a photo tour to lima', 'Lima'], // "to" inside "photo" and "tour" is not a word
    ['Heading to the scottish highlands and islands in May', 'Scottish Highlands'],
    ['Off to   oslo, then home', 'Oslo'],
    ['fly to    !', undefined],
  ];
  // For "A trip to the parish of Dubai", "parish" follows "to" but is lower case (rank 2), while
  // "Dubai" is capitalised inside the sentence (rank 1), so Dubai sorts first. In "fly to    !"
  // the only word after "to" has no letters, which leaves no candidate.
  it.each(cases)('%j gives %j', (brief, destination) => {
    // An empty brief makes readBrief throw rather than return a reading, so that row is answered
    // here without calling it. The refusal has its own test below.
    expect(brief.trim() === '' ? undefined : planner.readBrief(brief).destination).toBe(destination);
  });
});

describe('ids', () => {
  it('newId is "trip-" and a strictly increasing microsecond count', () => {
    const { planner: fixed, clock } = plannerAt(DateTime.local(2026, 3, 1, 9));
    const first = fixed.newId();
    expect(first).toBe(`trip-${DateTime.local(2026, 3, 1, 9).micros}`);
    // The clock has not been moved between these two calls, so the difference must come from
    // nowMicros itself.
    expect(fixed.newId()).not.toBe(first);
    clock.advance(5);
    // The prefix is cut off and the rest converted, so that the order is checked on numbers and
    // not on text.
    expect(Number(fixed.newId().slice('trip-'.length))).toBeGreaterThan(Number(first.slice('trip-'.length)));
  });
});

describe('preferences from keywords', () => {
  const cases: Array<[brief: string, budget: string, pace: string, food: string, religious: string]> = [
    ['Rome', 'Not set', 'Balanced', 'Not set', ''],
    [
      'Relaxed halal weekend in PARIS on a budget',
      'Reasonable',
      'Relaxed',
      'Halal-friendly meals preferred',
      'Muslim traveller',
    ],
    [
      'CHEAP and SLOW, MUSLIM travellers to Rome',
      'Reasonable',
      'Relaxed',
      'Halal-friendly meals preferred',
      'Muslim traveller',
    ],
    ['Slowly through Rome', 'Not set', 'Balanced', 'Not set', ''], // whole words: "slowly" is not "slow"
    ['reasonable prices in Rome', 'Reasonable', 'Balanced', 'Not set', ''],
  ];
  it.each(cases)('%j', (brief, budgetLevel, pace, foodRequirements, religiousNeeds) => {
    // None of these briefs names an interest, so the same three fallback activities are expected
    // in each row. Either "halal" or "muslim" sets both the food and the religious field.
    expect(planner.createDraftFromBrief(brief).preferences).toEqual(
      expect.objectContaining({
        budgetLevel,
        pace,
        foodRequirements,
        accessibilityNotes: 'Not set',
        religiousNeeds,
        preferredActivities: ['Landmarks', 'Local food', 'Scenic walks'],
        avoidedActivities: [],
        transportMode: 'Walking and public transport',
      }),
    );
  });
});

describe('the draft trip', () => {
  it('has one day per day: arrival and check-in first, interests between, a departure last', () => {
    const now = DateTime.local(2026, 3, 1, 9);
    const trip = plannerAt(now).planner.createDraftFromBrief('3 days in Lisbon with kids, museums and food');
    const tripId = `trip-${now.micros}`;
    expect(trip).toMatchObject({
      id: tripId,
      title: 'Lisbon starter plan',
      destination: 'Lisbon',
      arrivalDetails: 'Add arrival details',
      departureDetails: 'Add departure details',
      baseLocation: {
        name: 'Lisbon base',
        address: 'Lisbon',
        city: 'Lisbon',
        country: '',
        mapSearchQuery: 'Lisbon',
      },
    });
    // The brief names kids, museums and food in that order, and the preferences keep it, under
    // display names.
    expect(trip.preferences.preferredActivities).toEqual(['Family activities', 'Museums', 'Local food']);
    expect(trip.createdAt.equals(now) && trip.updatedAt.equals(now)).toBe(true);
    // 1 March plus the 14 lead days is 15 March. Day ids count from 1, not 0.
    expect(trip.days.map((day) => [day.id, day.tripId, day.date.toIsoString().slice(0, 10)])).toEqual([
      [`${tripId}-day-1`, tripId, '2026-03-15'],
      [`${tripId}-day-2`, tripId, '2026-03-16'],
      [`${tripId}-day-3`, tripId, '2026-03-17'],
    ]);
    // The end date is the last day itself, so three days from 15 March end on the 17th, not the
    // 18th.
    expect(trip.endDate.equals(trip.days[2]!.date)).toBe(true);
    const [first, middle, last] = trip.days.map((day) =>
      day.items.map((item) => `${item.type} ${item.title}`),
    );
    expect(first).toEqual([
      'arrival Arrive in Lisbon',
      'activity First local walk',
      'meal Local food tasting',
      'hotel Check in at the hotel',
      'activity Family-friendly outing',
    ]);
    // Each interest once, in the brief's order, before any repeats: food was lunch on day 1.
    expect(middle).toEqual(['landmark Museum visit', 'meal Lunch', 'landmark City landmarks']);
    // Kids, museums and food have each had a turn by now, so the family outing may come round
    // again.
    expect(last).toEqual([
      'hotel Check out of the hotel',
      'activity Family-friendly outing',
      'departure Depart from Lisbon',
    ]);
    const arrival = trip.days[0]!.items[0]!;
    expect(arrival).toMatchObject({
      id: `${tripId}-day-1-arrival`,
      dayId: `${tripId}-day-1`,
      priority: 'mustDo',
      flexibility: 'locked',
      status: 'planned',
      source: 'Local planner',
      plannedStartTime: '10:00',
      plannedEndTime: '10:30',
    });
    for (const day of trip.days) {
      // An item without a location fails here too, because undefined contains nothing.
      for (const item of day.items) expect(item.location?.mapSearchQuery).toContain('Lisbon');
    }
    // Survives the stored JSON form unchanged.
    expect(JSON.parse(JSON.stringify(trip.toJson())).days[0].items[1].confidence).toBe(0.35);
  });

  // The first and last briefs are refused while being read. The middle one reads well as 7 days,
  // and is refused only when draftFromReading finds no destination, before any id is taken.
  it.each<[string, RegExp]>([
    ['', /^Describe the trip first/],
    ['a relaxed week with friends', /^Where is the trip going\?/],
    ['400 days in Rome', /longer than a draft can hold/],
  ])('%j is refused with a clear message and nothing drafted', (brief, message) => {
    expect(() => planner.createDraftFromBrief(brief)).toThrow(UserFacingError);
    expect(() => planner.createDraftFromBrief(brief)).toThrow(message);
  });
});

describe('the date, 14 calendar days ahead at local midnight', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // A zone with a daylight-saving change, so that "14 days" cannot pass as 14 × 24 hours.
    process.env.TZ = 'Europe/London';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The dates are functions because this table is built while tests are being collected, before
  // beforeAll changes the zone. Plain values would be worked out in the machine's own zone.
  const cases: Array<[label: string, now: () => DateTime, date: () => DateTime]> = [
    ['same month', () => DateTime.local(2026, 6, 1, 8), () => DateTime.local(2026, 6, 15)],
    ['across a month end', () => DateTime.local(2026, 1, 20, 12), () => DateTime.local(2026, 2, 3)],
    [
      'across a year end, late at night',
      () => DateTime.local(2026, 12, 25, 23, 59),
      () => DateTime.local(2027, 1, 8),
    ],
    ['into a leap day', () => DateTime.local(2028, 2, 15, 0, 0), () => DateTime.local(2028, 2, 29)],
    [
      'across the spring clock change',
      () => DateTime.local(2026, 3, 20, 0, 30),
      () => DateTime.local(2026, 4, 3),
    ],
  ];
  it.each(cases)('%s', (_label, now, date) => {
    // "A day" reads as a length of 1, so the start, the end and the single day must all coincide.
    const trip = plannerAt(now()).planner.createDraftFromBrief('A day trip to Rome');
    expect(trip.startDate.toIsoString()).toBe(date().toIsoString());
    // London's clocks go forward on 29 March 2026, so 14 × 24 hours from midnight on 20 March
    // would give 01:00 on 3 April, not 00:00.
    expect(trip.startDate.hour).toBe(0);
    expect(trip.endDate.equals(trip.startDate)).toBe(true);
    expect(trip.days[0]?.date.equals(trip.startDate)).toBe(true);
  });
});

describe('a brief naming Edinburgh', () => {
  // The brief gives no length, which is enough for the demo's four days to be used.
  it("gets the demo's days dated from the brief's start, with ids of the new trip", () => {
    const now = DateTime.local(2026, 3, 1, 9);
    const trip = plannerAt(now).planner.createDraftFromBrief('Edinburgh with kids');
    const seed = buildSeedTrip();
    const tripId = `trip-${now.micros}`;
    expect(trip.id).toBe(tripId);
    expect(trip.title).toBe('Draft Edinburgh trip');
    expect(trip.createdAt.equals(now) && trip.updatedAt.equals(now)).toBe(true);
    expect(trip.days.map((day) => [day.id, day.tripId, day.date.toIsoString().slice(0, 10)])).toEqual([
      [`${tripId}-day-1`, tripId, '2026-03-15'],
      [`${tripId}-day-2`, tripId, '2026-03-16'],
      [`${tripId}-day-3`, tripId, '2026-03-17'],
      [`${tripId}-day-4`, tripId, '2026-03-18'],
    ]);
    expect(trip.startDate.equals(trip.days[0]!.date) && trip.endDate.equals(trip.days[3]!.date)).toBe(true);
    // Titles must match the demo's day by day, while the ids and dates around them are new.
    expect(trip.days.map((day) => day.items.map((item) => item.title))).toEqual(
      seed.days.map((day) => day.items.map((item) => item.title)),
    );
    expect(trip.days[0]!.items[0]!.id).toBe(`${tripId}-day-1-arrival-waverley`);
  });

  // Two days differ from the demo's four, so the template is passed over. The title shows which
  // path was taken.
  it('of another length is drafted day by day instead', () => {
    const trip = planner.createDraftFromBrief('2 days in Edinburgh');
    expect(trip.title).toBe('Edinburgh starter plan');
    expect(trip.days).toHaveLength(2);
  });
});

describe('TripController.createTripFromBrief', () => {
  it('puts the draft first, makes it active, saves both and returns it', async () => {
    const { controller, preferences } = await setup();
    await controller.createTripFromBrief('A weekend in Rome');
    const [first, second] = controller.trips;
    // The listener is added after the Rome draft, so the count covers the second draft alone.
    let notified = 0;
    controller.addListener(() => (notified += 1));

    const draft = await controller.createTripFromBrief('Relaxed halal weekend in Paris on a budget');

    expect(controller.trips.map((trip) => trip.id)).toEqual([draft.id, first?.id, second?.id]);
    // Checked by identity: the returned draft is the very object the controller holds as active.
    expect(controller.activeTrip).toBe(draft);
    // Once when it shows, once when it is stored.
    expect(notified).toBe(2);
    expect(preferences.getString('voyanta.active_trip_id.v1')).toBe(draft.id);
    const stored = JSON.parse(storedTripsText(preferences) ?? '[]') as Array<{ title: string }>;
    expect(stored.map((trip) => trip.title)).toEqual([
      'Paris starter plan',
      'Rome starter plan',
      'Edinburgh long weekend',
    ]);
  });

  it('leaves the trips untouched when the planner fails', async () => {
    const failing = new BriefPlanner();
    // Set on the instance, this hides the class's method, so the error arises inside the
    // controller's own call.
    failing.createDraftFromBrief = () => {
      throw new Error('planner broke');
    };
    const { controller, preferences } = await setup({ deps: { briefPlanner: failing } });
    const before = storedTripsText(preferences);

    await expect(controller.createTripFromBrief('Paris')).rejects.toThrow('planner broke');

    expect(controller.trips.map((trip) => trip.id)).toEqual(['seed-edinburgh']);
    expect(controller.activeTripId).toBe('seed-edinburgh');
    // Comparing the whole stored text also catches a rewrite that kept the same trips but altered
    // their contents.
    expect(storedTripsText(preferences)).toBe(before);
  });
});
