/*
 * Exercises AssistantAnswerReader, which turns the assistant's raw answer object into a plan of
 * proposals checked against a trip, and findMentionedItem, which finds a stop by the words of a
 * text. Most cases send one action through `readOne` and look at the proposal or at its absence;
 * draft items are also read directly through `itemFromJson`. Three outcomes are kept apart
 * throughout: an action becomes a proposal, an action is dropped and listed in `notShown`, or the
 * whole answer fails with a FormatError. The shared trip supplies the locked stops and repeated
 * titles that these cases depend on.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantActionProposal } from './assistant_action';
import { FormatError } from './json';
import { FakeClock } from '../platform/clock';
import { makeItem, makePlace, makeTrip } from '../test_support/action_fixtures';
import { DateTime } from './date_time';
import { AssistantAnswerReader } from './assistant_answer_reader';
import { findMentionedItem } from './trip_lookup';

/**
 * The cases rely on details here: the castle is locked, Calton Hill is not, and Dean Village
 * stands on both days so that equal matches can be tested. Changing a title can change which stop
 * a text is matched to.
 */
const trip = makeTrip([
  [
    makeItem('arrival', { type: 'arrival', title: 'Waverley Arrival', flexibility: 'locked' }),
    makeItem('calton', { title: 'Calton Hill' }),
    makeItem('castle', { title: 'Edinburgh Castle Tour', flexibility: 'locked' }),
    makeItem('dean-1', { title: 'Dean Village' }),
  ],
  [makeItem('dean-2', { title: 'Dean Village' }), makeItem('museum', { title: 'Harbour Museum' })],
]);

/**
 * A fixed moment for the trip's `updatedAt`, so the coordinate cases do not depend on when they
 * run.
 */
const FIXTURE_NOW = DateTime.utc(2026, 6, 1);

/**
 * Each call builds a new reader with its own fake clock, so no state passes from one reading to
 * the next.
 */
function reader(): AssistantAnswerReader {
  return new AssistantAnswerReader(new FakeClock(1_000_000));
}

/**
 * The given fields are spread last and override the defaults. The default title is an empty text,
 * not a missing one, so a case that wants the fallback title has to pass null or undefined itself.
 */
function action(fields: Record<string, unknown>): Record<string, unknown> {
  return { title: '', rationale: '', day_id: 'd1', item_id: null, target_day_id: null, ...fields };
}

/** The single proposal an answer with one action gives, or undefined when it was dropped. */
function readOne(fields: Record<string, unknown>): AssistantActionProposal | undefined {
  const plan = reader().planFromJson({ assistant_message: 'ok', actions: [action(fields)] }, trip);
  // One action may give at most one proposal; without this check, a surplus one would go unnoticed
  // because only the first is returned.
  expect(plan.proposals.length).toBeLessThanOrEqual(1);
  return plan.proposals[0];
}

describe('actions that are not shown', () => {
  // Eight elements go in: one becomes a card and the other seven each leave a phrase. The castle's
  // action is titled "Remove the lunch", yet its phrase must say Edinburgh Castle Tour, so the
  // traveller reads what the action would really touch and not what the assistant called it.
  it('lists every action it makes no card of, named from the trip, in answer order', () => {
    const plan = reader().planFromJson(
      {
        assistant_message: 'Done.',
        actions: [
          action({ type: 'remove_item', item_id: 'castle', title: 'Remove the lunch' }),
          action({ type: 'update_status', item_id: 'calton', status: 'done' }),
          'delete everything',
          action({ type: 'rename_item' }),
          action({ type: 'move_item', item_id: 'calton', target_day_id: 'd9' }),
          action({ type: 'move_item', item_id: 'museum' }),
          action({ type: 'remove_item', item_id: 'ghost', title: 'Drop the zoo' }),
          action({ type: 'clear_items', remove_item_ids: ['ghost'] }),
        ],
      },
      trip,
    );
    expect(plan.proposals.map((proposal) => proposal.itemId)).toEqual(['calton']);
    // The order follows the answer. Where no stop can be found, as for 'ghost' with the title
    // "Drop the zoo", the phrase says so and repeats neither the id nor the title.
    expect(plan.notShown).toEqual([
      'a removal of Edinburgh Castle Tour, which is locked',
      'an action that could not be read',
      'an action of a kind this app does not know',
      'a move of Calton Hill to a day this trip does not have',
      'a move of Harbour Museum, which names no day to move to',
      'a removal, which names no stop of this trip',
      'a clear of several stops, which names no stop that could be cleared',
    ]);
  });
});

