/*
 * Drives controllers over in-memory preferences and checks that the trips on screen, the stored
 * text and the message to the user agree after a change. The two-tab tests open two controllers on
 * the same preferences with linked tab signals, so a write in one tab reaches the other by a
 * broadcast and a re-read. The other groups use one controller for undo and redo, the order of
 * painting and saving, failed saves with a retry, outdated cards, and data that cannot be read.
 * Work that the tests cannot await directly, such as the other tab's re-read, is given time by
 * `settle`.
 */
import { storedOutbox, storedTripsText } from '../test_support/stored_trips';
import { describe, expect, it, vi } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { encodeJson } from '../models/json';
import { AssistantActionProposal } from '../models/assistant_action';
import type { AssistantActionProposalFields } from '../models/assistant_action';
import { FakeClock } from '../platform/clock';
import { MemoryFileTransfer } from '../platform/file_transfer';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureKeyStore } from '../platform/secure_store';
import { MemoryTabSignals, memoryTabs } from '../platform/tabs';
import {
  API_KEY_ENTRY,
  BRIDGE_URL_ENTRY,
  CONNECTION_MODE_ENTRY,
  SecureAssistantSettingsStore,
} from '../services/assistant_settings_store';
import { TRIPS_KEY, TripStore } from '../services/trip_store';
import { TEST_START_MICROS, setup } from '../test_support/controller_setup';
import type { TripController } from './trip_controller';
import { NOT_SAVED_TEXT, STOP_CHANGED_TEXT, TripController as Controller } from './trip_controller';
import { undoConflictMessage } from './trip_undo';

const DAY_1 = 'seed-edinburgh-day-1';

/** Two tabs of one browser: one stored set of preferences, one lock, one channel. */
async function twoTabs(initial: Record<string, string> = {}) {
  // The preferences and the clock are shared, while each tab gets its own `TripStore` and its own
  // secure key store. One tab can therefore learn of the other's trips only through the stored
  // text and the tab signals.
  const preferences = new MemoryPreferences(initial);
  const clock = new FakeClock(TEST_START_MICROS);
  const [tabA, tabB] = memoryTabs(2);
  const open = async (tabs: typeof tabA) => {
    const controller = new Controller(new TripStore(preferences, clock), {
      settingsStore: new SecureAssistantSettingsStore(new MemorySecureKeyStore()),
      clock,
      tabs,
    });
    await controller.load();
    return controller;
  };
  // Opened one after the other, so A's load has finished before B reads the shared preferences.
  const a = await open(tabA!);
  const b = await open(tabB!);
  return { a, b, preferences, clock, tabA: tabA!, tabB: tabB! };
}

/** Lets the other tab hear the broadcast and re-read. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Searches every day of the active trip and gives undefined when the trip or the stop is missing.
 * An expected status therefore also proves that the stop still exists.
 */
const statusOf = (controller: TripController, id: string) =>
  controller.activeTrip?.days.flatMap((day) => day.items).find((item) => item.id === id)?.status;

function proposal(
  fields: Partial<AssistantActionProposalFields> & Pick<AssistantActionProposalFields, 'type'>,
) {
  // The caller's fields are spread last and win over the defaults: passing the id `pending-1`
  // replaces `p1`, while `dayId` stays day 1 unless it is given. `type` has no default, so the
  // signature demands it.
  return new AssistantActionProposal({ id: 'p1', title: 'Change', rationale: '', dayId: DAY_1, ...fields });
}

