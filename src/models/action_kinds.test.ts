/*
 * Checks what applying an assistant's proposal does to a trip: a success gives a text and a
 * changed trip, a refusal gives the text alone. Each case builds a small trip from fixtures, fills
 * in a partial proposal and runs it through one shared helper. Results are compared by stop ids
 * per day, by whole records, or by object identity where a day must come through untouched.
 * Several groups share one trip between their cases, so they rely on a proposal leaving the trip
 * it was given unchanged.
 */
import { describe, expect, it } from 'vitest';

import { applyProposal } from './action_kinds';
import { timeValue } from './actions/action_kind';
import { AssistantActionProposal } from './assistant_action';
import type { AssistantActionProposalFields } from './assistant_action';
import { FIXTURE_NOW, dayItemIds, fixtureContext, makeItem, makeTrip } from '../test_support/action_fixtures';
import type { Trip } from './trip';

/**
 * A case names the type and whatever it is about. The given fields are spread last, so they
 * replace the defaults; without a `dayId` of its own, a proposal points to 'd1', the first day.
 */
function proposal(
  fields: Partial<AssistantActionProposalFields> & Pick<AssistantActionProposalFields, 'type'>,
) {
  return new AssistantActionProposal({ id: 'p1', title: 'Change', rationale: '', dayId: 'd1', ...fields });
}

/**
 * Every case gets a new proposal and a new fixture context, so nothing carries over from one call
 * to the next except the trip passed in.
 */
function apply(trip: Trip, fields: Parameters<typeof proposal>[0]) {
  return applyProposal(trip, proposal(fields), fixtureContext());
}

/**
 * A stop for which the start time matters. `changes` is spread last and can set any other field,
 * such as a day link that matches no day.
 */
const at = (id: string, plannedStartTime: string, changes = {}) =>
  makeItem(id, { plannedStartTime, ...changes });

describe('time ordering', () => {
  // Times become minutes after midnight: '7:05' is 7 * 60 + 5 = 425. Text after a leading time is
  // ignored, but '9:5' lacks a second minute digit and '123:45' has too many hour digits. Whatever
  // cannot be read counts as 1440, one more than 23:59, so it sorts behind every real time of day.
  it.each<[string, number]>([
    ['7:05', 425],
    ['09:00', 540],
    [' 09:00 ', 540],
    ['25:00', 1500], // no range check
    ['10:30 or later', 630],
    ['', 1440],
    ['noon', 1440],
    ['9:5', 1440],
    ['123:45', 1440],
  ])('timeValue(%j) is %i', (text, minutes) => {
    expect(timeValue(text)).toBe(minutes);
  });

  it('places an added stop by time, untimed stops last, re-sorting the whole day', () => {
    // The untimed stop starts out in the middle, so the expected order can come only from sorting
    // the whole day, not from slipping the new stop into place.
    const trip = makeTrip([[at('nine', '09:00'), at('untimed', ''), at('one', '13:00')]]);
    const outcome = apply(trip, { type: 'addItem', item: at('new', '11:30') });
    const ids = dayItemIds(outcome.trip!)[0];
    // The added stop gets a generated id that the test cannot know, so it is filtered out here;
    // the start times checked next show where it went.
    expect(ids?.filter((id) => !id.startsWith('approved-item-'))).toEqual(['nine', 'one', 'untimed']);
    expect(outcome.trip?.days[0]?.items.map((item) => item.plannedStartTime)).toEqual([
      '09:00',
      '11:30',
      '13:00',
      '',
    ]);
  });

  it('places a stop after those with the same start minute', () => {
    // '10:00 sharp' reads as 600 minutes, just like '10:00', so the new stop ties with both and
    // must land behind them. Titles are compared because the added stop does not keep its id.
    const trip = makeTrip([[at('a', '10:00'), at('b', '10:00 sharp'), at('c', '12:00')]]);
    const outcome = apply(trip, { type: 'addItem', item: at('new', '10:00', { title: 'Tea' }) });
    expect(outcome.trip?.days[0]?.items.map((item) => item.title)).toEqual(['a', 'b', 'Tea', 'c']);
  });
});

