/**
 * The ChatGPT connector of one space: an MCP server with four tools over the trips the traveller's
 * devices synced. ChatGPT reads trips in the same compact form the app sends to OpenAI and proposes
 * actions in the same shape as the app's OpenAI answers; nothing here changes a trip, the traveller
 * approves or rejects each filed action on the phone.
 *
 * A new server is built for every request (the transport runs without sessions), bound to the space
 * whose secret the request's path carried.
 */
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { CallToolRequestSchema, ErrorCode } from '@modelcontextprotocol/sdk/types.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import type { JsonObject, JsonValue } from '../src/models/json';
import { decodeJson, encodeJson, isJsonObject } from '../src/models/json';
import { ACTION_KINDS, ASSISTANT_ACTION_TYPES } from '../src/models/action_kinds';
import { ActionWire, DraftStopWire, MAX_WIRE_ID_CHARS } from '../src/models/action_wire';
import { MAX_MINUTES, TIME_OF_DAY } from '../src/models/trip_rules';
import type { ActionRecord, ActionStatus, TripListing } from './bridge_storage';
import { StorageFullError, StorageUnavailableError } from './bridge_storage';
import {
  BridgeRequestError,
  DATABASE_UNAVAILABLE,
  ID_PATTERN,
  STORAGE_FULL,
  idProblem,
  mebibytes,
} from './bridge_errors';
import { BridgeService } from './bridge_service';
import { redactSecrets } from './space_secret';

/**
 * Name and version are what the server reports about itself in the MCP handshake.
 */
export const CONNECTOR_NAME = 'voyanta-bridge';
export const CONNECTOR_VERSION = '1.0.0';

/**
 * Joined into one string and sent to the client in the handshake. The text states rules that other
 * code enforces, so it has to change along with the tools' behaviour.
 */
const INSTRUCTIONS = [
  "These tools reach the trips that the traveller's Voyanta app synced to this bridge.",
  'Call list_trips, then read_trip for the exact day_id and item_id values before proposing anything.',
  'propose_itinerary_actions files proposals only: the traveller reviews each one in the app and approves or rejects it,',
  'and list_actions shows those decisions with the result text the traveller saw.',
  'Locked stops cannot be removed; for a broad clear-out propose one clear_items action.',
].join(' ');

const NOT_SYNCED =
  'No trips are synced yet. Ask the traveller to open the Voyanta app, choose "ChatGPT app bridge" in the ' +
  'Assistant settings with this address, and tap sync.';

// The server's one id rule, stated in the schema as far as JSON Schema can say it.
const id = () =>
  z
    .string()
    .min(1)
    .max(MAX_WIRE_ID_CHARS)
    .regex(new RegExp(ID_PATTERN), 'must hold no control characters such as NUL')
    .superRefine((value, context) => {
      const problem = idProblem(value, 'the id', MAX_WIRE_ID_CHARS);
      if (problem !== undefined) context.addIssue({ code: 'custom', message: problem });
    });

// Empty for no time, as the app stores it.
const timeOfDay = () =>
  z.union([
    z.literal(''),
    z.string().regex(TIME_OF_DAY, 'must be a time of day as HH:mm, from 00:00 to 23:59'),
  ]);
const minutes = () => z.number().int().min(0).max(MAX_MINUTES);

/** The schema with the description of the wire schema it stands in for. */
function describedAs<T extends z.ZodType>(schema: T, wire: z.core.$ZodType): T {
  const description = z.globalRegistry.get(wire)?.description;
  return description === undefined ? schema : schema.describe(description);
}

// The wire shapes as the connector takes them: unknown keys are refused rather than dropped unread,
// and every limit the server checks is stated, from the same rules (ids, times, minutes).
const draftStop = z.strictObject({
  ...DraftStopWire.shape,
  planned_start_time: describedAs(timeOfDay(), DraftStopWire.shape.planned_start_time).optional(),
  planned_end_time: describedAs(timeOfDay(), DraftStopWire.shape.planned_end_time).optional(),
  estimated_duration_minutes: minutes().optional(),
  estimated_commute_from_previous_minutes: minutes().optional(),
});

