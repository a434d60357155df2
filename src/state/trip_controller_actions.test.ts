/*
 * Drives assistant proposals through the trip controller, from drafting out of chat text to
 * applying or rejecting them. A typical case seeds the preferences with a two-day trip, hands the
 * controller a proposal, then compares the answer text with the trip in memory and the trip text
 * in the preferences. Bridge cases read the stored outbox as well. A refused or rejected proposal
 * must leave the trip, its timestamp and the listeners alone. The planner cases pass the drafted
 * proposal back to the controller, so drafting and applying are checked as one path.
 */
import { storedOutbox, storedTripsText } from '../test_support/stored_trips';
import { describe, expect, it } from 'vitest';

import { AssistantActionProposal } from '../models/assistant_action';
import type { AssistantActionProposalFields } from '../models/assistant_action';
import { encodeJson } from '../models/json';
import type { Trip } from '../models/trip';
import { BRIDGE_URL_ENTRY, CONNECTION_MODE_ENTRY } from '../services/assistant_settings_store';
import { TRIPS_KEY } from '../services/trip_store';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { setup } from '../test_support/controller_setup';
import type { TripController } from './trip_controller';
import { ALREADY_DECIDED_TEXT } from './trip_controller';

/**
 * Each stop serves a branch: the hotel and the departure survive a bulk clear by their type and
 * the tour by its lock, while the museum and the walk can go. That is where "remove 2 items and
 * keep 3" comes from. The start times decide the orders expected below, so changing one can break
 * several tests.
 */
const trip = makeTrip([
  [
    makeItem('hotel', { type: 'hotel', plannedStartTime: '08:00' }),
    makeItem('museum', { title: 'Museum', plannedStartTime: '10:00', priority: 'optional' }),
    makeItem('tour', { title: 'Tour', plannedStartTime: '14:00', flexibility: 'locked' }),
  ],
  [makeItem('walk', { title: 'Walk', plannedStartTime: '09:00' }), makeItem('dep', { type: 'departure' })],
]);

/**
 * Seeds the trip as JSON text, so the controller works on a parsed copy and the fixture stays
 * usable as the "before" value. The listener joins after setup has resolved, so notifications from
 * loading are not counted. The count is returned as a function because a plain number would be
 * copied while it is still 0.
 */
async function withTrip(onTrip: Trip = trip) {
  const parts = await setup({ preferences: { [TRIPS_KEY]: encodeJson([onTrip.toJson()]) } });
  let notified = 0;
  parts.controller.addListener(() => (notified += 1));
  return { ...parts, notifications: () => notified };
}

/**
 * Later fields win, so a case may replace the id or the day. The default id lacks the "pending-"
 * prefix and therefore causes no bridge report.
 */
function proposal(
  fields: Partial<AssistantActionProposalFields> & Pick<AssistantActionProposalFields, 'type'>,
) {
  return new AssistantActionProposal({ id: 'p1', title: 'Change', rationale: '', dayId: 'd1', ...fields });
}

/** Bridge mode with an address, so that decisions on "pending-" actions are reported. */
const BRIDGE_MODE = { [CONNECTION_MODE_ENTRY]: 'chatGptApp', [BRIDGE_URL_ENTRY]: 'https://bridge.example' };

/**
 * Gives one inner list for each day, so a comparison pins both the day a stop is on and its
 * position there.
 */
const itemIds = (controller: TripController) =>
  controller.activeTrip?.days.map((day) => day.items.map((item) => item.id));