describe('add', () => {
  const trip = makeTrip([[at('x', '09:00')], [at('y', '09:00')]]);

  it('adds a copy with an approved id on the named day, keeping its source, and stamps the trip', () => {
    // The draft's own id and day link are both meant to be replaced, so they are set to values
    // that must not survive.
    const draft = at('item-1', '16:30', {
      dayId: 'elsewhere',
      title: 'Lunch',
      source: 'Local fallback draft, user approved',
    });
    const outcome = apply(trip, { type: 'addItem', dayId: 'd2', item: draft });
    expect(outcome.text).toBe('Added "Lunch" to the itinerary.');
    // Index 1, because 16:30 sorts after the 09:00 stop already on that day.
    const added = outcome.trip?.days[1]?.items[1];
    expect(added?.id).toMatch(/^approved-item-\d+$/);
    // Comparing with a copy of the draft that differs in id and day alone proves that all other
    // fields, the source among them, come through unchanged.
    expect(added).toEqual(draft.copyWith({ id: added?.id ?? '', dayId: 'd2' }));
    expect(outcome.trip?.days[0]).toBe(trip.days[0]); // other days stay the same records
    expect(outcome.trip?.updatedAt).toBe(FIXTURE_NOW);
  });

  it.each<[string, Parameters<typeof proposal>[0], string]>([
    ['no item', { type: 'addItem' }, 'This add action is missing an itinerary item.'],
    [
      'a day the trip lacks',
      { type: 'addItem', dayId: 'd9', item: at('n', '10:00') },
      'That itinerary day no longer exists.',
    ],
  ])('refuses an add with %s', (_case, fields, text) => {
    // A refusal carries no trip, so a caller can tell it from a success by that. The same check
    // closes the other groups' refusal tables.
    expect(apply(trip, fields)).toEqual({ text });
  });
});

describe('remove', () => {
  // One stop is locked and the other is must-do without being locked, which shows that the lock
  // blocks a removal and the priority does not.
  const locked = at('locked', '10:00', { title: 'Tour', flexibility: 'locked' });
  const mustDo = at('must', '11:00', { title: 'Museum', priority: 'mustDo' });
  const trip = makeTrip([[locked, mustDo], [at('y', '09:00')]]);

  it('removes a flexible stop, must-do or not', () => {
    const outcome = apply(trip, { type: 'removeItem', itemId: 'must' });
    expect(outcome.text).toBe('Removed "Museum" from the itinerary.');
    expect(dayItemIds(outcome.trip!)).toEqual([['locked'], ['y']]);
  });

  it.each<[string | undefined, string]>([
    ['locked', '"Tour" is locked, so it was not removed.'],
    ['gone', 'That itinerary item no longer exists.'],
    [undefined, 'That itinerary item no longer exists.'],
  ])('refuses to remove %s', (itemId, text) => {
    expect(apply(trip, { type: 'removeItem', itemId })).toEqual({ text });
  });

  // The stop sits in the first day's list while its own `dayId` names a day that does not exist.
  // The removal must go by the list that holds it, or such a stop could not be removed.
  it('removes a stop from the day that holds it even when its day link is broken', () => {
    const broken = makeTrip([[at('x', '09:00', { dayId: 'gone' })], [at('y', '09:00')]]);
    expect(dayItemIds(apply(broken, { type: 'removeItem', itemId: 'x' }).trip!)).toEqual([[], ['y']]);
  });
});

