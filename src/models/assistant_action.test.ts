/*
 * Pins how assistant proposals are read from JSON, written back and given defaults, along with the
 * fixed plan responses. The reading cases go through `read`, which calls
 * `AssistantActionProposal.fromJson`, and cover three layers: the camelCase key, its snake_case
 * alias, then the default. Wrong types split in two groups: types, statuses, lists and items fall
 * back quietly, while text fields throw a FormatError carrying the key. The writing cases fix the
 * key order and check that a proposal survives the trip through JSON text.
 */
import { describe, expect, it } from 'vitest';

import { makeItem } from '../test_support/action_fixtures';
import {
  ACTION_TYPE_LABELS,
  ASSISTANT_ACTION_TYPES,
  AssistantActionProposal,
  AssistantPlanResponse,
} from './assistant_action';
import { FormatError, decodeJson, encodeJson, readTextList } from './json';

const read = (json: Record<string, unknown>) => AssistantActionProposal.fromJson(json);

describe('AssistantActionType', () => {
  // Both checks compare arrays, so reordering the action kinds fails here even when no label
  // changes.
  it('lists the members in order with their labels', () => {
    expect(ASSISTANT_ACTION_TYPES).toEqual([
      'addItem',
      'removeItem',
      'clearItems',
      'updateStatus',
      'moveItem',
      'delayItem',
    ]);
    expect(ASSISTANT_ACTION_TYPES.map((type) => ACTION_TYPE_LABELS[type])).toEqual([
      'Add to itinerary',
      'Remove from itinerary',
      'Clear itinerary items',
      'Update status',
      'Move item',
      'Delay stop',
    ]);
  });
});

describe('AssistantActionProposal.fromJson', () => {
  it('fills every default around a bare snake_case removal', () => {
    const proposal = read({ type: 'remove_item', item_id: 'x' });
    expect(proposal).toEqual(
      new AssistantActionProposal({
        id: '',
        type: 'removeItem',
        title: 'Review itinerary change',
        rationale: '',
        dayId: 'unknown',
        itemId: 'x',
      }),
    );
    // The expected proposal above comes from the same constructor and would share a changed list
    // default, so the empty lists are checked on their own.
    expect(proposal.itemIds).toEqual([]);
    expect(proposal.keepItemIds).toEqual([]);
  });

  // Wire name and second form are both accepted. Everything else, including a number or a missing
  // type, becomes `addItem` instead of failing the read.
  it.each<[unknown, string]>([
    ['add_item', 'addItem'],
    ['remove_item', 'removeItem'],
    ['clearItems', 'clearItems'],
    ['update_status', 'updateStatus'],
    ['moveItem', 'moveItem'],
    ['move_item', 'moveItem'],
    ['MOVE_ITEM', 'addItem'], // the comparison is case-sensitive
    ['delete', 'addItem'],
    [7, 'addItem'],
    [undefined, 'addItem'],
    [null, 'addItem'],
  ])('type %j reads as %s', (type, expected) => {
    // The undefined row leaves the key out altogether, while the null row sends it with a null
    // value; both must read alike.
    expect(read(type === undefined ? {} : { type }).type).toBe(expected);
  });

  // Empty and unknown differ: an empty text means no status, while an unrecognised one means
  // `planned`. The number 3 counts as unrecognised text, so it gives `planned` too.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ status: 'Delayed' }, 'planned'], // case-sensitive: an unknown name falls back
    [{ status: '' }, undefined],
    [{ itineraryStatus: null, status: 'done' }, 'done'],
    [{ itineraryStatus: 'skipped', status: 'done' }, 'skipped'],
    [{ itineraryStatus: '', status: 'done' }, undefined], // present, so the alias is not read
    [{ status: 3 }, 'planned'],
    [{}, undefined],
  ])('status keys %j read as %s', (json, expected) => {
    expect(read(json).itineraryStatus).toBe(expected);
  });

  // Only a missing or null key lets the alias speak; an empty text or empty list is a value and
  // wins. Texts are not trimmed, but blank list entries and nulls are dropped and 7 becomes '7'.
  it.each<[Record<string, unknown>, Partial<AssistantActionProposal>]>([
    [{ dayId: null, day_id: 'd2' }, { dayId: 'd2' }],
    [{ dayId: 'd1', day_id: 'd2' }, { dayId: 'd1' }],
    [{ targetDayId: null, target_day_id: 'd3' }, { targetDayId: 'd3' }],
    [
      { planned_start_time: ' 10:00 ', planned_end_time: '11:00' },
      { plannedStartTime: ' 10:00 ', plannedEndTime: '11:00' },
    ],
    [{ itemId: '', item_id: 'x' }, { itemId: '' }], // an empty text is a value, taken unchanged
    [{ itemIds: [], remove_item_ids: ['a'] }, { itemIds: [] }],
    [{ remove_item_ids: ['a', '  ', 7, null] }, { itemIds: ['a', '7'] }],
    [{ itemIds: null, remove_item_ids: [' b '] }, { itemIds: [' b '] }],
    [{ keep_item_ids: 'a' }, { keepItemIds: [] }],
    [{ item: 'lunch' }, { item: undefined }],
    [{ item: ['lunch'] }, { item: undefined }],
  ])('%j reads with the key first, then the alias', (json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // The error names the key that was really read: `item_id` when the value came from the alias,
  // `dayId` when the main key held the wrong type. A fault inside the item carries the joined path
  // `item.title`.
  it.each<[Record<string, unknown>, string]>([
    [{ id: 5 }, 'id'],
    [{ title: { text: 'x' } }, 'title'],
    [{ rationale: true }, 'rationale'],
    [{ dayId: 5, day_id: 'd2' }, 'dayId'], // the alias is not consulted for a wrong type
    [{ item_id: 9 }, 'item_id'],
    [{ plannedEndTime: ['10:00'] }, 'plannedEndTime'],
    [{ item: { title: 4 } }, 'item.title'],
  ])('%j fails with a format error at %s', (json, key) => {
    // The first check fixes the error class and the second its key, since the object matcher alone
    // would accept any error with that key.
    expect(() => read(json)).toThrow(FormatError);
    expect(() => read(json)).toThrow(expect.objectContaining({ key }));
  });

  // The caller's path becomes the error key, so a bad element can be located within its list of
  // actions.
  it('fails for a value that is not an object, naming its path', () => {
    expect(() => AssistantActionProposal.fromJson(['x'], { path: 'actions[2]' })).toThrow(
      expect.objectContaining({ key: 'actions[2]' }),
    );
  });

  it('ignores keys it does not know', () => {
    expect(read({ id: 'p', extra: { deep: 1 } }).id).toBe('p');
  });
});

