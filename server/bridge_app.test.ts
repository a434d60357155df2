/*
 * Runs a real bridge server for each test and talks to it over HTTP, through the app's own client,
 * plain `fetch` and the MCP SDK client. A typical test syncs trips as a device, files actions
 * directly through `bridge.service` as the connector would, then fetches or decides them over the
 * API. The other groups send malformed, oversized or too frequent requests and check the status,
 * the message, and often what is stored or logged afterwards. Tests that need other limits close
 * the running bridge and start a new one in the same variable, so the shared helpers and the
 * cleanup follow along.
 */
import { gzipSync } from 'node:zlib';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildSeedTrip } from '../src/data/seed_trip';
import { ChatGptBridgeClient } from '../src/services/chatgpt_bridge_client';
import { UNKNOWN_ADDRESS } from './bridge_app';
import { redactPath } from './space_secret';
import { startTestBridge } from './test_bridge';
import type { TestBridge } from './test_bridge';
import { UserFacingError } from '../src/models/user_facing_error';

/**
 * The tests also search the log for this id, so it has to be a text that would not turn up there
 * by chance.
 */
const DEVICE = 'device-1700000000000000';
const trip = buildSeedTrip();
/**
 * Holds the same stops as `trip`, so an item id such as `royal-mile` exists in both and only the
 * trip id tells their actions apart.
 */
const second = trip.copyWith({ id: 'trip-2', title: 'Glasgow', updatedAt: trip.updatedAt });

/**
 * Reassigned before each test and again by tests that need their own limits. Helpers read it when
 * they are called, never when the module loads.
 */
let bridge: TestBridge;
/**
 * One client can serve all tests because the bridge address and the device id are passed with each
 * call.
 */
const client = new ChatGptBridgeClient();

// A fresh bridge per test keeps stored trips, used-up rate allowances and log lines from leaking
// into the next one.
beforeEach(async () => {
  bridge = await startTestBridge();
});

afterEach(async () => {
  // Closes only the bridge the variable holds at that moment, so a test that starts another must
  // close the first one itself.
  await bridge.close();
});

/** Files actions the way the connector does, for the device's copy of the trip. */
async function propose(actions: unknown[], spaceId = bridge.spaceId, tripId = trip.id) {
  // Goes to the service without HTTP, so a refusal rejects with the service's own message, not the
  // client's "The bridge server said" sentence, and the call uses up none of the request
  // allowance.
  const { filed } = await bridge.service.proposeActions(spaceId, tripId, undefined, actions);
  return filed.map((action) => action.id);
}

function call(method: string, path: string, init: RequestInit = {}, base = bridge.spaceUrl) {
  // Cuts `/mcp` off the end of the space address and appends the path as it stands. `/api/v1/sync`
  // therefore lands below the secret, `/mcp` restores the connector address, and a path without a
  // leading slash, such as `%ZZ/api`, sticks to the secret itself. With `bridge.origin` as base
  // there is nothing to cut and the path is used whole.
  return fetch(base.replace(/\/mcp$/, '') + path, { method, ...init });
}