describe('applyAssistantAction', () => {
  it('applies, stamps, notifies at once and again once stored, then answers', async () => {
    const { controller, preferences, clock, notifications } = await withTrip();
    // Moves 5 seconds on, in microseconds, so a time read during setup cannot pass for the stamp
    // of the change.
    clock.advance(5_000_000);
    const text = await controller.applyAssistantAction(proposal({ type: 'removeItem', itemId: 'museum' }));
    expect(text).toBe('Removed "Museum" from the itinerary.');
    expect(controller.activeTrip?.updatedAt.micros).toBe(clock.now().micros);
    expect(notifications()).toBe(2);
    const stored = storedTripsText(preferences) ?? '';
    expect(stored).not.toContain('"id":"museum"');
    // Comparing the whole text shows that the saved trip carries the new stamp too, not just the
    // missing stop.
    expect(stored).toBe(encodeJson([controller.activeTrip!.toJson()]));
  });

  // Each row breaks one condition. The clear names just the hotel and the departure, so nothing is
  // left to remove and the action counts as refused. The last move names an existing stop, so the
  // unknown target day alone makes it fail.
  it.each<[string, Parameters<typeof proposal>[0], string]>([
    ['a locked removal', { type: 'removeItem', itemId: 'tour' }, '"Tour" is locked, so it was not removed.'],
    [
      'a locked move',
      { type: 'moveItem', itemId: 'tour', targetDayId: 'd2' },
      '"Tour" is locked, so it was not moved.',
    ],
    [
      'a clear of protected stops',
      { type: 'clearItems', itemIds: ['hotel', 'dep'] },
      'No itinerary items were cleared.',
    ],
    [
      'an add to a missing day',
      { type: 'addItem', dayId: 'd9', item: makeItem('n') },
      'That itinerary day no longer exists.',
    ],
    [
      'a status for a missing item',
      { type: 'updateStatus', itemId: 'gone', itineraryStatus: 'done' },
      'That itinerary item no longer exists.',
    ],
    [
      'a move to a missing day',
      { type: 'moveItem', itemId: 'walk', targetDayId: 'd9' },
      'This move action is incomplete.',
    ],
  ])(
    'refuses %s without touching updatedAt, the stored text or the listeners',
    async (_case, fields, expected) => {
      const { controller, preferences, clock, notifications } = await withTrip();
      const storedBefore = storedTripsText(preferences);
      const before = controller.activeTrip;
      clock.advance(5_000_000);
      expect(await controller.applyAssistantAction(proposal(fields))).toBe(expected);
      // Identity, not equality: a refusal has to keep the same trip object, and an equal copy
      // would fail here.
      expect(controller.activeTrip).toBe(before);
      expect(controller.activeTrip?.updatedAt.micros).toBe(trip.updatedAt.micros);
      expect(storedTripsText(preferences)).toBe(storedBefore);
      expect(notifications()).toBe(0);
    },
  );

  it('lands both of two approvals made in quick succession', async () => {
    const { controller, preferences } = await withTrip();
    // Neither call is awaited, so the check below runs before any promise continuation. It passes
    // only if applyAssistantAction changes the trip in its synchronous part. With the museum gone,
    // the walk at 09:00 lands between the hotel at 08:00 and the tour at 14:00.
    const first = controller.applyAssistantAction(proposal({ type: 'removeItem', itemId: 'museum' }));
    // The walk is on the second day although the proposal carries the default dayId "d1"; the move
    // still has to find it.
    const second = controller.applyAssistantAction(
      proposal({ type: 'moveItem', itemId: 'walk', targetDayId: 'd1' }),
    );
    // Both changes are in memory before either save has finished.
    expect(itemIds(controller)).toEqual([['hotel', 'walk', 'tour'], ['dep']]);
    expect(await Promise.all([first, second])).toEqual([
      'Removed "Museum" from the itinerary.',
      'Moved "Walk".',
    ]);
    // Whichever save ends last, the stored text must hold both changes.
    expect(storedTripsText(preferences)).toBe(encodeJson([controller.activeTrip!.toJson()]));
  });

  it('gives distinct ids to stops added within the same microsecond', async () => {
    const { controller } = await withTrip();
    // The same proposal is applied twice without advancing the clock, so an id made from the time
    // alone would repeat.
    const add = proposal({ type: 'addItem', item: makeItem('draft', { plannedStartTime: '12:00' }) });
    await Promise.all([controller.applyAssistantAction(add), controller.applyAssistantAction(add)]);
    const added =
      controller.activeTrip?.days[0]?.items.filter((item) => item.id.startsWith('approved-item-')) ?? [];
    expect(added).toHaveLength(2);
    expect(added[0]?.id).not.toBe(added[1]?.id);
    expect(controller.proposalId()).not.toBe(controller.proposalId());
  });

  it('answers without an active trip and reports nothing', async () => {
    // Bridge mode and a "pending-" id would otherwise allow a report, so the empty outbox is due
    // to the missing trip.
    const { controller, preferences } = await setup({ skipLoad: true, secure: BRIDGE_MODE });
    expect(
      await controller.applyAssistantAction(proposal({ id: 'pending-1', type: 'removeItem', itemId: 'x' })),
    ).toBe('No active trip is selected.');
    expect(storedOutbox(preferences)).toEqual([]);
  });

  it('stores the report of every decision, refusals included, and decides each action once', async () => {
    const parts = await setup({
      secure: BRIDGE_MODE,
      preferences: { [TRIPS_KEY]: encodeJson([trip.toJson()]) },
    });
    const { controller, preferences } = parts;
    // Approving a locked removal is still a decision: approvalStatus holds what the user chose,
    // and resultMessage what came of it.
    const locked = proposal({ id: 'pending-1', type: 'removeItem', itemId: 'tour' });
    await controller.applyAssistantAction(locked);
    expect(storedOutbox(preferences)).toEqual([
      expect.objectContaining({
        actionId: 'pending-1',
        approvalStatus: 'approved',
        resultMessage: '"Tour" is locked, so it was not removed.',
      }),
    ]);
    // The refusal above used up this action, so a rejection can no longer replace the reported
    // approval. The next rejection needs a new id.
    expect(await controller.rejectAssistantAction(locked)).toBe(ALREADY_DECIDED_TEXT);
    await controller.rejectAssistantAction(proposal({ id: 'pending-2', type: 'removeItem', itemId: 'tour' }));
    expect(storedOutbox(preferences).at(-1)).toMatchObject({
      actionId: 'pending-2',
      approvalStatus: 'rejected',
      resultMessage: 'Rejected. No itinerary change was made.',
    });
  });
});

