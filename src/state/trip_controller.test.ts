/*
 * Drives the trip controller through loading, reading and changing trips, using the preferences,
 * stores and clock that `setup` hands back. `setup` loads the controller unless `skipLoad` is
 * given, so a test that replaces a store method or moves the clock before loading has to pass it.
 * Fixture trips go in as stored text under the preference keys, and results are checked from two
 * sides: what the controller shows and what the preferences hold. A change reaches memory before
 * it reaches storage, so stored text is compared only after the call has been awaited.
 */
import { storedTripsText } from '../test_support/stored_trips';
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../models/json';
import { nextItemAfter } from '../models/trip_schedule';
import type {
  ItineraryItem,
  ItineraryItemFields,
  ItineraryItemStatus,
  ItineraryItemType,
  Trip,
} from '../models/trip';
import { ACTIVE_TRIP_ID_KEY, TRIPS_KEY } from '../services/trip_store';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { setup } from '../test_support/controller_setup';
import { SETTINGS_LOAD_FAILED_NOTICE } from './trip_controller';

/** A stop of the given type and status on a fixture trip. */
function item(
  id: string,
  type: ItineraryItemType,
  status: ItineraryItemStatus,
  extra: Partial<ItineraryItemFields> = {},
) {
  // `extra` is spread last, so a field given there wins, even over `type` and `status`.
  return makeItem(id, { type, status, ...extra });
}

/** A fixture trip with the given id whose days hold the given items. */
const tripOf = (id: string, days: ItineraryItem[][]) => makeTrip(days, id);

/**
 * Serves both as the seed for the preferences and as the expected text, so comparisons with it are
 * exact: trip order and field order count too.
 */
const storedTrips = (...trips: Trip[]) => encodeJson(trips.map((trip) => trip.toJson()));

describe('loading', () => {
  it('a first start ends with the demo trip active, notifying at the start, with the trips and with the settings', async () => {
    const { controller } = await setup({ skipLoad: true });
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.isLoading));
    expect(controller.isLoading).toBe(true);
    expect(controller.activeTrip).toBeUndefined();
    await controller.load();
    // Each entry is the loading flag at one notification: still true at the start, false once the
    // trips are shown, false again once the settings have arrived.
    expect(seen).toEqual([true, false, false]);
    expect(controller.trips.map((trip) => trip.id)).toEqual(['seed-edinburgh']);
    expect(controller.activeTripId).toBe('seed-edinburgh');
    expect(controller.notices.current).toBeUndefined();
  });

  it('shows the trips before the assistant settings are read, and a chat waits for the settings', async () => {
    const { controller, settingsStore } = await setup({ skipLoad: true });
    let release = () => {};
    // The real read starts before the method is replaced. Calling `loadSettings` from inside
    // `held` afterwards would return `held` itself, a promise waiting on its own result.
    const read = settingsStore.loadSettings();
    const held = new Promise<void>((resolve) => (release = resolve)).then(() => read);
    settingsStore.loadSettings = () => held;
    const loading = controller.load();
    // `load()` cannot be awaited here because the settings read is still held back, so the flag is
    // polled until the trips are in.
    await expect.poll(() => controller.isLoading).toBe(false);
    expect(controller.activeTrip?.id).toBe('seed-edinburgh');
    let answered = false;
    const answer = controller.draftAssistantPlan('what can you do?').then(() => (answered = true));
    // A short real wait gives a chat that ignored the pending settings time to answer, which would
    // turn `answered` true before the release.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    // The release has to come before the await below: the answer depends on the settings, so
    // waiting for it first would hang.
    release();
    await Promise.all([loading, answer]);
    expect(answered).toBe(true);
  });

  it('takes the first trip when no active id is stored, storing none', async () => {
    const text = storedTrips(tripOf('A', []), tripOf('B', []));
    const { controller, preferences } = await setup({ preferences: { [TRIPS_KEY]: text } });
    expect(controller.activeTripId).toBe('A');
    // The stored text must stay identical, so taking the first trip as the active one is a choice
    // made in memory and loading writes nothing back.
    expect(storedTripsText(preferences)).toBe(text);
    expect(preferences.getString(ACTIVE_TRIP_ID_KEY)).toBeUndefined();
  });

  it('falls back to the first trip for a stale active id, keeping the id', async () => {
    const { controller } = await setup({
      preferences: {
        [TRIPS_KEY]: storedTrips(tripOf('A', []), tripOf('B', [])),
        [ACTIVE_TRIP_ID_KEY]: 'gone',
      },
    });
    expect(controller.activeTrip?.id).toBe('A');
    // The fallback happens when the trip is looked up, not in the id: `activeTripId` keeps 'gone'
    // while `activeTrip` resolves to A.
    expect(controller.activeTripId).toBe('gone');
  });

  it('opens with default settings and says so when the secure store fails', async () => {
    const { controller } = await setup({ skipLoad: true });
    // Replaced between setup and `load()`, because a controller that had already loaded would have
    // read its settings by then.
    controller.settingsStore.loadSettings = () => Promise.reject(new Error('cannot decrypt'));
    await controller.load();
    expect(controller.isLoading).toBe(false);
    expect(controller.assistantSettings.settings.model).toBe('gpt-5.4-mini');
    expect(controller.notices.current?.text).toBe(SETTINGS_LOAD_FAILED_NOTICE);
  });

  it('opens on the demo trip in memory when the store cannot load at all', async () => {
    const { controller, store } = await setup({ skipLoad: true });
    store.openTripList = () => Promise.reject(new Error('disk gone'));
    await controller.load();
    expect(controller.isLoading).toBe(false);
    expect(controller.activeTrip?.id).toBe('seed-edinburgh');
    expect(controller.notices.current?.text).toMatch(/could not be opened/);
  });

  it('tells the traveller once when stored trips could not be read', async () => {
    // '[{' is JSON cut off in the middle, so parsing fails. `setup` does the loading here, and the
    // notice is already showing when it returns.
    const { controller } = await setup({ preferences: { [TRIPS_KEY]: '[{' } });
    expect(controller.activeTrip?.id).toBe('seed-edinburgh');
    expect(controller.notices.current?.text).toMatch(/backup copy was kept/);
  });
});

