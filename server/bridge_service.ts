/**
 * The bridge's rules, apart from HTTP: spaces and their secrets, the device's uploads, the pending
 * actions it fetches and the decisions it reports, and what the ChatGPT connector reads and files.
 * Every input is checked here before it reaches storage; a refusal is a BridgeRequestError whose
 * message is fit to show to the caller.
 */
import { randomBytes } from 'node:crypto';
import { AssistantActionProposal } from '../src/models/assistant_action';
import { FormatError, decodeJson, encodeJson, isJsonObject } from '../src/models/json';
import type { JsonObject } from '../src/models/json';
import { Trip } from '../src/models/trip';
import { tripContext } from '../src/models/trip_context';
import type { Clock } from '../src/platform/clock';
import { systemClock } from '../src/platform/clock';
import { reviewActions } from './action_review';
import type { RefusedAction } from './action_review';
import type {
  ActionRecord,
  ActionStatus,
  BridgeStorage,
  NewAction,
  SpaceRecord,
  StoredTrip,
  SyncCounts,
  TripListing,
  TripSummary,
} from './bridge_storage';
import {
  hashSpaceSecret,
  hashesMatch,
  looksLikeSpaceSecret,
  newSpaceId,
  newSpaceSecret,
} from './space_secret';

export interface BridgeLimits {
  readonly maxTripsPerSync: number;
  readonly maxIdLength: number;
  readonly maxResultMessageLength: number;
  readonly maxActionsPerProposal: number;
  readonly maxPendingPerDevice: number;
  readonly maxListedActions: number;
}

export const DEFAULT_LIMITS: BridgeLimits = {
  maxTripsPerSync: 500,
  maxIdLength: 200,
  maxResultMessageLength: 4000,
  maxActionsPerProposal: 10,
  maxPendingPerDevice: 100,
  maxListedActions: 200,
};