describe('reading the answer object', () => {
  // An answer without actions is a normal reply, not an error, and it still counts as remote.
  it('keeps a clarifying question without proposals and marks the answer as remote', () => {
    const plan = reader().planFromJson({ assistant_message: 'Which day suits you?', actions: [] }, trip);
    expect(plan).toMatchObject({
      assistantMessage: 'Which day suits you?',
      proposals: [],
      usedRemoteAssistant: true,
      errorMessage: undefined,
    });
  });

  // Null and missing are treated alike for both keys: the reply takes its default and null actions
  // mean none.
  it.each([
    ['no assistant_message', {}],
    ['a null assistant_message and null actions', { assistant_message: null, actions: null }],
  ])('gives the default reply for %s', (_label, answer) => {
    expect(reader().planFromJson(answer, trip).assistantMessage).toBe(
      'I drafted a reviewable itinerary update.',
    );
  });

  // The four elements that are not objects are passed over, while four identical updates give four
  // proposals. Repeats are not merged, and any cap on the number of cards has to come from
  // elsewhere.
  it('skips elements that are not objects and applies no limit of its own', () => {
    const update = action({ type: 'update_status', item_id: 'calton', status: 'done' });
    const plan = reader().planFromJson({ actions: [1, 'x', null, [], update, update, update, update] }, trip);
    expect(plan.proposals).toHaveLength(4);
    // Equal content must still get distinct ids, or cards could not be told apart by id.
    expect(new Set(plan.proposals.map((proposal) => proposal.id)).size).toBe(4);
  });

  // An element that is no object is merely skipped, but a wrong JSON type inside an action object
  // rejects the entire answer. The type 3 therefore throws, while an unknown type name such as
  // 'rename_item' only drops its action.
  it.each<[string, Record<string, unknown>]>([
    ['a non-string assistant_message', { assistant_message: 5 }],
    ['actions that are not an array', { actions: { type: 'add_item' } }],
    ['an action type that is a number', { actions: [{ type: 3 }] }],
    [
      'a title that is an object',
      { actions: [action({ type: 'update_status', item_id: 'calton', title: {} })] },
    ],
    ['an item that is a string', { actions: [action({ type: 'add_item', item: 'lunch' })] }],
    ['a remove list that is a string', { actions: [{ type: 'clear_items', remove_item_ids: 'calton' }] }],
    [
      'a confidence given as text',
      { actions: [action({ type: 'add_item', item: { title: 'Lunch', confidence: 'high' } })] },
    ],
  ])('fails as a whole on %s', (_label, answer) => {
    expect(() => reader().planFromJson(answer, trip)).toThrow(FormatError);
  });

  // An addition for an unknown day falls back to the first day, which an empty trip does not have.
  // The reader must report that as a FormatError, so callers handle it like any other unusable
  // answer.
  it('fails cleanly, not with a crash, when an item is to be added to a trip without days', () => {
    const answer = { actions: [action({ type: 'add_item', item: { title: 'Lunch' } })] };
    expect(() => reader().planFromJson(answer, makeTrip([]))).toThrow(FormatError);
  });
});