const wire = ActionWire.shape;
const action = z.strictObject({
  ...wire,
  day_id: describedAs(id().optional(), wire.day_id),
  item_id: describedAs(id().nullable().optional(), wire.item_id),
  target_day_id: describedAs(id().nullable().optional(), wire.target_day_id),
  planned_start_time: describedAs(timeOfDay().nullable().optional(), wire.planned_start_time),
  planned_end_time: describedAs(timeOfDay().nullable().optional(), wire.planned_end_time),
  remove_item_ids: describedAs(z.array(id()).max(5000).optional(), wire.remove_item_ids),
  keep_item_ids: describedAs(z.array(id()).max(5000).optional(), wire.keep_item_ids),
  item: describedAs(draftStop.nullable().optional(), wire.item),
});

/**
 * Hints inform the client and enforce nothing; a tool that spreads these must really leave the
 * stored data alone.
 */
const READ_ONLY = { readOnlyHint: true, destructiveHint: false, idempotentHint: true, openWorldHint: false };

// What the tools answer in structured form, as their output schemas declare it.
const listedTrip = z.object({
  trip_id: z.string(),
  device_id: z.string(),
  title: z.string(),
  destination: z.string(),
  start_date: z.string(),
  end_date: z.string(),
  day_count: z.number().int(),
  stop_count: z.number().int(),
  is_active_trip: z.boolean(),
  pending_action_count: z.number().int(),
  synced_at: z.string(),
});

/**
 * Must stay in step with `actionJson`, since successful answers are checked against the output
 * schema. The two nullable members are required, so they have to be sent as null, not left out. A
 * new action status has to be added to this enum too.
 */
const filedAction = z.object({
  id: z.string(),
  trip_id: z.string(),
  device_id: z.string(),
  status: z.enum(['pending', 'approved', 'rejected', 'withdrawn']),
  result_message: z.string().nullable(),
  created_at: z.string(),
  decided_at: z.string().nullable(),
  proposal: z.looseObject({}).describe('The proposal as the app receives it.'),
});

/**
 * Bytes differ from string length as soon as text leaves ASCII: "é" is one character but two
 * bytes.
 */
function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** A tool error whose text ChatGPT reads. */
function refusal(message: string): CallToolResult {
  // Carries no `structuredContent`; a result marked as an error does not have to fit the tool's
  // output schema.
  return { content: [{ type: 'text', text: message }], isError: true };
}

/** The first problem zod found, as "path: message". */
function firstIssue(error: z.ZodError): string {
  // Builds the path from zod's parts: numbers become `[n]`, other parts get a leading dot unless
  // they come first. `['actions', 0, 'type']` gives `actions[0].type`. An empty path means the
  // arguments object itself is wrong and is shown as `arguments`. `String(part)` is needed because
  // a path part may be a symbol, which a template literal cannot convert by itself.
  const [issue] = error.issues;
  if (issue === undefined) return 'the arguments do not fit the tool.';
  const path = issue.path
    .map((part, index) =>
      typeof part === 'number' ? `[${part}]` : `${index === 0 ? '' : '.'}${String(part)}`,
    )
    .join('');
  return `${path === '' ? 'arguments' : path}: ${issue.message}`;
}

type RequestHandler = (request: unknown, extra: unknown) => Promise<unknown>;

/** An invalid-params error (-32602); the SDK answers an error's own code and message as they are. */
function invalidParams(message: string): Error {
  // McpError would put its code into the text too.
  return Object.assign(new Error(message), { code: ErrorCode.InvalidParams });
}

