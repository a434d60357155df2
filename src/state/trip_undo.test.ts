/*
 * Checks that undoing a recorded change restores what it touched and spares what came later, and
 * that the list operations refuse or preserve entries as promised. Each test starts from a small
 * list and chains operations through a helper that yields the new list together with a record of
 * the step. A recorded step is then undone against the newest list, not the one it produced, which
 * is how changes made in between get into play. Setup steps must succeed, while expected refusals
 * are read from the result of `apply` or the undo.
 */
import { describe, expect, it } from 'vitest';
import type { Trip } from '../models/trip';
import type { TripList } from '../models/trip_list';
import { findTrip, tripsOf } from '../models/trip_list';
import { FIXTURE_NOW, dayItemIds, makeItem, makeTrip } from '../test_support/action_fixtures';
import type { TripOperation } from './trip_operations';
import { addTrips, editTrip, replaceTrips } from './trip_operations';
import type { ChangeRecord } from './trip_undo';
import { undoConflictMessage, undoOperation } from './trip_undo';

const listOf = (...trips: Trip[]): TripList => ({
  entries: trips.map((trip) => ({ trip })),
  activeTripId: trips[0]?.id,
});

/** Applies an operation that must change something, and its record. */
function run(list: TripList, operation: TripOperation): { list: TripList; record: ChangeRecord } {
  const result = operation.apply(list);
  // A refused setup step throws here, so the test stops at that step with its message instead of
  // failing later on a misleading expectation.
  if (result.kind !== 'changed') throw new Error(result.message);
  // `after` has to be the very list handed on to the next step: undo compares trips by identity
  // first, and only an untouched trip gets its earlier version back without a merge.
  return {
    list: result.list,
    record: { tripIds: operation.tripIds, before: list, after: result.list, message: result.message },
  };
}

const undo = (record: ChangeRecord, list: TripList) => undoOperation(record, FIXTURE_NOW).apply(list);

/** Edits the stops of trip-1 with a function of its days' item lists. */
const editStops = (edit: (days: Trip['days']) => Trip['days']) =>
  editTrip('trip-1', (trip) => ({
    trip: trip.copyWith({ days: edit(trip.days), updatedAt: FIXTURE_NOW }),
    message: 'Edited.',
  }));

const setStatus = (id: string, status: 'done' | 'skipped') =>
  editStops((days) =>
    days.map((day) =>
      day.copyWith({ items: day.items.map((item) => (item.id === id ? item.copyWith({ status }) : item)) }),
    ),
  );
/**
 * All ids go in one operation, so a single record covers stops taken from several days.
 */
const removeStops = (...ids: string[]) =>
  editStops((days) =>
    days.map((day) => day.copyWith({ items: day.items.filter((item) => !ids.includes(item.id)) })),
  );

/**
 * Gives undefined for a stop that is in no day, but throws when the list has no trip-1.
 */
const statusOf = (list: TripList, id: string) =>
  findTrip(list, 'trip-1')!
    .days.flatMap((day) => day.items)
    .find((item) => item.id === id)?.status;

const trip = makeTrip([
  [makeItem('a'), makeItem('b'), makeItem('c')],
  [makeItem('d'), makeItem('e')],
]);