describe('the app client against the server', () => {
  it('syncs, fetches pending actions as proposals and reports a decision', async () => {
    // The address is padded with spaces on purpose, as a pasted one may be, and must still reach
    // the server.
    const synced = await client.syncTrips({
      bridgeUrl: `  ${bridge.spaceUrl}  `,
      deviceId: DEVICE,
      activeTripId: trip.id,
      trips: [trip, second],
    });
    expect(synced).toEqual({ deviceId: DEVICE, tripCount: 2, pendingCount: 0 });

    // The ids come back in the order of the actions, so they can be taken apart by position.
    const [removeId, statusId] = await propose([
      { type: 'remove_item', item_id: 'royal-mile', title: 'Skip the Royal Mile', rationale: 'Rain' },
      { type: 'update_status', item_id: 'dean-village', status: 'done' },
    ]);
    await propose(
      [{ type: 'update_status', item_id: 'royal-mile', status: 'skipped' }],
      bridge.spaceId,
      'trip-2',
    );

    const resync = await client.syncTrips({
      bridgeUrl: bridge.spaceUrl,
      deviceId: DEVICE,
      trips: [trip, second],
    });
    // Two actions for the first trip and one for `trip-2`: the count covers the whole device. The
    // second upload still contains both trips, so it withdraws nothing.
    expect(resync.pendingCount).toBe(3);

    const fetched = await client.fetchPendingActions({
      bridgeUrl: bridge.spaceUrl,
      deviceId: DEVICE,
      tripId: trip.id,
    });
    // The filter by trip leaves out the action of `trip-2`, and the rest arrive in the order in
    // which they were filed.
    expect(fetched.map((proposal) => proposal.id)).toEqual([removeId, statusId]);
    // The action as proposed had no day; `dayId` was settled from the stored trip when it was
    // filed.
    expect(fetched[0]).toMatchObject({
      type: 'removeItem',
      title: 'Skip the Royal Mile',
      rationale: 'Rain',
      dayId: 'seed-edinburgh-day-1',
      itemId: 'royal-mile',
    });
    expect(removeId).toMatch(/^pending-/);

    // Without a `tripId` the fetch returns the actions of all the device's trips.
    const everyTrip = await client.fetchPendingActions({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE });
    expect(everyTrip).toHaveLength(3);

    await client.markPendingAction({
      actionId: removeId!,
      approvalStatus: 'approved',
      bridgeUrl: bridge.spaceUrl,
      deviceId: DEVICE,
      resultMessage: 'Removed "Walk the Royal Mile".',
    });
    const left = await client.fetchPendingActions({
      bridgeUrl: bridge.spaceUrl,
      deviceId: DEVICE,
      tripId: trip.id,
    });
    expect(left.map((proposal) => proposal.id)).toEqual([statusId]);
    // A decided action leaves the pending list but is not deleted: it stays in the space with its
    // new status and the result text the app reported.
    const [decided] = await bridge.service.listActions(bridge.spaceId, { statuses: ['approved'] });
    expect(decided).toMatchObject({
      id: removeId,
      status: 'approved',
      resultMessage: 'Removed "Walk the Royal Mile".',
    });

    // A report of a decision already made is refused; the client shows the server's sentence.
    await expect(
      client.markPendingAction({
        actionId: removeId!,
        approvalStatus: 'rejected',
        bridgeUrl: bridge.spaceUrl,
        deviceId: DEVICE,
        resultMessage: 'Rejected. No itinerary change was made.',
      }),
    ).rejects.toMatchObject({
      message: 'The bridge server said: "This action was already decided."',
      status: 409,
    });
  });

  it('makes the stored trips exactly the last upload of the device, apart from other devices', async () => {
    await client.syncTrips({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE, trips: [trip, second] });
    await client.syncTrips({ bridgeUrl: bridge.spaceUrl, deviceId: 'device-2', trips: [trip] });
    // This upload lacks the first trip, so the device's copy of it is removed, while the copy that
    // `device-2` uploaded stays.
    await client.syncTrips({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE, trips: [second] });
    const listed = await bridge.service.listTrips(bridge.spaceId);
    // Sorted before comparing, so the test does not depend on the order in which the service lists
    // trips.
    expect(listed.map((entry) => `${entry.deviceId}/${entry.tripId}`).sort()).toEqual([
      `${DEVICE}/trip-2`,
      'device-2/seed-edinburgh',
    ]);
  });

  it('answers every call under a wrong or rotated secret with 404 and stores nothing', async () => {
    const wrong = bridge.spaceUrl.replace(bridge.secret, 'A'.repeat(43));
    // Held as functions so that each request starts only when the loop reaches it and its
    // rejection is awaited at once.
    const calls = [
      () => client.syncTrips({ bridgeUrl: wrong, deviceId: DEVICE, trips: [trip] }),
      () => client.fetchPendingActions({ bridgeUrl: wrong, deviceId: DEVICE }),
      () =>
        client.markPendingAction({
          actionId: 'pending-1',
          approvalStatus: 'approved',
          bridgeUrl: wrong,
          deviceId: DEVICE,
          resultMessage: 'x',
        }),
    ];
    for (const attempt of calls)
      await expect(attempt()).rejects.toMatchObject(
        new UserFacingError(`The bridge server said: "${UNKNOWN_ADDRESS}"`),
      );
    // These go to the bare origin: a secret that is too short, an empty one, and addresses with no
    // secret at all. None may behave differently from a wrong secret.
    for (const path of ['/s/short/api/v1/sync', '/s//api/v1/sync', '/api/v1/sync', '/mcp']) {
      expect((await call('PUT', path, {}, bridge.origin)).status).toBe(404);
    }
    // Looks into the real space, to show that no upload sent to a wrong address ended up there.
    expect(await bridge.service.listTrips(bridge.spaceId)).toEqual([]);

    const oldUrl = bridge.spaceUrl;
    // Rotation replaces the secret but keeps the space. The old address must fail from the next
    // call on, while the same address with the new secret works.
    const secret = await bridge.service.rotateSecret(bridge.spaceId);
    await expect(client.syncTrips({ bridgeUrl: oldUrl, deviceId: DEVICE, trips: [trip] })).rejects.toThrow(
      UNKNOWN_ADDRESS,
    );
    const renewed = oldUrl.replace(bridge.secret, secret!);
    await expect(
      client.syncTrips({ bridgeUrl: renewed, deviceId: DEVICE, trips: [trip] }),
    ).resolves.toMatchObject({
      tripCount: 1,
    });
  });

  it('keeps every id inside its space and device', async () => {
    await client.syncTrips({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE, trips: [trip] });
    const [actionId] = await propose([{ type: 'update_status', item_id: 'royal-mile', status: 'done' }]);
    const other = await bridge.newSpace();
    // Varies only the address and the device and keeps the action id, so a refusal can come only
    // from the id being used outside its space or device.
    const mark = (bridgeUrl: string, deviceId: string) =>
      client.markPendingAction({
        actionId: actionId!,
        approvalStatus: 'approved',
        bridgeUrl,
        deviceId,
        resultMessage: 'x',
      });

    // The same device id in another space is a different device: it gets an empty list, not an
    // error.
    await expect(
      client.fetchPendingActions({ bridgeUrl: other.spaceUrl, deviceId: DEVICE }),
    ).resolves.toEqual([]);
    // Another space and another device get the same sentence as an id that was never filed, so the
    // answer does not tell that the action exists elsewhere.
    await expect(mark(other.spaceUrl, DEVICE)).rejects.toThrow('No pending action has this id.');
    await expect(mark(bridge.spaceUrl, 'device-2')).rejects.toThrow('No pending action has this id.');
    // The action lacks its `item_id` as well, yet the error speaks of the trip: the trip is looked
    // up before the actions are judged.
    await expect(
      bridge.service.proposeActions(other.spaceId, trip.id, undefined, [{ type: 'remove_item' }]),
    ).rejects.toThrow(/No synced trip/);
    // The action is still pending after both failed reports, so neither changed it.
    expect(await client.fetchPendingActions({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE })).toHaveLength(
      1,
    );
  });
});