/** Why a tools/call's params cannot be run, as the first problem found, or undefined when they fit. */
function callProblem(params: unknown, schemas: Readonly<Record<string, z.ZodType>>): string | undefined {
  if (!isJsonObject(params)) return 'params must be an object with the tool name and its arguments.';
  const name = Object.hasOwn(params, 'name') ? params['name'] : undefined;
  if (typeof name !== 'string') return 'params.name must be the name of a tool.';
  const schema = Object.hasOwn(schemas, name) ? schemas[name] : undefined;
  if (schema === undefined)
    return `No tool is called "${name}"; the tools are ${Object.keys(schemas).join(', ')}.`;
  const args = Object.hasOwn(params, 'arguments') ? params['arguments'] : undefined;
  if (args !== undefined && !isJsonObject(args)) {
    return `Invalid arguments for ${name}: arguments must be an object.`;
  }
  const checked = schema.safeParse(args ?? {});
  return checked.success ? undefined : `Invalid arguments for ${name}: ${firstIssue(checked.error)}`;
}

/**
 * Calls that the tools cannot run are a JSON-RPC invalid-params error (-32602) with the first problem
 * named, rather than a tool result or an internal error (-32603) holding the validator's whole report.
 * The SDK checks the request against its own schema before any handler sees it, so the check replaces
 * its entry for tools/call and hands on only the calls that fit.
 */
function refuseInvalidCalls(server: McpServer, schemas: Readonly<Record<string, z.ZodType>>): void {
  const handlers = (server.server as unknown as { _requestHandlers: Map<string, RequestHandler> })
    ._requestHandlers;
  const callTool = handlers.get(CallToolRequestSchema.shape.method.value);
  if (callTool === undefined) throw new Error('The tools must be registered first.');
  handlers.set(CallToolRequestSchema.shape.method.value, async (request, extra) => {
    const problem = callProblem((request as { params?: unknown }).params, schemas);
    if (problem !== undefined) throw invalidParams(problem);
    return callTool(request, extra);
  });
}

/** Bytes the answers of one HTTP request may still take: every call of a batch draws on it. */
export interface AnswerBudget {
  readonly limit: number;
  remaining: number;
}

export interface ConnectorOptions {
  readonly log: (line: string) => void;
  readonly budget: AnswerBudget;
}

/**
 * The keys must match `listedTrip`, the output schema that `list_trips` declares for each entry.
 */
function listing(trip: TripListing): JsonObject {
  return {
    trip_id: trip.tripId,
    device_id: trip.deviceId,
    title: trip.summary.title,
    destination: trip.summary.destination,
    start_date: trip.summary.startDate,
    end_date: trip.summary.endDate,
    day_count: trip.summary.dayCount,
    stop_count: trip.summary.stopCount,
    is_active_trip: trip.isActive,
    pending_action_count: trip.pendingCount,
    synced_at: trip.syncedAt,
  };
}

/**
 * Absent values become null because the output schema requires both members. The proposal is
 * stored as JSON text and decoded here, so that it is sent as a nested object and not as a string
 * of escaped JSON.
 */
function actionJson(record: ActionRecord): JsonObject {
  return {
    id: record.id,
    trip_id: record.tripId,
    device_id: record.deviceId,
    status: record.status,
    result_message: record.resultMessage ?? null,
    created_at: record.createdAt,
    decided_at: record.decidedAt ?? null,
    proposal: decodeJson(record.proposalJson) as JsonValue,
  };
}

/**
 * Maps the tool's `status` argument to the statuses the service looks for. `all` maps to
 * undefined, which means no filter. `decided` leaves out withdrawn actions, since the traveller
 * never ruled on those.
 */
const STATUS_FILTERS: Readonly<Record<string, readonly ActionStatus[] | undefined>> = {
  pending: ['pending'],
  approved: ['approved'],
  rejected: ['rejected'],
  withdrawn: ['withdrawn'],
  decided: ['approved', 'rejected'],
  all: undefined,
};