/** A refused request: `status` is the HTTP status, `message` the sentence sent back as "error". */
export class BridgeRequestError extends Error {
  override readonly name = 'BridgeRequestError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const badRequest = (message: string) => new BridgeRequestError(400, message);

export interface SyncAnswer extends SyncCounts {
  readonly deviceId: string;
}

export interface NewSpace {
  readonly space: SpaceRecord;
  /** Shown once to whoever made the space; only its hash is kept. */
  readonly secret: string;
}

export interface ConnectorTrip {
  readonly stored: StoredTrip;
  readonly trip: Trip;
}

export interface Proposed {
  readonly filed: readonly ActionRecord[];
  readonly refused: readonly RefusedAction[];
}

export interface BridgeServiceOptions {
  readonly storage: BridgeStorage;
  readonly limits?: Partial<BridgeLimits>;
  /** Source of the microseconds in new action and item ids. */
  readonly clock?: Clock;
  readonly now?: () => Date;
}

type JsonRecord = Readonly<Record<string, unknown>>;

function ownValue(object: JsonRecord, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function summarizeTrip(trip: Trip): TripSummary {
  return {
    title: trip.title,
    destination: trip.destination,
    startDate: trip.startDate.toIsoString(),
    endDate: trip.endDate.toIsoString(),
    dayCount: trip.days.length,
    stopCount: trip.totalItems,
  };
}

export class BridgeService {
  readonly storage: BridgeStorage;
  readonly limits: BridgeLimits;
  private readonly clock: Clock;
  private readonly now: () => Date;

  constructor(options: BridgeServiceOptions) {
    this.storage = options.storage;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.clock = options.clock ?? systemClock;
    this.now = options.now ?? (() => new Date());
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  // Spaces

  async createSpace(label = ''): Promise<NewSpace> {
    const secret = newSpaceSecret();
    const space: SpaceRecord = { id: newSpaceId(), label, createdAt: this.stamp(), rotatedAt: undefined };
    await this.storage.createSpace({ ...space, secretHash: hashSpaceSecret(secret) });
    return { space, secret };
  }

  /** A new secret for the space; the old address stops working at once. Undefined for an unknown id. */
  async rotateSecret(spaceId: string): Promise<string | undefined> {
    const secret = newSpaceSecret();
    const isKnown = await this.storage.replaceSecret(spaceId, hashSpaceSecret(secret), this.stamp());
    return isKnown ? secret : undefined;
  }

  /** The space this secret opens, if any. */
  async findSpace(secret: string): Promise<SpaceRecord | undefined> {
    if (!looksLikeSpaceSecret(secret)) return undefined;
    const hash = hashSpaceSecret(secret);
    const found = await this.storage.findSpaceBySecretHash(hash);
    if (found === undefined || !hashesMatch(found.secretHash, hash)) return undefined;
    const { secretHash: _hash, ...space } = found;
    return space;
  }

  // The app's API

  private id(value: unknown, name: string): string {
    if (typeof value !== 'string' || value.trim() === '')
      throw badRequest(`${name} must be a non-empty string.`);
    if (value.length > this.limits.maxIdLength) {
      throw badRequest(`${name} must be at most ${this.limits.maxIdLength} characters.`);
    }
    return value;
  }

  private optionalId(value: unknown, name: string): string | undefined {
    return value === undefined || value === null ? undefined : this.id(value, name);
  }

  /** Makes the stored trips of the device exactly the uploaded ones; a malformed upload stores nothing. */
  async sync(spaceId: string, body: unknown): Promise<SyncAnswer> {
    if (!isJsonObject(body)) throw badRequest('The sync body must be a JSON object.');
    const deviceId = this.id(ownValue(body, 'deviceId'), 'deviceId');
    const activeTripId = this.optionalId(ownValue(body, 'activeTripId'), 'activeTripId');
    const list = ownValue(body, 'trips');
    if (!Array.isArray(list)) throw badRequest('trips must be an array of trips.');
    if (list.length > this.limits.maxTripsPerSync) {
      throw badRequest(`A sync may hold at most ${this.limits.maxTripsPerSync} trips.`);
    }
    const seen = new Set<string>();
    const trips = (list as readonly unknown[]).map((json, index) => {
      const path = `trips[${index}]`;
      if (!isJsonObject(json)) throw badRequest(`${path} must be a trip object.`);
      let trip: Trip;
      try {
        trip = Trip.fromJson(json, { path });
      } catch (error) {
        if (error instanceof FormatError) throw badRequest(`${error.message}.`);
        throw error;
      }
      const tripId = this.id(trip.id, `${path}.id`);
      if (seen.has(tripId)) throw badRequest(`${path} repeats the trip id "${tripId}".`);
      seen.add(tripId);
      return { tripId, json: encodeJson(trip.toJson()), summary: summarizeTrip(trip) };
    });
    const counts = await this.storage.syncDevice(spaceId, {
      deviceId,
      activeTripId,
      trips,
      syncedAt: this.stamp(),
    });
    return { deviceId, ...counts };
  }

  /**
   * The device's pending actions (for one trip when named), oldest first, each as the JSON text of its
   * proposal form exactly as it was filed.
   */
  async pendingActions(spaceId: string, deviceIdValue: unknown, tripIdValue: unknown): Promise<string[]> {
    const deviceId = this.id(deviceIdValue, 'device_id');
    const tripId = this.optionalId(tripIdValue, 'trip_id');
    const records = await this.storage.listActions(spaceId, { deviceId, tripId, statuses: ['pending'] });
    return records.map((record) => record.proposalJson);
  }

  /** Records the traveller's decision; the action is then no longer pending. */
  async markAction(spaceId: string, actionId: string, body: unknown): Promise<void> {
    if (!isJsonObject(body)) throw badRequest('The decision body must be a JSON object.');
    const deviceId = this.id(ownValue(body, 'deviceId'), 'deviceId');
    const status = ownValue(body, 'approvalStatus');
    if (status !== 'approved' && status !== 'rejected') {
      throw badRequest('approvalStatus must be "approved" or "rejected".');
    }
    const resultMessage = ownValue(body, 'resultMessage');
    if (typeof resultMessage !== 'string') throw badRequest('resultMessage must be a string.');
    if (resultMessage.length > this.limits.maxResultMessageLength) {
      throw badRequest(`resultMessage must be at most ${this.limits.maxResultMessageLength} characters.`);
    }
    const outcome = await this.storage.decideAction(spaceId, actionId, {
      deviceId,
      status,
      resultMessage,
      decidedAt: this.stamp(),
    });
    // An action of another device is reported exactly like one that does not exist.
    if (outcome === 'not-found') throw new BridgeRequestError(404, 'No pending action has this id.');
    if (outcome === 'already-decided') throw new BridgeRequestError(409, 'This action was already decided.');
  }

  // The ChatGPT connector

  listTrips(spaceId: string): Promise<readonly TripListing[]> {
    return this.storage.listTrips(spaceId);
  }

  /** One synced trip; the device id is needed only when two devices hold a trip with this id. */
  async readTrip(spaceId: string, tripId: string, deviceId?: string): Promise<ConnectorTrip> {
    const copies = (await this.storage.findTrips(spaceId, tripId)).filter(
      (copy) => deviceId === undefined || copy.deviceId === deviceId,
    );
    const [stored] = copies;
    if (stored === undefined) {
      const where = deviceId === undefined ? '' : ` from device "${deviceId}"`;
      throw new BridgeRequestError(
        404,
        `No synced trip${where} has the id "${tripId}"; call list_trips for the ids.`,
      );
    }
    if (copies.length > 1) {
      const devices = copies.map((copy) => `"${copy.deviceId}"`).join(', ');
      throw badRequest(`Trip "${tripId}" is synced from several devices (${devices}); pass device_id.`);
    }
    return { stored, trip: Trip.fromJson(decodeJson(stored.json)) };
  }

  static tripContext(trip: Trip): JsonObject {
    return tripContext(trip);
  }

  /**
   * Checks each action against the stored trip and files those that fit as pending actions of the
   * trip's device, all in one write; the others come back with the reason they were refused.
   */
  async proposeActions(
    spaceId: string,
    tripId: string,
    deviceId: string | undefined,
    actions: readonly unknown[],
  ): Promise<Proposed> {
    if (actions.length === 0) throw badRequest('Propose at least one action.');
    if (actions.length > this.limits.maxActionsPerProposal) {
      throw badRequest(`Propose at most ${this.limits.maxActionsPerProposal} actions at a time.`);
    }
    const { stored, trip } = await this.readTrip(spaceId, tripId, deviceId);
    const review = reviewActions(actions, trip, this.clock);
    const createdAt = this.stamp();
    const filed: ActionRecord[] = review.accepted.map(({ proposal }) => {
      // The random tail keeps ids apart even if the clock was set back between two runs of the server.
      const id = `pending-${this.clock.nowMicros()}-${randomBytes(3).toString('hex')}`;
      const pending = new AssistantActionProposal({ ...proposal, id });
      return {
        id,
        deviceId: stored.deviceId,
        tripId: stored.tripId,
        proposalJson: encodeJson(pending.toJson()),
        createdAt,
        status: 'pending',
        resultMessage: undefined,
        decidedAt: undefined,
      };
    });
    if (filed.length > 0) {
      const news: NewAction[] = filed;
      const outcome = await this.storage.fileActions(spaceId, news, this.limits.maxPendingPerDevice);
      if (outcome === 'too-many-pending') {
        throw new BridgeRequestError(
          409,
          `The device already has ${this.limits.maxPendingPerDevice} or nearly that many pending actions; ` +
            'wait until the traveller has reviewed them.',
        );
      }
    }
    return { filed, refused: review.refused };
  }

  listActions(
    spaceId: string,
    filter: {
      readonly statuses?: readonly ActionStatus[] | undefined;
      readonly tripId?: string | undefined;
      readonly deviceId?: string | undefined;
      readonly limit?: number | undefined;
    },
  ): Promise<readonly ActionRecord[]> {
    const newest = Math.min(filter.limit ?? 50, this.limits.maxListedActions);
    return this.storage.listActions(spaceId, { ...filter, newest });
  }
}