describe('actions that target an existing item', () => {
  // The stop is found by id first, then by words shared with the title or rationale. "Skip Dean
  // Village" matches dean-1 and dean-2 equally, so the earlier one is taken; in "Drop the zoo"
  // only "drop" has four letters, and no stop is called that. The lock is checked after the stop
  // is found, so a removal by mention is stopped as well. A move of a locked stop does pass here,
  // and it is `moveItem.preview` that refuses it.
  it.each<[string, Record<string, unknown>, { itemId: string; dayId: string } | undefined]>([
    [
      'a null item_id is resolved through the title',
      { type: 'remove_item', title: 'Remove Calton Hill viewpoint' },
      { itemId: 'calton', dayId: 'd1' },
    ],
    [
      'an unknown item_id falls back to the rationale',
      { type: 'remove_item', item_id: 'ghost', rationale: 'The harbour museum is closed' },
      { itemId: 'museum', dayId: 'd2' },
    ],
    [
      'no shared word of four letters drops the action',
      { type: 'remove_item', title: 'Drop the zoo' },
      undefined,
    ],
    [
      'equal scores take the earlier item',
      { type: 'remove_item', title: 'Skip Dean Village' },
      { itemId: 'dean-1', dayId: 'd1' },
    ],
    [
      'a wrong day_id is replaced by the item’s own day',
      { type: 'update_status', item_id: 'museum', day_id: 'd1', status: 'done' },
      { itemId: 'museum', dayId: 'd2' },
    ],
    ['removing a locked item by id is dropped', { type: 'remove_item', item_id: 'castle' }, undefined],
    [
      'removing a locked item by mention is dropped',
      { type: 'remove_item', title: 'Castle tour' },
      undefined,
    ],
    [
      'a status change of a locked item stays',
      { type: 'update_status', item_id: 'castle', status: 'delayed' },
      { itemId: 'castle', dayId: 'd1' },
    ],
    [
      'a move of a locked item to an existing day stays',
      { type: 'move_item', item_id: 'castle', target_day_id: 'd2' },
      { itemId: 'castle', dayId: 'd1' },
    ],
    ['a move without target day is dropped', { type: 'move_item', item_id: 'calton' }, undefined],
    [
      'a move to an unknown day is dropped',
      { type: 'move_item', item_id: 'calton', target_day_id: 'd9' },
      undefined,
    ],
  ])('%s', (_label, fields, expected) => {
    const proposal = readOne(fields);
    if (expected === undefined) expect(proposal).toBeUndefined();
    else expect(proposal).toMatchObject(expected);
  });

  // The action says 'd1' but the stop's own record says 'old-day', and the record wins.
  it('takes the dayId from the item record itself, as stored', () => {
    const stale = makeTrip([[makeItem('tea', { title: 'Tea', dayId: 'old-day' })]]);
    const plan = reader().planFromJson(
      { actions: [action({ type: 'update_status', item_id: 'tea' })] },
      stale,
    );
    expect(plan.proposals[0]?.dayId).toBe('old-day');
  });

  // Shows what is cleaned and what is passed on. The status is trimmed and kept although a move
  // does not need one, '25:99' goes through without a time check, a null title becomes the type's
  // label and a null end time becomes undefined.
  it('builds the proposal from the wire fields, with default titles and passed-through extras', () => {
    const proposal = readOne({
      type: 'move_item',
      item_id: 'calton',
      title: null,
      rationale: null,
      target_day_id: 'd2',
      status: ' skipped ',
      planned_start_time: '25:99',
      planned_end_time: null,
    });
    expect(proposal).toMatchObject({
      type: 'moveItem',
      title: 'Move item',
      rationale: '',
      dayId: 'd1',
      itemId: 'calton',
      targetDayId: 'd2',
      itineraryStatus: 'skipped',
      plannedStartTime: '25:99',
      plannedEndTime: undefined,
      itemIds: [],
      keepItemIds: [],
    });
    expect(proposal?.id).toMatch(/^proposal-\d+$/);
  });

  // An undefined title replaces the helper's empty one and brings out the label, whereas an empty
  // title counts as given.
  it.each([
    ['update_status', 'Update status'],
    ['remove_item', 'Remove from itinerary'],
    ['add_item', 'Add to itinerary'],
  ])('a %s without title is titled %j, an empty title stays empty', (type, title) => {
    expect(readOne({ type, item_id: 'calton', title: undefined })?.title).toBe(title);
    expect(readOne({ type, item_id: 'calton', title: '' })?.title).toBe('');
  });

  // Type names must match the wire name exactly here. `AssistantActionProposal.fromJson` is
  // looser: it also accepts 'updateStatus' and reads unknown names as `addItem`, which in this
  // reader would turn a misspelt action into an addition.
  it.each(['Update_Status', ' update_status', 'updateStatus', '', null])(
    'drops an action of type %j',
    (type) => {
      expect(readOne({ type, item_id: 'calton', status: 'done' })).toBeUndefined();
    },
  );

  // 'Done' with a capital leaves the status undefined instead of falling back to `planned`. The
  // proposal survives, and `updateStatus.preview` later refuses it as incomplete.
  it('keeps a status change whose status is not recognised', () => {
    expect(readOne({ type: 'update_status', item_id: 'calton', status: 'Done' })).toMatchObject({
      itineraryStatus: undefined,
    });
  });
});

