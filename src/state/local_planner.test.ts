/*
 * Feeds plain messages to the local planner against small fixed trips and checks the proposal or
 * the reply that comes back, with no network involved. The tests go from which intent wins,
 * through reply texts, bulk clearing and the text helpers, to stops, days and times named on a
 * dated trip. Two helpers squeeze a response into one short string, so that tables can compare
 * whole outcomes. A reply without a proposal is often the right result: locked, unknown or
 * ambiguous stops must not lead to a card.
 */
import { describe, expect, it } from 'vitest';

import { AssistantActionProposal, AssistantPlanResponse } from '../models/assistant_action';
import { DateTime } from '../models/date_time';
import type { Trip } from '../models/trip';
import { fixtureContext, makeItem, makeTrip } from '../test_support/action_fixtures';
import {
  bestDayForNewItem,
  extractAddTitle,
  hasBulkClearAction,
  isBulkClearRequest,
  draftBulkClearPlan,
  draftLocalAssistantPlan,
  NEGATED_REPLY,
  lateMinutes,
} from './local_planner';
import { findMentionedItem } from '../models/trip_lookup';

/**
 * A sample of the message a caller hands over when the remote assistant failed. The tests follow
 * where it ends up: in front of the reply, or in the errorMessage field alone.
 */
const TIMEOUT = 'OpenAI took too long to respond, so I used the local planner.';
const UNDERSTOOD_NOTHING =
  'I could not tell what to change from this message. I can add, move, remove, skip or mark a stop done; try "add dinner on day 1 at 19:00" or "what\'s next?".';

// Day 1: a handled arrival, the current stop (locked), a three-letter title, the first optional stop.
// Day 2: hotel, a dinner whose title has an accented word, the departure.
const arrival = makeItem('arrival', { type: 'arrival', title: 'Arrive at Waverley', status: 'done' });
/**
 * The arrival is done, so this is the current stop, the one that "late" and "done" fall on when no
 * other is named. Its lock stops removal and moving, but not a change of status.
 */
const castle = makeItem('castle', { type: 'landmark', title: 'Castle Visit', flexibility: 'locked' });
/**
 * Three letters are too few for findMentionedItem, which finds nothing for "zoo". The full draft
 * still resolves the name, so "skip the zoo" removes this stop.
 */
const zoo = makeItem('zoo', { type: 'activity', title: 'Zoo' });
/**
 * Being optional makes this the stop a tired traveller is offered for removal; the castle and the
 * zoo come earlier in the day but are not marked optional.
 */
const museum = makeItem('museum', { type: 'activity', title: 'Harbour Museum Tour', priority: 'optional' });
const hotel = makeItem('hotel', { type: 'hotel', title: 'Old Town Hotel' });
const dinner = makeItem('dinner', { type: 'meal', title: 'Dinner at Café Royal' });
const departure = makeItem('departure', { type: 'departure', title: 'Fly home' });
const trip = makeTrip([
  [arrival, castle, zoo, museum],
  [hotel, dinner, departure],
]);

/**
 * The default value also replaces an explicit undefined, so this helper cannot test the case of no
 * trip at all. Those tests call draftLocalAssistantPlan themselves.
 */
function draft(
  message: string,
  onTrip: Trip | undefined = trip,
  errorMessage?: string,
): AssistantPlanResponse {
  return draftLocalAssistantPlan(fixtureContext(), onTrip, message, errorMessage);
}

/** "type itemId status" of the one proposal, or the reply text when there is none. */
function summary(response: AssistantPlanResponse): string {
  // An added stop has no itemId yet, so its title stands in for it. Parts that are undefined drop
  // out: a removal shows no status, and a bulk clear, which has neither itemId nor item, shrinks
  // to the bare word "clearItems".
  const proposal = response.proposals[0];
  if (proposal === undefined) return response.assistantMessage;
  return [proposal.type, proposal.itemId ?? proposal.item?.title, proposal.itineraryStatus]
    .filter((part) => part !== undefined)
    .join(' ');
}