describe('reading the trip', () => {
  const day = [
    item('arrival', 'arrival', 'done'),
    item('leg', 'commute', 'planned'),
    item('landmark', 'landmark', 'planned'),
    item('meal', 'meal', 'current'),
  ];

  it('the current item is one marked under way, else the first open non-commute item of today', async () => {
    const { controller } = await setup();
    const trip = tripOf('T', [day]);
    // The meal wins although the planned landmark stands before it in the day: a stop marked
    // `current` goes ahead of list order.
    expect(controller.schedule.currentItem(trip)?.id).toBe('meal');
    const notStarted = tripOf('T', [
      day.map((it) => (it.status === 'current' ? it.copyWith({ status: 'planned' }) : it)),
    ]);
    // With the meal back to planned, the search runs in order: the arrival is done, the leg is a
    // commute, so the landmark is the first that qualifies.
    expect(controller.schedule.currentItem(notStarted)?.id).toBe('landmark');
    expect(nextItemAfter(day[2]!, trip)?.id).toBe('meal');
  });

  it('has no current item when every non-commute item is handled; a moved stop is still to do', async () => {
    const { controller } = await setup();
    const trip = tripOf('T', [
      [
        item('a', 'landmark', 'done'),
        item('b', 'meal', 'skipped'),
        item('c', 'activity', 'moved'),
        item('d', 'commute', 'planned'),
      ],
    ]);
    expect(controller.schedule.currentItem(trip)?.id).toBe('c');
    // Without c, what remains is a done stop, a skipped one and a planned commute leg, and the leg
    // alone does not make a current item.
    const handled = tripOf('T', [trip.days[0]!.items.filter((it) => it.id !== 'c')]);
    expect(controller.schedule.currentItem(handled)).toBeUndefined();
  });

  it('the next item crosses days, skips handled items and counts moved ones', () => {
    const trip = tripOf('T', [
      [item('a', 'landmark', 'current')],
      [item('b', 'meal', 'done'), item('c', 'activity', 'moved')],
    ]);
    // From a on the first day the search moves into the second, passes b because it is done, and
    // stops at c because moved still counts as open.
    expect(nextItemAfter(trip.days[0]!.items[0]!, trip)?.id).toBe('c');
  });

  it('has no next item after the last item, nor after a commute leg', async () => {
    const { controller } = await setup();
    const trip = controller.activeTrip!;
    // Index 3 is taken as the demo trip's last day. A day added after it could give its last stop
    // a successor and break the first expectation.
    const lastDay = trip.days[3]!.items;
    expect(nextItemAfter(lastDay[lastDay.length - 1]!, trip)).toBeUndefined();
    const returnLeg = trip.days[2]!.items.find((it) => it.id === 'return-edinburgh')!;
    // Another day follows this leg, so the undefined result comes from starting at a commute and
    // not from running out of days.
    expect(nextItemAfter(returnLeg, trip)).toBeUndefined();
  });

  it('the next optional item may be a commute leg', async () => {
    const { controller } = await setup();
    const trip = tripOf('T', [
      [item('x', 'landmark', 'planned'), item('leg', 'commute', 'planned', { priority: 'optional' })],
    ]);
    // Commute legs are passed over when looking for the current item but not here, where the
    // optional priority decides.
    expect(controller.schedule.nextOptionalItem(trip)?.id).toBe('leg');
  });

  it('on the demo trip: current arrival, next hotel, optional Calton Hill', async () => {
    const { controller } = await setup();
    const trip = controller.activeTrip!;
    // The current item exists only while the clock is on a day of the trip, so this relies on the
    // fixture clock falling within the demo trip's dates.
    expect(controller.schedule.currentItem(trip)?.id).toBe('arrival-waverley');
    expect(nextItemAfter(controller.schedule.currentItem(trip)!, trip)?.id).toBe('hotel-drop');
    expect(controller.schedule.nextOptionalItem(trip)?.id).toBe('calton-sunset');
  });

  it('a trips snapshot does not change with later operations', async () => {
    const { controller } = await setup();
    const snapshot = controller.trips;
    await controller.updateItemStatus('seed-edinburgh-day-1', 'arrival-waverley', 'done');
    // Freezing the array does not protect the trips inside it, so the old status is checked as
    // well: an update has to build new trip objects instead of editing the shown ones.
    expect(snapshot[0]!.days[0]!.items[0]!.status).toBe('planned');
    expect(Object.isFrozen(snapshot)).toBe(true);
  });
});