describe('rejectAssistantAction', () => {
  it('answers even with no trips at all, changing and saving nothing', async () => {
    const { controller, preferences } = await setup({ skipLoad: true });
    let notified = 0;
    controller.addListener(() => (notified += 1));
    expect(await controller.rejectAssistantAction(proposal({ type: 'clearItems', itemIds: ['a'] }))).toBe(
      'Rejected. No itinerary change was made.',
    );
    expect(notified).toBe(0);
    expect(storedTripsText(preferences)).toBeUndefined();
  });
});

describe('local planner through the controller', () => {
  it('drafts an add from chat that, once approved, lands by time with the local source', async () => {
    const { controller } = await withTrip();
    // The errorMessage given here comes back twice: at the front of the chat text and in a field
    // of its own.
    const response = controller.draftLocalAssistantPlan('Add sunset cruise on day 1 to the itinerary.', {
      errorMessage: 'No key.',
    });
    expect(response.assistantMessage).toBe(
      'No key. I can add "Sunset cruise" to Day 1 at 17:00 - 18:00. Check the time and map query before approving.',
    );
    expect(response.errorMessage).toBe('No key.');
    const draft = response.proposals[0]!;
    expect(await controller.applyAssistantAction(draft)).toBe('Added "Sunset cruise" to the itinerary.');
    const day = controller.activeTrip?.days[0]?.items ?? [];
    // The cruise at 17:00 sorts after the tour at 14:00, which makes it index 3 in the checks
    // below.
    expect(day.map((item) => item.title)).toEqual(['hotel', 'Museum', 'Tour', 'Sunset cruise']);
    expect(day[3]).toMatchObject({
      source: 'Local fallback draft, user approved',
      plannedStartTime: '17:00',
    });
    expect(day[3]?.id).toMatch(/^approved-item-\d+$/);
  });

  it('drafts a bulk clear that, once approved, keeps the hotel, the departure and locked stops', async () => {
    const { controller } = await withTrip();
    const response = controller.draftBulkClearPlan('clear all items');
    expect(response.assistantMessage).toBe(
      'I drafted this as a single reviewable clear action. This will remove 2 items and keep 3.',
    );
    expect(await controller.applyAssistantAction(response.proposals[0]!)).toBe('Cleared 2 itinerary items.');
    expect(itemIds(controller)).toEqual([['hotel', 'tour'], ['dep']]);
  });

  // The demo arrival runs from 10:00 to 10:20, so 30 minutes make it 10:30 to 10:50. The locked
  // stop at 10:35 now falls inside that span and cannot give way, hence the clash in the answer.
  it('"I am 30 minutes late" proposes the delay as a card; approving it moves the stop as one change', async () => {
    const { controller } = await setup();
    const late = controller.draftLocalAssistantPlan("I'm 30 minutes late");
    const proposal = late.proposals[0]!;
    expect(proposal).toMatchObject({
      type: 'delayItem',
      itemId: 'arrival-waverley',
      plannedStartTime: '10:30',
    });
    expect(late.assistantMessage).toContain('move "Arrive at Edinburgh Waverley" 30 minutes later, to 10:30');
    const result = await controller.applyAssistantAction(proposal);
    expect(result).toBe(
      'Delayed "Arrive at Edinburgh Waverley" 30 min, to 10:30 - 10:50. "Drop bags at hotel" is locked and ' +
        'stays at 10:35, so it now clashes with "Arrive at Edinburgh Waverley".',
    );
    const arrival = controller.activeTrip!.days[0]!.items[0]!;
    expect([arrival.plannedStartTime, arrival.plannedEndTime, arrival.status]).toEqual([
      '10:30',
      '10:50',
      'delayed',
    ]);
    // A single undo has to bring back 10:00.
    await controller.undo();
    expect(controller.activeTrip!.days[0]!.items[0]!.plannedStartTime).toBe('10:00');
  });

  it('answers on the demo trip and before loading', async () => {
    const { controller } = await setup();
    const late = controller.draftLocalAssistantPlan('I am running late');
    // The arrival, 10:00 - 10:20, is due: the card moves it 15 minutes, as the Delay button would.
    expect(late.proposals[0]).toMatchObject({ type: 'delayItem', plannedStartTime: '10:15' });
    // The card must target the stop that the schedule itself calls current.
    expect(late.proposals[0]?.itemId).toBe(controller.schedule.currentItem(controller.activeTrip!)?.id);
    const { controller: unloaded } = await setup({ skipLoad: true });
    expect(unloaded.draftLocalAssistantPlan('hello').assistantMessage).toBe('Create or select a trip first.');
    expect(unloaded.draftBulkClearPlan('clear all items').assistantMessage).toBe(
      'Create or select a trip first.',
    );
  });
});
