/**
 * The bridge's rules, apart from HTTP: spaces and their secrets, the device's uploads, the pending
 * actions it fetches and the decisions it reports, and what the ChatGPT connector reads and files.
 * Every input is checked here before it reaches storage; a refusal is a BridgeRequestError whose
 * message is fit to show to the caller.
 */
import { randomBytes } from 'node:crypto';
import { DECISIONS, DecisionBody } from '../src/models/bridge_api';
import { AssistantActionProposal } from '../src/models/assistant_action';
import { decodeJson, encodeJson, isJsonObject, ownValue } from '../src/models/json';
import type { JsonObject } from '../src/models/json';
import { Trip } from '../src/models/trip';
import { tripContext } from '../src/models/trip_context';
import type { Clock } from '../src/platform/clock';
import { systemClock } from '../src/platform/clock';
import { reviewActions } from './action_review';
import type { RefusedAction } from './action_review';
import { BridgeRequestError, badRequest, checkId, isWellFormedText, mebibytes } from './bridge_errors';
import type {
  ActionRecord,
  ActionStatus,
  BridgeStorage,
  NewAction,
  SpaceRecord,
  StoredTrip,
  SyncCounts,
  TripListing,
} from './bridge_storage';
import {
  hashSpaceSecret,
  hashesMatch,
  looksLikeSpaceSecret,
  newSpaceId,
  newSpaceSecret,
} from './space_secret';
import { SyncDecoders } from './sync_decoders';
import { decodeSync } from './sync_upload';
import type { DecodedSync, UploadLimits } from './sync_upload';

export { BridgeRequestError } from './bridge_errors';
export { summarizeTrip } from './sync_upload';

export interface BridgeLimits {
  readonly maxTripsPerSync: number;
  readonly maxIdLength: number;
  readonly maxResultMessageLength: number;
  readonly maxActionsPerProposal: number;
  readonly maxPendingPerDevice: number;
  readonly maxListedActions: number;
  readonly maxListedTrips: number;
  /** One trip in its stored JSON form. */
  readonly maxTripBytes: number;
  /** Every trip of every device of one space. */
  readonly maxSpaceBytes: number;
  readonly maxDevicesPerSpace: number;
  /** A device that has not synced for this many days is removed with its trips at the next sync. */
  readonly deviceRetentionDays: number;
  /** The text of one tool answer of the connector. */
  readonly maxAnswerBytes: number;
  /** Every answer of one connector request together, as sent: a batch's calls share it. */
  readonly maxRequestAnswerBytes: number;
}

const MIB = 1024 * 1024;

export const DEFAULT_LIMITS: BridgeLimits = {
  maxTripsPerSync: 500,
  maxIdLength: 200,
  maxResultMessageLength: 4000,
  maxActionsPerProposal: 10,
  maxPendingPerDevice: 100,
  maxListedActions: 200,
  maxListedTrips: 100,
  maxTripBytes: 2 * MIB,
  maxSpaceBytes: 50 * MIB,
  maxDevicesPerSpace: 20,
  deviceRetentionDays: 180,
  maxAnswerBytes: 4 * MIB,
  maxRequestAnswerBytes: 12 * MIB,
};

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SyncAnswer extends SyncCounts {
  readonly deviceId: string;
}

export interface TripPage {
  readonly trips: readonly TripListing[];
  /** Passed back as `cursor` for the next page; undefined on the last one. */
  readonly nextCursor: string | undefined;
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
  /** Where sync bodies are decoded; by default on this thread. */
  readonly decoders?: SyncDecoders;
}

export class BridgeService {
  readonly storage: BridgeStorage;
  readonly limits: BridgeLimits;
  private readonly clock: Clock;
  private readonly now: () => Date;
  private readonly decoders: SyncDecoders;

  constructor(options: BridgeServiceOptions) {
    this.storage = options.storage;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.clock = options.clock ?? systemClock;
    this.now = options.now ?? (() => new Date());
    this.decoders = options.decoders ?? new SyncDecoders(0);
  }

  /** Stops the sync workers and closes the storage. */
  async close(): Promise<void> {
    await this.decoders.close();
    await this.storage.close();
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
    return checkId(value, name, this.limits.maxIdLength);
  }

  private optionalId(value: unknown, name: string): string | undefined {
    return value === undefined || value === null ? undefined : this.id(value, name);
  }

  private uploadLimits(): UploadLimits {
    const now = this.now();
    const today = { year: now.getUTCFullYear(), month: now.getUTCMonth() + 1, day: now.getUTCDate() };
    return { ...this.limits, today };
  }

  /** Makes the stored trips of the device exactly the uploaded ones; a malformed upload stores nothing. */
  async sync(spaceId: string, body: unknown): Promise<SyncAnswer> {
    return this.store(spaceId, decodeSync(body, this.uploadLimits()));
  }

  /** The same for a body as it arrived, decoded off the request thread. */
  async syncBytes(spaceId: string, bytes: Uint8Array): Promise<SyncAnswer> {
    return this.store(spaceId, await this.decoders.decode(bytes, this.uploadLimits()));
  }