describe('draftLocalAssistantPlan intent order', () => {
  // Several messages hold the words of two intents, and the expected value shows which one wins.
  // "clear all late items" is a clear and not a delay, "please remove the late lunch" is a delay
  // and not a removal, and "finished the castle, add tea" marks the castle done and adds nothing.
  // Reordering the planner's checks breaks these rows first.
  it.each<[string, string]>([
    ['I am running late', 'updateStatus castle delayed'],
    ['please remove the late lunch', 'updateStatus castle delayed'], // late is tested before remove
    ['I love chocolate', UNDERSTOOD_NOTHING], // whole words: "chocolate" holds no "late"
    ['we are behind', 'updateStatus castle delayed'],
    ['add a later dinner', 'addItem Later dinner'], // "later" is not "late"
    ['I am tired, skip something', 'removeItem museum'], // no stop named: a lighter day
    ['a lighter day please', 'removeItem museum'],
    ['finished the castle, add tea', 'updateStatus castle done'], // done before remove and add
    ['skip the harbour museum', 'removeItem museum'],
    ['drop the dinner', 'removeItem dinner'],
    ['cancel the cafe', 'removeItem dinner'], // accents aside, "cafe" names "Café Royal"
    ['skip the zoo', 'removeItem zoo'], // a short title is still a name
    ['delete something', 'Which stop should I remove? Name it, for example "remove the Arrive at Waverley".'],
    ['Add sunset cruise', 'addItem Sunset cruise'],
    [
      'what is the address?',
      'No stop of this trip matches "address". Name it as its title reads, and I will draft the change.',
    ], // "add" inside a word asks for nothing
    [
      'open the map',
      'Use the map button on any itinerary item to open it in Google Maps. Route timing stays in your map app for now.',
    ],
    [
      'navigate me there',
      'Use the map button on any itinerary item to open it in Google Maps. Route timing stays in your map app for now.',
    ],
    ['clear all items', 'clearItems'],
    ['clear all late items', 'clearItems'], // bulk clear before everything
    ['remove all items', 'clearItems'], // bulk clear before remove
    ['new plan', 'clearItems'], // "new plan" holds the target word "plan"
    ['start a NEW PLAN', 'clearItems'],
    ['Start fresh', UNDERSTOOD_NOTHING],
  ])('%j gives %s', (message, expected) => {
    expect(summary(draft(message))).toBe(expected);
  });
});