describe('clear', () => {
  const trip = makeTrip([
    [
      makeItem('hotel', { type: 'hotel' }),
      makeItem('arr', { type: 'arrival' }),
      makeItem('a1', { type: 'activity' }),
      makeItem('locked', { flexibility: 'locked' }),
    ],
    [makeItem('a2'), makeItem('dep', { type: 'departure' })],
    [makeItem('other')],
  ]);

  // Columns: case name, ids to clear, ids to keep, expected text, and the ids left on each day. In
  // the first row four ids are listed, but the hotel and departure stops are protected by their
  // type, so the count is 2.
  it.each<[string, string[], string[], string, string[][]]>([
    [
      'hotel and departure survive every clear',
      ['hotel', 'dep', 'a1', 'a2'],
      [],
      'Cleared 2 itinerary items.',
      [['hotel', 'arr', 'locked'], ['dep'], ['other']],
    ],
    [
      'keep ids win over removal ids',
      ['a1', 'a2', 'arr'],
      ['a2'],
      'Cleared 2 itinerary items.',
      [['hotel', 'locked'], ['a2', 'dep'], ['other']],
    ],
    [
      'locked and arrival stops go when listed and not kept',
      ['locked', 'arr', 'a2'],
      [],
      'Cleared 3 itinerary items.',
      [['hotel', 'a1'], ['dep'], ['other']],
    ],
    [
      'days are emptied, never removed',
      ['other'],
      [],
      'Cleared 1 itinerary item.',
      [['hotel', 'arr', 'a1', 'locked'], ['a2', 'dep'], []],
    ],
  ])('%s', (_case, itemIds, keepItemIds, text, remaining) => {
    // The proposal still names 'd1' by default, yet stops on later days are cleared too: a clear
    // works on the whole trip.
    const outcome = apply(trip, { type: 'clearItems', itemIds, keepItemIds });
    expect(outcome.text).toBe(text);
    expect(dayItemIds(outcome.trip!)).toEqual(remaining);
  });

  it('leaves days without removals as the same records', () => {
    const outcome = apply(trip, { type: 'clearItems', itemIds: ['a2'] });
    expect(outcome.trip?.days[0]).toBe(trip.days[0]);
    expect(outcome.trip?.days[2]).toBe(trip.days[2]);
  });

  // An empty list gets a text of its own. A list that has ids but loses them all to protection,
  // keep ids or lack of a match gets the other one, and neither returns a trip.
  it.each<[string, string[], string[], string]>([
    ['no removal ids', [], ['a1'], 'This clear action does not include any items to remove.'],
    ['only protected ids', ['hotel', 'dep'], [], 'No itinerary items were cleared.'],
    ['only kept ids', ['a1'], ['a1'], 'No itinerary items were cleared.'],
    ['unknown ids', ['gone'], [], 'No itinerary items were cleared.'],
  ])('refuses a clear with %s', (_case, itemIds, keepItemIds, text) => {
    expect(apply(trip, { type: 'clearItems', itemIds, keepItemIds })).toEqual({ text });
  });
});

describe('update status', () => {
  const trip = makeTrip([[makeItem('x'), makeItem('locked', { flexibility: 'locked' })], [makeItem('y')]]);

  it.each<[string, 'skipped' | 'done' | 'moved', string]>([
    ['x', 'skipped', 'Updated itinerary status to Skipped.'],
    ['locked', 'done', 'Updated itinerary status to Done.'], // locked stops may change status
    ['x', 'moved', 'Updated itinerary status to Moved.'],
  ])('sets %s to %s', (itemId, itineraryStatus, text) => {
    const outcome = apply(trip, { type: 'updateStatus', itemId, itineraryStatus });
    expect(outcome.text).toBe(text);
    // The stop is looked up by id, so this also fails if the change lands on the wrong stop.
    expect(outcome.trip?.days[0]?.items.find((item) => item.id === itemId)?.status).toBe(itineraryStatus);
    expect(outcome.trip?.days[1]).toBe(trip.days[1]);
  });

  // In the last row 'x' does exist, but on the first day while the proposal names the second. A
  // status change looks in the named day alone, unlike a clear.
  it.each<[string, Parameters<typeof proposal>[0], string]>([
    ['no status', { type: 'updateStatus', itemId: 'x' }, 'This status action is incomplete.'],
    ['no item id', { type: 'updateStatus', itineraryStatus: 'done' }, 'This status action is incomplete.'],
    [
      'an unknown item',
      { type: 'updateStatus', itemId: 'gone', itineraryStatus: 'done' },
      'That itinerary item no longer exists.',
    ],
    [
      'another day',
      { type: 'updateStatus', dayId: 'd2', itemId: 'x', itineraryStatus: 'done' },
      'That itinerary item no longer exists.',
    ],
  ])('refuses a status change with %s', (_case, fields, text) => {
    expect(apply(trip, fields)).toEqual({ text });
  });
});