  private async store(spaceId: string, decoded: DecodedSync): Promise<SyncAnswer> {
    const syncedAt = this.stamp();
    const pruneBefore = new Date(
      this.now().getTime() - this.limits.deviceRetentionDays * DAY_MS,
    ).toISOString();
    const result = await this.storage.syncDevice(
      spaceId,
      { ...decoded, syncedAt },
      { maxDevices: this.limits.maxDevicesPerSpace, maxBytes: this.limits.maxSpaceBytes, pruneBefore },
    );
    if (result.outcome === 'too-many-devices') {
      throw new BridgeRequestError(
        409,
        `This space already holds the trips of ${result.deviceCount} devices, its limit. A device that has ` +
          `not synced for ${this.limits.deviceRetentionDays} days is removed; or ask the bridge's operator ` +
          'for a space of its own for this device.',
      );
    }
    if (result.outcome === 'space-full') {
      const uploaded = decoded.trips.reduce((sum, trip) => sum + trip.bytes, 0);
      throw new BridgeRequestError(
        413,
        `This upload (${mebibytes(uploaded)}) and the trips of the space's other devices ` +
          `(${mebibytes(result.otherBytes)}) would pass the space's limit of ${mebibytes(this.limits.maxSpaceBytes)}; ` +
          'delete trips you no longer need and sync again.',
      );
    }
    const { outcome: _outcome, ...counts } = result;
    return { deviceId: decoded.deviceId, ...counts };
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
  async markAction(spaceId: string, actionIdValue: unknown, body: unknown): Promise<void> {
    const actionId = this.id(actionIdValue, 'The action id');
    if (!isJsonObject(body)) throw badRequest('The decision body must be a JSON object.');
    const deviceId = this.id(ownValue(body, 'deviceId'), 'deviceId');
    const decision = DecisionBody.shape.approvalStatus.safeParse(ownValue(body, 'approvalStatus'));
    if (!decision.success) {
      throw badRequest(`approvalStatus must be ${DECISIONS.map((name) => `"${name}"`).join(' or ')}.`);
    }
    const status = decision.data;
    const resultMessage = ownValue(body, 'resultMessage');
    if (typeof resultMessage !== 'string') throw badRequest('resultMessage must be a string.');
    if (!isWellFormedText(resultMessage))
      throw badRequest('resultMessage must be well-formed Unicode text without NUL characters.');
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
    if (outcome === 'withdrawn') {
      throw new BridgeRequestError(
        409,
        'This action was withdrawn: its trip was no longer on the device when it synced.',
      );
    }
  }

  // The ChatGPT connector

  /** The first page of the synced trips. */
  async listTrips(spaceId: string): Promise<readonly TripListing[]> {
    return (await this.listTripPage(spaceId)).trips;
  }

  /** One page of the synced trips, newest sync first; `cursor` comes from the page before. */
  async listTripPage(
    spaceId: string,
    page: { cursor?: string | undefined; limit?: number | undefined } = {},
  ): Promise<TripPage> {
    const offset = page.cursor === undefined ? 0 : Number(page.cursor);
    if (!Number.isSafeInteger(offset) || offset < 0 || !/^\d+$/.test(page.cursor ?? '0')) {
      throw badRequest('cursor must be a next_cursor value from list_trips.');
    }
    const limit = Math.min(page.limit ?? 50, this.limits.maxListedTrips);
    const rows = await this.storage.listTrips(spaceId, { offset, limit: limit + 1 });
    return {
      trips: rows.slice(0, limit),
      nextCursor: rows.length > limit ? String(offset + limit) : undefined,
    };
  }

  /** One synced trip; the device id is needed only when two devices hold a trip with this id. */
  async readTrip(spaceId: string, tripIdValue: string, deviceIdValue?: string): Promise<ConnectorTrip> {
    const tripId = this.id(tripIdValue, 'trip_id');
    const deviceId = this.optionalId(deviceIdValue, 'device_id');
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
      const result = await this.storage.fileActions(spaceId, news, this.limits.maxPendingPerDevice);
      if (result.outcome === 'too-many-pending') {
        const total = result.pendingByTrip.reduce((sum, entry) => sum + entry.count, 0);
        const byTrip = result.pendingByTrip
          .map((entry) => `${entry.count} for trip "${entry.tripId}"`)
          .join(', ');
        throw new BridgeRequestError(
          409,
          `Device "${result.deviceId}" already has ${total} pending actions (${byTrip}), and takes at most ` +
            `${this.limits.maxPendingPerDevice}; ${filed.length} more would not fit. Wait until the traveller ` +
            'has reviewed them in the app.',
        );
      }
    }
    return { filed, refused: review.refused };
  }

  async listActions(
    spaceId: string,
    filter: {
      readonly statuses?: readonly ActionStatus[] | undefined;
      readonly tripId?: string | undefined;
      readonly deviceId?: string | undefined;
      readonly limit?: number | undefined;
    },
  ): Promise<readonly ActionRecord[]> {
    const newest = Math.min(filter.limit ?? 50, this.limits.maxListedActions);
    const tripId = this.optionalId(filter.tripId, 'trip_id');
    const deviceId = this.optionalId(filter.deviceId, 'device_id');
    return this.storage.listActions(spaceId, { ...filter, tripId, deviceId, newest });
  }
}
