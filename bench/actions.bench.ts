/**
 * The assistant's local answers and approved changes on a large trip (60 days of 20 stops): each
 * planner answer and each apply, timed through the controller with a store that writes nothing, so
 * the figures are the work of deciding and building the new trip. One row adds the real store write
 * (encoding every stop) for scale.
 */
import { performance } from 'node:perf_hooks';
import { AssistantActionProposal } from '../src/models/assistant_action';
import { DateTime } from '../src/models/date_time';
import { ItineraryItem, PlaceLocation, Trip, TripDay, TripPreferences } from '../src/models/trip';
import type { ItineraryItemType } from '../src/models/trip';
import { systemClock } from '../src/platform/clock';
import { MemoryPreferences } from '../src/platform/preferences';
import { MemorySecureKeyStore } from '../src/platform/secure_store';
import { SecureOpenAiSettingsStore } from '../src/services/api_key_store';
import { TripStore } from '../src/services/trip_store';
import { TripController } from '../src/state/trip_controller';
import type { BenchRow } from './bench_types';
import { median } from './bench_types';

const DAYS = 60;
const STOPS_PER_DAY = 20;
const WARMUP_RUNS = 50;
const RUNS = 500;

const PLANNER_TARGET = '< 1 ms';
const APPLY_TARGET = '< 5 ms';

function place(name: string): PlaceLocation {
  return new PlaceLocation({
    name,
    address: `${name}, Edinburgh`,
    city: 'Edinburgh',
    country: 'United Kingdom',
    mapSearchQuery: `${name} Edinburgh`,
    externalPlaceId: '',
  });
}

function stopType(day: number, index: number): ItineraryItemType {
  if (day === 0 && index === 0) return 'arrival';
  if (day === DAYS - 1 && index === STOPS_PER_DAY - 1) return 'departure';
  if (index === STOPS_PER_DAY - 1) return 'hotel';
  if (index % 4 === 1) return 'commute';
  return (['landmark', 'activity', 'meal', 'shopping'] as const)[index % 4]!;
}

/** Stops every 30 minutes from 08:00, a fifth of them locked, a third optional, all still planned. */
function largeTrip(): Trip {
  const start = DateTime.local(2026, 6, 15);
  const days = Array.from({ length: DAYS }, (_, day) => {
    const dayId = `day-${day + 1}`;
    const items = Array.from({ length: STOPS_PER_DAY }, (_, index) => {
      const minutes = 8 * 60 + index * 30;
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      const title = `Gallery visit ${day + 1}-${index + 1}`;
      return new ItineraryItem({
        id: `stop-${day + 1}-${index + 1}`,
        dayId,
        type: stopType(day, index),
        title,
        description: 'A stop of the benchmark trip.',
        location: place(title),
        plannedStartTime: time,
        plannedEndTime: time,
        estimatedDurationMinutes: 30,
        estimatedCommuteFromPreviousMinutes: 10,
        priority: index % 3 === 0 ? 'optional' : 'preferred',
        flexibility: index % 5 === 0 ? 'locked' : 'flexible',
        status: 'planned',
        notes: '',
        source: 'Benchmark',
        confidence: 0.8,
      });
    });
    return new TripDay({
      id: dayId,
      tripId: 'bench-trip',
      date: start.plusMicros(day * 86_400_000_000),
      title: `Day ${day + 1}`,
      cityOrArea: 'Edinburgh',
      summary: '',
      items,
    });
  });
  return new Trip({
    id: 'bench-trip',
    title: 'Two months in Scotland',
    destination: 'Edinburgh',
    startDate: start,
    endDate: start.plusMicros((DAYS - 1) * 86_400_000_000),
    arrivalDetails: '',
    departureDetails: '',
    baseLocation: place('Base'),
    preferences: TripPreferences.fromJson({}),
    days,
    createdAt: start,
    updatedAt: start,
  });
}

/** A trip store whose writes resolve at once without encoding anything. */
class NoWriteTripStore extends TripStore {
  override async saveTrips(): Promise<void> {}
  override async setActiveTripId(): Promise<void> {}
}

/** A controller on one trip that can be put back to that trip between runs. */
class BenchController extends TripController {
  constructor(store: TripStore) {
    super(store, {
      settingsStore: new SecureOpenAiSettingsStore(new MemorySecureKeyStore()),
      clock: systemClock,
    });
  }

  reset(trip: Trip): void {
    this.setTrips([trip]);
    this.activeTripId = trip.id;
    this.isLoading = false;
  }
}

/** Median milliseconds of one run, each run after `prepare` (not timed). */
async function medianMs(run: () => unknown, prepare: () => void = () => {}): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < WARMUP_RUNS + RUNS; index += 1) {
    prepare();
    const started = performance.now();
    await run();
    const elapsed = performance.now() - started;
    if (index >= WARMUP_RUNS) times.push(elapsed);
  }
  return median(times);
}

export async function bench(): Promise<BenchRow[]> {
  const trip = largeTrip();
  const stops = `${DAYS} days x ${STOPS_PER_DAY} stops`;
  const controller = new BenchController(new NoWriteTripStore(new MemoryPreferences(), systemClock));
  controller.reset(trip);
  const rows: BenchRow[] = [];

  const plannerCases: Array<[string, string]> = [
    ['removal naming no stop (every title checked)', 'please remove something quieter'],
    ['bulk clear', 'clear all items and start a new plan'],
    ['add', 'add a whisky tasting to the itinerary'],
    ['running late', 'I am running late'],
    ['help text', 'what can you do?'],
  ];
  for (const [name, message] of plannerCases) {
    rows.push({
      name: `local planner: ${name}, ${stops}`,
      value: await medianMs(() => controller._draftLocalAssistantPlan(message)),
      unit: 'ms (median)',
      target: PLANNER_TARGET,
    });
  }

  const add = controller._draftLocalAssistantPlan('add a whisky tasting').proposals[0]!;
  const clear = controller._draftBulkClearPlan('clear all items').proposals[0]!;
  const move = new AssistantActionProposal({
    id: 'bench-move',
    type: 'moveItem',
    title: 'Move',
    rationale: '',
    dayId: 'day-60',
    itemId: 'stop-60-3',
    targetDayId: 'day-1',
    plannedStartTime: '12:15',
  });
  const applyCases: Array<[string, AssistantActionProposal]> = [
    ['add', add],
    [`clear (${clear.itemIds.length} stops removed)`, clear],
    ['move from the last day to the first', move],
  ];
  for (const [name, proposal] of applyCases) {
    rows.push({
      name: `applyAssistantAction ${name}, ${stops}, store write excluded`,
      value: await medianMs(
        () => controller.applyAssistantAction(proposal),
        () => controller.reset(trip),
      ),
      unit: 'ms (median)',
      target: APPLY_TARGET,
    });
  }

  // For scale: the same add with the real store, which encodes every stop of the trip on each save.
  const writing = new BenchController(new TripStore(new MemoryPreferences(), systemClock));
  rows.push({
    name: `applyAssistantAction add, ${stops}, with the store write`,
    value: await medianMs(
      () => writing.applyAssistantAction(add),
      () => writing.reset(trip),
    ),
    unit: 'ms (median)',
  });
  return rows;
}