describe('AssistantActionProposal.toJson', () => {
  it('writes all thirteen keys in order, absent values as null', () => {
    const json = new AssistantActionProposal({
      id: 'p1',
      type: 'clearItems',
      title: 't',
      rationale: '',
      dayId: 'd1',
    }).toJson();
    // Compared as entries because equality on plain objects ignores key order, and the order is
    // part of what is promised.
    expect(Object.entries(json)).toEqual([
      ['id', 'p1'],
      ['type', 'clear_items'],
      ['title', 't'],
      ['rationale', ''],
      ['dayId', 'd1'],
      ['itemId', null],
      ['targetDayId', null],
      ['itineraryStatus', null],
      ['item', null],
      ['itemIds', []],
      ['keepItemIds', []],
      ['plannedStartTime', null],
      ['plannedEndTime', null],
    ]);
  });

  // Includes the values easily lost on the way: an empty end time must not come back as undefined,
  // and an item without a location must stay without one.
  it('reads back, through JSON text, as an equal proposal', () => {
    const proposal = new AssistantActionProposal({
      id: 'proposal-1',
      type: 'moveItem',
      title: 'Move "Castle"',
      rationale: 'Rain later',
      dayId: 'd1',
      itemId: 'castle',
      targetDayId: 'd2',
      itineraryStatus: 'delayed',
      item: makeItem('castle', { dayId: 'd1', confidence: 1, location: undefined }),
      itemIds: ['a', 'b'],
      keepItemIds: ['c'],
      plannedStartTime: '09:30',
      plannedEndTime: '',
    });
    const text = encodeJson(proposal.toJson());
    expect(AssistantActionProposal.fromJson(decodeJson(text))).toEqual(proposal);
    expect(text).toContain('"type":"move_item"');
    // A whole-number confidence is written as 1.0, which plain JSON.stringify would shorten to 1.
    expect(text).toContain('"confidence":1.0');
  });
});

describe('readTextList', () => {
  // A value that is not an array gives an empty list, even an object with index keys. Blank
  // entries go, 7 turns into '7', and 'b ' keeps its space.
  it.each<[unknown, string[]]>([
    [undefined, []],
    ['a', []],
    [{ 0: 'a' }, []],
    [
      ['a', '', ' \t', 7, 'b '],
      ['a', '7', 'b '],
    ],
  ])('%j gives %j', (value, expected) => {
    expect(readTextList(value)).toEqual(expected);
  });
});

describe('AssistantPlanResponse', () => {
  it('fixed answers carry only the reply text', () => {
    expect(AssistantPlanResponse.noTrip).toEqual(
      new AssistantPlanResponse({
        assistantMessage: 'Create or select a trip first.',
        proposals: [],
        usedRemoteAssistant: false,
        errorMessage: undefined,
      }),
    );
    expect(AssistantPlanResponse.fixed('Hi').proposals).toEqual([]);
  });
});
