/*
 * Drives the connector over HTTP with a real MCP client, against a test bridge that is started
 * anew for each case. A case usually puts trips in through the app's own bridge client, calls
 * tools as ChatGPT would, and compares the answers; some also file or count actions directly on
 * the service. The helpers read the shared bridge and client when they are called, so they work
 * only after the setup hook has run. Trips must be synced before a tool can read them or file
 * actions on them.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildSeedTrip } from '../src/data/seed_trip';
import { ChatGptBridgeClient } from '../src/services/chatgpt_bridge_client';
import { tripContext } from '../src/models/trip_context';
import { startTestBridge } from './test_bridge';
import type { TestBridge } from './test_bridge';

const DEVICE = 'device-1700000000000000';
/**
 * Built once and shared by the cases, so a case that needs a different trip makes a copy instead
 * of editing this one.
 */
const trip = buildSeedTrip();

let bridge: TestBridge;
let mcp: Client;

async function connect(url: string): Promise<Client> {
  const client = new Client({ name: 'connector-test', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(url)));
  return client;
}

/**
 * A refusal by a tool resolves with isError true, while arguments outside the schema reject the
 * promise with a JSON-RPC error. A successful answer leaves isError out, and the comparison below
 * turns that into false.
 */
async function callTool(name: string, args: Record<string, unknown> = {}) {
  const result = (await mcp.callTool({ name, arguments: args })) as CallToolResult;
  const text = result.content.map((part) => (part.type === 'text' ? part.text : '')).join('');
  return {
    isError: result.isError === true,
    text,
    data: result.structuredContent as Record<string, unknown>,
  };
}

/**
 * The active trip id stays that of the shared trip even when other trips are passed in.
 */
const sync = (deviceId = DEVICE, trips = [trip]) =>
  new ChatGptBridgeClient().syncTrips({ bridgeUrl: bridge.spaceUrl, deviceId, activeTripId: trip.id, trips });

beforeEach(async () => {
  bridge = await startTestBridge();
  mcp = await connect(bridge.spaceUrl);
});

// The client closes first, while the server it is connected to is still running.
afterEach(async () => {
  await mcp.close();
  await bridge.close();
});