describe('additions', () => {
  // Proposal and item must both name the day that was chosen, here 'd1' in place of the unknown
  // 'nope'. The action's `item_id` stays on the proposal only; the new stop gets a generated id.
  it('places an item for an unknown day on the first day as a planned OpenAI draft', () => {
    const proposal = readOne({
      type: 'add_item',
      day_id: 'nope',
      item_id: 'kept-as-read',
      item: { title: 'Lunch', type: 'meal' },
    });
    expect(proposal).toMatchObject({ type: 'addItem', dayId: 'd1', itemId: 'kept-as-read' });
    expect(proposal?.item).toMatchObject({
      dayId: 'd1',
      status: 'planned',
      source: 'OpenAI draft, user approved',
      type: 'meal',
    });
    expect(proposal?.item?.id).toMatch(/^item-\d+$/);
  });

  // A blank title yields no item, yet the addition is kept with its valid day, unlike a removal or
  // move, which is dropped when its stop cannot be found.
  it('keeps an addition without a usable item', () => {
    expect(readOne({ type: 'add_item', day_id: 'd2', item: { title: '   ' } })).toMatchObject({
      dayId: 'd2',
      item: undefined,
    });
  });
});

describe('clears', () => {
  // In the first case 'ghost', the blank and 7 name no stop, and 'museum' is protected by the keep
  // list, so only the two 'calton' entries remain. The keep list is filtered too and loses
  // 'ghost'. When nothing is left to remove, the action is dropped.
  it.each<[string, Record<string, unknown>, { itemIds: string[]; keepItemIds: string[] } | undefined]>([
    [
      'an id in both lists is kept; unknown and blank ids are left out; repeats stay',
      {
        remove_item_ids: ['calton', 'ghost', 'museum', 'calton', ' ', 7],
        keep_item_ids: ['museum', 'ghost'],
      },
      { itemIds: ['calton', 'calton'], keepItemIds: ['museum'] },
    ],
    [
      'only unknown ids to remove drops the action',
      { remove_item_ids: ['ghost'], keep_item_ids: [] },
      undefined,
    ],
    ['no remove list drops the action', { keep_item_ids: null }, undefined],
  ])('%s', (_label, fields, expected) => {
    const proposal = readOne({ type: 'clear_items', ...fields });
    if (expected === undefined) expect(proposal).toBeUndefined();
    else expect(proposal).toMatchObject(expected);
  });

  // The text 'not read' would fail an addition with a FormatError, so getting a proposal at all
  // proves that a clear ignores its item. The day is 'd1' even though the museum stands on the
  // second day, since a clear works from its id lists.
  it('reads only the lists, title and rationale of a clear and dates it to the first day', () => {
    const proposal = readOne({
      type: 'clear_items',
      day_id: 'd2',
      item_id: 'museum',
      status: 'done',
      item: 'not read',
      remove_item_ids: ['museum'],
    });
    expect(proposal).toMatchObject({
      type: 'clearItems',
      title: '',
      dayId: 'd1',
      itemId: undefined,
      itineraryStatus: undefined,
      item: undefined,
      itemIds: ['museum'],
      keepItemIds: [],
    });
    expect(readOne({ type: 'clear_items', title: null, remove_item_ids: ['museum'] })?.title).toBe(
      'Clear itinerary items',
    );
  });
});

