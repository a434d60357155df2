/*
 * Runs hand edits against a controller from `setup` and compares what the controller holds in
 * memory, what the preferences store as text, and which notice is showing. Edits are handed to
 * `editTrips` as functions of the current state, so the controller decides what happens to their
 * result. The cases cover an edit that is stored and then undone, one that is refused, one whose
 * write fails, and the deletion of the last trip.
 */
import { storedTripsText } from '../test_support/stored_trips';
import { describe, expect, it } from 'vitest';
import { Trip } from '../models/trip';
import { decodeJson } from '../models/json';
import { setup } from '../test_support/controller_setup';
import { addDay, deleteStop, deleteTrip } from './trip_edits';

/**
 * Nothing stored counts as an empty list, so decoding itself does not fail on a missing entry.
 */
const storedTrips = (text: string | undefined) =>
  (decodeJson(text ?? '[]') as unknown[]).map((json) => Trip.fromJson(json));

describe('hand edits through the controller', () => {
  it('saves an edit, offers its Undo, and the Undo puts the trips back as they were', async () => {
    const { controller, preferences } = await setup();
    const before = controller.snapshotTrips();
    const outcome = await controller.editTrips((state, context) =>
      deleteStop(state, 'seed-edinburgh', 'arrival-waverley', context),
    );
    expect(outcome.text).toBe('Deleted "Arrive at Edinburgh Waverley".');
    // Decoding the stored text, rather than reading `controller.trips`, catches an edit that
    // reached memory but was not written.
    const saved = storedTrips(storedTripsText(preferences))[0]!;
    expect(saved.days[0]?.items.some((item) => item.id === 'arrival-waverley')).toBe(false);
    expect(controller.notices.current).toMatchObject({
      text: outcome.text,
      undoId: expect.any(Number) as number,
    });

    // Taking the id from the notice also proves that the offered Undo belongs to this edit.
    await controller.undo(controller.notices.current!.undoId);
    expect(controller.trips).toEqual(before.trips);
    // The stop has to return to index 0, its old place, and not merely somewhere in the day.
    expect(storedTrips(storedTripsText(preferences))[0]?.days[0]?.items[0]?.id).toBe('arrival-waverley');
  });

  it('a refused edit writes nothing and only says why', async () => {
    const { controller, preferences } = await setup();
    const stored = storedTripsText(preferences);
    const outcome = await controller.editTrips((state, context) =>
      deleteStop(state, 'seed-edinburgh', 'gone', context),
    );
    expect(outcome.state).toBeUndefined();
    expect(storedTripsText(preferences)).toBe(stored);
    expect(controller.notices.current?.undoId).toBeUndefined();
  });

  it('a failed write keeps the edit in memory and says that it was not saved, without an Undo', async () => {
    const { controller, preferences } = await setup();
    // Set after `setup`, so loading is unaffected and the edit below is what meets the failure.
    preferences.failWrites = true;
    await controller.editTrips((state, context) => addDay(state, 'seed-edinburgh', context));
    expect(controller.activeTrip?.days).toHaveLength(5);
    // The lasting not-saved state instead of a message, and no Undo for a change that is not stored.
    expect(controller.saveState).toBe('failed');
    expect(controller.notices.current).toBeUndefined();
  });

  it('deleting the last trip leaves none active, and the assistant answers that there is no trip', async () => {
    const { controller } = await setup();
    await controller.editTrips((state) => deleteTrip(state, 'seed-edinburgh'));
    expect(controller.activeTrip).toBeUndefined();
    expect((await controller.draftAssistantPlan('add a museum')).assistantMessage).toBe(
      'Create or select a trip first.',
    );
  });
});