describe('draftLocalAssistantPlan replies', () => {
  it('drafts each kind of proposal with its reply, lead and fixed fields', () => {
    // The four drafts share this one context because their ids are compared at the end. The draft
    // helper asks for a fixture context on each call, so it would not show that ids differ within
    // one context.
    const context = fixtureContext();
    const late = draftLocalAssistantPlan(context, trip, 'running late');
    expect(late.assistantMessage).toBe(
      'I drafted this as a local reviewable change. I can mark "Castle Visit" as delayed without changing the rest of the calendar yet.',
    );
    // The id is generated, so it is copied from the result, and its form is checked separately
    // below. Comparing the whole proposal also covers the fields not named here, which must keep
    // their constructor defaults.
    expect(late.proposals[0]).toEqual(
      new AssistantActionProposal({
        id: late.proposals[0]?.id ?? '',
        type: 'updateStatus',
        title: 'Mark "Castle Visit" delayed',
        rationale: 'You said you are late or behind schedule.',
        dayId: 'd1',
        itemId: 'castle',
        itineraryStatus: 'delayed',
      }),
    );
    expect(late.proposals[0]?.id).toMatch(/^proposal-\d+$/);

    // No stop is named, so the planner looks for an optional one. The rationale promises that
    // locked plans are kept, which is why the castle is passed over although it is the current
    // stop.
    const lighter = draftLocalAssistantPlan(context, trip, 'tired');
    expect(lighter.assistantMessage).toBe(
      'I drafted this as a local reviewable change. To make the day lighter, I can remove the optional "Harbour Museum Tour" item.',
    );
    expect(lighter.proposals[0]).toMatchObject({
      type: 'removeItem',
      title: 'Remove "Harbour Museum Tour"',
      rationale:
        'It is optional and flexible, so removing it lightens the day while preserving locked plans.',
      dayId: 'd1',
      itemId: 'museum',
    });

    const done = draftLocalAssistantPlan(context, trip, 'done');
    expect(done.assistantMessage).toBe(
      'I drafted this as a local reviewable change. I can mark "Castle Visit" done and let Today move forward.',
    );
    expect(done.proposals[0]).toMatchObject({
      title: 'Mark "Castle Visit" done',
      rationale: 'You said this stop is done or finished.',
      itineraryStatus: 'done',
    });

    const removal = draftLocalAssistantPlan(context, trip, 'skip the dinner');
    expect(removal.assistantMessage).toBe(
      'I drafted this as a local reviewable change. I can remove "Dinner at Café Royal" after you approve.',
    );
    // The empty lists and undefined fields are spelled out so that a plain removal cannot carry
    // the data of a bulk clear or of a move.
    expect(removal.proposals[0]).toMatchObject({
      type: 'removeItem',
      title: 'Remove "Dinner at Café Royal"',
      rationale: 'You asked to remove, skip or cancel this stop.',
      dayId: 'd2',
      itemId: 'dinner',
      itemIds: [],
      keepItemIds: [],
      targetDayId: undefined,
      plannedStartTime: undefined,
      plannedEndTime: undefined,
    });

    const ids = [late, lighter, done, removal].map((response) => response.proposals[0]?.id);
    expect(new Set(ids).size).toBe(ids.length); // the clock stands still, ids still differ
  });

  it("drafts an add on the current stop's day, led by the given error message", () => {
    const response = draft('add lunch', trip, TIMEOUT);
    expect(response.assistantMessage).toBe(
      `${TIMEOUT} I can add "Lunch" to Day 1 at 12:30 - 13:30. Check the time and map query before approving.`,
    );
    expect(response.errorMessage).toBe(TIMEOUT);
    expect(response.usedRemoteAssistant).toBe(false);
    const proposal = response.proposals[0];
    expect(proposal).toMatchObject({
      type: 'addItem',
      title: 'Add "Lunch"',
      rationale:
        'This is a draft stop created from your chat message. Opening hours and routes still need map verification.',
      dayId: 'd1',
    });
    expect(proposal?.item?.id).toMatch(/^item-\d+$/);
    // The whole JSON form is compared, so a new or renamed field shows up here. The place is no
    // more than a search text made of title and city, "Lunch Edinburgh", with null coordinates,
    // and the 60 minutes agree with 12:30 to 13:30. Of the confidence, only the value is fixed.
    expect(proposal?.item?.toJson()).toEqual({
      id: proposal?.item?.id,
      dayId: 'd1',
      type: 'meal',
      title: 'Lunch',
      description: 'Draft stop from your chat. Verify details before relying on it.',
      location: {
        name: 'Lunch',
        address: 'Edinburgh',
        city: 'Edinburgh',
        country: '',
        latitude: null,
        longitude: null,
        mapSearchQuery: 'Lunch Edinburgh',
        externalPlaceId: '',
      },
      plannedStartTime: '12:30',
      plannedEndTime: '13:30',
      estimatedDurationMinutes: 60,
      estimatedCommuteFromPreviousMinutes: 20,
      priority: 'preferred',
      flexibility: 'flexible',
      status: 'planned',
      notes: 'Local fallback draft. Check opening hours and route in Maps.',
      source: 'Local fallback draft, user approved',
      confidence: expect.objectContaining({ value: 0.35 }),
    });
  });

  // The walk is given no done or skipped status, yet the replies below say that everything is
  // handled: a commute does not count as a current stop.
  const handled = makeTrip([
    [
      castle.copyWith({ status: 'done' }),
      museum.copyWith({ status: 'skipped' }),
      makeItem('walk', { type: 'commute' }),
    ],
  ]);
  // The castle can still be marked late or done here, but there is nothing to remove, so the
  // lighter-day and clear requests must end without a proposal.
  const lockedOnly = makeTrip([[castle]]);
  it.each<[string, Trip | undefined, string]>([
    ['running late', handled, 'Everything is already handled for this trip.'],
    [
      'make it lighter',
      lockedOnly,
      'I did not find an optional upcoming item to remove. Locked and must-do items are preserved.',
    ],
    ['all done', handled, 'There is no current item left to complete.'],
    [
      'remove something',
      lockedOnly,
      'Which stop should I remove? Name it, for example "remove the Castle Visit".',
    ],
    ['clear all items', lockedOnly, 'There are no removable itinerary items left for this clear request.'],
    ['running late', undefined, 'Create or select a trip first.'],
    ['clear all items', undefined, 'Create or select a trip first.'],
  ])('%j answers without a proposal and without a lead', (message, onTrip, expected) => {
    // Called directly because the draft helper would swap an undefined trip for the shared one,
    // and the last two rows would then test the wrong thing.
    const response = draftLocalAssistantPlan(fixtureContext(), onTrip, message, TIMEOUT);
    expect(response.assistantMessage).toBe(expected);
    expect(response.proposals).toEqual([]);
    expect(response.errorMessage).toBe(TIMEOUT); // travels in the field only
  });

  it('says what it understood without claiming a draft, led by the error message when there is one', () => {
    const response = draft('hello there');
    expect(response.assistantMessage).toBe(UNDERSTOOD_NOTHING);
    expect(response.errorMessage).toBeUndefined();
    // Unlike the card-less answers in the table above, this reply does put the error message in
    // front, so the traveller learns why the local planner answered.
    expect(draft('hello', trip, TIMEOUT).assistantMessage).toBe(`${TIMEOUT} ${UNDERSTOOD_NOTHING}`);
  });

  // An empty list of days is not the same as no trip: the planner gets past "Create or select a
  // trip first." and must then cope without a first day or a current stop.
  const noDays = makeTrip([]);
  it.each(['running late', 'tired', 'done', 'remove the castle', 'clear all items', 'open the map', 'hello'])(
    '%j on a trip without days answers without a proposal',
    (message) => {
      expect(draft(message, noDays).proposals).toEqual([]);
    },
  );

  it('answers an add on a trip without days that it needs a day first', () => {
    // Comparing with a fixed response covers the whole answer: the text, no proposal and no error
    // message. The title is already worked out and capitalised, "High tea", although there is no
    // day to put it on.
    expect(draft('add high tea', noDays)).toEqual(
      AssistantPlanResponse.fixed('This trip has no days yet, so there is no day to add "High tea" to.'),
    );
  });
});

