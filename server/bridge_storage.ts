/**
 * What the bridge keeps, behind one small interface with two implementations: SQLite (one server
 * process on one file) and PostgreSQL (any number of server processes on one database). Every
 * operation names its space, and nothing is ever found across spaces. Each operation that writes is
 * atomic: it is applied whole or not at all.
 */

export interface SpaceRecord {
  readonly id: string;
  readonly label: string;
  readonly createdAt: string;
  readonly rotatedAt: string | undefined;
}

export interface SpaceWithHash extends SpaceRecord {
  readonly secretHash: Uint8Array;
}

/** What a trip listing shows without reading the whole trip. */
export interface TripSummary {
  readonly title: string;
  readonly destination: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly dayCount: number;
  readonly stopCount: number;
}

export interface TripUpload {
  readonly tripId: string;
  /** The trip in its stored JSON form, as text. */
  readonly json: string;
  readonly summary: TripSummary;
  /** SHA-256 of `json` in hex: a trip whose hash is stored already is not written again. */
  readonly hash: string;
  /** Size of `json` in UTF-8 bytes. */
  readonly bytes: number;
}

export interface DeviceSync {
  readonly deviceId: string;
  readonly activeTripId: string | undefined;
  readonly trips: readonly TripUpload[];
  readonly syncedAt: string;
}

/** What one space may hold; a sync past either limit stores nothing. */
export interface SpaceQuota {
  readonly maxDevices: number;
  readonly maxBytes: number;
  /** Devices of the space last synced before this instant are removed first, with their trips. */
  readonly pruneBefore: string;
}

export interface SyncCounts {
  readonly tripCount: number;
  readonly pendingCount: number;
  /** Pending actions of trips that this upload no longer holds, now withdrawn. */
  readonly withdrawnCount: number;
}

export type SyncOutcome =
  | ({ readonly outcome: 'synced' } & SyncCounts)
  | { readonly outcome: 'too-many-devices'; readonly deviceCount: number }
  | { readonly outcome: 'space-full'; readonly otherBytes: number };

export interface Page {
  readonly offset: number;
  readonly limit: number;
}

export interface TripListing {
  readonly deviceId: string;
  readonly tripId: string;
  readonly summary: TripSummary;
  readonly isActive: boolean;
  readonly syncedAt: string;
  readonly pendingCount: number;
}

export interface StoredTrip {
  readonly deviceId: string;
  readonly tripId: string;
  readonly json: string;
  readonly isActive: boolean;
  readonly syncedAt: string;
}

/** `withdrawn`: the trip was no longer on the device when it synced, so the action can never apply. */
export type ActionStatus = 'pending' | 'approved' | 'rejected' | 'withdrawn';
export const ACTION_STATUSES: readonly ActionStatus[] = ['pending', 'approved', 'rejected', 'withdrawn'];

export const WITHDRAWN_MESSAGE = 'Withdrawn: the trip was no longer on the device when it synced.';

export interface NewAction {
  readonly id: string;
  readonly deviceId: string;
  readonly tripId: string;
  /** The proposal in its JSON form, as text. */
  readonly proposalJson: string;
  readonly createdAt: string;
}

export interface ActionRecord extends NewAction {
  readonly status: ActionStatus;
  readonly resultMessage: string | undefined;
  readonly decidedAt: string | undefined;
}

export interface ActionFilter {
  readonly deviceId?: string | undefined;
  readonly tripId?: string | undefined;
  readonly statuses?: readonly ActionStatus[] | undefined;
  /** Newest first, at most this many; without it, every match in filing order. */
  readonly newest?: number | undefined;
}

export interface Decision {
  readonly deviceId: string;
  readonly status: 'approved' | 'rejected';
  readonly resultMessage: string;
  readonly decidedAt: string;
}

export type DecisionOutcome = 'decided' | 'not-found' | 'already-decided' | 'withdrawn';

export interface PendingOfTrip {
  readonly tripId: string;
  readonly count: number;
}

export type FilingOutcome =
  | { readonly outcome: 'filed' }
  | {
      readonly outcome: 'too-many-pending';
      readonly deviceId: string;
      /** What fills the device's allowance, by trip, most first. */
      readonly pendingByTrip: readonly PendingOfTrip[];
    };

/** The storage has no room left (a full disk or a full database); nothing of the write was kept. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
}

export interface BridgeStorage {
  createSpace(space: SpaceWithHash): Promise<void>;
  findSpaceBySecretHash(secretHash: Uint8Array): Promise<SpaceWithHash | undefined>;
  listSpaces(): Promise<readonly SpaceRecord[]>;
  /** Replaces the space's secret; false when there is no such space. */
  replaceSecret(spaceId: string, secretHash: Uint8Array, rotatedAt: string): Promise<boolean>;

  /**
   * Makes the device's stored trips exactly the uploaded ones, writing only those that changed, and
   * withdraws the pending actions of trips the upload no longer holds.
   */
  syncDevice(spaceId: string, sync: DeviceSync, quota: SpaceQuota): Promise<SyncOutcome>;
  /** Newest sync first; without a page, the first 100. */
  listTrips(spaceId: string, page?: Page): Promise<readonly TripListing[]>;
  /** Every device's copy of the trip with this id. */
  findTrips(spaceId: string, tripId: string): Promise<readonly StoredTrip[]>;

  /** Files all the actions, or none when one device would then hold more than `maxPending`. */
  fileActions(spaceId: string, actions: readonly NewAction[], maxPending: number): Promise<FilingOutcome>;
  listActions(spaceId: string, filter: ActionFilter): Promise<readonly ActionRecord[]>;
  decideAction(spaceId: string, actionId: string, decision: Decision): Promise<DecisionOutcome>;

  /**
   * Adds `cost` requests to the space's count for the minute that starts at `windowStart` (ms since
   * the epoch) and answers the count so far. Every server process on this storage shares the count.
   */
  countRequests(spaceId: string, windowStart: number, cost: number): Promise<number>;

  /** The number of the last schema migration applied. */
  schemaVersion(): Promise<number>;

  close(): Promise<void>;
}

/**
 * The storage cannot be reached for the moment (a database that is down, restarting or unreachable).
 * The request failed whole, unless a commit was already on its way; the server answers 503.
 */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';
}

/** The store could not be opened; the message names it and says what to check. */
export class StorageOpenError extends Error {
  override readonly name = 'StorageOpenError';
}