describe('changing the trip', () => {
  it('marks only the named item, stamps updatedAt and stores the new status', async () => {
    const { controller, preferences, clock } = await setup();
    await controller.updateItemStatus('seed-edinburgh-day-1', 'arrival-waverley', 'current');
    // Five seconds pass between the two updates, so `updatedAt` can equal the clock below only if
    // the second change stamped it anew.
    clock.advance(5_000_000);
    await controller.updateItemStatus('seed-edinburgh-day-1', 'hotel-drop', 'done');
    const items = controller.activeTrip!.days[0]!.items;
    expect(items.slice(0, 3).map((it) => it.status)).toEqual(['current', 'done', 'planned']);
    expect(controller.activeTrip!.updatedAt.micros).toBe(clock.now().micros);
    expect(storedTripsText(preferences)).toContain(
      '"id":"hotel-drop","dayId":"seed-edinburgh-day-1","type":"hotel"',
    );
    expect(storedTripsText(preferences)).toBe(storedTrips(...controller.trips));
  });

  it('two quick status taps both land, in memory and in the store', async () => {
    const { controller, preferences } = await setup();
    // Neither call is awaited before the next begins. The second must build on the first one's
    // result, in the view and again when the queued saves run one after the other.
    const first = controller.updateItemStatus('seed-edinburgh-day-1', 'arrival-waverley', 'done');
    const second = controller.updateItemStatus('seed-edinburgh-day-1', 'hotel-drop', 'done');
    expect(controller.activeTrip!.completedItems).toBe(2); // in memory before any write finished
    await Promise.all([first, second]);
    expect(storedTripsText(preferences)).toBe(storedTrips(...controller.trips));
  });

  it('ids that match nothing still stamp, save and notify (at once, and once stored)', async () => {
    const { controller, clock } = await setup();
    clock.advance(1_000_000);
    let notified = 0;
    controller.addListener(() => (notified += 1));
    await controller.updateItemStatus('no-day', 'no-item', 'done');
    // One notification comes when the change is applied to the view and one when its save has
    // finished, even though no item matched.
    expect(notified).toBe(2);
    expect(controller.activeTrip!.updatedAt.micros).toBe(clock.now().micros);
  });

  it('does nothing before loading has finished', async () => {
    const { controller, preferences } = await setup({ skipLoad: true });
    let notified = 0;
    controller.addListener(() => (notified += 1));
    await controller.updateItemStatus('d', 'i', 'done');
    expect(notified).toBe(0);
    // Empty preferences show that the early call neither saved a change nor caused the demo trip
    // to be stored.
    expect(preferences.entries()).toEqual({});
  });

  it('a failed write keeps the change in memory and tells the traveller it was not saved', async () => {
    const { controller, preferences } = await setup();
    const before = storedTripsText(preferences);
    // Writes start failing only after setup has loaded and stored the demo trip, so the status
    // update is the save that fails.
    preferences.failWrites = true;
    // The await still ends, because a failed save settles the waiting operation as not saved
    // instead of holding it until a retry.
    await controller.updateItemStatus('seed-edinburgh-day-1', 'arrival-waverley', 'done');
    expect(controller.activeTrip!.days[0]!.items[0]!.status).toBe('done');
    expect(controller.saveState).toBe('failed');
    expect(controller.notices.current).toBeUndefined(); // no success text for a change that is not stored
    preferences.failWrites = false;
    expect(before).toContain('"status":"planned"');
  });

  it('selecting a trip writes the id without checking it', async () => {
    const { controller, preferences } = await setup();
    await controller.selectTrip('unknown');
    expect(preferences.getString(ACTIVE_TRIP_ID_KEY)).toBe('unknown');
    expect(controller.activeTrip?.id).toBe('seed-edinburgh');
  });

  it('the demo reset leaves only the demo trip, active', async () => {
    // The active trip sits in the middle of three, so the reset has to both drop the other trips
    // and replace the stored active id.
    const { controller, preferences } = await setup({
      preferences: {
        [TRIPS_KEY]: storedTrips(tripOf('A', []), tripOf('B', []), tripOf('C', [])),
        [ACTIVE_TRIP_ID_KEY]: 'B',
      },
    });
    await controller.resetDemoTrip();
    expect(controller.trips.map((trip) => trip.id)).toEqual(['seed-edinburgh']);
    expect(preferences.getString(ACTIVE_TRIP_ID_KEY)).toBe('seed-edinburgh');
  });

  it('a first start and a demo reset date the demo trip so that its first day is that day', async () => {
    const DAY = 24 * 60 * 60 * 1_000_000;
    const { controller, clock } = await setup({ skipLoad: true });
    // A function rather than a value, because the reset puts a new trip in place and the date has
    // to be read again afterwards.
    const firstDay = () => controller.activeTrip!.startDate.toIsoString();
    // 15 June 2026 + 199 days: 31 Dec 2026, after the demo's own dates.
    clock.advance(199 * DAY);
    // Loading comes after the clock has moved, since the first start dates the demo trip by the
    // clock at that moment.
    await controller.load();
    expect(firstDay()).toBe('2026-12-31T00:00:00.000');
    expect(controller.schedule.todayPlan(controller.activeTrip!).phase).toBe('during');
    clock.advance(40 * DAY);
    await controller.resetDemoTrip();
    // 40 days after 31 December: 31 of them reach 31 January, the other 9 lead to 9 February, so
    // the dating also has to cross the year's end.
    expect(firstDay()).toBe('2027-02-09T00:00:00.000');
  });

  it('replacing a trip that is not in the list keeps the list, still saves and notifies', async () => {
    const { controller } = await setup();
    let notified = 0;
    controller.addListener(() => (notified += 1));
    await controller.replaceActiveTrip(tripOf('stranger', []));
    // The stranger is not added: replacing works by matching id, and no trip in the list has this
    // one.
    expect(controller.trips.map((trip) => trip.id)).toEqual(['seed-edinburgh']);
    expect(notified).toBe(2);
  });

  it('a removed listener is no longer called', async () => {
    const { controller } = await setup();
    let notified = 0;
    const remove = controller.addListener(() => (notified += 1));
    remove();
    await controller.selectTrip('seed-edinburgh');
    expect(notified).toBe(0);
    // The revision is counted apart from the listeners: it is above zero although the removed one
    // was never called.
    expect(controller.revision).toBeGreaterThan(0);
  });
});