describe('draftBulkClearPlan', () => {
  // One locked activity, one hotel, one arrival, three flexible activities, then a departure.
  const clearTrip = makeTrip([
    [
      makeItem('arr', { type: 'arrival' }),
      makeItem('locked', { type: 'activity', flexibility: 'locked' }),
      makeItem('a1', { type: 'activity' }),
      makeItem('hotel', { type: 'hotel', flexibility: 'locked' }),
    ],
    [
      makeItem('a2', { type: 'activity' }),
      makeItem('a3', { type: 'meal' }),
      makeItem('dep', { type: 'departure' }),
    ],
  ]);

  // If the message names no kind of stop, the locked activity, the hotel and the departure stay,
  // while the arrival goes. Once it names a kind, that choice replaces the default: "keep the
  // hotel" puts even the locked activity and the departure on the removal list. Indirect words
  // count too: "base" keeps the hotel, "leaving" the departure and "arrive" the arrival.
  it.each<[string, string[], string[]]>([
    ['clear all items', ['arr', 'a1', 'a2', 'a3'], ['locked', 'hotel', 'dep']],
    ['clear all items but keep the hotel', ['arr', 'locked', 'a1', 'a2', 'a3', 'dep'], ['hotel']],
    ['clear all items, we stay at the same base', ['arr', 'locked', 'a1', 'a2', 'a3', 'dep'], ['hotel']],
    ['remove all items before leaving', ['arr', 'locked', 'a1', 'hotel', 'a2', 'a3'], ['dep']],
    ['delete all itinerary stops after we arrive', ['locked', 'a1', 'hotel', 'a2', 'a3', 'dep'], ['arr']],
    [
      'start a new plan with the hotel and my departure',
      ['arr', 'locked', 'a1', 'a2', 'a3'],
      ['hotel', 'dep'],
    ],
  ])('%j removes %j and keeps %j', (message, removed, kept) => {
    const proposal = draftBulkClearPlan(fixtureContext(), clearTrip, message).proposals[0];
    // Both lists follow trip order and together hold each of the seven stops exactly once, for
    // example 4 removed and 3 kept in the first row. A stop in neither list would vanish from the
    // counts the traveller approves.
    expect(proposal?.itemIds).toEqual(removed);
    expect(proposal?.keepItemIds).toEqual(kept);
  });

  it('announces the counts with the clear lead, or with the given error message', () => {
    const response = draftBulkClearPlan(fixtureContext(), clearTrip, 'clear all items');
    expect(response.assistantMessage).toBe(
      'I drafted this as a single reviewable clear action. This will remove 4 items and keep 3.',
    );
    // The clear reaches over both days, but a proposal carries a single dayId, here 'd1'. The
    // stops it affects are given by itemIds.
    expect(response.proposals[0]).toMatchObject({
      type: 'clearItems',
      title: 'Clear itinerary for a fresh plan',
      rationale: 'You asked to clear the itinerary and keep protected items only.',
      dayId: 'd1',
    });
    // This hotel is not set to locked and still stays, so its type alone protects it. The trip
    // also gives the singular wording, "1 item", and a case where the error message replaces the
    // clear lead.
    const single = makeTrip([[makeItem('x'), makeItem('h', { type: 'hotel' })]]);
    expect(draftBulkClearPlan(fixtureContext(), single, 'clear all items', TIMEOUT).assistantMessage).toBe(
      `${TIMEOUT} This will remove 1 item and keep 1.`,
    );
  });
});

