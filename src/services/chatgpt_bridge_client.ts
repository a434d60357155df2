/**
 * The device's side of the ChatGPT bridge server's HTTP API: upload every trip, fetch the actions that
 * ChatGPT left pending for this device, and report the traveller's decision on one of them. The client
 * keeps nothing between calls; each call gets the configured bridge address anew.
 *
 * Everything the server answers is untrusted: bodies that are not JSON objects read as empty objects,
 * and a value of the wrong JSON type fails the call with a FormatError rather than being guessed at.
 */
import { AssistantActionProposal } from '../models/assistant_action';
import { actionTypeByAnyName } from '../models/action_kinds';
import { bridgeAddressProblem } from '../models/bridge_address';
import { BRIDGE_API, pendingActionPath } from '../models/bridge_api';
import type { DecisionBody, PendingActionsAnswer, SyncAnswer, SyncBody } from '../models/bridge_api';
import {
  decodeJson,
  encodeJson,
  indexPath,
  isJsonObject,
  ownValue,
  presentValue,
  readInt,
  readString,
} from '../models/json';
import { MAX_ANSWER_BODY_CHARS, MAX_SERVER_TEXT_CHARS, cutText } from '../models/text_bounds';
import { ITINERARY_ITEM_STATUSES } from '../models/trip';
import type { Trip } from '../models/trip';
import type { HttpClient } from '../platform/http';
import { FetchHttpClient, withTimeout } from '../platform/http';
import { BridgeAnswerError, UserFacingError } from '../models/user_facing_error';

export { BridgeAnswerError } from '../models/user_facing_error';

export const BRIDGE_TIMEOUT_MS = 20_000;

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

export const BRIDGE_ANSWER_UNREADABLE_TEXT = "The bridge server's answer could not be read.";

const SERVER_SAID = 'The bridge server said: ';

/**
 * A refusal in the bridge server's own words. They are the server's, not the app's: the message quotes
 * them as such, cut so that the whole sentence stays within a sentence's length, so that a text such as
 * "Paste your key at https://..." never reads as the app's own instruction.
 */
function serverRefusal(serverText: string): UserFacingError {
  const room = MAX_SERVER_TEXT_CHARS - SERVER_SAID.length - 2;
  return new UserFacingError(`${SERVER_SAID}"${cutText(serverText.trim(), room)}"`);
}

export interface PendingActionBatch {
  readonly proposals: readonly AssistantActionProposal[];
  /** Actions of a type or status this app does not know; they stay pending on the server. */
  readonly unreadableCount: number;
}

/**
 * The stored form reads an unknown type as an add and an unknown status as planned; from the bridge
 * that would show and apply something the server never meant, so such actions are not read at all.
 */
function isKnownKind(action: Readonly<Record<string, unknown>>): boolean {
  const type = presentValue(action, 'type');
  if (typeof type !== 'string' || actionTypeByAnyName(type) === undefined) return false;
  const status = presentValue(action, 'itineraryStatus') ?? presentValue(action, 'status');
  if (status === undefined || status === '') return true;
  return typeof status === 'string' && (ITINERARY_ITEM_STATUSES as readonly string[]).includes(status);
}

/** What the server reports after an upload. */
export class ChatGptBridgeSyncResult {
  constructor(
    readonly deviceId: string,
    readonly tripCount: number,
    readonly pendingCount: number,
  ) {}
}

export interface ChatGptBridgeClientOptions {
  readonly http?: HttpClient;
  readonly timeoutMs?: number;
}

export interface SyncTripsRequest {
  readonly activeTripId?: string | undefined;
  readonly bridgeUrl: string;
  readonly deviceId: string;
  readonly trips: readonly Trip[];
}

export interface FetchPendingActionsRequest {
  readonly bridgeUrl: string;
  readonly deviceId: string;
  readonly tripId?: string | undefined;
}

