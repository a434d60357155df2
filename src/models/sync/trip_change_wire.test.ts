/*
 * Sends the changes of a real history through JSON text and back, and checks that a receiving
 * device builds the same trip from them. The refusal tests spoil one part of a valid change, or of
 * a stored replica, and expect a FormatError whose key names the spoiled part.
 */
import { describe, expect, it } from 'vitest';
import { makeItem, makeTrip } from '../../test_support/action_fixtures';
import { SyncDevice, editStop, removeStop } from '../../test_support/sync_devices';
import { FormatError, decodeJson, encodeJson } from '../json';
import { readTripChange, tripChangeToJson } from './trip_change_wire';
import { diffTrips } from './trip_diff';
import { TripReplica } from './trip_replica';
import type { TripChange } from './trip_replica';

const overTheWire = (change: TripChange): TripChange =>
  readTripChange(decodeJson(encodeJson(tripChangeToJson(change))));

/**
 * The tests pick from these by position: index 0 makes the whole trip, 1 edits fields of s1 and 2
 * removes s2, so new changes belong at the end.
 */
function changes(): TripChange[] {
  const phone = new SyncDevice('phone');
  const created = phone.replica.commit(
    diffTrips(undefined, makeTrip([[makeItem('s1'), makeItem('s2')]])),
    phone.clock,
  );
  return [
    created,
    phone.edit(editStop('s1', { plannedStartTime: '15:00', confidence: 1 })),
    phone.edit(removeStop('s2')),
  ];
}

describe('the JSON form of a trip change', () => {
  it('builds the same trip on a device that reads the changes from their text', () => {
    const sent = changes();
    const here = new SyncDevice('laptop');
    const there = new SyncDevice('tablet');
    here.receive(...sent);
    there.receive(...sent.map(overTheWire));
    expect(encodeJson(there.trip.toJson())).toBe(encodeJson(here.trip.toJson()));
    expect(overTheWire(sent[2]!)).toEqual(sent[2]);
    // A lost base would not show in this trip: it decides which displaced values count as losses
    // and which removals a put knows of. That is why the bases are compared on their own.
    const bases = (change: TripChange) => change.edits.map((edit) => edit.base);
    expect(bases(overTheWire(sent[1]!))).toEqual(bases(sent[1]!));
  });

  it.each([
    ['not an object', () => 'change', ''],
    ['no trip id', (json: Record<string, unknown>) => ({ ...json, tripId: '' }), 'tripId'],
    [
      'a stamp counter that is no count',
      (json: Record<string, unknown>) => ({ ...json, stamp: { wallMs: 1, counter: -1, device: 'x' } }),
      'stamp.counter',
    ],
    ['edits that are no list', (json: Record<string, unknown>) => ({ ...json, edits: {} }), 'edits'],
    [
      'an edit without a value',
      (json: Record<string, unknown>) => ({ ...json, edits: [{ entity: 'trip', field: 'title' }] }),
      'edits[0].value',
    ],
    [
      'a removal without what it saw',
      (json: Record<string, unknown>) => ({ ...json, removals: [{ entity: 'stop:s1' }] }),
      'removals[0].seen',
    ],
  ])('refuses a change with %s, naming where', (_, spoil, key) => {
    const json = tripChangeToJson(changes()[1]!) as Record<string, unknown>;
    let error: unknown;
    try {
      readTripChange(spoil(json));
    } catch (caught) {
      error = caught;
    }
    // If nothing was thrown, error is still undefined and this line fails, so an accepted change
    // cannot pass.
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).key).toBe(key);
  });

  it('refuses a stored copy of a trip that is not one, naming where', () => {
    const stored = new SyncDevice('phone');
    stored.receive(changes()[0]!);
    const json = stored.replica.toJson() as Record<string, unknown>;
    expect(() => TripReplica.fromJson({ ...json, tripId: 3 })).toThrow(FormatError);
    // Missing place, putSeenUpTo and removedAt read as undefined, so what is refused is the empty
    // stamp, at wallMs, the first part readStamp checks.
    expect(() =>
      TripReplica.fromJson({ ...json, places: { 'stop:s1': { removalSeen: { notes: {} } } } }),
    ).toThrow(expect.objectContaining({ key: 'places.stop:s1.removalSeen.notes.wallMs' }));
  });
});