describe('keyword and text rules', () => {
  // A bulk clear needs two things: a clearing phrase such as "clear all", and a target word such
  // as "items" or "itinerary". "new plan" supplies both by itself. The misspelt "itineries" is
  // accepted as a target. This strictness matters because a match can propose removing most of the
  // trip.
  it.each<[string, boolean]>([
    ['Clear all items', true],
    ['please delete all of the itinerary', true],
    ['drop all itineries', true],
    ['new plan', true],
    ['a fresh new plan', true],
    ['start fresh', false], // a clearing phrase without a target word
    ['clear the items', false], // a target word without a clearing phrase
    ['remove all the fun', false],
  ])('%j is a bulk clear: %s', (message, expected) => {
    expect(isBulkClearRequest(message)).toBe(expected);
  });

  // What follows "add" loses its article, a closing "to the itinerary", a spoken time, "please"
  // and end punctuation. Letter case is kept here; the capital in "Sunset cruise" appears only in
  // the drafted stop. When no title is left, or no word starts with "add", the result is "New
  // stop" and not an empty title.
  it.each<[string, string]>([
    ['Add sunset cruise to the itinerary.', 'sunset cruise'],
    ['  please ADD Sunset Cruise, at 7pm!  ', 'Sunset Cruise'], // the time is read, not kept in the title
    ['add a walk to itinerary', 'walk'],
    ['add tea TO THE ITINERARY', 'tea'],
    ['add to the itinerary', 'to the itinerary'], // the closing phrase needs white space before it
    ['I need the address', 'New stop'],
    ['add', 'New stop'],
    ['add   ', 'New stop'],
    ['add tea\nplease', 'tea please'], // line breaks are white space
    ['readd tea', 'New stop'], // "add" must start a word
  ])('extractAddTitle(%j) is %j', (message, expected) => {
    expect(extractAddTitle(message)).toBe(expected);
  });

  // The messages are already in lower case, as the parameter name says. "zoo" and "the cafe" find
  // nothing here although the planner resolves both, so this lookup is stricter than the one
  // behind a draft. When two stops match, it takes the first in trip order and does not ask.
  it.each<[string, string | undefined]>([
    ['skip the harbour museum', 'museum'],
    ['the tour and the castle', 'castle'], // first in trip order wins
    ['royal treatment', 'dinner'],
    ['zoo', undefined],
    ['the cafe', undefined],
    ['castles', 'castle'], // a plural names its singular
    ['the castleford road', undefined], // whole words, not substrings
  ])('findMentionedItem for %j is %s', (lower, expected) => {
    expect(findMentionedItem(trip, lower)?.id).toBe(expected);
  });

  it("puts new stops on the current stop's day, else on the first day", () => {
    const context = fixtureContext();
    const later = makeTrip([[castle.copyWith({ status: 'done' })], [museum]]);
    // The only stop of day 1 is done, which makes the museum on day 2 the current stop, and its
    // day is chosen.
    expect(bestDayForNewItem(later, context)?.id).toBe('d2');
    const allDone = makeTrip([[castle.copyWith({ status: 'done' })], [museum.copyWith({ status: 'done' })]]);
    expect(bestDayForNewItem(allDone, context)?.id).toBe('d1');
    // The current stop names a day the trip lacks.
    const brokenLink = makeTrip([[castle.copyWith({ status: 'done' })], [makeItem('y', { dayId: 'gone' })]]);
    // The lookup by the current stop's dayId, 'gone', finds no day. The answer must then be the
    // first day, not undefined, or the new stop would have nowhere to go.
    expect(bestDayForNewItem(brokenLink, context)?.id).toBe('d1');
  });

  // Both conditions are needed: the type is clearItems and itemIds is not empty. A clear that
  // lists no stops does not count, nor does a removeItem that happens to carry itemIds, nor a
  // response without proposals.
  it.each<[AssistantActionProposal[], boolean]>([
    [
      [
        new AssistantActionProposal({
          id: 'p',
          type: 'clearItems',
          title: '',
          rationale: '',
          dayId: 'd1',
          itemIds: ['a'],
        }),
      ],
      true,
    ],
    [
      [new AssistantActionProposal({ id: 'p', type: 'clearItems', title: '', rationale: '', dayId: 'd1' })],
      false,
    ],
    [
      [
        new AssistantActionProposal({
          id: 'p',
          type: 'removeItem',
          title: '',
          rationale: '',
          dayId: 'd1',
          itemIds: ['a'],
        }),
      ],
      false,
    ],
    [[], false],
  ])('hasBulkClearAction %#', (proposals, expected) => {
    expect(hasBulkClearAction(new AssistantPlanResponse({ assistantMessage: '', proposals }))).toBe(expected);
  });
});