describe('two tabs', () => {
  it('Done in one tab and an approved add in the other both survive, and each tab shows the other', async () => {
    const { a, b, preferences } = await twoTabs();
    // Drafted before A's tap, so the card is based on trips that are out of date by the time it is
    // approved.
    const add = await b.draftLocalAssistantPlan('add a whisky tasting to the itinerary');
    await a.updateItemStatus(DAY_1, 'arrival-waverley', 'done');
    // B has not re-read yet: its approval is applied to the stored trip, which holds A's Done.
    expect(await b.applyAssistantAction(add.proposals[0]!)).toMatch(/^Added/);
    // A still has to hear of B's add before the two tabs can be compared.
    await settle();
    for (const tab of [a, b]) {
      expect(statusOf(tab, 'arrival-waverley')).toBe('done');
      expect(
        tab.activeTrip!.days.flatMap((day) => day.items).some((item) => item.title.includes('Whisky')),
      ).toBe(true);
    }
    const stored = storedTripsText(preferences)!;
    expect(stored).toContain('Whisky tasting');
    // This fragment shows that the stop itself is still in the stored text next to the new one;
    // its Done status was checked in both tabs above.
    expect(stored).toContain(
      '"id":"arrival-waverley","dayId":"seed-edinburgh-day-1","type":"arrival","title":"Arrive at Edinburgh Waverley"',
    );
  });

  it('a trip created in one tab survives a Done tap in the other', async () => {
    const { a, b, preferences } = await twoTabs();
    await b.createTripFromBrief('A week in Rome');
    await a.updateItemStatus(DAY_1, 'arrival-waverley', 'done');
    // The order matters too: the new trip goes in front of the seed, and A's later write neither
    // drops it nor moves it.
    expect(JSON.parse(storedTripsText(preferences)!).map((trip: { title: string }) => trip.title)).toEqual([
      'Rome starter plan',
      'Edinburgh long weekend',
    ]);
    await settle();
    expect(a.trips.map((trip) => trip.title)).toEqual(['Rome starter plan', 'Edinburgh long weekend']);
    expect(a.activeTrip?.id).toBe('seed-edinburgh'); // the other tab's choice does not move this one
  });

  it('a change reaches the other tab within a second, and that tab decodes only the changed trip', async () => {
    const seed = buildSeedTrip();
    const other = seed.copyWith({ id: 'other', title: 'Other trip', updatedAt: seed.updatedAt });
    // Both trips are stored before either tab opens, so each tab has them from its first load.
    const { a, b } = await twoTabs({ [TRIPS_KEY]: encodeJson([seed.toJson(), other.toJson()]) });
    const untouched = b.trips[1];
    // Read after loading, so the difference below counts only the decoding that A's change causes
    // in B.
    const decodedBefore = b.store.decodedTrips;
    await a.updateItemStatus(DAY_1, 'arrival-waverley', 'done');
    // Polls instead of using `settle`, because the time limit is part of what is tested: it passes
    // as soon as the status arrives and fails after 1000 ms.
    await vi.waitFor(() => expect(statusOf(b, 'arrival-waverley')).toBe('done'), { timeout: 1000 });
    // Two trips are stored and one changed, so the counter may rise by 1; a rise of 2 would mean
    // that the whole list was decoded again.
    expect(b.store.decodedTrips - decodedBefore).toBe(1);
    // `toBe` compares identity: the unchanged trip must remain the same object, not an equal copy.
    expect(b.trips[1]).toBe(untouched);
  });

  it('a tab shown again re-reads what it missed', async () => {
    const { a, b, tabA } = await twoTabs();
    a.addListener(() => undefined);
    await b.updateItemStatus(DAY_1, 'hotel-drop', 'skipped');
    // As if the message was missed: the channel is bypassed by re-reading on show.
    tabA.show();
    await settle();
    expect(statusOf(a, 'hotel-drop')).toBe('skipped');
  });

  it('an undo that would overwrite a later change in the other tab says so', async () => {
    const { a, b } = await twoTabs();
    await a.updateItemStatus(DAY_1, 'royal-mile', 'done');
    await settle();
    // B changes the same stop after A did, so taking back A's Done would now have to overwrite B's
    // value.
    await b.updateItemStatus(DAY_1, 'royal-mile', 'skipped');
    await settle();
    // No id is passed; the Done is the one change that A has made itself.
    const outcome = await a.undo();
    expect(outcome).toEqual({ kind: 'refused', message: undoConflictMessage('Walk the Royal Mile') });
    expect(a.notices.current?.text).toBe(undoConflictMessage('Walk the Royal Mile'));
    // The status is still B's: neither A's Done nor the status before it has come back.
    expect(statusOf(a, 'royal-mile')).toBe('skipped');
  });
});