describe('refusals of malformed requests', () => {
  const tripJson = trip.toJson();
  // A string goes out unchanged, which lets a row send broken JSON; anything else is serialised
  // first.
  const json = (body: unknown) => ({
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Each row breaks one rule, and the pattern checks that the message names the field, down to
  // paths such as `trips[0].days[0].items[0].title`. In the row without a content type, `fetch`
  // labels the string body `text/plain` by itself, so the server does not read it as JSON. The
  // last row uses a known path with the wrong method and gets 404. The decision rows name an
  // action that was never filed, but the body is checked first, so they get 400.
  const cases: Array<
    [label: string, method: string, path: string, init: RequestInit, status: number, error: RegExp]
  > = [
    ['a body that is not JSON', 'PUT', '/api/v1/sync', json('{"deviceId":'), 400, /not valid JSON/],
    ['a JSON array', 'PUT', '/api/v1/sync', json([]), 400, /must be a JSON object/],
    ['no content type', 'PUT', '/api/v1/sync', { body: '{}' }, 400, /must be a JSON object/],
    [
      'a blank device id',
      'PUT',
      '/api/v1/sync',
      json({ deviceId: ' ', trips: [] }),
      400,
      /deviceId must be a non-empty/,
    ],
    [
      'trips that are no array',
      'PUT',
      '/api/v1/sync',
      json({ deviceId: DEVICE, trips: {} }),
      400,
      /trips must be an array/,
    ],
    [
      'a trip that is no object',
      'PUT',
      '/api/v1/sync',
      json({ deviceId: DEVICE, trips: [3] }),
      400,
      /trips\[0\] must be a trip/,
    ],
    [
      'a trip with a mistyped stop',
      'PUT',
      '/api/v1/sync',
      json({
        deviceId: DEVICE,
        trips: [{ ...tripJson, days: [{ id: 'd', items: [{ id: 'i', title: 5 }] }] }],
      }),
      400,
      /trips\[0\]\.days\[0\]\.items\[0\]\.title/,
    ],
    [
      'a trip without an id',
      'PUT',
      '/api/v1/sync',
      json({ deviceId: DEVICE, trips: [{ title: 'x' }] }),
      400,
      /trips\[0\]\.id/,
    ],
    [
      'a repeated trip id',
      'PUT',
      '/api/v1/sync',
      json({ deviceId: DEVICE, trips: [tripJson, tripJson] }),
      400,
      /repeats/,
    ],
    ['a fetch without a device id', 'GET', '/api/v1/pending-actions', {}, 400, /device_id must be/],
    [
      'a fetch with two device ids',
      'GET',
      '/api/v1/pending-actions?device_id=a&device_id=b',
      {},
      400,
      /device_id/,
    ],
    [
      'an unknown decision',
      'PATCH',
      '/api/v1/pending-actions/pending-1',
      json({ deviceId: DEVICE, approvalStatus: 'maybe', resultMessage: '' }),
      400,
      /approvalStatus must be/,
    ],
    [
      'a decision without its result text',
      'PATCH',
      '/api/v1/pending-actions/pending-1',
      json({ deviceId: DEVICE, approvalStatus: 'approved' }),
      400,
      /resultMessage must be a string/,
    ],
    ['an unknown route', 'POST', '/api/v1/sync', json({}), 404, /Not found/],
  ];

  it.each(cases)(
    'answers %s with a status and an error text',
    async (_label, method, path, init, status, error) => {
      const response = await call(method, path, init);
      expect(response.status).toBe(status);
      expect(((await response.json()) as { error: string }).error).toMatch(error);
    },
  );

  it('keeps the earlier upload when a later one is refused', async () => {
    await client.syncTrips({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE, trips: [trip] });
    // An upload is taken whole or not at all: because of the `4`, the entry before it is not
    // stored either, and the trip from the earlier upload stays.
    const response = await call('PUT', '/api/v1/sync', json({ deviceId: DEVICE, trips: [{ id: 'x' }, 4] }));
    expect(response.status).toBe(400);
    expect((await bridge.service.listTrips(bridge.spaceId)).map((entry) => entry.tripId)).toEqual([trip.id]);
  });

  it('limits the body size and the request rate of a space', async () => {
    // Closed here because the variable is about to be overwritten, after which the cleanup could
    // no longer reach this bridge.
    await bridge.close();
    bridge = await startTestBridge({ config: { bodyLimitBytes: 4096, rateLimitPerMinute: 3 } });
    // One seed trip as JSON is longer than the 4096 bytes allowed here.
    const large = await call('PUT', '/api/v1/sync', json({ deviceId: DEVICE, trips: [tripJson] }));
    expect(large.status).toBe(413);
    expect(await large.json()).toEqual({ error: 'The request body is too large.' });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await call('GET', `/api/v1/pending-actions?device_id=${DEVICE}`)).status);
    // The refused large upload has already used one of the 3 requests. Two fetches bring the count
    // to 3 and pass; the third would be number 4 and gets 429.
    expect(statuses).toEqual([200, 200, 429]);
    // Another space has its own allowance.
    const other = await bridge.newSpace();
    expect(
      (await call('GET', `/api/v1/pending-actions?device_id=${DEVICE}`, {}, other.spaceUrl)).status,
    ).toBe(200);
  });
});