describe('what the traveller named', () => {
  // Three days from Monday 15 June 2026; "now" is 15 June, 09:00, when the castle is due.
  const at = (start: string, end: string) => ({ plannedStartTime: start, plannedEndTime: end });
  // The times are chosen so that free slots matter. The zoo, 12:00 to 13:00, pushes an untimed
  // lunch to 13:00, and the dinner on day 2, 19:00 to 20:30, pushes a second one to 20:30. Two
  // titles hold the word "Museum", so "museum" alone is ambiguous while "harbour museum" is not.
  // Changing a time or title here alters expected values in several tables below.
  const named = makeTrip([
    [
      makeItem('arrival', {
        type: 'arrival',
        title: 'Arrive at Waverley',
        status: 'done',
        ...at('08:00', '08:30'),
      }),
      makeItem('castle', {
        type: 'landmark',
        title: 'Castle Visit',
        flexibility: 'locked',
        ...at('09:00', '11:00'),
      }),
      makeItem('zoo', { type: 'activity', title: 'Zoo', ...at('12:00', '13:00') }),
      makeItem('museum', { title: 'Harbour Museum Tour', priority: 'optional', ...at('15:30', '17:00') }),
    ],
    [
      makeItem('hotel', { type: 'hotel', title: 'Old Town Hotel', ...at('08:00', '08:30') }),
      makeItem('gardens', { title: 'Botanic Gardens', priority: 'optional', ...at('10:00', '11:30') }),
      makeItem('tasting', { title: 'Whisky Tasting', ...at('15:30', '16:30') }),
      makeItem('dinner', { type: 'meal', title: 'Dinner at Café Royal', ...at('19:00', '20:30') }),
    ],
    [
      makeItem('train', { type: 'commute', title: 'Train to Glasgow', ...at('09:00', '10:00') }),
      makeItem('kelvingrove', { title: 'Kelvingrove Museum', ...at('11:00', '13:00') }),
      makeItem('departure', {
        type: 'departure',
        title: 'Fly home',
        flexibility: 'locked',
        ...at('17:00', '17:30'),
      }),
    ],
  ]);
  // Adding the index gives 15, 16 and 17 June, Monday to Wednesday. With the clock on 15 June,
  // "tomorrow" is day 2 and "the day after tomorrow" is day 3.
  const dated = named.copyWith({
    days: named.days.map((day, index) =>
      day.copyWith({ date: DateTime.local(2026, 6, 15 + index), items: day.items }),
    ),
    updatedAt: named.updatedAt,
  });

  /** "type stop day times" of the card drafted, or "no card". */
  function card(response: AssistantPlanResponse): string {
    // For a move, the target day is shown in place of the day the stop leaves, so "moveItem zoo d2
    // 15:30" names the destination. An added stop shows start and end, a move only its new start,
    // and a move without a time shows none.
    const proposal = response.proposals[0];
    if (proposal === undefined) return 'no card';
    const item = proposal.item;
    const times = item
      ? `${item.plannedStartTime}-${item.plannedEndTime}`
      : (proposal.plannedStartTime ?? '');
    return [proposal.type, item?.title ?? proposal.itemId, proposal.targetDayId ?? proposal.dayId, times]
      .filter((part) => part !== undefined && part !== '')
      .join(' ');
  }

  // The reply column is a text the answer must contain or a pattern it must match; the last column
  // only labels the test. Slots that merely touch do not overlap: a 30-minute coffee break at
  // 15:00 ends at 15:30, just as the tasting begins. Started at 15:15 it ends at 15:45, and the
  // card is still drafted, but with a warning. A time the traveller names is kept, while an
  // unnamed one is moved to a free slot.
  const cases: Array<[message: string, card: string, reply: string | RegExp, fault: string]> = [
    [
      'skip the departure',
      'no card',
      '"Fly home" is the departure and locked',
      'a card for another stop, with a false reason',
    ],
    ['skip the hotel', 'no card', 'is a hotel stay', 'a protected stop offered for removal'],
    ['skip this', 'no card', '"Castle Visit" is locked', "the current stop's lock ignored"],
    [
      'skip the next one',
      'removeItem zoo d1',
      'remove "Zoo"',
      '"the next one" not read as the stop after the current one',
    ],
    [
      'mark this done',
      'updateStatus castle d1',
      '"Castle Visit" done',
      '"this" not read as the current stop',
    ],
    [
      "I'm tired, make tomorrow lighter",
      'removeItem gardens d2',
      'To make Day 2 lighter',
      'a stop of today proposed for tomorrow',
    ],
    [
      'Cancel the harbour museum, I am done',
      'removeItem museum d1',
      'remove "Harbour Museum Tour"',
      '"cancel" read as done',
    ],
    [
      'Cancel the museum',
      'no card',
      'Which should I remove: "Harbour Museum Tour" (Day 1, 15:30) or "Kelvingrove Museum" (Day 3, 11:00)?',
      'one of two matches picked silently',
    ],
    [
      'remove the breakfast',
      'no card',
      'No stop of this trip matches "breakfast".',
      'another stop removed when nothing matches',
    ],
    ['delete something', 'no card', 'Which stop should I remove?', 'an unnamed stop proposed for removal'],
    [
      'move the breakfast to 8am',
      'no card',
      'No stop of this trip matches "breakfast".',
      'a question that hides that nothing matches',
    ],
    [
      'move dinner to 9pm',
      'moveItem dinner d2 21:00',
      'move "Dinner at Café Royal" to Day 2 at 21:00',
      'a time without a day asked for a day',
    ],
    ['move the castle to day 2', 'no card', '"Castle Visit" is locked', 'a locked stop moved'],
    [
      'move the zoo to day 2 at 3:30pm',
      'moveItem zoo d2 15:30',
      /It overlaps "Whisky Tasting" \(15:30 - 16:30\)/,
      'a move into a taken slot said nothing',
    ],
    [
      "don't touch the harbour museum",
      'no card',
      'Understood, I will leave "Harbour Museum Tour" as it is.',
      '"drafted" said with no card',
    ],
    [
      "what's next?",
      'no card',
      'Now: "Castle Visit" (Day 1, 09:00). Next: "Zoo" (Day 1, 12:00).',
      'a question about the trip not answered from it',
    ],
    [
      'when is the train?',
      'no card',
      '"Train to Glasgow" is on Day 3 at 09:00.',
      'a question about a stop not answered from it',
    ],
    [
      'añade una cena el día 1 a las 21:00',
      'no card',
      /at 21:00.*English only.*"add dinner on day 1 at 21:00"/,
      'another language answered with a claimed draft',
    ],
    [
      '☕️ day 3 🙏',
      'no card',
      'I read "day 3", but not what to do then.',
      'emoji answered with a claimed draft',
    ],
    [
      'add a coffee break on day 2 at 3pm',
      'addItem Coffee break d2 15:00-15:30',
      'add "Coffee break" to Day 2 at 15:00 - 15:30',
      'an hour-long lower-case break over the 15:30 stop',
    ],
    [
      'add a coffee break on day 2 at 3:15pm',
      'addItem Coffee break d2 15:15-15:45',
      /It overlaps "Whisky Tasting" \(15:30 - 16:30\)\.$/,
      'a named time that overlaps said nothing',
    ],
    [
      'add dinner on day 2',
      'addItem Dinner d2 20:30-22:00',
      'at 20:30 - 22:00',
      'a dinner put over the planned dinner when no time was named',
    ],
    ['add lunch on day 1', 'addItem Lunch d1 13:00-14:00', 'at 13:00 - 14:00', 'lunch put over the zoo'],
    [
      'add dinner the day after tomorrow at 7pm',
      'addItem Dinner d3 19:00-20:30',
      'to Day 3',
      '"the day after tomorrow" not read',
    ],
    ['add drinks on day 9', 'no card', 'This trip has no day 9.', 'a stop drafted for a day the trip lacks'],
  ];

  it.each(cases)('%j gives %s (%j) [guards: %s]', (message, expected, text) => {
    const response = draft(message, dated);
    // The card is compared before the text because a friendly reply could otherwise hide a
    // proposal for the wrong stop.
    expect(card(response)).toBe(expected);
    if (typeof text === 'string') expect(response.assistantMessage).toContain(text);
    else expect(response.assistantMessage).toMatch(text);
    // Saying "drafted" promises a card.
    if (response.proposals.length === 0) expect(response.assistantMessage).not.toMatch(/drafted/i);
  });

  it('counts "tomorrow" from the first day while the trip is still to come', () => {
    // Only the clock is replaced. It now reads 8 June, so the calendar's tomorrow, 9 June, lies
    // outside the trip, and counting starts from 15 June instead, which gives day 2. "Wednesday"
    // likewise means 17 June, day 3, and not the 10th.
    const weekBefore = { ...fixtureContext(), now: () => DateTime.local(2026, 6, 8, 9) };
    const response = draftLocalAssistantPlan(weekBefore, dated, 'make tomorrow lighter');
    expect(card(response)).toBe('removeItem gardens d2');
    expect(card(draftLocalAssistantPlan(weekBefore, dated, 'add dinner on Wednesday'))).toBe(
      'addItem Dinner d3 19:00-20:30',
    );
  });

  // The first five rows must draft nothing: "address" holds "add", "chocolate" holds "late", and
  // the others are negated. The shows trace the slot search: on day 3 the evening is free, so
  // 19:30 to 22:00 stands, while on day 2 dinner lasts until 20:30, so the show runs to 23:00, or
  // to 22:30 when 2 hours are asked for. "16/6" is read day first. The picnic exactly fills the
  // gap between the train and Kelvingrove, 10:00 to 11:00.
  it.each<[string, string]>([
    ['What is the hotel address?', 'no card'],
    ['Find chocolate shops', 'no card'],
    ['I am not tired at all', 'no card'],
    ['Please do not remove anything', 'no card'],
    ["don't add a museum", 'no card'],
    ['add tea at 15:30 for 45 minutes', 'addItem Tea d1 15:30-16:15'],
    ['add a picnic on the last day in the morning', 'addItem Picnic d3 10:00-11:00'],
    ['add a show on 17 June', 'addItem Show d3 19:30-22:00'],
    ['add a show on Tuesday for 2 hours', 'addItem Show d2 20:30-22:30'],
    ['add a show on 16/6', 'addItem Show d2 20:30-23:00'],
    ['move the harbour museum to day 3', 'moveItem museum d3'],
    ['mark the old town hotel done', 'updateStatus hotel d2'],
  ])('%j drafts %s', (message, expected) => {
    expect(card(draft(message, dated))).toBe(expected);
  });

  it('says why nothing was drafted', () => {
    expect(draft('add drinks on day 9', dated).assistantMessage).toBe(
      'This trip has no day 9. It has 3 days; name one of them, for example "day 1".',
    );
    expect(draft('Please do not remove anything', dated).assistantMessage).toBe(NEGATED_REPLY);
    // The missing day is asked for before the lock is mentioned. Once a day is given, as in "move
    // the castle to day 2" above, the answer is that the stop is locked.
    expect(draft('move the castle', dated).assistantMessage).toBe(
      'Which day should "Castle Visit" move to? Name a day, for example "day 2".',
    );
  });
});

describe('how late a message says the traveller is', () => {
  // A message that gives no amount counts as 15 minutes. Hours are turned into minutes, so "2
  // hours behind" gives 120, and "half an hour" and "an hour" are read as words, 30 and 60. Small
  // amounts are raised to 5, never rounded down to no delay.
  it.each<[string, number]>([
    ['I am running late', 15],
    ["I'm 20 minutes late", 20],
    ['running 45 min behind', 45],
    ['half an hour late', 30],
    ['an hour late', 60],
    ['2 hours behind', 120],
    ['1 minute late', 5], // a delay shorter than the smallest choice is read as five minutes
  ])('%j is %i minutes', (message, minutes) => {
    expect(lateMinutes(message)).toBe(minutes);
  });
});
