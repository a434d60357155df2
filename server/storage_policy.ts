/**
 * The storage's rules, written once for both backends: which devices a sync prunes, the caps of a
 * space (devices and bytes) and of a device's pending actions, and which trips a sync writes, moves or
 * deletes. Each backend reads what the rules need inside its write transaction, asks these functions
 * what to do, and applies the answer with its own queries; nothing here knows SQL.
 *
 * A space's size is the sum of its devices' `bytes`, which each sync sets to the size of what it
 * uploaded: both backends measure it from that one place.
 */
import type { DeviceSync, NewAction, PendingOfTrip, SpaceQuota, TripUpload } from './bridge_storage';

/** A device of the space as the rules read it. */
export interface DeviceState {
  readonly deviceId: string;
  readonly syncedAt: string;
  readonly bytes: number;
}

/** A trip the syncing device holds already. */
export interface StoredTripState {
  readonly tripId: string;
  readonly hash: string;
  readonly position: number;
}

export type SyncPlan =
  | {
      readonly outcome: 'too-many-devices';
      readonly staleDeviceIds: readonly string[];
      readonly deviceCount: number;
    }
  | {
      readonly outcome: 'space-full';
      readonly staleDeviceIds: readonly string[];
      readonly otherBytes: number;
    }
  | {
      readonly outcome: 'synced';
      /** Devices silent for too long: their pending actions are withdrawn and they go, with their trips. */
      readonly staleDeviceIds: readonly string[];
      /** What the device's row records as its size. */
      readonly uploadedBytes: number;
      /** New or changed trips, written whole; only these are read as text. */
      readonly writes: ReadonlyArray<{ readonly trip: TripUpload; readonly position: number }>;
      /** Unchanged trips at a new place in the list. */
      readonly moves: ReadonlyArray<{ readonly tripId: string; readonly position: number }>;
      /** Stored trips the upload no longer holds. */
      readonly deletes: readonly string[];
    };

/**
 * What a sync does, given every device of the space and the trips the syncing device holds. Silent
 * devices are pruned first, so they never count against the caps, and they are pruned even when the
 * sync is then refused. An upload that does not grow what the device keeps is always taken, so that a
 * device can shrink a full space.
 */
export function planSync(
  devices: readonly DeviceState[],
  stored: readonly StoredTripState[],
  sync: Pick<DeviceSync, 'deviceId' | 'trips'>,
  quota: SpaceQuota,
): SyncPlan {
  const isStale = (device: DeviceState) =>
    device.deviceId !== sync.deviceId && device.syncedAt < quota.pruneBefore;
  const staleDeviceIds = devices.filter(isStale).map((device) => device.deviceId);
  const kept = devices.filter((device) => !isStale(device));
  const own = kept.find((device) => device.deviceId === sync.deviceId);
  if (own === undefined && kept.length >= quota.maxDevices) {
    return { outcome: 'too-many-devices', staleDeviceIds, deviceCount: kept.length };
  }
  const otherBytes = kept.reduce((sum, device) => (device === own ? sum : sum + device.bytes), 0);
  const uploadedBytes = sync.trips.reduce((sum, trip) => sum + trip.bytes, 0);
  if (otherBytes + uploadedBytes > quota.maxBytes && uploadedBytes > (own?.bytes ?? 0)) {
    return { outcome: 'space-full', staleDeviceIds, otherBytes };
  }

  const byId = new Map(stored.map((trip) => [trip.tripId, trip]));
  const writes: Array<{ trip: TripUpload; position: number }> = [];
  const moves: Array<{ tripId: string; position: number }> = [];
  sync.trips.forEach((trip, position) => {
    const row = byId.get(trip.tripId);
    byId.delete(trip.tripId);
    if (row?.hash !== trip.hash) writes.push({ trip, position });
    else if (row.position !== position) moves.push({ tripId: trip.tripId, position });
  });
  return { outcome: 'synced', staleDeviceIds, uploadedBytes, writes, moves, deletes: [...byId.keys()] };
}

/** The devices the actions are filed for, each once. */
export function devicesOf(actions: readonly NewAction[]): readonly string[] {
  return [...new Set(actions.map((action) => action.deviceId))];
}

/**
 * The first device that the actions would take past `maxPending` pending actions, given how many each
 * device has pending now (a device missing from `pending` has none); undefined when they all fit.
 */
export function deviceOverPendingCap(
  actions: readonly NewAction[],
  pending: ReadonlyMap<string, number>,
  maxPending: number,
): string | undefined {
  const added = new Map<string, number>();
  for (const action of actions) added.set(action.deviceId, (added.get(action.deviceId) ?? 0) + 1);
  for (const [deviceId, count] of added) {
    if ((pending.get(deviceId) ?? 0) + count > maxPending) return deviceId;
  }
  return undefined;
}

/** What fills a device's allowance, by trip: most first, then by id as code units. */
export function pendingByTrip(counts: readonly PendingOfTrip[]): readonly PendingOfTrip[] {
  return [...counts].sort(
    (a, b) => b.count - a.count || (a.tripId < b.tripId ? -1 : a.tripId > b.tripId ? 1 : 0),
  );
}