describe('undo', () => {
  it('undoes from the list of recent changes, redoes an undone change, and undoes it again', async () => {
    const { controller, preferences } = await setup();
    // Kept for the byte comparison at the end, once both changes have been taken back.
    const original = storedTripsText(preferences);
    await controller.updateItemStatus(DAY_1, 'arrival-waverley', 'done');
    const plan = controller.draftLocalAssistantPlan('clear all items and start a new plan');
    await controller.applyAssistantAction(plan.proposals[0]!);
    const cleared = controller.notices.current!.text;
    // The number of cleared items is left open; the exact text is taken from the notice and reused
    // in the expectations below.
    expect(cleared).toMatch(/^Cleared \d+ itinerary items\.$/);
    const done = '"Arrive at Edinburgh Waverley" marked Done.';
    // Reads the list afresh on each call, newest change first. `isUndo` is false while a change is
    // in force and true once it has been undone.
    const listed = () => controller.recentChanges.map(({ message, isUndo }) => [message, isUndo]);
    expect(listed()).toEqual([
      [cleared, false],
      [done, false],
    ]);
    const dayOneIds = () => controller.activeTrip!.days[0]!.items.map((item) => item.id);
    // Day one as the clear left it; the redo further down must arrive at the same ids in the same
    // order.
    const dayOne = dayOneIds();

    await controller.undo(controller.notices.current!.undoId);
    expect(controller.notices.current?.text).toBe(`Undone: ${cleared}`);
    expect(dayOneIds().length).toBeGreaterThan(2);
    // Undoing the clear must leave the older Done alone, since only the newest change was named.
    expect(statusOf(controller, 'arrival-waverley')).toBe('done');
    // The undone change is listed to be redone, and the message's action redoes it (not the Done).
    expect(listed()).toEqual([
      [cleared, true],
      [done, false],
    ]);
    expect(controller.notices.current?.undoId).toBe(controller.recentChanges[0]!.id);

    // The same method goes the other way here: the id now names a change that has been undone, so
    // the call redoes it.
    await controller.undo(controller.notices.current!.undoId);
    expect(controller.notices.current?.text).toBe(`Redone: ${cleared}`);
    expect(dayOneIds()).toEqual(dayOne);
    expect(listed()[0]).toEqual([cleared, false]);

    // Takes the clear back a second time, which leaves the Done as the only change still in force.
    await controller.undo(controller.notices.current!.undoId);
    // Long after the message has gone, the list still takes back the Done.
    const doneEntry = controller.recentChanges.find((change) => change.message === done)!;
    // The Done is older than the clear, so this shows that a change can be picked by its id and
    // not just taken from the top of the list.
    await controller.undo(doneEntry.id);
    expect(controller.notices.current?.text).toBe(`Undone: ${done}`);
    expect(statusOf(controller, 'arrival-waverley')).toBe('planned');
    // Both taken back: what is stored is the first text again, byte for byte.
    expect(storedTripsText(preferences)).toBe(original);
  });
});

/** A tab whose frames are painted only when the test says so. */
class PaintOnRequest extends MemoryTabSignals {
  /**
   * Resolvers of the callers that are waiting for a frame; they stay pending until `paint` runs.
   */
  private painted: Array<() => void> = [];

  override afterPaint(): Promise<void> {
    return new Promise((resolve) => this.painted.push(resolve));
  }

  paint(): void {
    // `splice(0)` empties the list as it hands the waiters over, so each is released once and a
    // later `afterPaint` waits for the next `paint`.
    for (const resolve of this.painted.splice(0)) resolve();
  }
}

describe('a status tap', () => {
  it('is on screen at once, saved after the frame that shows it, and not drawn again once stored', async () => {
    const tabs = new PaintOnRequest();
    const { controller, preferences } = await setup({ deps: { tabs } });
    const before = storedTripsText(preferences);
    const redraws = vi.fn();
    controller.addListener(redraws);

    // Not awaited on purpose: the save waits for a frame, and no frame comes before `paint` is
    // called, so awaiting here would hang.
    const stored = controller.updateItemStatus(DAY_1, 'hotel-drop', 'done');
    const shown = controller.activeTrip;
    expect(statusOf(controller, 'hotel-drop')).toBe('done');
    // Checked before the first await after the tap, so the one redraw has to happen synchronously
    // within the call.
    expect(redraws).toHaveBeenCalledTimes(1);
    // Gives a write that came too early the time to show up in the next expectation.
    await settle();
    expect(storedTripsText(preferences)).toBe(before); // nothing written before the frame

    tabs.paint();
    await stored;
    expect(storedTripsText(preferences)).toContain('"id":"hotel-drop"');
    expect(storedTripsText(preferences)).not.toBe(before);
    expect(controller.activeTrip).toBe(shown); // the screen's trip is the stored one: nothing to redraw
  });
});