describe('draft items', () => {
  // Reads a draft directly, without an action around it. The title comes first, so a case can
  // replace it, and the day is always 'd2'.
  function draft(fields: Record<string, unknown>) {
    return reader().itemFromJson({ title: 'Lunch', ...fields }, 'd2');
  }

  // Cutting toward zero matters for negatives: -5.5 becomes -5, where rounding down would give -6.
  // The text 1e999 parses to Infinity, which must not be stored as a duration and so takes the
  // default of 60. Confidence is clamped into 0 to 1, names are trimmed but compared by case, and
  // a null time becomes an empty text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'missing numbers take their defaults',
      {},
      { estimatedDurationMinutes: 60, estimatedCommuteFromPreviousMinutes: 0, confidence: 0.6 },
    ],
    [
      'fractions are cut toward zero and negatives pass',
      { estimated_duration_minutes: 45.9, estimated_commute_from_previous_minutes: -5.5 },
      { estimatedDurationMinutes: 45, estimatedCommuteFromPreviousMinutes: -5 },
    ],
    [
      'a number too large for a double (the text 1e999) takes the default',
      JSON.parse('{"estimated_duration_minutes": 1e999}') as Record<string, unknown>,
      { estimatedDurationMinutes: 60 },
    ],
    ['confidence above 1 is clamped', { confidence: 1.7 }, { confidence: 1 }],
    ['confidence below 0 is clamped', { confidence: -0.2 }, { confidence: 0 }],
    ['snake_case priority alias', { priority: 'must_do' }, { priority: 'mustDo' }],
    ['stored priority name', { priority: 'mustDo' }, { priority: 'mustDo' }],
    ['priority in other letter case', { priority: 'Must_Do' }, { priority: 'preferred' }],
    ['type alias with spaces around it', { type: ' break_time ' }, { type: 'breakTime' }],
    ['unknown type', { type: 'picnic' }, { type: 'custom' }],
    ['flexibility in capitals', { flexibility: 'LOCKED' }, { flexibility: 'flexible' }],
    [
      'times are taken as sent',
      { planned_start_time: '9am', planned_end_time: null },
      { plannedStartTime: '9am', plannedEndTime: '' },
    ],
  ])('%s', (_label, fields, expected) => {
    expect(draft(fields)).toMatchObject({ dayId: 'd2', status: 'planned', ...expected });
  });

  // The query joins only the parts that are not blank, so an empty country leaves no trailing
  // comma. A missing location name borrows the title, but an empty one counts as given and drops
  // out, leaving just "Leith". A supplied query is tested for blankness and then kept with its
  // spaces.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a blank query is built from name, city and country',
      { location_name: 'Dean Village', city: 'Edinburgh', country: '', map_search_query: '  ' },
      { name: 'Dean Village', mapSearchQuery: 'Dean Village, Edinburgh' },
    ],
    [
      'a missing location name is the title',
      { city: 'Leith' },
      { name: 'Lunch', mapSearchQuery: 'Lunch, Leith' },
    ],
    [
      'an empty location name stays empty',
      { location_name: '', city: 'Leith' },
      { name: '', mapSearchQuery: 'Leith' },
    ],
    ['a given query is kept untrimmed', { map_search_query: ' cafe ' }, { mapSearchQuery: ' cafe ' }],
  ])('%s', (_label, fields, expected) => {
    expect(draft(fields)?.location).toMatchObject({ latitude: undefined, externalPlaceId: '', ...expected });
  });

  describe('suggested coordinates, checked against the trip’s own places', () => {
    // A trip whose stops are in Edinburgh, so an added stop must be near Edinburgh.
    const placed = makeTrip([
      [
        makeItem('castle', { location: makePlace({ latitude: 55.9486, longitude: -3.1999 }) }),
        makeItem('calton', { location: makePlace({ latitude: 55.9553, longitude: -3.1826 }) }),
      ],
    ]).copyWith({ destination: 'Edinburgh', updatedAt: FIXTURE_NOW });
    // Goes through `planFromJson` because the distance check needs the trip's places. The
    // parameters are `unknown` so that null and text can be sent as coordinates.
    const added = (latitude: unknown, longitude: unknown) => {
      const plan = reader().planFromJson(
        {
          actions: [
            action({
              type: 'add_item',
              item: { title: 'Lunch', notes: 'Check hours.', latitude, longitude },
            }),
          ],
        },
        placed,
      );
      return plan.proposals[0]?.item;
    };
    // The two coordinates stand or fall together: one alone is rejected like an impossible value,
    // and only a null pair passes without a note. London is in range but is refused for lying
    // about 534 km from the trip's stops.
    it.each<[string, unknown, unknown, { latitude?: number; note?: string }]>([
      ['a place in town is kept', 55.9502, -3.1875, { latitude: 55.9502 }],
      ['null coordinates are none, without a note', null, null, {}],
      ['an out-of-range latitude is left out', 123.4, -3.19, { note: 'they name no place on Earth' }],
      ['a number sent as text is left out', '55.95', '-3.19', { note: 'they name no place on Earth' }],
      ['only one of the two is left out', 55.95, null, { note: 'they name no place on Earth' }],
      ['a place in London is too far', 51.5072, -0.1276, { note: 'about 534 km from Edinburgh' }],
    ])('%s', (_case, latitude, longitude, expected) => {
      const item = added(latitude, longitude);
      // Rejected coordinates cost the stop only its position; the stop itself is still proposed.
      expect(item?.location?.latitude).toBe(expected.latitude);
      // The note goes on a line of its own in front of the existing notes, which must survive
      // whole.
      if (expected.note === undefined) expect(item?.notes).toBe('Check hours.');
      else
        expect(item?.notes).toMatch(
          new RegExp(`^Suggested coordinates left out: .*${expected.note}.*\nCheck hours\\.$`),
        );
    });

    // `itemFromJson` is given no trip here, so there is nothing to measure against and only the
    // range check applies, even for a place on the other side of the world.
    it('takes what is in range when the trip knows no place yet', () => {
      expect(
        reader().itemFromJson({ title: 'Tea', latitude: 35.68, longitude: 139.76 }, 'd1')?.location,
      ).toMatchObject({ latitude: 35.68, longitude: 139.76 });
    });
  });

  // Without a usable title there is no draft at all; this is the undefined item that an addition
  // then carries.
  it.each([undefined, { title: '  ' }, { title: null }])('gives no item for %j', (object) => {
    expect(reader().itemFromJson(object, 'd1')).toBeUndefined();
  });

  // Trimming only decides whether a title is blank; the stored title keeps its spaces.
  it('keeps the title untrimmed', () => {
    expect(draft({ title: ' Lunch ' })?.title).toBe(' Lunch ');
  });
});

describe('finding a mentioned item', () => {
  // The score is the number of title words found in the text, regardless of letter case. "Harbour
  // museum and calton hill" scores two for both stops, so the earlier one wins; "the harbour
  // museum, near calton" scores two against one, so the later stop does. Dropping the whole-word
  // rule would let "castleyard" select the locked castle.
  it.each<[string, string | undefined]>([
    ['the DEAN village', 'dean-1'],
    ['harbour museum and calton hill', 'calton'], // two words each: the earlier item wins
    ['the harbour museum, near calton', 'museum'], // two words beat one
    ['up to the castleyard', undefined], // whole words: "castleyard" is not "castle"
    ['both castles', 'castle'], // a plural names its singular
    ['hill', 'calton'],
    ['a zoo', undefined],
  ])('%j gives %s', (text, id) => {
    expect(findMentionedItem(trip, text)?.id).toBe(id);
  });
});
