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
import { decodeJson, encodeJson } from '../src/models/json';
import { ACTION_KINDS, ASSISTANT_ACTION_TYPES } from '../src/models/action_kinds';
import { ActionWire, MAX_WIRE_ID_CHARS } from '../src/models/action_wire';
import type { ActionRecord, ActionStatus, TripListing } from './bridge_storage';
import { mebibytes } from './bridge_errors';
import { BridgeService } from './bridge_service';

export const CONNECTOR_NAME = 'voyanta-bridge';
export const CONNECTOR_VERSION = '1.0.0';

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

const id = () => z.string().min(1).max(MAX_WIRE_ID_CHARS);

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

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** A tool error whose text ChatGPT reads. */
function refusal(message: string): CallToolResult {
  return { content: [{ type: 'text', text: message }], isError: true };
}

/** The first problem zod found, as "path: message". */
function firstIssue(error: z.ZodError): string {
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

/**
 * Arguments that do not fit a tool's input schema are a JSON-RPC invalid-params error (-32602) with the
 * first problem named, rather than a tool result holding the validator's whole report. The SDK turns
 * its own validation errors into tool results, so the check runs in front of its handler.
 */
function refuseInvalidArguments(server: McpServer, schemas: Readonly<Record<string, z.ZodType>>): void {
  const handlers = (server.server as unknown as { _requestHandlers: Map<string, RequestHandler> })
    ._requestHandlers;
  const callTool = handlers.get('tools/call');
  if (callTool === undefined) throw new Error('The tools must be registered first.');
  server.server.setRequestHandler(CallToolRequestSchema, async (request, extra) => {
    const schema = schemas[request.params.name];
    const checked = schema?.safeParse(request.params.arguments ?? {});
    if (checked !== undefined && !checked.success) {
      // The SDK answers an error's own code and message; McpError would put its code in the text too.
      throw Object.assign(
        new Error(`Invalid arguments for ${request.params.name}: ${firstIssue(checked.error)}`),
        { code: ErrorCode.InvalidParams },
      );
    }
    return (await callTool(request, extra)) as CallToolResult;
  });
}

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

const STATUS_FILTERS: Readonly<Record<string, readonly ActionStatus[] | undefined>> = {
  pending: ['pending'],
  approved: ['approved'],
  rejected: ['rejected'],
  withdrawn: ['withdrawn'],
  decided: ['approved', 'rejected'],
  all: undefined,
};

export function buildConnector(service: BridgeService, spaceId: string): McpServer {
  const server = new McpServer(
    { name: CONNECTOR_NAME, version: CONNECTOR_VERSION },
    { instructions: INSTRUCTIONS },
  );
  const maxAnswerBytes = service.limits.maxAnswerBytes;

  /** The value as text and in structured form, or a tool error when it would pass the answer cap. */
  function answer(value: JsonObject, isError = false, tooLarge = 'Ask for less at a time.'): CallToolResult {
    const text = encodeJson(value);
    const bytes = utf8Bytes(text);
    if (bytes > maxAnswerBytes) {
      return refusal(
        `The answer would take ${mebibytes(bytes)}, more than the ${mebibytes(maxAnswerBytes)} one answer ` +
          `may hold. ${tooLarge}`,
      );
    }
    return {
      content: [{ type: 'text', text }],
      structuredContent: JSON.parse(text) as Record<string, unknown>,
      ...(isError ? { isError: true } : {}),
    };
  }

  const inputs = {
    list_trips: {
      cursor: z
        .string()
        .max(20)
        .optional()
        .describe('next_cursor of the page before; none for the first page.'),
      limit: z.number().int().min(1).max(service.limits.maxListedTrips).optional().describe('Default 50.'),
    },
    read_trip: {
      trip_id: id().describe('A trip_id from list_trips.'),
      device_id: id().optional().describe('Needed only when two devices synced a trip with the same id.'),
    },
    propose_itinerary_actions: {
      trip_id: id().describe('A trip_id from list_trips.'),
      device_id: id().optional().describe('Needed only when two devices synced a trip with the same id.'),
      actions: z.array(ActionWire).min(1).max(service.limits.maxActionsPerProposal),
    },
    list_actions: {
      status: z
        .enum(['pending', 'approved', 'rejected', 'withdrawn', 'decided', 'all'])
        .optional()
        .describe('Default all.'),
      trip_id: id().optional(),
      device_id: id().optional(),
      limit: z.number().int().min(1).max(service.limits.maxListedActions).optional().describe('Default 50.'),
    },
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
    async ({ cursor, limit }) => {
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
    },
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
    async ({ trip_id, device_id }) => {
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
    },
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
    async ({ trip_id, device_id, actions }) => {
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
    },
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
    async ({ status, trip_id, device_id, limit }) => {
      const records = await service.listActions(spaceId, {
        statuses: STATUS_FILTERS[status ?? 'all'],
        tripId: trip_id,
        deviceId: device_id,
        limit,
      });
      return answer({ actions: records.map(actionJson) }, false, 'Ask for fewer with limit.');
    },
  );

  refuseInvalidArguments(
    server,
    Object.fromEntries(Object.entries(inputs).map(([name, shape]) => [name, z.object(shape)])),
  );
  return server;
}
