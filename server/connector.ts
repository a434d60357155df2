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
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import type { JsonObject, JsonValue } from '../src/models/json';
import { decodeJson, encodeJson } from '../src/models/json';
import { ACTION_WIRE_NAMES } from '../src/models/action_kinds';
import {
  FLEXIBILITY_WIRE_NAMES,
  ITEM_TYPE_WIRE_NAMES,
  PRIORITY_WIRE_NAMES,
  STATUS_WIRE_NAMES,
  wireNames,
} from '../src/models/item_enums';
import type { ActionRecord, ActionStatus, TripListing } from './bridge_storage';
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

const SHORT_TEXT = 500;
const LONG_TEXT = 4000;

const short = () => z.string().max(SHORT_TEXT);
const long = () => z.string().max(LONG_TEXT);
const id = () => z.string().min(1).max(200);

const draftItem = z.object({
  type: z.enum(wireNames(ITEM_TYPE_WIRE_NAMES)).optional(),
  title: short().describe('Name of the stop; required.'),
  description: long().optional(),
  location_name: short().optional(),
  address: short().optional(),
  city: short().optional(),
  country: short().optional(),
  map_search_query: short().optional(),
  planned_start_time: z.string().max(5).optional().describe('HH:mm'),
  planned_end_time: z.string().max(5).optional().describe('HH:mm'),
  estimated_duration_minutes: z.number().int().optional(),
  estimated_commute_from_previous_minutes: z.number().int().optional(),
  priority: z.enum(wireNames(PRIORITY_WIRE_NAMES)).optional(),
  flexibility: z.enum(wireNames(FLEXIBILITY_WIRE_NAMES)).optional(),
  notes: long().optional(),
  confidence: z.number().min(0).max(1).optional(),
});

const action = z.object({
  type: z.enum(ACTION_WIRE_NAMES),
  title: short().optional().describe('One-line headline shown on the approval card.'),
  rationale: long().optional().describe('Why the change helps; shown on the card.'),
  day_id: id()
    .optional()
    .describe('add_item: the day that receives the item. Others: ignored, the item decides.'),
  item_id: id().nullable().optional().describe('remove_item, update_status, move_item: the item concerned.'),
  target_day_id: id().nullable().optional().describe('move_item: the day the item moves to.'),
  status: z
    .enum(wireNames(STATUS_WIRE_NAMES))
    .nullable()
    .optional()
    .describe('update_status: the new status.'),
  planned_start_time: z.string().max(5).nullable().optional().describe('move_item: new start, HH:mm.'),
  planned_end_time: z.string().max(5).nullable().optional().describe('move_item: new end, HH:mm.'),
  remove_item_ids: z.array(id()).max(5000).optional().describe('clear_items: every item to remove.'),
  keep_item_ids: z.array(id()).max(5000).optional().describe('clear_items: items to keep.'),
  item: draftItem.nullable().optional().describe('add_item: the complete stop to add.'),
});

const READ_ONLY = { readOnlyHint: true, destructiveHint: false, idempotentHint: true, openWorldHint: false };

function answer(value: JsonObject, isError = false): CallToolResult {
  return {
    content: [{ type: 'text', text: encodeJson(value) }],
    structuredContent: JSON.parse(encodeJson(value)) as Record<string, unknown>,
    ...(isError ? { isError: true } : {}),
  };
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
  decided: ['approved', 'rejected'],
  all: undefined,
};

export function buildConnector(service: BridgeService, spaceId: string): McpServer {
  const server = new McpServer(
    { name: CONNECTOR_NAME, version: CONNECTOR_VERSION },
    { instructions: INSTRUCTIONS },
  );

  server.registerTool(
    'list_trips',
    {
      title: 'List synced trips',
      description:
        'Lists every trip the traveller synced from the Voyanta app: ids, dates, number of stops, whether it ' +
        'is the trip open on the phone, and how many proposed actions still wait for review.',
      annotations: { title: 'List synced trips', ...READ_ONLY },
    },
    async () => {
      const trips = await service.listTrips(spaceId);
      return answer({ trips: trips.map(listing), ...(trips.length === 0 ? { message: NOT_SYNCED } : {}) });
    },
  );

  server.registerTool(
    'read_trip',
    {
      title: 'Read a trip',
      description:
        'Reads one synced trip with every day and stop: use its exact day_id and item_id values in proposals. ' +
        'Stops whose bulk_clear_default is "keep" (hotels, departures) stay in a broad clear-out.',
      inputSchema: {
        trip_id: id().describe('A trip_id from list_trips.'),
        device_id: id().optional().describe('Needed only when two devices synced a trip with the same id.'),
      },
      annotations: { title: 'Read a trip', ...READ_ONLY },
    },
    async ({ trip_id, device_id }) => {
      const { stored, trip } = await service.readTrip(spaceId, trip_id, device_id);
      return answer({
        device_id: stored.deviceId,
        is_active_trip: stored.isActive,
        synced_at: stored.syncedAt,
        trip: BridgeService.tripContext(trip),
      });
    },
  );

  server.registerTool(
    'propose_itinerary_actions',
    {
      title: 'Propose itinerary changes',
      description:
        'Files changes for the traveller to approve or reject in the app; nothing changes until they approve. ' +
        'Types: add_item (day_id and a full item), remove_item (item_id of a flexible, non-locked stop), ' +
        'clear_items (remove_item_ids, optional keep_item_ids), update_status (item_id and status), ' +
        'move_item (item_id, target_day_id, optional new times). Each action is checked against the synced ' +
        'trip; refused ones come back with the reason, the others are filed with ids beginning "pending-".',
      inputSchema: {
        trip_id: id().describe('A trip_id from list_trips.'),
        device_id: id().optional().describe('Needed only when two devices synced a trip with the same id.'),
        actions: z.array(action).min(1).max(service.limits.maxActionsPerProposal),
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
        'Lists proposed actions, newest first, with their status (pending, approved or rejected) and, once ' +
        'decided, the result text the traveller saw in the app.',
      inputSchema: {
        status: z
          .enum(['pending', 'approved', 'rejected', 'decided', 'all'])
          .optional()
          .describe('Default all.'),
        trip_id: id().optional(),
        device_id: id().optional(),
        limit: z
          .number()
          .int()
          .min(1)
          .max(service.limits.maxListedActions)
          .optional()
          .describe('Default 50.'),
      },
      annotations: { title: 'List proposed actions', ...READ_ONLY },
    },
    async ({ status, trip_id, device_id, limit }) => {
      const records = await service.listActions(spaceId, {
        statuses: STATUS_FILTERS[status ?? 'all'],
        tripId: trip_id,
        deviceId: device_id,
        limit,
      });
      return answer({ actions: records.map(actionJson) });
    },
  );

  return server;
}
