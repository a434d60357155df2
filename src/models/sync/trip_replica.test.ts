/*
 * Plays short scripted histories on two devices and checks the merged trip and the losses each one
 * reports. twoDevices gives both the same trip to start from; edit then changes one copy and
 * returns the change, which the other learns of when receive takes it in. The order of these calls
 * carries the meaning: edits made before either device receives the other's are concurrent, and an
 * edit made after receiving one knows of it.
 */
import { describe, expect, it } from 'vitest';
import { makeItem, makeTrip } from '../../test_support/action_fixtures';
import { DateTime } from '../date_time';
import { encodeJson } from '../json';
import { Trip } from '../trip';
import { SyncDevice, editStop, removeStop } from '../../test_support/sync_devices';
import { diffTrips, stopEntity } from './trip_diff';

/**
 * The laptop takes in the phone's creating change, so both copies hold the same stamps and the
 * first edits of a field on either side have the same base.
 */
function twoDevices(
  start: Trip = makeTrip([[makeItem('s1'), makeItem('s2')], [makeItem('s3')]]),
): SyncDevice[] {
  const a = new SyncDevice('phone');
  const b = new SyncDevice('laptop');
  const created = a.replica.commit(diffTrips(undefined, start), a.clock);
  b.receive(created);
  return [a, b];
}

const stopOf = (trip: Trip, id: string) =>
  trip.days.flatMap((day) => day.items).find((item) => item.id === id);
const sameTrip = (a: Trip, b: Trip) => expect(encodeJson(a.toJson())).toBe(encodeJson(b.toJson()));

