/*
 * Runs random histories on three devices and checks that they end with the same trip and that no
 * edit of a single-writer field is lost. simulate plays the steps in order: an edit changes one
 * device's copy and queues the change in the inboxes of the others, where it waits for a deliver
 * step or the final settling. Steps hold plain values, and one that does not apply is skipped, so
 * fast-check can drop steps from a failing run and the rest still work.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeItem, makeTrip } from '../../test_support/action_fixtures';
import { SyncDevice, editStop, removeStop } from '../../test_support/sync_devices';
import { encodeJson } from '../json';
import type { ItineraryItem, Trip } from '../trip';
import { diffTrips } from './trip_diff';
import type { TripChange } from './trip_replica';

/**
 * The property compares trips 1 and 2 with trip 0 by index, so another number of devices needs
 * other comparisons there.
 */
const DEVICES = 3;
/** Stops never removed, whose fields each belong to one device: no other device changes them. */
const KEPT_STOPS = ['k0', 'k1', 'k2', 'k3'];
const OWNED_FIELDS = ['title', 'notes', 'description'] as const;
/** Stops any device may remove, and a field every device changes. */
const REMOVABLE_STOPS = ['r0', 'r1'];
const SHARED_FIELD = 'plannedStartTime';
const TEXTS = ['a', 'b', 'c', '09:00', '15:30', ''];

/**
 * The three fields of one stop have three different owners: for k2 they are devices 2, 0 and 1.
 * Each kept stop can therefore be edited from all sides while each of these fields has one writer.
 */
const ownerOf = (stop: number, field: number): number => (stop + field) % DEVICES;

type Step =
  | {
      readonly kind: 'own';
      readonly device: number;
      readonly stop: number;
      readonly field: number;
      readonly text: string;
    }
  | { readonly kind: 'shared'; readonly device: number; readonly stop: string; readonly text: string }
  | { readonly kind: 'remove'; readonly device: number; readonly stop: string }
  | { readonly kind: 'restore'; readonly device: number }
  | { readonly kind: 'add'; readonly device: number; readonly day: number }
  | { readonly kind: 'move'; readonly device: number; readonly stop: string; readonly day: number }
  | { readonly kind: 'reorder'; readonly device: number; readonly day: number }
  | { readonly kind: 'tick'; readonly device: number; readonly ms: number }
  | { readonly kind: 'restart'; readonly device: number }
  | { readonly kind: 'deliver'; readonly device: number; readonly pick: number; readonly keep: boolean };

const device = fc.integer({ min: 0, max: DEVICES - 1 });
const anyStop = fc.constantFrom(...KEPT_STOPS, ...REMOVABLE_STOPS);
const text = fc.constantFrom(...TEXTS);
const day = fc.integer({ min: 0, max: 1 });
/**
 * The ten kinds are equally likely, so about one step in ten delivers a change while each edit
 * queues two; the devices mostly work without knowing of each other's latest changes.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('own' as const),
    device,
    stop: fc.integer({ min: 0, max: KEPT_STOPS.length - 1 }),
    field: fc.integer({ min: 0, max: OWNED_FIELDS.length - 1 }),
    text,
  }),
  fc.record({ kind: fc.constant('shared' as const), device, stop: anyStop, text }),
  fc.record({ kind: fc.constant('remove' as const), device, stop: fc.constantFrom(...REMOVABLE_STOPS) }),
  fc.record({ kind: fc.constant('restore' as const), device }),
  fc.record({ kind: fc.constant('add' as const), device, day }),
  fc.record({ kind: fc.constant('move' as const), device, stop: anyStop, day }),
  fc.record({ kind: fc.constant('reorder' as const), device, day }),
  // Clocks that jump ahead or fall behind: each device's own wall time, however wrong.
  fc.record({ kind: fc.constant('tick' as const), device, ms: fc.integer({ min: -3_000, max: 3_000 }) }),
  // A reload: the device goes on from the stored form of its copy.
  fc.record({ kind: fc.constant('restart' as const), device }),
  fc.record({
    kind: fc.constant('deliver' as const),
    device,
    pick: fc.nat(),
    keep: fc.boolean(),
  }),
);

function startTrip(): Trip {
  return makeTrip([
    [makeItem('k0'), makeItem('k1'), makeItem('r0')],
    [makeItem('k2'), makeItem('k3'), makeItem('r1')],
  ]);
}

function stopIn(trip: Trip, id: string): ItineraryItem | undefined {
  return trip.days.flatMap((each) => each.items).find((item) => item.id === id);
}

/**
 * Takes the stop out of every day before appending it, so a move within its own day sends it to
 * the end. An index without a day would drop the stop; the two days of startTrip match the range
 * drawn.
 */
function moveStop(id: string, dayIndex: number) {
  return (trip: Trip): Trip => {
    const stop = trip.days.flatMap((each) => each.items).find((item) => item.id === id);
    if (stop === undefined) return trip;
    return trip.copyWith({
      updatedAt: trip.updatedAt,
      days: trip.days.map((each, index) => {
        const items = each.items.filter((item) => item.id !== id);
        return each.copyWith({ items: index === dayIndex ? [...items, stop] : items });
      }),
    });
  };
}

