import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { DateTime } from '../models/date_time';
import { FakeClock } from '../platform/clock';
import { setup } from '../test_support/controller_setup';
import { BriefPlanner } from './brief_planner';

function plannerAt(now: DateTime): { planner: BriefPlanner; clock: FakeClock } {
  const clock = new FakeClock(now.micros);
  return { planner: new BriefPlanner(clock), clock };
}

const planner = plannerAt(DateTime.local(2026, 3, 1, 9)).planner;

describe('guessing the destination', () => {
  const cases: Array<[brief: string, destination: string]> = [
    ['', 'New trip'],
    ['Relaxed halal weekend in PARIS on a budget', 'Paris'],
    ['A trip to the parish of Dubai', 'Paris'], // substring, and the city list comes before "to ..."
    ['Rome or london, whichever', 'London'], // list order, not position in the brief
    ['We fly to lisbon next spring', 'Lisbon Next Spring'], // every following letter and space
    ['Going To Lisbon', 'New trip'], // "to" must be lower case
    ['a photo tour to lima', 'Lima'], // "to" inside "photo" and "tour" is not at a word start
    ['Heading to the scottish highlands and islands in May', 'The Scottish Highlands And Isl'], // 30 at most
    ['Off to   oslo, then home', 'Oslo'], // the run stops at the first other character
    ['back to ab', 'New trip'], // fewer than three letters
    ['fly to    !', 'New trip'], // a run of spaces alone is no destination
  ];
  it.each(cases)('%j gives %j', (brief, destination) => {
    expect(planner.guessDestination(brief)).toBe(destination);
  });
});

describe('title case, keyword test and ids', () => {
  it.each([
    ['  hello   WORLD ', 'Hello World'],
    ['', ''],
    ['éCOLE d\tART', 'École D Art'],
  ])('titleCase(%j) is %j', (text, expected) => {
    expect(planner.titleCase(text)).toBe(expected);
  });

  it('containsAny is a case-insensitive substring test', () => {
    expect(planner.containsAny('Slowly, please', ['slow'])).toBe(true);
    expect(planner.containsAny('FAST', ['slow', 'relaxed'])).toBe(false);
  });

  it('_id is "trip-" and a strictly increasing microsecond count', () => {
    const { planner: fixed, clock } = plannerAt(DateTime.local(2026, 3, 1, 9));
    const first = fixed.newId();
    expect(first).toBe(`trip-${DateTime.local(2026, 3, 1, 9).micros}`);
    expect(fixed.newId()).not.toBe(first);
    clock.advance(5);
    expect(Number(fixed.newId().slice('trip-'.length))).toBeGreaterThan(Number(first.slice('trip-'.length)));
  });
});

