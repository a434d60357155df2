/**
 * A stop value written by another version (a status, type, priority or flexibility this version does
 * not know) reads as its nearest known meaning and is written back verbatim: through every save, an
 * edit of the stop's other fields and a backup round trip. A value the traveller changes replaces it.
 */
import { describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { readBackup, writeBackup } from '../models/trip_backup';
import { ItineraryItem, Trip, unknownNameNotes } from '../models/trip';
import { FakeClock } from '../platform/clock';
import { TEST_START_MICROS, setup } from '../test_support/controller_setup';
import { TripStore } from '../services/trip_store';
import { TripController } from './trip_controller';
import { updateStop } from './trip_edits';
import { readStopForm, stopFormOf } from './trip_forms';

/**
 * Flexibility is left as the demo trip has it, so three unknown names are expected further down,
 * not four.
 */
const FROM_ANOTHER_VERSION = { status: 'teleported', type: 'balloonRide', priority: 'must_do' };

/** The demo trip with its first stop carrying names from another version. */
function tripWithUnknownNames(): Trip {
  const seed = buildSeedTrip();
  // The names are put into the JSON, not set on a stop, so that they enter through
  // `Trip.fromJson`, the reading step under test.
  const json = seed.toJson() as { days: Array<{ items: Array<Record<string, unknown>> }> };
  Object.assign(json.days[0]!.items[0]!, FROM_ANOTHER_VERSION);
  return Trip.fromJson(json);
}

const firstStop = (trip: Trip) => trip.days[0]!.items[0]!;
/**
 * Checks for the verbatim names go through `toJson`, because the stop's own fields hold only the
 * known meaning: `status` gives 'planned' where the JSON gives 'teleported'.
 */
const storedFirstStop = (trip: Trip) => firstStop(trip).toJson();

describe('names from another version', () => {
  it('read as the nearest known meaning, marked, and write back verbatim', () => {
    const stop = firstStop(tripWithUnknownNames());
    expect([stop.status, stop.type, stop.priority]).toEqual(['planned', 'custom', 'preferred']);
    // `toEqual` also fixes the order of the notes and rules out a fourth one for flexibility.
    expect(unknownNameNotes(stop)).toEqual([
      'Unknown type from another version',
      'Unknown status from another version',
      'Unknown priority from another version',
    ]);
    expect(stop.toJson()).toMatchObject(FROM_ANOTHER_VERSION);
    expect(ItineraryItem.fromJson(stop.toJson()).toJson()).toEqual(stop.toJson());
  });

  it('survive a save of another change, the next start and a backup round trip', async () => {
    const { preferences, store } = await setup();
    await store.saveTrips([tripWithUnknownNames()]);
    const clock = new FakeClock(TEST_START_MICROS);
    // `setup` has already loaded its own controller, before the trip was saved, so a second one
    // over the same preferences is needed to read it.
    const controller = new TripController(new TripStore(preferences, clock), { clock });
    await controller.load();

    const other = controller.activeTrip!.days[0]!.items[1]!;
    await controller.updateItemStatus(other.dayId, other.id, 'done');

    // A new store over the same preferences stands for the next start: it reads what was written,
    // not what the controller holds in memory.
    const [reread] = await new TripStore(preferences, clock).loadTrips();
    expect(storedFirstStop(reread!)).toMatchObject(FROM_ANOTHER_VERSION);
    // Shows that the save really happened; without it the names could have survived just because
    // nothing was written.
    expect(reread!.days[0]!.items[1]!.status).toBe('done');

    const backup = readBackup(writeBackup([reread!], reread!.id, clock.now()), () => clock.now());
    expect(storedFirstStop(backup.trips[0]!)).toMatchObject(FROM_ANOTHER_VERSION);
  });

  it('survive an edit of the stop that leaves them as shown, and give way to a changed value', () => {
    const trip = tripWithUnknownNames();
    const stop = firstStop(trip);
    const context = { now: () => trip.updatedAt, newId: (prefix: string) => `${prefix}-1` };
    // Each call starts from the same unedited `trip`, so the edits do not build on one another.
    const edit = (changes: Record<string, string>) => {
      // The whole form is submitted, with `changes` laid over the values filled in from the stop,
      // so untouched fields take part in the update too.
      const { values } = readStopForm({ ...stopFormOf(stop), ...changes });
      const outcome = updateStop(
        { trips: [trip], activeTripId: trip.id },
        trip.id,
        stop.id,
        values!,
        context,
      );
      return storedFirstStop(outcome.state!.trips[0]!);
    };

    expect(edit({ title: 'Arrive by train' })).toMatchObject({
      ...FROM_ANOTHER_VERSION,
      title: 'Arrive by train',
    });
    // Only the changed value gives way: 'done' replaces 'teleported', while the other two names
    // stay.
    expect(edit({ status: 'done' })).toMatchObject({
      status: 'done',
      type: 'balloonRide',
      priority: 'must_do',
    });
    // The same rule holds for `copyWith` directly, without the form.
    expect(stop.copyWith({ status: 'done' }).toJson()).toMatchObject({ status: 'done', type: 'balloonRide' });
  });
});