describe('headers and logs', () => {
  it('marks answers private, allows the app origin on the API only, and logs no secret', async () => {
    const appOrigin = { headers: { Origin: 'http://localhost:5173' } };
    // The second request goes to a wrong secret and also lacks its device id. A failure needs the
    // same headers, since without the allowed origin a browser would not let the app read the
    // error text.
    const answers = [
      await call('GET', `/api/v1/pending-actions?device_id=${DEVICE}`, appOrigin),
      await call('GET', '/api/v1/pending-actions', appOrigin, bridge.spaceUrl.replace(bridge.secret, 'x')),
    ];
    for (const response of answers) {
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    }
    // A browser sends this preflight before a cross-origin PUT and goes on only if the answer
    // lists that method.
    const preflight = await call('OPTIONS', '/api/v1/sync', {
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');

    const foreign = await call('GET', `/api/v1/pending-actions?device_id=${DEVICE}`, {
      headers: { Origin: 'https://evil.example' },
    });
    // Without this header the browser keeps the answer from the foreign page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // The connector address is stricter than the API: a foreign `Origin` is refused with 403, not
    // merely left without the header.
    const connector = await call('POST', '/mcp', { headers: { Origin: 'https://evil.example' } });
    expect(connector.status).toBe(403);
    expect(connector.headers.get('access-control-allow-origin')).toBeNull();
    expect((await call('GET', '/mcp')).status).toBe(405);

    // Six requests were made above. Requiring a filled log keeps the next two checks from passing
    // merely because nothing was logged.
    expect(bridge.logLines.length).toBeGreaterThanOrEqual(5);
    expect(bridge.logLines.join('\n')).not.toContain(bridge.secret);
    // The device id travels in the query string, so this holds only if the log leaves the query
    // out.
    expect(bridge.logLines.join('\n')).not.toContain(DEVICE);
  });

  const secret = 'Q'.repeat(43);
  // The secret is hidden also after a doubled slash or a wrong first segment, and an empty one
  // gets the placeholder too. The query is cut off, while the id of a pending action stays
  // readable.
  it.each([
    [`/s/${secret}/api/v1/sync`, '/s/[secret]/api/v1/sync'],
    [`/s/${secret}/api/v1/pending-actions?device_id=device-1`, '/s/[secret]/api/v1/pending-actions'],
    [`//s/${secret}/mcp`, '//s/[secret]/mcp'],
    [`/x/${secret}/mcp`, '/x/[secret]/mcp'],
    ['/s/', '/s/[secret]'],
    [
      '/api/v1/pending-actions/pending-1734567890123456-a1b2c3',
      '/api/v1/pending-actions/pending-1734567890123456-a1b2c3',
    ],
  ])('logs %s as %s', (path, logged) => {
    expect(redactPath(path)).toBe(logged);
  });
});

/**
 * The Streamable HTTP transport expects a POST to accept both JSON and an event stream, so both
 * types are listed. The method is left to the caller, and a string body is sent unchanged so that
 * it can be broken JSON.
 */
const rpc = (body: unknown): RequestInit => ({
  headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

describe('JSON-RPC errors of the connector', () => {
  // Hides the outer `call` within this group: it only builds a JSON-RPC message and sends nothing.
  // The fixed id 7 is what the answers are expected to repeat.
  const call = (params: unknown) => ({ jsonrpc: '2.0', id: 7, method: 'tools/call', params });
  // A valid message; rows spread it and spoil one field, so that field alone causes the error.
  const list = call({ name: 'list_trips', arguments: {} });
  // JSON-RPC uses -32700 for text that cannot be parsed, -32600 for an invalid request and -32602
  // for invalid parameters. The expected id is null where none can be read, as with broken text, a
  // number or an id that is an object, and otherwise 7. Arguments given as a string are refused
  // even though the string holds valid JSON. The row with a duration of 2000 names a trip that
  // does not exist, yet the error is about the duration: arguments are checked before the tool
  // runs.
  const cases: Array<[label: string, body: unknown, code: number, message: RegExp, id: unknown]> = [
    ['text that is not JSON', '{"jsonrpc":', -32700, /not valid JSON/, null],
    ['an empty batch', [], -32600, /the batch is empty/, null],
    ['a message that is a number', 5, -32600, /must be a JSON object/, null],
    ['"jsonrpc": "1.0"', { ...list, jsonrpc: '1.0' }, -32600, /"jsonrpc" must be exactly "2.0"/, 7],
    [
      'an id that is an object',
      { ...list, id: { n: 1 } },
      -32600,
      /"id" must be a string or an integer/,
      null,
    ],
    ['a method that is a number', { ...list, method: 3 }, -32600, /"method" must be a string/, 7],
    [
      'arguments given as a string',
      call({ name: 'read_trip', arguments: '{"trip_id":"x"}' }),
      -32602,
      /^Invalid arguments for read_trip: arguments must be an object\.$/,
      7,
    ],
    [
      'arguments given as an array',
      call({ name: 'read_trip', arguments: ['x'] }),
      -32602,
      /arguments must be an object/,
      7,
    ],
    [
      'an argument of the wrong type',
      call({ name: 'read_trip', arguments: { trip_id: 5 } }),
      -32602,
      /^Invalid arguments for read_trip: trip_id: [^\n]+$/,
      7,
    ],
    [
      'a key the tool does not know',
      call({ name: 'list_trips', arguments: { limit: 5, page: 2 } }),
      -32602,
      /^Invalid arguments for list_trips: .*"page"/,
      7,
    ],
    [
      'a duration the server would refuse',
      call({
        name: 'propose_itinerary_actions',
        arguments: {
          trip_id: 'x',
          actions: [
            { type: 'add_item', day_id: 'd', item: { title: 'T', estimated_duration_minutes: 2000 } },
          ],
        },
      }),
      -32602,
      /actions\[0\]\.item\.estimated_duration_minutes: /,
      7,
    ],
    [
      'a tool that does not exist',
      call({ name: 'delete_trip', arguments: {} }),
      -32602,
      /No tool is called "delete_trip"/,
      7,
    ],
  ];

  it.each(cases)('answers %s with the code JSON-RPC prescribes', async (_label, body, code, message, id) => {
    // The space address already ends in `/mcp`, so it is used as it is, without the `call` helper.
    const answer = await fetch(bridge.spaceUrl, { method: 'POST', ...rpc(body) });
    const json = (await answer.json()) as { error: { code: number; message: string }; id: unknown };
    expect(json).toMatchObject({
      jsonrpc: '2.0',
      error: { code, message: expect.stringMatching(message) },
      id,
    });
  });

  it('answers a batch holding an invalid message with an error for each message, and runs none', async () => {
    const answer = await fetch(bridge.spaceUrl, {
      method: 'POST',
      ...rpc([
        list,
        { ...list, id: 8, jsonrpc: '1.0' },
        { jsonrpc: '2.0', method: 'notifications/initialized' },
      ]),
    });
    expect(answer.status).toBe(400);
    // Three messages give two errors. The valid call gets one too, because a single invalid
    // message stops the whole batch, while the notification has no id and so gets no answer.
    expect(await answer.json()).toEqual([
      {
        jsonrpc: '2.0',
        id: 7,
        error: { code: -32600, message: expect.stringMatching(/none of them was run/) },
      },
      { jsonrpc: '2.0', id: 8, error: { code: -32600, message: expect.stringMatching(/"jsonrpc"/) } },
    ]);
  });
});

describe('hostile and faulty requests', () => {
  const json = (body: unknown) => ({
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The header only claims an encoding; the body is sent as given, so the two can disagree.
  const encoded = (encoding: string, body: Blob | string) => ({
    headers: { 'Content-Type': 'application/json', 'Content-Encoding': encoding },
    body,
  });
  // A correct gzip body. The row that uses it keeps just 12 bytes, which is the 10-byte gzip
  // header and the first two bytes of data, so decompression starts but cannot finish.
  const gzipped = gzipSync(JSON.stringify({ deviceId: DEVICE, trips: [] }));
  const secretPath = (tail: string) => `/s/${bridge.secret}${tail}`;
  // The table is built while tests are collected, before any bridge exists, so each path is a
  // function that reads the secret only when its test runs. `%E0%A4%A` stops in the middle of an
  // escape. `%ED%A0%80` is complete but encodes a surrogate, which UTF-8 does not allow.
  const cases: Array<[label: string, path: () => string, method: string, init: RequestInit, status: number]> =
    [
      ['a bad escape after the secret', () => secretPath('%ZZ/api/v1/pending-actions'), 'GET', {}, 400],
      ['a trailing % after the secret', () => secretPath('%/api/v1/pending-actions'), 'GET', {}, 400],
      [
        'a cut UTF-8 escape in an action id',
        () => secretPath('/api/v1/pending-actions/%E0%A4%A'),
        'PATCH',
        {},
        400,
      ],
      [
        'a surrogate escape in an action id',
        () => secretPath('/api/v1/pending-actions/%ED%A0%80'),
        'PATCH',
        {},
        400,
      ],
      ['a body that is not gzip', () => secretPath('/api/v1/sync'), 'PUT', encoded('gzip', 'not gzip'), 400],
      [
        'a truncated gzip body',
        () => secretPath('/api/v1/sync'),
        'PUT',
        encoded('gzip', new Blob([gzipped.subarray(0, 12)])),
        400,
      ],
      ['a garbage deflate body', () => secretPath('/api/v1/sync'), 'PUT', encoded('deflate', 'garbage'), 400],
      ['a garbage br body', () => secretPath('/api/v1/sync'), 'PUT', encoded('br', 'garbage'), 400],
    ];

  it.each(cases)(
    'answers %s with a 4xx and a message, logging no secret',
    async (_label, path, method, init, status) => {
      const response = await fetch(bridge.origin + path(), { method, ...init });
      expect(response.status).toBe(status);
      // One pattern serves both kinds of row: bad paths are answered with a message about the
      // percent-escape, bad bodies with one about decompression.
      expect(((await response.json()) as { error: string }).error).toMatch(/percent-escape|decompressed/);
      expect(bridge.logLines.join('\n')).not.toContain(bridge.secret);
    },
  );

  it('logs no secret of a failed request even with the request log off', async () => {
    await bridge.close();
    // With request lines switched off, any line left in the log was written for another reason,
    // such as the failure itself, and must hide the secret as well.
    bridge = await startTestBridge({ config: { logRequests: false } });
    // The bad escape directly follows the secret and so shares its path segment, which makes it
    // harder to recognise and hide.
    const response = await call('GET', `%ZZ/api/v1/pending-actions?device_id=${DEVICE}`);
    expect(response.status).toBe(400);
    expect(bridge.logLines.join('\n')).not.toContain(bridge.secret);
  });

  // The API routes answer errors as an object with an `error` text; on the connector address even
  // a failure to read the body has to take the JSON-RPC shape.
  it('answers a connector body that does not decompress in JSON-RPC form', async () => {
    const response = await call('POST', '/mcp', {
      headers: {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        Accept: 'application/json, text/event-stream',
      },
      body: 'not gzip',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ jsonrpc: '2.0', error: { message: /decompressed/ } });
  });

  it('counts every call of a JSON-RPC batch against the rate limit and refuses long batches', async () => {
    await bridge.close();
    bridge = await startTestBridge({ config: { rateLimitPerMinute: 5 } });
    // Builds a batch of valid calls with distinct ids, so that size is the only thing that varies.
    const batch = (size: number) =>
      call('POST', '/mcp', {
        headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
        body: JSON.stringify(
          Array.from({ length: size }, (_, index) => ({
            jsonrpc: '2.0',
            id: index,
            method: 'tools/call',
            params: { name: 'list_trips', arguments: {} },
          })),
        ),
      });
    // One more than the 10 calls a batch may hold. It is refused as a whole and counts as a single
    // request, not as eleven.
    const long = await batch(11);
    expect(long.status).toBe(400);
    expect(await long.json()).toMatchObject({ error: { code: -32600, message: /at most 10 calls/ } });
    expect((await batch(3)).status).toBe(200);
    // 1 + 3 counted so far, and three more pass the 5 a minute.
    expect((await batch(3)).status).toBe(429);
  });

  it('caps one trip, one space and one connector answer with clear messages', async () => {
    await bridge.close();
    bridge = await startTestBridge({
      limits: { maxTripBytes: 20_000, maxSpaceBytes: 50_000, maxAnswerBytes: 10_000 },
    });
    // The title alone takes 20,000 bytes, the whole allowance for one trip, so the other fields
    // push it over.
    const big = { ...trip.toJson(), id: 'big', title: 'x'.repeat(20_000) };
    const tooBig = await call('PUT', '/api/v1/sync', json({ deviceId: DEVICE, trips: [big] }));
    expect(tooBig.status).toBe(413);
    expect(((await tooBig.json()) as { error: string }).error).toMatch(/trips\[0\] takes .* at most/);

    // Gives each copy its own id, since a repeated trip id would be refused with 400 before the
    // size matters.
    const copies = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ ...trip.toJson(), id: `t${i}` }));
    await client.syncTrips({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE, trips: [trip] });
    // Each copy fits the limit for one trip, as the same trip was just stored without complaint,
    // so the refusal comes from the limit of the space.
    const full = await call('PUT', '/api/v1/sync', json({ deviceId: 'device-2', trips: copies(3) }));
    expect(full.status).toBe(413);
    expect(((await full.json()) as { error: string }).error).toMatch(/would pass the space's limit/);
    // A device may always shrink what it keeps.
    await expect(
      client.syncTrips({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE, trips: [] }),
    ).resolves.toBeDefined();

    // The empty upload before removed the trip, so it is stored again for the tool to read.
    await client.syncTrips({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE, trips: [trip] });
    const mcp = new Client({ name: 'cap-test', version: '1.0.0' });
    // `connect` performs the MCP handshake, so this part goes through the protocol as a real
    // connector client does.
    await mcp.connect(new StreamableHTTPClientTransport(new URL(bridge.spaceUrl)));
    const read = (await mcp.callTool({
      name: 'read_trip',
      arguments: { trip_id: trip.id },
    })) as CallToolResult;
    await mcp.close();
    // The cap is reported as a tool result marked as an error. A JSON-RPC error would make
    // `callTool` throw, and the model using the tool would not get the text as a result.
    expect(read.isError).toBe(true);
    expect(read.content[0]).toMatchObject({
      text: expect.stringMatching(/more than the .* one answer may hold/),
    });
  });

  it('caps what the calls of one batch answer together, with a tool error naming the cap', async () => {
    await bridge.close();
    // Room for two answers of this trip, but not three.
    const wire = 2 * Buffer.byteLength(JSON.stringify(trip.toJson()));
    // With one answer reckoned at `wire` bytes, two take 2.0 and three take 3.0 times that amount,
    // so a cap of 2.5 falls between them with room for the JSON around the trip.
    bridge = await startTestBridge({ limits: { maxRequestAnswerBytes: Math.round(2.5 * wire) } });
    await client.syncTrips({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE, trips: [trip] });
    const reads = Array.from({ length: 4 }, (_, index) => ({
      jsonrpc: '2.0',
      id: index,
      method: 'tools/call',
      params: { name: 'read_trip', arguments: { trip_id: trip.id } },
    }));
    const answer = await call('POST', '/mcp', rpc(reads));
    // The request as a whole succeeds; only the calls past the cap carry an error, each in its own
    // result.
    expect(answer.status).toBe(200);
    const results = ((await answer.json()) as Array<{ result: CallToolResult }>).map((entry) => entry.result);
    // Results are compared by position, in the order of the calls. Once the third does not fit,
    // the fourth does not either.
    expect(results.map((result) => result.isError === true)).toEqual([false, false, true, true]);
    expect(results[2]!.content[0]).toMatchObject({
      text: expect.stringMatching(/would pass the .* MiB that one request may answer/),
    });
  });

  it('counts the bytes a space is answered towards its rate limit', async () => {
    await bridge.close();
    bridge = await startTestBridge({ config: { rateLimitPerMinute: 12 } });
    // The long title makes the trip large enough for the bytes to weigh more than the number of
    // requests.
    const long = trip.copyWith({ title: 'x'.repeat(200_000), updatedAt: trip.updatedAt });
    await client.syncTrips({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE, trips: [long] });
    const read = {
      jsonrpc: '2.0',
      id: 1,
      method: 'tools/call',
      params: { name: 'read_trip', arguments: { trip_id: trip.id } },
    };
    // Each answer takes about 420 KB, which counts as six requests more: after the sync and two reads
    // (1 + 2 + 12) the third read passes the 12 a minute, where by requests alone it would be the fourth.
    const statuses: number[] = [];
    for (let request = 0; request < 3; request += 1) {
      const answer = await call('POST', '/mcp', rpc(read));
      // Reads each answer to its end before the next request starts, so the reads never overlap.
      await answer.arrayBuffer();
      statuses.push(answer.status);
    }
    // The sync and the first read make 2, and its bytes bring that to 8. The second read is number
    // 9, still within 12, and its bytes lift the count to 15, so the third is refused.
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('withdraws the pending actions of a trip that a sync dropped, and says what fills the cap', async () => {
    await bridge.close();
    bridge = await startTestBridge({ limits: { maxPendingPerDevice: 3 } });
    await client.syncTrips({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE, trips: [trip, second] });
    const action = { type: 'update_status', item_id: 'royal-mile', status: 'done' };
    // The same action filed twice becomes two pending actions; duplicates are not merged and both
    // count towards the cap.
    const [dropped] = await propose([action, action], bridge.spaceId, 'trip-2');
    await propose([action]);
    // A fourth action would pass the cap of 3. The message splits the count by trip, so the reader
    // can see which trip holds the space.
    await expect(propose([action])).rejects.toThrow(
      /already has 3 pending actions \(2 for trip "trip-2", 1 for trip "seed-edinburgh"\)/,
    );

    // Leaves out `trip-2`, so its two pending actions are withdrawn and the one for the remaining
    // trip stays.
    const sync = await call('PUT', '/api/v1/sync', json({ deviceId: DEVICE, trips: [trip.toJson()] }));
    expect(await sync.json()).toEqual({ deviceId: DEVICE, tripCount: 1, pendingCount: 1, withdrawnCount: 2 });
    expect(await client.fetchPendingActions({ bridgeUrl: bridge.spaceUrl, deviceId: DEVICE })).toHaveLength(
      1,
    );
    // One action is still pending, so two more reach the cap of 3 exactly, which is allowed.
    await expect(propose([action, action])).resolves.toHaveLength(2);
    // Withdrawn actions are kept under their own status. That is why a late decision on one is
    // told that it was withdrawn, not that the id is unknown.
    const withdrawn = await bridge.service.listActions(bridge.spaceId, { statuses: ['withdrawn'] });
    expect(withdrawn).toHaveLength(2);
    await expect(
      client.markPendingAction({
        actionId: dropped!,
        approvalStatus: 'approved',
        bridgeUrl: bridge.spaceUrl,
        deviceId: DEVICE,
        resultMessage: 'x',
      }),
    ).rejects.toThrow('This action was withdrawn');
  });

  it('caps the devices of a space and removes devices unseen for too long', async () => {
    await bridge.close();
    let now = new Date('2026-01-01T00:00:00Z');
    bridge = await startTestBridge({
      limits: { maxDevicesPerSpace: 2, deviceRetentionDays: 30 },
      // Passed as a function that reads the variable on each call, so assigning `now` later moves
      // the time of the running bridge.
      now: () => now,
    });
    const syncAs = (deviceId: string) =>
      call('PUT', '/api/v1/sync', json({ deviceId, trips: [trip.toJson()] }));
    expect((await syncAs('device-a')).status).toBe(200);
    expect((await syncAs('device-b')).status).toBe(200);
    // Both earlier devices synced at this same moment, so neither is old enough to make room and
    // the newcomer gets 409.
    const third = await syncAs('device-c');
    expect(third.status).toBe(409);
    expect(((await third.json()) as { error: string }).error).toMatch(/trips of 2 devices, its limit/);

    now = new Date('2026-01-25T00:00:00Z');
    // A device already known to the space may sync even at the limit, and this counts as a new
    // sighting, so its 30 days start again.
    expect((await syncAs('device-b')).status).toBe(200);
    // `device-b` was seen 11 days ago, within the 30 days, so only `device-a` gives way.
    now = new Date('2026-02-05T00:00:00Z');
    // device-a last synced 35 days ago: it makes room.
    expect((await syncAs('device-c')).status).toBe(200);
    const devices = (await bridge.service.listTrips(bridge.spaceId)).map((entry) => entry.deviceId);
    expect(devices.sort()).toEqual(['device-b', 'device-c']);
  });

  const refusedSyncs: Array<[label: string, body: () => unknown, error: RegExp]> = [
    [
      'a device id with a lone surrogate',
      () => ({ deviceId: 'lone\ud800', trips: [] }),
      /deviceId must be well-formed/,
    ],
    [
      'a trip id with a lone surrogate',
      () => ({ deviceId: DEVICE, trips: [{ ...trip.toJson(), id: 'lone\udc00' }] }),
      /trips\[0\]\.id must be well-formed/,
    ],
    [
      'an active trip id with a lone surrogate',
      () => ({ deviceId: DEVICE, activeTripId: '\ud800x', trips: [] }),
      /activeTripId must be well-formed/,
    ],
    ['a device id with a NUL', () => ({ deviceId: 'nul\u0000', trips: [] }), /deviceId must be well-formed/],
    [
      'a start date past the year 9999',
      () => ({ deviceId: DEVICE, trips: [{ ...trip.toJson(), startDate: '999999-01-01' }] }),
      /trips\[0\]\.startDate must be a date/,
    ],
    [
      'a day date far in the past',
      () => ({
        deviceId: DEVICE,
        trips: [{ ...trip.toJson(), days: [{ ...trip.days[0]!.toJson(), date: '-999999-01-01' }] }],
      }),
      /trips\[0\]\.days\[0\]\.date must be a date/,
    ],
  ];

  it.each(refusedSyncs)('refuses a sync with %s, naming the field', async (_label, body, error) => {
    const response = await call('PUT', '/api/v1/sync', json(body()));
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(error);
    // The refusal must come before anything is written, also when the trips themselves are in
    // order.
    expect(await bridge.service.listTrips(bridge.spaceId)).toEqual([]);
  });

  it('refuses a decision whose result text has a lone surrogate', async () => {
    // No action has this id, yet the answer is 400 about the text: the body is checked before the
    // action is looked up.
    const response = await call(
      'PATCH',
      '/api/v1/pending-actions/pending-1',
      json({ deviceId: DEVICE, approvalStatus: 'approved', resultMessage: 'done\ud800' }),
    );
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(/resultMessage must be well-formed/);
  });
});