describe('two stops with one id', () => {
  // The second twin is locked, so a removal that picked it would be refused instead of leaving
  // 'Tour' behind.
  const twins = makeTrip([
    [makeItem('x', { title: 'Walk' }), makeItem('x', { title: 'Tour', flexibility: 'locked' })],
  ]);

  it.each<[string, Parameters<typeof proposal>[0], string[]]>([
    ['a remove takes only the first, the one the card shows', { type: 'removeItem', itemId: 'x' }, ['Tour']],
    [
      'a status change marks only the first',
      { type: 'updateStatus', itemId: 'x', itineraryStatus: 'skipped' },
      ['Walk', 'Tour'],
    ],
  ])('%s', (_case, fields, titles) => {
    const items = apply(twins, fields).trip!.days[0]!.items;
    expect(items.map((item) => item.title)).toEqual(titles);
    // Identity, not equality: the second twin must be the very same record, so a status change
    // that touched both would fail here.
    expect(items.find((item) => item.title === 'Tour')).toBe(twins.days[0]!.items[1]);
  });
});

describe('move', () => {
  const walk = at('walk', '10:00', { title: 'Walk', plannedEndTime: '11:00' });
  // The stops are spaced so that a moved one has a clear place to land, with a locked stop last
  // for the refusal case.
  const trip = makeTrip([
    [
      at('early', '08:00'),
      walk,
      at('noon', '12:00'),
      at('tour', '14:00', { title: 'Tour', flexibility: 'locked' }),
    ],
    [at('late', '18:00')],
  ]);

  it("moves to another day with the item's own times, set as moved", () => {
    const outcome = apply(trip, { type: 'moveItem', itemId: 'walk', targetDayId: 'd2' });
    expect(outcome.text).toBe('Moved "Walk".');
    expect(dayItemIds(outcome.trip!)).toEqual([
      ['early', 'noon', 'tour'],
      ['walk', 'late'],
    ]);
    // With no times in the proposal the stop keeps 10:00 to 11:00, which puts it before the 18:00
    // stop. Only its day and status may differ from the original.
    expect(outcome.trip?.days[1]?.items[0]).toEqual(walk.copyWith({ dayId: 'd2', status: 'moved' }));
  });

  it('moves within its own day to a new time, keeping exactly one copy', () => {
    const outcome = apply(trip, {
      type: 'moveItem',
      itemId: 'walk',
      targetDayId: 'd1',
      plannedStartTime: '13:00',
      plannedEndTime: '13:30',
    });
    // Source and target are the same day here, so the old entry has to go as the new one is
    // placed. The full id list would show a leftover copy, and 13:00 falls between the 12:00 and
    // 14:00 stops.
    expect(dayItemIds(outcome.trip!)).toEqual([['early', 'noon', 'walk', 'tour'], ['late']]);
    expect(outcome.trip?.days[0]?.items[2]).toMatchObject({
      plannedStartTime: '13:00',
      plannedEndTime: '13:30',
    });
    expect(outcome.trip?.days[1]).toBe(trip.days[1]);
  });

  it('moves a stop with a broken day link out of the day that holds it', () => {
    const broken = makeTrip([[at('x', '09:00', { dayId: 'gone' })], [at('y', '10:00')]]);
    expect(dayItemIds(apply(broken, { type: 'moveItem', itemId: 'x', targetDayId: 'd2' }).trip!)).toEqual([
      [],
      ['x', 'y'],
    ]);
  });

  // A missing target, an unknown target and an unknown stop share one text, while a locked stop is
  // named in its own, so the traveller learns why it stayed.
  it.each<[string, Parameters<typeof proposal>[0], string]>([
    [
      'a target day the trip lacks',
      { type: 'moveItem', itemId: 'walk', targetDayId: 'd9' },
      'This move action is incomplete.',
    ],
    ['no target day', { type: 'moveItem', itemId: 'walk' }, 'This move action is incomplete.'],
    [
      'an unknown item',
      { type: 'moveItem', itemId: 'gone', targetDayId: 'd2' },
      'This move action is incomplete.',
    ],
    [
      'a locked item',
      { type: 'moveItem', itemId: 'tour', targetDayId: 'd2' },
      '"Tour" is locked, so it was not moved.',
    ],
  ])('refuses a move to %s', (_case, fields, text) => {
    expect(apply(trip, fields)).toEqual({ text });
  });
});