describe('undo', () => {
  it('puts back exactly what the change touched and keeps later changes to other stops', () => {
    const first = run(listOf(trip), setStatus('a', 'done'));
    const second = run(first.list, setStatus('d', 'skipped'));
    // The second edit made a new trip object, so this takes the merge path: only stop a counts as
    // touched, and d keeps its later status.
    const result = undo(first.record, second.list);
    expect(result.kind).toBe('changed');
    if (result.kind !== 'changed') return;
    expect(statusOf(result.list, 'a')).toBe('planned');
    expect(statusOf(result.list, 'd')).toBe('skipped');
    expect(findTrip(result.list, 'trip-1')!.updatedAt).toBe(FIXTURE_NOW);
  });

  it('brings cleared stops back in their places, around stops added since', () => {
    const cleared = run(listOf(trip), removeStops('b', 'c', 'd'));
    const added = run(
      cleared.list,
      editStops((days) =>
        days.map((day, index) =>
          index === 0 ? day.copyWith({ items: [...day.items, makeItem('new', { dayId: 'd1' })] }) : day,
        ),
      ),
    );
    // The first day is now a, new. Stop b goes in after a, then c after the restored b, which
    // pushes new to the end; d has no earlier neighbour and goes to the front of its day.
    const result = undo(cleared.record, added.list);
    if (result.kind !== 'changed') throw new Error(result.message);
    expect(dayItemIds(findTrip(result.list, 'trip-1')!)).toEqual([
      ['a', 'b', 'c', 'new'],
      ['d', 'e'],
    ]);
  });

  it('puts a moved or reordered stop back where it was', () => {
    const moved = run(
      listOf(trip),
      editStops((days) => [
        days[0]!.copyWith({ items: [days[0]!.items[2]!, days[0]!.items[0]!] }),
        days[1]!.copyWith({ items: [...days[1]!.items, days[0]!.items[1]!.copyWith({ dayId: 'd2' })] }),
      ]),
    );
    // Nothing came after the move, so the earlier trip returns whole and no merge is needed.
    const result = undo(moved.record, moved.list);
    if (result.kind !== 'changed') throw new Error(result.message);
    expect(dayItemIds(findTrip(result.list, 'trip-1')!)).toEqual(dayItemIds(trip));
  });

  it.each([
    ['the same stop changed again', () => setStatus('a', 'skipped')],
    ['the same stop removed since', () => removeStops('a')],
  ])('refuses and says so when %s', (_case, later) => {
    const first = run(listOf(trip), setStatus('a', 'done'));
    const second = run(first.list, later());
    // The title comes from the trip as the change left it, so the message can name the stop even
    // when it has since been removed.
    expect(undo(first.record, second.list)).toEqual({
      kind: 'refused',
      message: undoConflictMessage('a'),
    });
  });

  it('undoes a created trip and the demo reset, with the active trip, keeping trips made since', () => {
    const other = makeTrip([[makeItem('x')]], 'other');
    const created = run(listOf(trip), addTrips([other], 'Created.', { activeTripId: 'other' }));
    expect(created.list.activeTripId).toBe('other');
    const undoneCreate = undo(created.record, created.list);
    if (undoneCreate.kind !== 'changed') throw new Error(undoneCreate.message);
    expect(tripsOf(undoneCreate.list).map((t) => t.id)).toEqual(['trip-1']);
    expect(undoneCreate.list.activeTripId).toBe('trip-1');

    const seed = makeTrip([[makeItem('s')]], 'seed');
    const reset = run(created.list, replaceTrips(['trip-1', 'other'], [seed], 'Reset.'));
    const elsewhere = run(reset.list, addTrips([makeTrip([], 'rome')], 'Created.'));
    // Trips return in record order: trip-1 finds no earlier neighbour and goes first, then other
    // goes in front of it, and seed is removed. That leaves other, trip-1, rome.
    const undoneReset = undo(reset.record, elsewhere.list);
    if (undoneReset.kind !== 'changed') throw new Error(undoneReset.message);
    expect(tripsOf(undoneReset.list).map((t) => t.id)).toEqual(['other', 'trip-1', 'rome']);
    expect(undoneReset.list.activeTripId).toBe('other');
  });

  it('an undo of a trip changed since is refused', () => {
    const other = makeTrip([[makeItem('x')]], 'other');
    const created = run(listOf(trip), addTrips([other], 'Created.'));
    const changed = run(
      created.list,
      editTrip('other', (t) => ({
        trip: t.copyWith({ title: 'Renamed', updatedAt: FIXTURE_NOW }),
        message: '',
      })),
    );
    // For a trip the change created, the refusal names its present title, not the one it was made
    // with.
    expect(undo(created.record, changed.list)).toEqual({
      kind: 'refused',
      message: undoConflictMessage('Renamed'),
    });
  });
});

describe('operations', () => {
  it('an edit of a trip another tab removed is refused; an add of a stored id too', () => {
    expect(setStatus('a', 'done').apply(listOf()).kind).toBe('refused');
    expect(addTrips([trip], 'Created.').apply(listOf(trip)).kind).toBe('refused');
  });

  it('unreadable entries stay in their places through every change', () => {
    const list: TripList = {
      entries: [{ keptText: '7' }, { trip }, { keptText: 'null' }],
      activeTripId: 'trip-1',
    };
    const changed = run(list, setStatus('a', 'done')).list;
    // The reset drops the known trip and puts seed in front; the two unreadable entries keep their
    // order behind it.
    const reset = run(changed, replaceTrips(['trip-1'], [makeTrip([], 'seed')], 'Reset.')).list;
    expect(reset.entries.map((entry) => ('trip' in entry ? entry.trip.id : entry.keptText))).toEqual([
      'seed',
      '7',
      'null',
    ]);
  });
});
