/**
 * The assistant's local answers and approved changes on a large trip (60 days of 20 stops): each
 * planner answer and each apply, timed through the controller with a store that writes nothing, so
 * the figures are the work of deciding and building the new trip. One row adds the real store write
 * (encoding every stop) for scale.
 */
import { performance } from 'node:perf_hooks';
import { AssistantActionProposal } from '../src/models/assistant_action';
import type { Trip } from '../src/models/trip';
import { systemClock } from '../src/platform/clock';
import { MemoryPreferences } from '../src/platform/preferences';
import { MemorySecureKeyStore } from '../src/platform/secure_store';
import { SecureAssistantSettingsStore } from '../src/services/assistant_settings_store';
import { TripStore } from '../src/services/trip_store';
import { TripController } from '../src/state/trip_controller';
import type { BenchRow } from './bench_types';
import { median } from './bench_types';
import { largeTrip } from './large_trip';

const DAYS = 60;
const STOPS_PER_DAY = 20;
const WARMUP_RUNS = 50;
const RUNS = 500;

const PLANNER_TARGET = '< 1 ms';
const APPLY_TARGET = '< 5 ms';

/** A trip store whose writes resolve at once without encoding anything. */
class NoWriteTripStore extends TripStore {
  override async saveTrips(): Promise<void> {}
  override async setActiveTripId(): Promise<void> {}
}

/** A controller on one trip that can be put back to that trip between runs. */
class BenchController extends TripController {
  constructor(store: TripStore) {
    super(store, {
      settingsStore: new SecureAssistantSettingsStore(new MemorySecureKeyStore()),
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
  const trip = largeTrip(DAYS, STOPS_PER_DAY);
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
      value: await medianMs(() => controller.draftLocalAssistantPlan(message)),
      unit: 'ms (median)',
      target: PLANNER_TARGET,
    });
  }

  const add = controller.draftLocalAssistantPlan('add a whisky tasting').proposals[0]!;
  const clear = controller.draftBulkClearPlan('clear all items').proposals[0]!;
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