describe('saving that fails', () => {
  it('shows the change, claims nothing and tells the bridge nothing until a retry stores it', async () => {
    // With bridge mode and a bridge address set, an approval has a result to report, which is what
    // the outbox expectations below look at.
    const { controller, preferences } = await setup({
      secure: { [CONNECTION_MODE_ENTRY]: 'chatGptApp', [BRIDGE_URL_ENTRY]: 'https://bridge.example' },
    });
    preferences.failWrites = true;
    const approval = proposal({
      id: 'pending-1',
      type: 'updateStatus',
      itemId: 'hotel-drop',
      itineraryStatus: 'done',
    });
    // The caller gets the not-saved text in place of the success text, which turns up only in the
    // outbox entry after the retry.
    expect(await controller.applyAssistantAction(approval)).toBe(NOT_SAVED_TEXT);
    expect(statusOf(controller, 'hotel-drop')).toBe('done');
    expect(controller.saveState).toBe('failed');
    expect(controller.notices.current).toBeUndefined();
    expect(storedOutbox(preferences)).toEqual([]);

    // A second change made while the first is still unsaved, so that the retry has two changes to
    // store.
    await controller.createTripFromBrief('Rome');
    expect(controller.saveState).toBe('failed'); // a later failed save keeps the state

    preferences.failWrites = false;
    controller.retrySave();
    // `retrySave` is not awaited, so its write needs this pause to finish.
    await settle();
    expect(controller.saveState).toBe('saved');
    // Stored with the change it reports, in the same transaction.
    expect(storedOutbox(preferences)).toEqual([
      expect.objectContaining({
        approvalStatus: 'approved',
        resultMessage: 'Updated itinerary status to Done.',
      }),
    ]);
    // The message held back during the failure appears now, and it is that of the later change.
    expect(controller.notices.current?.text).toBe('Created "Rome starter plan".');
    expect(storedTripsText(preferences)).toContain('Rome starter plan');
    expect(storedTripsText(preferences)).toContain(
      '"id":"hotel-drop","dayId":"seed-edinburgh-day-1","type":"hotel","title":"Drop bags at hotel"',
    );
  });
});

describe('approving a card', () => {
  it('whose stop changed since it was drafted says so and changes nothing', async () => {
    const { controller } = await setup();
    const plan = controller.draftLocalAssistantPlan('please remove the Royal Mile walk');
    // Makes sure that the card concerns the very stop that is changed next; otherwise the refusal
    // would prove nothing.
    expect(plan.proposals[0]?.itemId).toBe('royal-mile');
    await controller.updateItemStatus(DAY_1, 'royal-mile', 'done');
    expect(await controller.applyAssistantAction(plan.proposals[0]!)).toBe(STOP_CHANGED_TEXT);
    // Had the removal gone through, `statusOf` would give undefined here.
    expect(statusOf(controller, 'royal-mile')).toBe('done');
  });
});

describe('unreadable data', () => {
  it('is offered as one file and deleted as a whole; trips stay', async () => {
    const fileDownloader = new MemoryFileTransfer();
    // The stored text is valid JSON but holds an object where a list of trips is expected, so it
    // is the shape that makes it unreadable.
    const { controller, preferences, store } = await setup({
      preferences: { [TRIPS_KEY]: '{"trips":[]}' },
      deps: { fileDownloader },
    });
    expect(controller.hasUnreadableData).toBe(true);
    controller.downloadUnreadableData();
    const file = fileDownloader.saved[0]!;
    // The same data appears in two forms: `backups` carries the raw text under its key, and
    // `unreadableEntries` the parsed value.
    expect(JSON.parse(file.text)).toEqual({
      backups: [{ key: store.backups()[0]!.key, text: '{"trips":[]}' }],
      unreadableEntries: [{ trips: [] }],
    });
    await controller.deleteUnreadableData();
    expect(controller.hasUnreadableData).toBe(false);
    expect(store.backups()).toEqual([]);
    // One trip remains in the stored text as well as in memory, so the deletion took only the
    // unreadable part.
    expect(JSON.parse(storedTripsText(preferences)!)).toHaveLength(1);
    expect(controller.trips.map((trip) => trip.id)).toEqual(['seed-edinburgh']);
  });
});

describe('assistant settings that cannot be read', () => {
  it('can be reset, deleting only the secure store, so that a new key can be saved', async () => {
    // Every read fails until `destroy` is called, so no retry can help and only a reset makes the
    // store usable again.
    class DamagedStore extends MemorySecureKeyStore {
      damaged = true;
      override async read(key: string) {
        if (this.damaged) throw new Error('cannot decrypt');
        return super.read(key);
      }
      override async destroy() {
        this.damaged = false;
        await super.destroy();
      }
    }
    const secure = new DamagedStore({ [API_KEY_ENTRY]: 'sk-old' });
    const { controller, preferences } = await setup({
      deps: { settingsStore: new SecureAssistantSettingsStore(secure) },
    });
    // Compared at the end to show that neither the reset nor the save touched the trips.
    const trips = storedTripsText(preferences);
    expect(controller.assistantSettings.isUnreadable).toBe(true);
    await controller.assistantSettings.reset();
    expect(controller.assistantSettings.isUnreadable).toBe(false);
    // The store began with an old key, so being empty proves that the reset deleted it.
    expect(secure.entries()).toEqual({});
    await controller.assistantSettings.save({
      apiKey: 'sk-new',
      bridgeUrl: '',
      connectionMode: 'deviceApiKey',
      model: '',
    });
    expect(controller.assistantSettings.settings.hasApiKey).toBe(true);
    expect(storedTripsText(preferences)).toBe(trips);
  });
});