export function buildConnector(
  service: BridgeService,
  spaceId: string,
  { log, budget }: ConnectorOptions,
): McpServer {
  const server = new McpServer(
    { name: CONNECTOR_NAME, version: CONNECTOR_VERSION },
    { instructions: INSTRUCTIONS },
  );
  const maxAnswerBytes = service.limits.maxAnswerBytes;

  /**
   * The tool's answer, or a tool error with a sentence fit for ChatGPT: a refusal's own, or a fixed
   * one. No text of a database error reaches the caller; the log has it, with no secret in it.
   */
  function guarded<A>(handler: (args: A) => Promise<CallToolResult>): (args: A) => Promise<CallToolResult> {
    return async (args) => {
      try {
        return await handler(args);
      } catch (error) {
        if (error instanceof BridgeRequestError) return refusal(error.message);
        if (error instanceof StorageUnavailableError) return refusal(DATABASE_UNAVAILABLE);
        if (error instanceof StorageFullError) return refusal(STORAGE_FULL);
        const fault = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
        log(`internal error in a connector tool: ${redactSecrets(fault)}`);
        return refusal('Internal server error.');
      }
    };
  }

  /**
   * The value as text and in structured form, or a tool error when it would pass the cap of one
   * answer or what is left of the request's.
   */
  function answer(value: JsonObject, isError = false, tooLarge = 'Ask for less at a time.'): CallToolResult {
    const text = encodeJson(value);
    const bytes = utf8Bytes(text);
    if (bytes > maxAnswerBytes) {
      return refusal(
        `The answer would take ${mebibytes(bytes)}, more than the ${mebibytes(maxAnswerBytes)} one answer ` +
          `may hold. ${tooLarge}`,
      );
    }
    // What the answer takes on the wire: the structured copy, and the text again as a JSON string.
    const wireBytes = bytes + utf8Bytes(JSON.stringify(text));
    if (wireBytes > budget.remaining) {
      return refusal(
        `The answers of this request would pass the ${mebibytes(budget.limit)} that one request may answer ` +
          '(the calls of a batch answer together). Make this call again on its own, or fewer calls in one batch.',
      );
    }
    budget.remaining -= wireBytes;
    return {
      content: [{ type: 'text', text }],
      structuredContent: JSON.parse(text) as Record<string, unknown>,
      ...(isError ? { isError: true } : {}),
    };
  }

  // Every input refuses keys it does not know, rather than dropping them unread.
  const inputs = {
    list_trips: z.strictObject({
      cursor: z
        .string()
        .max(20)
        .optional()
        .describe('next_cursor of the page before; none for the first page.'),
      limit: z.number().int().min(1).max(service.limits.maxListedTrips).optional().describe('Default 50.'),
    }),
    read_trip: z.strictObject({
      trip_id: id().describe('A trip_id from list_trips.'),
      device_id: id().optional().describe('Needed only when two devices synced a trip with the same id.'),
    }),
    propose_itinerary_actions: z.strictObject({
      trip_id: id().describe('A trip_id from list_trips.'),
      device_id: id().optional().describe('Needed only when two devices synced a trip with the same id.'),
      actions: z.array(action).min(1).max(service.limits.maxActionsPerProposal),
    }),
    list_actions: z.strictObject({
      status: z
        .enum(['pending', 'approved', 'rejected', 'withdrawn', 'decided', 'all'])
        .optional()
        .describe('Default all.'),
      trip_id: id().optional(),
      device_id: id().optional(),
      limit: z.number().int().min(1).max(service.limits.maxListedActions).optional().describe('Default 50.'),
    }),
  };

  server.registerTool(
    'list_trips',
    {
      title: 'List synced trips',
      description:
        'Lists every trip the traveller synced from the Voyanta app: ids, dates, number of stops, whether it ' +
        'is the trip open on the phone, and how many proposed actions still wait for review. Newest sync ' +
        'first, a page at a time: when next_cursor is given, pass it as cursor for the next page.',
      inputSchema: inputs.list_trips,
      outputSchema: {
        trips: z.array(listedTrip),
        next_cursor: z.string().optional(),
        message: z.string().optional(),
      },
      annotations: { title: 'List synced trips', ...READ_ONLY },
    },
    guarded(async ({ cursor, limit }) => {
      const { trips, nextCursor } = await service.listTripPage(spaceId, { cursor, limit });
      return answer(
        {
          trips: trips.map(listing),
          ...(nextCursor === undefined ? {} : { next_cursor: nextCursor }),
          ...(trips.length === 0 && cursor === undefined ? { message: NOT_SYNCED } : {}),
        },
        false,
        'Ask for a smaller page with limit.',
      );
    }),
  );

  server.registerTool(
    'read_trip',
    {
      title: 'Read a trip',
      description:
        'Reads one synced trip with every day and stop: use its exact day_id and item_id values in proposals. ' +
        'Stops whose bulk_clear_default is "keep" (hotels, departures) stay in a broad clear-out.',
      inputSchema: inputs.read_trip,
      outputSchema: {
        device_id: z.string(),
        is_active_trip: z.boolean(),
        synced_at: z.string(),
        trip: z.looseObject({}).describe('The trip with its days and stops.'),
      },
      annotations: { title: 'Read a trip', ...READ_ONLY },
    },
    guarded(async ({ trip_id, device_id }) => {
      const { stored, trip } = await service.readTrip(spaceId, trip_id, device_id);
      return answer(
        {
          device_id: stored.deviceId,
          is_active_trip: stored.isActive,
          synced_at: stored.syncedAt,
          trip: BridgeService.tripContext(trip),
        },
        false,
        'Ask the traveller to split the trip in the app.',
      );
    }),
  );

  server.registerTool(
    'propose_itinerary_actions',
    {
      title: 'Propose itinerary changes',
      description:
        'Files changes for the traveller to approve or reject in the app; nothing changes until they approve. ' +
        `Types: ${ASSISTANT_ACTION_TYPES.map((type) => ACTION_KINDS[type].connectorSummary).join(', ')}. ` +
        'Each action is checked against the synced ' +
        'trip; refused ones come back with the reason, the others are filed with ids beginning "pending-".',
      inputSchema: inputs.propose_itinerary_actions,
      outputSchema: {
        message: z.string(),
        filed: z.array(filedAction),
        refused: z.array(z.object({ index: z.number().int(), reason: z.string() })),
      },
      annotations: {
        title: 'Propose itinerary changes',
        readOnlyHint: false,
        destructiveHint: false,
        idempotentHint: false,
        openWorldHint: false,
      },
    },
    guarded(async ({ trip_id, device_id, actions }) => {
      const { filed, refused } = await service.proposeActions(spaceId, trip_id, device_id, actions);
      const parts: string[] = [];
      if (filed.length > 0) {
        parts.push(
          `Filed ${filed.length} action${filed.length === 1 ? '' : 's'} for the traveller to review: ` +
            'they appear as approval cards when the app fetches ChatGPT actions.',
        );
      }
      if (refused.length > 0) {
        parts.push(
          `Refused ${refused.length}: ` +
            refused.map((refusal) => `action ${refusal.index + 1}: ${refusal.reason}`).join(' ') +
            (filed.length > 0 ? ' Propose only the refused ones again, corrected.' : ''),
        );
      }
      return answer(
        {
          message: parts.join(' '),
          filed: filed.map(actionJson),
          refused: refused.map((refusal) => ({ index: refusal.index, reason: refusal.reason })),
        },
        filed.length === 0,
      );
    }),
  );

  server.registerTool(
    'list_actions',
    {
      title: 'List proposed actions',
      description:
        'Lists proposed actions, newest first, with their status (pending, approved, rejected, or withdrawn ' +
        'when the trip left the device) and, once decided, the result text the traveller saw in the app.',
      inputSchema: inputs.list_actions,
      outputSchema: { actions: z.array(filedAction) },
      annotations: { title: 'List proposed actions', ...READ_ONLY },
    },
    guarded(async ({ status, trip_id, device_id, limit }) => {
      const records = await service.listActions(spaceId, {
        statuses: STATUS_FILTERS[status ?? 'all'],
        tripId: trip_id,
        deviceId: device_id,
        limit,
      });
      return answer({ actions: records.map(actionJson) }, false, 'Ask for fewer with limit.');
    }),
  );

  refuseInvalidCalls(server, inputs);
  return server;
}