/** Runs the steps; returns the devices after every change has reached every device. */
function simulate(steps: readonly Step[], finalOrder: readonly number[]) {
  const devices = Array.from({ length: DEVICES }, (_, index) => new SyncDevice(`device-${index}`));
  // The clocks start at 10000, 10700 and 11400, close enough for ticks of up to 3000 to change
  // which device is ahead.
  devices.forEach((each, index) => (each.wallMs = 10_000 + index * 700));
  const created = devices[0]!.replica.commit(diffTrips(undefined, startTrip()), devices[0]!.clock);
  for (const each of devices.slice(1)) each.receive(created);
  const inboxes: TripChange[][] = devices.map(() => []);
  const lastOwned = new Map<string, string>();
  let added = 0;
  // The stops each device removed, to put back as Undo does: the same stop, where it was.
  const removedBy = devices.map((): ItineraryItem[] => []);

  const share = (from: number, change: TripChange) => {
    inboxes.forEach((inbox, index) => index !== from && inbox.push(change));
  };
  const edit = (from: number, change: (trip: Trip) => Trip) => share(from, devices[from]!.edit(change));
  // Asks the device's own copy, which may still hold a stop removed elsewhere; that is how edits
  // and removals come to cross.
  const has = (from: number, stop: string) => stopIn(devices[from]!.trip, stop) !== undefined;

  for (const next of steps) {
    const on = next.device;
    switch (next.kind) {
      case 'own': {
        const stop = KEPT_STOPS[next.stop]!;
        const field = OWNED_FIELDS[next.field]!;
        // The drawn device is ignored and the owner edits instead, so the last text noted for a
        // field is also the one with its latest stamp.
        const owner = ownerOf(next.stop, next.field);
        edit(owner, editStop(stop, { [field]: next.text }));
        lastOwned.set(`${stop}.${field}`, next.text);
        break;
      }
      case 'shared':
        if (has(on, next.stop)) edit(on, editStop(next.stop, { [SHARED_FIELD]: next.text }));
        break;
      case 'remove': {
        const stop = stopIn(devices[on]!.trip, next.stop);
        if (stop === undefined) break;
        removedBy[on]!.push(stop);
        edit(on, removeStop(next.stop));
        break;
      }
      case 'restore': {
        const stop = removedBy[on]!.pop();
        // Another device's restore may have brought the stop back already, and adding it again
        // would list it twice.
        if (stop === undefined || has(on, stop.id)) break;
        // The place edit is based on the latest removal known here, so it lifts that one, while a
        // later removal not yet seen still stands.
        edit(on, (trip) =>
          trip.copyWith({
            updatedAt: trip.updatedAt,
            days: trip.days.map((each) =>
              each.id === stop.dayId ? each.copyWith({ items: [...each.items, stop] }) : each,
            ),
          }),
        );
        break;
      }
      case 'add': {
        added += 1;
        // One counter serves all devices, so no two of them add a stop with the same id.
        const id = `n${added}`;
        edit(on, (trip) =>
          trip.copyWith({
            updatedAt: trip.updatedAt,
            days: trip.days.map((each, index) =>
              index === next.day
                ? each.copyWith({ items: [...each.items, makeItem(id, { dayId: each.id })] })
                : each,
            ),
          }),
        );
        break;
      }
      case 'move':
        if (has(on, next.stop)) edit(on, moveStop(next.stop, next.day));
        break;
      case 'reorder':
        edit(on, (trip) =>
          trip.copyWith({
            updatedAt: trip.updatedAt,
            days: trip.days.map((each, index) =>
              index === next.day ? each.copyWith({ items: [...each.items].reverse() }) : each,
            ),
          }),
        );
        break;
      case 'tick':
        // The time may fall back: after a stamp at 10700 with counter 0, a clock at 8000 still
        // gives 10700 with counter 1.
        devices[on]!.wallMs += next.ms;
        break;
      case 'restart':
        devices[on]!.restart();
        break;
      case 'deliver': {
        const inbox = inboxes[on]!;
        if (inbox.length === 0) break;
        // The inbox size is unknown when the step is drawn, so pick wraps: 7 with three changes
        // waiting takes index 1, ahead of an older change.
        const index = next.pick % inbox.length;
        const change = inbox[index]!;
        // A kept change stays in the inbox and arrives again later: a duplicate.
        if (!next.keep) inbox.splice(index, 1);
        devices[on]!.receive(change);
        break;
      }
    }
  }
  // The network settles: what each device has not received yet arrives, in a shuffled order.
  devices.forEach((each, index) => {
    // With 20 keys, device 1 takes the keys at 1, 8 and 15 for its first three changes. Adding
    // index shifts the keys, so devices can settle in different orders; changes with equal keys
    // keep their inbox order, as the sort is stable.
    const keyOf = (position: number) => finalOrder[(position * 7 + index) % finalOrder.length]!;
    const shuffled = inboxes[index]!.map((change, position) => ({ change, key: keyOf(position) }))
      .sort((a, b) => a.key - b.key)
      .map(({ change }) => change);
    each.receive(...shuffled);
  });
  return { devices, lastOwned };
}

describe('merging a shared trip', () => {
  it('brings three devices to the same trip whatever the order of delivery or reloads, losing no edit of a field only one device changes', () => {
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 60 }),
        fc.array(fc.nat(1_000), { minLength: 1, maxLength: 20 }),
        (steps, finalOrder) => {
          const { devices, lastOwned } = simulate(steps, finalOrder);
          const trips = devices.map((each) => encodeJson(each.trip.toJson()));
          expect(trips[1]).toBe(trips[0]);
          expect(trips[2]).toBe(trips[0]);
          const stops = devices[0]!.trip.days.flatMap((each) => each.items);
          // Moves on two devices may have sent a stop to different days at once, yet it has one
          // place register and so lives in one day.
          for (const id of KEPT_STOPS) expect(stops.filter((item) => item.id === id)).toHaveLength(1);
          for (const [key, value] of lastOwned) {
            const [id, field] = key.split('.') as [string, (typeof OWNED_FIELDS)[number]];
            expect(stops.find((item) => item.id === id)?.[field]).toBe(value);
          }
        },
      ),
    );
  });
});