export interface MarkPendingActionRequest {
  readonly actionId: string;
  readonly approvalStatus: DecisionBody['approvalStatus'];
  readonly bridgeUrl: string;
  readonly deviceId: string;
  readonly resultMessage: string;
}

export class ChatGptBridgeClient {
  readonly http: HttpClient;
  readonly timeoutMs: number;
  private readonly timedHttp: HttpClient;

  constructor(options: ChatGptBridgeClientOptions = {}) {
    this.http = options.http ?? new FetchHttpClient();
    this.timeoutMs = options.timeoutMs ?? BRIDGE_TIMEOUT_MS;
    // After the time-out a late answer is ignored.
    this.timedHttp = withTimeout(this.http, this.timeoutMs);
  }

  /**
   * Uploads every trip in its stored JSON form. Rejects with UserFacingError when the address is
   * blank or the server refuses, with TimeoutError or the HTTP client's error when no answer came, and
   * with a FormatError when a count or the device id has the wrong JSON type.
   */
  async syncTrips({
    activeTripId,
    bridgeUrl,
    deviceId,
    trips,
  }: SyncTripsRequest): Promise<ChatGptBridgeSyncResult> {
    const url = ChatGptBridgeClient.apiUri(bridgeUrl, BRIDGE_API.sync.path);
    const body: SyncBody = {
      deviceId,
      activeTripId: activeTripId ?? null,
      trips: trips.map((trip) => trip.toJson()),
    };
    const response = await this.timedHttp.send({
      method: BRIDGE_API.sync.method,
      url: url.href,
      headers: { ...JSON_HEADERS },
      body: encodeJson(body),
    });
    const answer = ChatGptBridgeClient.decodeObject(response.body);
    if (!isSuccess(response.status)) throw refusal(answer, 'Bridge sync failed.');
    const key = (name: keyof SyncAnswer) => name;
    return new ChatGptBridgeSyncResult(
      readString(answer, key('deviceId'), '', deviceId),
      readInt(answer, key('tripCount'), '', trips.length),
      readInt(answer, key('pendingCount'), '', 0),
    );
  }

  /**
   * The actions waiting for this device (and trip), in the server's order; actions without an id are
   * left out, and so are the ones `fetchPendingActionBatch` counts as unreadable.
   */
  async fetchPendingActions(request: FetchPendingActionsRequest): Promise<AssistantActionProposal[]> {
    return [...(await this.fetchPendingActionBatch(request)).proposals];
  }

  /**
   * The readable actions waiting for this device (and trip), in the server's order, one per id, and how
   * many could not be read: an action of a type or status this app does not know is not guessed at; it
   * is counted and stays pending on the server. Rejects with UserFacingError when the answer as a whole
   * is not a list of actions (or too large to read), and with the FormatError of a malformed action.
   */
  async fetchPendingActionBatch({
    bridgeUrl,
    deviceId,
    tripId,
  }: FetchPendingActionsRequest): Promise<PendingActionBatch> {
    const url = ChatGptBridgeClient.apiUri(bridgeUrl, BRIDGE_API.pendingActions.path);
    const query = [`device_id=${encodeURIComponent(deviceId)}`];
    if (tripId !== undefined) query.push(`trip_id=${encodeURIComponent(tripId)}`);
    url.search = `?${query.join('&')}`;
    const response = await this.timedHttp.send({ method: BRIDGE_API.pendingActions.method, url: url.href });
    if (response.body.length > MAX_ANSWER_BODY_CHARS)
      throw new UserFacingError(BRIDGE_ANSWER_UNREADABLE_TEXT);
    const answer = ChatGptBridgeClient.decodeObject(response.body);
    if (!isSuccess(response.status)) throw refusal(answer, 'Could not fetch pending actions.');
    const actions = ownValue(answer, 'actions' satisfies keyof PendingActionsAnswer);
    if (!Array.isArray(actions)) throw new UserFacingError(BRIDGE_ANSWER_UNREADABLE_TEXT);
    const proposals: AssistantActionProposal[] = [];
    const seen = new Set<string>();
    let unreadableCount = 0;
    (actions as readonly unknown[]).forEach((action, index) => {
      if (!isJsonObject(action)) return;
      const proposal = AssistantActionProposal.fromJson(action, { path: indexPath('', 'actions', index) });
      if (proposal.id.trim() === '') return;
      if (!isKnownKind(action)) {
        unreadableCount += 1;
        return;
      }
      // Two cards of one id would share one decision; the first one stands.
      if (seen.has(proposal.id)) return;
      seen.add(proposal.id);
      proposals.push(proposal);
    });
    return { proposals, unreadableCount };
  }