describe('preferences from keywords', () => {
  const cases: Array<[brief: string, budget: string, pace: string, food: string, religious: string]> = [
    ['', 'Not set', 'Balanced', 'Not set', ''],
    [
      'Relaxed halal weekend in PARIS on a budget',
      'Reasonable',
      'Relaxed',
      'Halal-friendly meals preferred',
      'Muslim traveller',
    ],
    [
      'CHEAP and SLOWly, MUSLIM family',
      'Reasonable',
      'Relaxed',
      'Halal-friendly meals preferred',
      'Muslim traveller',
    ],
    ['reasonable prices in Rome', 'Reasonable', 'Balanced', 'Not set', ''],
  ];
  it.each(cases)('%j', (brief, budgetLevel, pace, foodRequirements, religiousNeeds) => {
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

describe('the starter trip', () => {
  it('is one day with an arrival and a first walk, ids derived from the trip id', () => {
    const now = DateTime.local(2026, 3, 1, 9);
    const trip = plannerAt(now).planner.createDraftFromBrief('Relaxed halal weekend in PARIS on a budget');
    const tripId = `trip-${now.micros}`;
    expect(trip).toMatchObject({
      id: tripId,
      title: 'Paris starter plan',
      destination: 'Paris',
      arrivalDetails: 'Add arrival details',
      departureDetails: 'Add departure details',
      baseLocation: {
        name: 'Paris base',
        address: 'Paris',
        city: 'Paris',
        country: '',
        mapSearchQuery: 'Paris',
      },
    });
    expect(trip.createdAt.equals(now) && trip.updatedAt.equals(now)).toBe(true);
    expect(trip.days).toHaveLength(1);
    const [day] = trip.days;
    expect(day).toMatchObject({ id: `${tripId}-day-1`, tripId, title: 'Starter day', cityOrArea: 'Paris' });
    expect(day?.items.map((item) => [item.id, item.dayId, item.type, item.title, item.status])).toEqual([
      [`${tripId}-day-1-arrival`, `${tripId}-day-1`, 'arrival', 'Arrive in Paris', 'planned'],
      [`${tripId}-day-1-first-walk`, `${tripId}-day-1`, 'activity', 'First local walk', 'planned'],
    ]);
    const [arrival, walk] = day?.items ?? [];
    expect(arrival).toMatchObject({
      priority: 'mustDo',
      flexibility: 'locked',
      source: 'Local Phase 1 planner',
    });
    expect(walk?.location).toMatchObject({
      name: 'Paris city centre',
      address: 'Paris',
      city: 'Paris',
      mapSearchQuery: 'Paris city centre landmarks',
      latitude: undefined,
    });
    // Survives the stored JSON form unchanged.
    expect(JSON.parse(JSON.stringify(trip.toJson())).days[0].items[1].confidence).toBe(0.35);
  });

  it('an empty brief gives the "New trip" draft', () => {
    const trip = planner.createDraftFromBrief('');
    expect(trip.title).toBe('New trip starter plan');
    expect(trip.days[0]?.items[0]?.title).toBe('Arrive in New trip');
  });
});

describe('the date, 14 calendar days ahead at local midnight', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // A zone with a daylight-saving change, so that "14 days" cannot pass as 14 × 24 hours.
    process.env.TZ = 'Europe/London';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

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
    const trip = plannerAt(now()).planner.createDraftFromBrief('Slow days in Rome');
    expect(trip.startDate.toIsoString()).toBe(date().toIsoString());
    expect(trip.startDate.hour).toBe(0);
    expect(trip.endDate.equals(trip.startDate)).toBe(true);
    expect(trip.days[0]?.date.equals(trip.startDate)).toBe(true);
  });
});

describe('a brief naming Edinburgh', () => {
  it('copies the demo trip with a new id and title, keeping its days, ids and dates', () => {
    const now = DateTime.local(2026, 3, 1, 9);
    const trip = plannerAt(now).planner.createDraftFromBrief('Edinburgh with kids');
    const seed = buildSeedTrip();
    expect(trip.id).toBe(`trip-${now.micros}`);
    expect(trip.title).toBe('Draft Edinburgh trip');
    expect(trip.createdAt.equals(now) && trip.updatedAt.equals(now)).toBe(true);
    expect(trip.days.map((day) => [day.id, day.tripId, day.date.toIsoString()])).toEqual([
      ['seed-edinburgh-day-1', 'seed-edinburgh', DateTime.local(2026, 6, 15).toIsoString()],
      ['seed-edinburgh-day-2', 'seed-edinburgh', DateTime.local(2026, 6, 16).toIsoString()],
      ['seed-edinburgh-day-3', 'seed-edinburgh', DateTime.local(2026, 6, 17).toIsoString()],
      ['seed-edinburgh-day-4', 'seed-edinburgh', DateTime.local(2026, 6, 18).toIsoString()],
    ]);
    const { id: _id, title: _title, createdAt: _c, updatedAt: _u, ...rest } = trip.toJson();
    const { id: _sid, title: _stitle, createdAt: _sc, updatedAt: _su, ...seedRest } = seed.toJson();
    expect(rest).toEqual(seedRest);
  });
});

describe('TripController.createTripFromBrief', () => {
  it('puts the draft first, makes it active, saves both and returns it', async () => {
    const { controller, preferences } = await setup();
    await controller.createTripFromBrief('A weekend in Rome');
    const [first, second] = controller.trips;
    let notified = 0;
    controller.addListener(() => (notified += 1));

    const draft = await controller.createTripFromBrief('Relaxed halal weekend in Paris on a budget');

    expect(controller.trips.map((trip) => trip.id)).toEqual([draft.id, first?.id, second?.id]);
    expect(controller.activeTrip).toBe(draft);
    // Once when it shows, once when it is stored.
    expect(notified).toBe(2);
    expect(preferences.getString('voyanta.active_trip_id.v1')).toBe(draft.id);
    const stored = JSON.parse(preferences.getString('voyanta.trips.v1') ?? '[]') as Array<{ title: string }>;
    expect(stored.map((trip) => trip.title)).toEqual([
      'Paris starter plan',
      'Rome starter plan',
      'Edinburgh long weekend',
    ]);
  });

  it('leaves the trips untouched when the planner fails', async () => {
    const failing = new BriefPlanner();
    failing.createDraftFromBrief = () => {
      throw new Error('planner broke');
    };
    const { controller, preferences } = await setup({ deps: { briefPlanner: failing } });
    const before = preferences.getString('voyanta.trips.v1');

    await expect(controller.createTripFromBrief('Paris')).rejects.toThrow('planner broke');

    expect(controller.trips.map((trip) => trip.id)).toEqual(['seed-edinburgh']);
    expect(controller.activeTripId).toBe('seed-edinburgh');
    expect(preferences.getString('voyanta.trips.v1')).toBe(before);
  });
});
