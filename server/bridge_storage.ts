/**
 * What the bridge keeps, behind one small interface so that another database can replace SQLite.
 * Every operation names its space, and nothing is ever found across spaces. Each operation that writes
 * is atomic: it is applied whole or not at all.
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
}

export interface DeviceSync {
  readonly deviceId: string;
  readonly activeTripId: string | undefined;
  readonly trips: readonly TripUpload[];
  readonly syncedAt: string;
}

export interface SyncCounts {
  readonly tripCount: number;
  readonly pendingCount: number;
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

export type ActionStatus = 'pending' | 'approved' | 'rejected';
export const ACTION_STATUSES: readonly ActionStatus[] = ['pending', 'approved', 'rejected'];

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

export type DecisionOutcome = 'decided' | 'not-found' | 'already-decided';
export type FilingOutcome = 'filed' | 'too-many-pending';

export interface BridgeStorage {
  createSpace(space: SpaceWithHash): Promise<void>;
  findSpaceBySecretHash(secretHash: Uint8Array): Promise<SpaceWithHash | undefined>;
  listSpaces(): Promise<readonly SpaceRecord[]>;
  /** Replaces the space's secret; false when there is no such space. */
  replaceSecret(spaceId: string, secretHash: Uint8Array, rotatedAt: string): Promise<boolean>;

  /** Makes the device's stored trips exactly the uploaded ones. */
  syncDevice(spaceId: string, sync: DeviceSync): Promise<SyncCounts>;
  listTrips(spaceId: string): Promise<readonly TripListing[]>;
  /** Every device's copy of the trip with this id. */
  findTrips(spaceId: string, tripId: string): Promise<readonly StoredTrip[]>;

  /** Files all the actions, or none when one device would then hold more than `maxPending`. */
  fileActions(spaceId: string, actions: readonly NewAction[], maxPending: number): Promise<FilingOutcome>;
  listActions(spaceId: string, filter: ActionFilter): Promise<readonly ActionRecord[]>;
  decideAction(spaceId: string, actionId: string, decision: Decision): Promise<DecisionOutcome>;

  close(): Promise<void>;
}