describe('the ChatGPT connector', () => {
  it('offers snake_case tools with every hint, and serves calls without a session', async () => {
    const { tools } = await mcp.listTools();
    // Each value holds the read-only, destructive and open-world hints in that order. The
    // proposing tool is neither read-only nor destructive, because it files proposals and leaves
    // the trip as it is.
    const hints = Object.fromEntries(
      tools.map((tool) => [
        tool.name,
        [tool.annotations?.readOnlyHint, tool.annotations?.destructiveHint, tool.annotations?.openWorldHint],
      ]),
    );
    expect(hints).toEqual({
      list_trips: [true, false, false],
      read_trip: [true, false, false],
      propose_itinerary_actions: [false, false, false],
      list_actions: [true, false, false],
    });
    for (const tool of tools) expect(tool.name).toMatch(/^[a-z0-9_-]+$/);
    expect(mcp.getServerCapabilities()?.tools).toBeDefined();
    // A second client that skips nothing still gets no session id to keep.
    const transport = new StreamableHTTPClientTransport(new URL(bridge.spaceUrl));
    const other = new Client({ name: 'other', version: '1.0.0' });
    await other.connect(transport);
    expect(transport.sessionId).toBeUndefined();
    await other.close();
  });

  it('lists and reads synced trips in the trip context form', async () => {
    // Having no trips is a normal answer with a hint for the traveller, not a tool error.
    const empty = await callTool('list_trips');
    expect(empty.data).toMatchObject({ trips: [], message: expect.stringContaining('tap sync') });

    await sync();
    const listed = await callTool('list_trips');
    expect(listed.data['trips']).toEqual([
      expect.objectContaining({
        trip_id: trip.id,
        device_id: DEVICE,
        title: trip.title,
        day_count: 4,
        stop_count: trip.totalItems,
        is_active_trip: true,
        pending_action_count: 0,
      }),
    ]);

    const read = await callTool('read_trip', { trip_id: trip.id });
    expect(read.isError).toBe(false);
    // The expected context goes through JSON just as the answer did, so both sides hold plain JSON
    // values.
    expect(read.data['trip']).toEqual(JSON.parse(JSON.stringify(tripContext(trip))));
    expect(JSON.parse(read.text)).toEqual(read.data);

    const missing = await callTool('read_trip', { trip_id: 'trip-404' });
    expect(missing).toMatchObject({ isError: true, text: expect.stringContaining('call list_trips') });

    // The same trip id now exists under two devices, so the id alone no longer picks one trip and
    // the read is refused until device_id is given.
    await sync('device-2');
    const ambiguous = await callTool('read_trip', { trip_id: trip.id });
    expect(ambiguous).toMatchObject({ isError: true, text: expect.stringContaining('pass device_id') });
    const chosen = await callTool('read_trip', { trip_id: trip.id, device_id: 'device-2' });
    expect(chosen.data).toMatchObject({ device_id: 'device-2' });
  });

  it('files the actions that fit and refuses the others with their reasons', async () => {
    await sync();
    const proposed = await callTool('propose_itinerary_actions', {
      trip_id: trip.id,
      actions: [
        {
          type: 'add_item',
          title: 'Add a whisky tasting',
          rationale: 'Free evening',
          day_id: 'seed-edinburgh-day-2',
          item: {
            title: 'Whisky tasting',
            type: 'activity',
            planned_start_time: '19:00',
            planned_end_time: '20:00',
          },
        },
        { type: 'remove_item', item_id: 'edinburgh-castle', title: 'Drop the castle' },
        { type: 'move_item', item_id: 'dean-village', target_day_id: 'seed-edinburgh-day-4' },
      ],
    });
    // One refusal does not fail the call: isError is set only when nothing was filed, and here two
    // of the three actions were.
    expect(proposed.isError).toBe(false);
    const filed = proposed.data['filed'] as Array<{
      id: string;
      status: string;
      proposal: Record<string, unknown>;
    }>;
    expect(filed.map((action) => [action.status, action.proposal['type']])).toEqual([
      ['pending', 'add_item'],
      ['pending', 'move_item'],
    ]);
    // The proposal carries the id of its record, which is the id the app's client sends back when
    // it marks a decision.
    for (const action of filed) expect(action.proposal['id']).toBe(action.id);
    // The index counts from 0 and the message counts from 1, so the castle's removal is index 1
    // here and "action 2" in the text below.
    expect(proposed.data['refused']).toEqual([{ index: 1, reason: expect.stringContaining('is locked') }]);
    expect(proposed.data['message']).toMatch(
      /^Filed 2 actions .* Refused 1: action 2: .* Propose only the refused/,
    );

    const fetched = await new ChatGptBridgeClient().fetchPendingActions({
      bridgeUrl: bridge.spaceUrl,
      deviceId: DEVICE,
      tripId: trip.id,
    });
    // The app receives the proposals in the order they were filed, whereas list_actions gives the
    // newest first.
    expect(fetched.map((proposal) => proposal.id)).toEqual(filed.map((action) => action.id));
    expect(fetched[0]!.item).toMatchObject({ title: 'Whisky tasting', dayId: 'seed-edinburgh-day-2' });

    // A missing status passes the input schema and is refused by the check of the action itself.
    // With nothing filed, the answer becomes a tool error rather than a rejected call.
    const allRefused = await callTool('propose_itinerary_actions', {
      trip_id: trip.id,
      actions: [{ type: 'update_status', item_id: 'royal-mile' }],
    });
    expect(allRefused).toMatchObject({ isError: true, text: expect.stringContaining('needs a status') });

    // Arguments outside the tool's schema are invalid params, with the first problem named.
    await expect(
      callTool('propose_itinerary_actions', { trip_id: trip.id, actions: [{ type: 'rename_item' }] }),
    ).rejects.toMatchObject({ code: -32602, message: expect.stringContaining('actions[0].type') });
    // Still the two from the first call: neither the refused action nor the call with an unknown
    // type left a record.
    expect(await bridge.service.listActions(bridge.spaceId, {})).toHaveLength(2);
  });

  it('lists pending and decided actions with the result text the traveller saw', async () => {
    await sync();
    const { filed } = await bridge.service.proposeActions(bridge.spaceId, trip.id, undefined, [
      { type: 'update_status', item_id: 'royal-mile', status: 'done' },
      { type: 'update_status', item_id: 'dean-village', status: 'skipped' },
    ]);
    // Deciding just the first action leaves one pending and one decided, so the filters below have
    // something to tell apart.
    await new ChatGptBridgeClient().markPendingAction({
      actionId: filed[0]!.id,
      approvalStatus: 'rejected',
      bridgeUrl: bridge.spaceUrl,
      deviceId: DEVICE,
      resultMessage: 'Rejected. No itinerary change was made.',
    });
    const statuses = async (status?: string) => {
      const listed = await callTool('list_actions', status === undefined ? {} : { status });
      return (
        listed.data['actions'] as Array<{ id: string; status: string; result_message: string | null }>
      ).map((action) => [action.id, action.status, action.result_message]);
    };
    // Newest first, so the second filed action leads. Its result text is null until it is decided.
    expect(await statuses()).toEqual([
      [filed[1]!.id, 'pending', null],
      [filed[0]!.id, 'rejected', 'Rejected. No itinerary change was made.'],
    ]);
    expect(await statuses('pending')).toEqual([[filed[1]!.id, 'pending', null]]);
    // The decided filter covers approved and rejected, and matches the one rejection here.
    expect(await statuses('decided')).toHaveLength(1);
  });

  it('declares an output schema for the structured content of every tool', async () => {
    const { tools } = await mcp.listTools();
    for (const tool of tools) expect(tool.outputSchema, tool.name).toMatchObject({ type: 'object' });
    // The answers are checked against them: a call that succeeds fits its schema.
    await sync();
    expect((await callTool('list_trips')).isError).toBe(false);
    expect((await callTool('read_trip', { trip_id: trip.id })).isError).toBe(false);
    expect((await callTool('list_actions')).isError).toBe(false);
  });

  it('states in the input schemas every limit the server checks, and refuses unknown keys', async () => {
    const { tools } = await mcp.listTools();
    type Schema = { [key: string]: unknown; properties?: Record<string, Schema> };
    // Every object of every input schema, with its path.
    const objects: Array<[string, Schema]> = [];
    // Descends into every key and array entry, not just properties, so it also reaches objects
    // under items and anyOf, such as propose_itinerary_actions.properties.actions.items.
    const walk = (node: unknown, path: string) => {
      if (Array.isArray(node)) node.forEach((entry, index) => walk(entry, `${path}[${index}]`));
      else if (node !== null && typeof node === 'object') {
        const schema = node as Schema;
        if (schema['type'] === 'object') objects.push([path, schema]);
        for (const [key, value] of Object.entries(schema)) walk(value, `${path}.${key}`);
      }
    };
    for (const tool of tools) walk(tool.inputSchema, tool.name);
    // Each tool has one root object, so a larger count proves that the walk reached nested ones;
    // otherwise the loop below could pass without checking them.
    expect(objects.length).toBeGreaterThan(tools.length);
    for (const [path, schema] of objects) expect(schema['additionalProperties'], path).toBe(false);

    const propose = tools.find((tool) => tool.name === 'propose_itinerary_actions')!.inputSchema as Schema;
    const action = (propose.properties!['actions'] as Schema)['items'] as Schema;
    // The item may be null, so its schema is a choice between an object and null.
    const item = ((action.properties!['item'] as Schema)['anyOf'] as Schema[]).find(
      (option) => option['type'] === 'object',
    )!;
    expect(item.properties!['estimated_duration_minutes']).toMatchObject({ minimum: 0, maximum: 1440 });
    // The time is a union, so its pattern sits at a deeper level and is searched for as text.
    // Stringifying doubles the backslash of \d, and the string literal here doubles it again.
    expect(JSON.stringify(item.properties!['planned_start_time'])).toContain(
      '"pattern":"^([01]\\\\d|2[0-3])',
    );
    expect(action.properties!['day_id']).toMatchObject({
      maxLength: 200,
      pattern: expect.stringContaining('u0000'),
    });
  });

  it('lists trips a page at a time', async () => {
    // The copies share one updatedAt, so no update time ranks one above another.
    const trips = ['a', 'b', 'c'].map((id) => trip.copyWith({ id, updatedAt: trip.updatedAt }));
    await sync(DEVICE, trips);
    const first = await callTool('list_trips', { limit: 2 });
    const ids = (page: typeof first) =>
      (page.data['trips'] as Array<{ trip_id: string }>).map((t) => t.trip_id);
    // Three trips at two a page: a and b come with a cursor, then c comes without one, which marks
    // the end.
    expect(ids(first)).toEqual(['a', 'b']);
    expect(first.data['next_cursor']).toEqual(expect.any(String));
    const last = await callTool('list_trips', { limit: 2, cursor: first.data['next_cursor'] });
    expect(ids(last)).toEqual(['c']);
    expect(last.data['next_cursor']).toBeUndefined();
    // Zero is below the schema's minimum of 1, so the call is rejected before the tool runs.
    await expect(callTool('list_trips', { limit: 0 })).rejects.toMatchObject({ code: -32602 });
  });

  it('cannot be reached under a wrong secret', async () => {
    // Connecting already sends a request to the space's address, so the failure comes from there
    // and no tool is called.
    await expect(connect(bridge.spaceUrl.replace(bridge.secret, 'B'.repeat(43)))).rejects.toThrow(
      /not known to the server/,
    );
  });
});
