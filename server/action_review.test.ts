/*
 * Feeds hand-written actions, in the wire's snake_case form, to `reviewActions` and checks what
 * comes back for the seed trip. The table of refusals sends one faulty action at a time and
 * matches the reason that would be returned. The last test sends five actions in one call and
 * follows them into both result lists, including ids and days that the review settles itself. The
 * trip is built once and shared, and each review gets its own fake clock.
 */
import { describe, expect, it } from 'vitest';

import { buildSeedTrip } from '../src/data/seed_trip';
import { FakeClock } from '../src/platform/clock';
import { reviewActions } from './action_review';

const trip = buildSeedTrip();
/**
 * Wraps a single action in an array, so its index is 0 and each path in a reason starts with
 * `actions[0]`. The action is `unknown` because several rows pass values that are no valid action,
 * one of them a plain string.
 */
const review = (action: unknown) => reviewActions([action], trip, new FakeClock(1_000_000));

describe('reviewActions', () => {
  // The rows fail at different stages of the review. The string fails the object check, the
  // surrogate and control character rows fail the text check, and an add with a missing or unknown
  // day fails before the reader sees it. The remaining rows reach the reader or the proposal
  // rules. Apart from its one fault a row names real ids, such as `royal-mile`, so that another
  // refusal does not hide the one under test. Patterns that begin with `^` also pin the path at
  // the start of the reason.
  const refusals: Array<[label: string, action: unknown, reason: RegExp]> = [
    [
      'a locked stop to remove',
      { type: 'remove_item', item_id: 'edinburgh-castle' },
      /"Edinburgh Castle" \(edinburgh-castle\) is locked/,
    ],
    [
      'an unknown item named by nothing',
      { type: 'remove_item', item_id: 'nope', title: 'xyz' },
      /item_id "nope" names no item/,
    ],
    [
      'no item id and no mention',
      { type: 'update_status', status: 'done', title: 'qq' },
      /^No item_id was given/,
    ],
    ['a move without a target day', { type: 'move_item', item_id: 'royal-mile' }, /needs target_day_id/],
    [
      'a move to an unknown day',
      { type: 'move_item', item_id: 'royal-mile', target_day_id: 'day-9' },
      /"day-9" names no day/,
    ],
    [
      'a clear of unknown ids only',
      { type: 'clear_items', remove_item_ids: ['x', 'y'] },
      /clear_items needs remove_item_ids/,
    ],
    [
      'a clear that keeps all it removes',
      { type: 'clear_items', remove_item_ids: ['royal-mile'], keep_item_ids: ['royal-mile'] },
      /clear_items/,
    ],
    [
      'a status change without a status',
      { type: 'update_status', item_id: 'royal-mile' },
      /update_status needs a status/,
    ],
    ['an unknown status', { type: 'update_status', item_id: 'royal-mile', status: 'Done' }, /needs a status/],
    [
      'an add without an item',
      { type: 'add_item', day_id: 'seed-edinburgh-day-1' },
      /add_item needs an item/,
    ],
    [
      'an add whose item has a blank title',
      { type: 'add_item', day_id: 'seed-edinburgh-day-1', item: { title: '  ' } },
      /add_item needs an item/,
    ],
    [
      'a title of the wrong JSON type',
      { type: 'remove_item', item_id: 'royal-mile', title: 7 },
      /Expected a string at actions\[0\]\.title/,
    ],
    ['an unknown type', { type: 'rename_item' }, /"type" must be one of add_item/],
    ['an action that is not an object', 'remove everything', /must be an object/],
    [
      'a negative duration',
      {
        type: 'add_item',
        day_id: 'seed-edinburgh-day-1',
        item: { title: 'Tea', estimated_duration_minutes: -500 },
      },
      /^actions\[0\]\.item\.estimated_duration_minutes: The duration must be whole minutes, from 0 to 1440\.$/,
    ],
    [
      'a negative commute',
      {
        type: 'add_item',
        day_id: 'seed-edinburgh-day-1',
        item: { title: 'Tea', estimated_commute_from_previous_minutes: -1 },
      },
      /item\.estimated_commute_from_previous_minutes: The travel time before a stop must be whole minutes/,
    ],
    [
      'a start time that is no time',
      {
        type: 'add_item',
        day_id: 'seed-edinburgh-day-1',
        item: { title: 'Tea', planned_start_time: 'ab:cd' },
      },
      /^actions\[0\]\.item\.planned_start_time: The start time must be HH:MM, from 00:00 to 23:59\.$/,
    ],
    [
      'a move to an hour past midnight',
      {
        type: 'move_item',
        item_id: 'royal-mile',
        target_day_id: 'seed-edinburgh-day-2',
        planned_end_time: '25:00',
      },
      /^actions\[0\]\.planned_end_time: The end time must be HH:MM/,
    ],
    // Refused rather than filed on another day, or stored as no stop can be.
    [
      'an add to a day the trip lacks',
      { type: 'add_item', day_id: 'no-such-day', item: { title: 'Tea' } },
      /^actions\[0\]\.day_id: "no-such-day" names no day of this trip/,
    ],
    ['an add without a day', { type: 'add_item', item: { title: 'Tea' } }, /add_item needs day_id/],
    [
      'an added stop that ends before it starts',
      {
        type: 'add_item',
        day_id: 'seed-edinburgh-day-1',
        item: { title: 'Tea', planned_start_time: '16:00', planned_end_time: '15:00' },
      },
      /^actions\[0\]\.item\.planned_end_time: The end is before the start\./,
    ],
    [
      'a move whose new end is before its new start',
      {
        type: 'move_item',
        item_id: 'royal-mile',
        target_day_id: 'seed-edinburgh-day-2',
        planned_start_time: '18:00',
        planned_end_time: '09:00',
      },
      /^actions\[0\]\.planned_end_time: The end is before the start\./,
    ],
    [
      'a move whose new end is before the start it keeps',
      {
        type: 'move_item',
        item_id: 'royal-mile',
        target_day_id: 'seed-edinburgh-day-2',
        planned_end_time: '00:01',
      },
      /The end is before the start/,
    ],
    [
      'a title with a lone surrogate',
      { type: 'add_item', day_id: 'seed-edinburgh-day-1', item: { title: 'Tea \uD83D' } },
      /^actions\[0\]\.item\.title must be well-formed Unicode text/,
    ],
    [
      'a NUL in a rationale',
      { type: 'remove_item', item_id: 'royal-mile', rationale: 'a\u0000b' },
      /^actions\[0\]\.rationale must hold no control characters other than newline and tab/,
    ],
    [
      'a newline in a title',
      { type: 'add_item', day_id: 'seed-edinburgh-day-1', item: { title: 'Tea\nparty' } },
      /^actions\[0\]\.item\.title must hold no control characters, newlines and tabs among them/,
    ],
    [
      'a control character in a list of ids',
      { type: 'clear_items', remove_item_ids: ['royal-mile', 'dean\u0007village'] },
      /^actions\[0\]\.remove_item_ids\[1\] must hold no control characters/,
    ],
  ];

  // The label fills `%s` in the test name and is otherwise unused, hence the underscore.
  it.each(refusals)('refuses %s with a reason', (_label, action, reason) => {
    const { accepted, refused } = review(action);
    expect(accepted).toEqual([]);
    // Exactly one refusal per action: the review stops at the first problem it finds, so a second
    // fault in the same action would not add another entry.
    expect(refused).toHaveLength(1);
    expect(refused[0]!.reason).toMatch(reason);
  });

  // One call with five actions, so that positions matter: the first four are accepted and the
  // fifth is refused.
  it('settles ids and days exactly as for an OpenAI answer', () => {
    const { accepted, refused } = reviewActions(
      [
        { type: 'remove_item', item_id: null, title: 'Skip the Calton Hill sunset' },
        { type: 'update_status', item_id: 'dean-village', day_id: 'wrong-day', status: 'done' },
        {
          type: 'add_item',
          day_id: 'seed-edinburgh-day-1',
          item: {
            title: 'Tea at the Balmoral',
            type: 'break_time',
            notes: 'Book ahead.\n\tJacket required.',
          },
        },
        {
          type: 'clear_items',
          remove_item_ids: ['royal-mile', 'ghost', 'dean-village'],
          keep_item_ids: ['dean-village'],
        },
        { type: 'remove_item', item_id: 'edinburgh-castle' },
      ],
      trip,
      new FakeClock(1_000_000),
    );
    // The index is the place in the input, not in the refused list: the locked castle stands
    // fifth, so its index is 4 although it is the only refusal.
    expect(refused.map((refusal) => refusal.index)).toEqual([4]);
    // Accepted entries keep the order of the input, which lets the four proposals be taken apart
    // by position.
    const [remove, status, add, clear] = accepted.map((entry) => entry.proposal);
    // With `item_id` null, the stop is found through its mention in the title, and its day is
    // filled in from the trip.
    expect(remove).toMatchObject({
      type: 'removeItem',
      itemId: 'calton-sunset',
      dayId: 'seed-edinburgh-day-1',
    });
    // The action said `wrong-day`, yet the proposal carries the day that holds the stop. Only an
    // add is refused for an unknown `day_id`.
    expect(status).toMatchObject({
      itemId: 'dean-village',
      dayId: 'seed-edinburgh-day-2',
      itineraryStatus: 'done',
    });
    expect(add).toMatchObject({ type: 'addItem', dayId: 'seed-edinburgh-day-1' });
    // `break_time` becomes the app's `breakTime`, and `planned` is filled in since the action gave
    // no status. The newline and tab survive because `notes` is one of the keys that may run over
    // several lines; in a title they would be refused.
    expect(add!.item).toMatchObject({
      title: 'Tea at the Balmoral',
      type: 'breakTime',
      status: 'planned',
      notes: 'Book ahead.\n\tJacket required.',
    });
    // Of `royal-mile`, `ghost` and `dean-village`, the unknown `ghost` is dropped and the kept
    // `dean-village` is taken out, which leaves one stop to clear. An unknown id spoils the action
    // only when no stop is left.
    expect(clear).toMatchObject({ itemIds: ['royal-mile'], keepItemIds: ['dean-village'] });
  });
});