describe('TripReplica', () => {
  it('builds the same trip on a device that receives the first change', () => {
    const start = makeTrip([[makeItem('s1')], []]).copyWith({
      updatedAt: makeTrip([]).updatedAt,
      timeZone: 'Asia/Tokyo',
    });
    const [, laptop] = twoDevices(start);
    sameTrip(laptop!.trip, start);
  });

  it('keeps both of two edits of different fields of one stop, with nothing lost', () => {
    const [phone, laptop] = twoDevices();
    // Every operation stamps the trip's updatedAt; that both did so is no loss to report.
    const stamped = (micros: number, edit: (trip: Trip) => Trip) => (trip: Trip) =>
      edit(trip).copyWith({ updatedAt: DateTime.fromMicros(micros, true) });
    const fromPhone = phone!.edit(stamped(1, editStop('s1', { title: 'Castle' })));
    const fromLaptop = laptop!.edit(stamped(2, editStop('s1', { notes: 'Book ahead' })));
    phone!.receive(fromLaptop);
    laptop!.receive(fromPhone);
    sameTrip(phone!.trip, laptop!.trip);
    expect(stopOf(phone!.trip, 's1')).toMatchObject({ title: 'Castle', notes: 'Book ahead' });
    expect([...phone!.losses, ...laptop!.losses]).toEqual([]);
  });

  it('ends two changes of one field with the later value everywhere and reports the one that lost', () => {
    const [phone, laptop] = twoDevices();
    const fromPhone = phone!.edit(editStop('s1', { plannedStartTime: '15:00' }));
    // Makes the laptop's edit later by time. With equal time and counter the device id would
    // decide, and phone sorts after laptop.
    laptop!.wallMs = 2_000;
    const fromLaptop = laptop!.edit(editStop('s1', { plannedStartTime: '15:30' }));
    phone!.receive(fromLaptop);
    laptop!.receive(fromPhone);
    sameTrip(phone!.trip, laptop!.trip);
    expect(stopOf(phone!.trip, 's1')?.plannedStartTime).toBe('15:30');
    // Both devices report the same loser because winner and loser are chosen by stamp, not by
    // arrival: on the phone the value already there loses, on the laptop the incoming one.
    const expected = {
      kind: 'overwritten',
      entity: stopEntity('s1'),
      field: 'plannedStartTime',
      lost: { value: '15:00', stamp: fromPhone.stamp },
      winner: { value: '15:30', stamp: fromLaptop.stamp },
    };
    expect(phone!.losses).toEqual([expected]);
    expect(laptop!.losses).toEqual([expected]);
  });

  it('reports no loss for a change made after seeing the value it replaces', () => {
    const [phone, laptop] = twoDevices();
    laptop!.receive(phone!.edit(editStop('s1', { plannedStartTime: '15:00' })));
    // This edit's base is the stamp of the 15:00 edit, and a value no later than the winner's base
    // was seen before it was replaced, so it is no loss.
    const late = laptop!.edit(editStop('s1', { plannedStartTime: '15:30' }));
    // The second copy has the stamp the field already holds and is passed over.
    phone!.receive(late, late);
    expect(stopOf(phone!.trip, 's1')?.plannedStartTime).toBe('15:30');
    expect(phone!.losses).toEqual([]);
  });

  it.each([
    ['the removal arrives first', true],
    ['the edit arrives first', false],
  ])('keeps a stop removed while edited elsewhere and reports the edit (%s)', (_, removalFirst) => {
    const [phone, laptop] = twoDevices();
    const removal = phone!.edit(removeStop('s2'));
    // Even an edit with a later stamp does not bring the stop back; that takes a place edit whose
    // base covers the removal.
    laptop!.wallMs = 5_000;
    const edit = laptop!.edit(editStop('s2', { notes: 'Closed on Mondays' }));
    if (removalFirst) phone!.receive(edit);
    // The phone has its own removal when the edit arrives, so applyField reports the loss; the
    // laptop has the edit when the removal arrives, so applyRemoval does.
    laptop!.receive(removal);
    if (!removalFirst) phone!.receive(edit);
    sameTrip(phone!.trip, laptop!.trip);
    expect(stopOf(phone!.trip, 's2')).toBeUndefined();
    const lost = { kind: 'removed', entity: stopEntity('s2'), field: 'notes' };
    expect(phone!.losses).toEqual([expect.objectContaining(lost)]);
    expect(laptop!.losses).toEqual([expect.objectContaining(lost)]);
  });

  it('puts back a removed stop when a device that saw the removal restores it, edits that missed it aside', () => {
    const [phone, laptop] = twoDevices();
    const before = phone!.trip;
    const removal = phone!.edit(removeStop('s2'));
    // Compared with the version without s2, the older trip has a new stop, so the diff puts it
    // back with its place, based on the removal.
    const undo = phone!.edit(() => before);
    const moveElsewhere = laptop!.edit((trip) =>
      trip.copyWith({
        updatedAt: trip.updatedAt,
        days: [
          trip.days[0]!.copyWith({ items: [trip.days[0]!.items[0]!] }),
          trip.days[1]!.copyWith({
            items: [...trip.days[1]!.items, trip.days[0]!.items[1]!],
          }),
        ],
      }),
    );
    // The undo arrives first and its base already covers the removal, so the removal that follows
    // does not take the stop away.
    laptop!.receive(undo, removal);
    phone!.receive(moveElsewhere);
    // What each device stored of the removal and the Undo survives a reload.
    phone!.restart();
    laptop!.restart();
    sameTrip(phone!.trip, laptop!.trip);
    expect(phone!.trip.days[0]!.items.map((item) => item.id)).toEqual(['s1', 's2']);
    // The move also listed s2 in this day's order, but only ids whose place is this day are shown.
    expect(phone!.trip.days[1]!.items.map((item) => item.id)).toEqual(['s3']);
  });

  it('moves and reorders stops, appending a stop added elsewhere at the same time', () => {
    const [phone, laptop] = twoDevices();
    const reorder = phone!.edit((trip) =>
      trip.copyWith({
        updatedAt: trip.updatedAt,
        days: [trip.days[0]!.copyWith({ items: [...trip.days[0]!.items].reverse() }), trip.days[1]!],
      }),
    );
    const add = laptop!.edit((trip) =>
      trip.copyWith({
        updatedAt: trip.updatedAt,
        days: [
          trip.days[0]!.copyWith({ items: [...trip.days[0]!.items, makeItem('s4', { dayId: 'd1' })] }),
          trip.days[1]!,
        ],
      }),
    );
    phone!.receive(add);
    laptop!.receive(reorder);
    sameTrip(phone!.trip, laptop!.trip);
    // Both changed the first day's order at once; the later one (by the clock's tie-break) is kept
    // and the new stop follows it.
    expect(phone!.trip.days[0]!.items.map((item) => item.id)).toEqual(['s2', 's1', 's4']);
  });

  it('keeps a status this version does not know, written back as stored', () => {
    const json = makeTrip([[makeItem('s1')]]).toJson();
    const days = json['days'] as readonly Record<string, unknown>[];
    const items = days[0]!['items'] as readonly Record<string, unknown>[];
    const stored = Trip.fromJson({
      ...json,
      days: [{ ...days[0], items: [{ ...items[0], status: 'boarding' }] }],
    });
    const [phone, laptop] = twoDevices(stored);
    // The laptop's trip was read from merged JSON, so a status altered on reading would show up in
    // its diff and travel to the phone.
    phone!.receive(laptop!.edit(editStop('s1', { title: 'Gate 12' })));
    expect(stopOf(phone!.trip, 's1')?.toJson()).toMatchObject({ title: 'Gate 12', status: 'boarding' });
  });

  it('refuses a change of another trip', () => {
    const [phone] = twoDevices();
    const other = new SyncDevice('tablet', 'trip-2');
    const change = other.replica.commit(diffTrips(undefined, makeTrip([[]], 'trip-2')), other.clock);
    // The replica's apply checks the trip id before it merges, so it takes in nothing of a refused
    // change.
    expect(() => phone!.receive(change)).toThrow('not for this trip');
  });

  it('clears a time zone on every device', () => {
    const [phone, laptop] = twoDevices(
      makeTrip([[]]).copyWith({ updatedAt: makeTrip([]).updatedAt, timeZone: 'Asia/Tokyo' }),
    );
    // With no zone the key is missing from the trip's JSON, so the diff sends null for it and the
    // laptop reads null as no zone.
    laptop!.receive(phone!.edit((trip) => trip.copyWith({ updatedAt: trip.updatedAt, timeZone: undefined })));
    expect(laptop!.trip.timeZone).toBeUndefined();
  });
});