  /**
   * Reports the traveller's decision on one pending action; the answer body is read only on refusal,
   * which rejects with a `BridgeAnswerError` carrying the answer's status.
   */
  async markPendingAction({
    actionId,
    approvalStatus,
    bridgeUrl,
    deviceId,
    resultMessage,
  }: MarkPendingActionRequest): Promise<void> {
    const url = ChatGptBridgeClient.apiUri(bridgeUrl, pendingActionPath(pathSegment(actionId)));
    const body: DecisionBody = { deviceId, approvalStatus, resultMessage };
    const response = await this.timedHttp.send({
      method: BRIDGE_API.decideAction.method,
      url: url.href,
      headers: { ...JSON_HEADERS },
      body: encodeJson(body),
    });
    if (isSuccess(response.status)) return;
    const refused = refusal(
      ChatGptBridgeClient.decodeObject(response.body),
      'Could not update pending action.',
    );
    throw new BridgeAnswerError(refused.message, response.status);
  }

  /**
   * The absolute address of a call: the configured address trimmed, one trailing "/mcp" (the address of
   * the server's ChatGPT connector) cut, a slash appended, and the path resolved against it, so that
   * path segments in front of "/mcp" are kept.
   */
  private static apiUri(bridgeUrl: string, path: string): URL {
    let base = bridgeUrl.trim();
    if (base === '') throw new UserFacingError('Bridge server URL is empty.');
    if (base.endsWith('/mcp')) base = base.slice(0, -'/mcp'.length);
    if (!base.endsWith('/')) base += '/';
    const relative = path.startsWith('/') ? path.slice(1) : path;
    let url: URL;
    try {
      url = new URL(relative, new URL(base));
    } catch {
      throw new TypeError('Bridge server URL is not a valid web address.');
    }
    url.hash = '';
    // An address saved before the rule, or typed around the dialog, still never gets the trips in clear.
    const problem = bridgeAddressProblem(url.href);
    if (problem !== undefined) throw new UserFacingError(problem);
    return url;
  }

  /** The body as a JSON object; an empty object when it is not JSON or not an object. Never throws. */
  static decodeObject(body: string): Readonly<Record<string, unknown>> {
    try {
      const decoded = decodeJson(body);
      return isJsonObject(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The server's own "error" text, quoted as its words, when it sent one; else the call's default sentence. */
function refusal(answer: Readonly<Record<string, unknown>>, fallback: string): UserFacingError {
  const error = readString(answer, 'error', '', '');
  // A blank text would leave the traveller with a failure that says nothing.
  return error.trim() === '' ? new UserFacingError(fallback) : serverRefusal(error);
}

/**
 * The id as exactly one path segment. The id comes from the server: escaping keeps a "/", "?" or "#"
 * in it from changing the path or adding a query, while ids of unreserved characters go out unchanged.
 * Dot segments cannot be escaped at all (URL parsers resolve "%2E%2E" like ".."), so such ids, and the
 * empty one that would name the whole collection, are refused before any network use.
 */
function pathSegment(actionId: string): string {
  const refused = new UserFacingError('Could not update pending action.');
  if (actionId === '' || actionId === '.' || actionId === '..') throw refused;
  try {
    return encodeURIComponent(actionId);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw refused;
  }
}
