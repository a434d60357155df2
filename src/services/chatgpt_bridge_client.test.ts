/*
 * Runs the bridge client against a real HTTP server on this machine, checking both the request
 * that arrives and the result or error the caller gets. Each test has a fresh server, which
 * records requests in `received` and replies with whatever `answer` holds when a request comes in.
 * A test therefore sets `answer` first, then makes the call, then looks at the outcome. `run`
 * makes any of the three calls with standard arguments, so that rules they share, such as those
 * for blank addresses and refusals, can be tested in one table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildSeedTrip } from '../data/seed_trip';
import { FormatError, encodeJson } from '../models/json';
import { TimeoutError } from '../platform/http';
import { startRecordingServer } from '../test_support/recording_server';
import type { ReceivedRequest, RecordingServer } from '../test_support/recording_server';
import { BRIDGE_ANSWER_UNREADABLE_TEXT, ChatGptBridgeClient } from './chatgpt_bridge_client';
import { UserFacingError } from '../models/user_facing_error';

type Answer = { status: number; body?: string; contentType?: string };

let server: RecordingServer;
let origin: string;
let answer: Answer | 'hang';
let received: ReceivedRequest[];

beforeEach(async () => {
  // Suits all three calls: the fetch needs an `actions` list, while the sync and the mark succeed
  // without any particular field. Resetting it here keeps one test's answer from reaching the
  // next.
  answer = { status: 200, body: '{"actions":[]}' };
  // The handler reads the variable at each request, not at start-up, so a test can still change
  // the answer once the server is running.
  server = await startRecordingServer((response) => {
    if (answer === 'hang') return; // closed by afterEach
    response.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json' });
    response.end(answer.body);
  });
  origin = server.origin;
  received = server.received;
});

afterEach(() => server.close());

const client = () => new ChatGptBridgeClient();
/**
 * Accents, curly quotes and the tick take more than one byte in UTF-8, so a body in another
 * encoding would not match byte for byte.
 */
const trip = buildSeedTrip().copyWith({ title: 'Café “late” ✓', updatedAt: buildSeedTrip().updatedAt });
const second = trip.copyWith({ id: 'trip-2', updatedAt: trip.updatedAt });

/**
 * Asserts that exactly one request arrived before returning it, so a repeated call fails the test
 * too.
 */
function only(): ReceivedRequest {
  expect(received).toHaveLength(1);
  return received[0]!;
}

type Call = 'sync' | 'fetch' | 'mark';

/**
 * The default address is evaluated at each call, so it points at the current test's server and not
 * at one from an earlier test.
 */
function run(call: Call, bridgeUrl = origin): Promise<unknown> {
  switch (call) {
    case 'sync':
      return client().syncTrips({ activeTripId: trip.id, bridgeUrl, deviceId: 'device-1', trips: [trip] });
    case 'fetch':
      return client().fetchPendingActions({ bridgeUrl, deviceId: 'device-1', tripId: trip.id });
    case 'mark':
      return client().markPendingAction({
        actionId: 'pending-1',
        approvalStatus: 'approved',
        bridgeUrl,
        deviceId: 'device-1',
        resultMessage: 'Done.',
      });
  }
}

describe('addresses', () => {
  // The table is built before any server runs, so `{origin}` stands in for an address whose port
  // is not yet known. Surrounding blanks are trimmed, one final "/mcp" is removed and the API path
  // is appended without doubling a slash. "/bridge/v2/mcp" thus becomes "/bridge/v2/api/v1/sync".
  const cases: Array<[configured: string, path: string]> = [
    ['  {origin}/mcp  ', '/api/v1/sync'],
    ['{origin}', '/api/v1/sync'],
    ['{origin}/', '/api/v1/sync'],
    ['{origin}/bridge/v2/mcp', '/bridge/v2/api/v1/sync'],
    ['{origin}/bridge', '/bridge/api/v1/sync'],
    ['{origin}/mcp/', '/mcp/api/v1/sync'], // the cut is for "/mcp" at the very end only
    ['{origin}/MCP', '/MCP/api/v1/sync'], // case-sensitive
    ['{origin}/mcp/mcp', '/mcp/api/v1/sync'], // cut once
  ];

  it.each(cases)('%j sends the sync to %s on the same host', async (configured, path) => {
    await client().syncTrips({ bridgeUrl: configured.replace('{origin}', origin), deviceId: 'd', trips: [] });
    const request = only();
    expect(request.method).toBe('PUT');
    expect(request.url).toBe(path);
  });

  it.each<Call>(['sync', 'fetch', 'mark'])(
    '%s with a blank address fails before any network use',
    async (call) => {
      // A space and a tab count as blank, so the check has to look at the trimmed text.
      await expect(run(call, ' \t ')).rejects.toEqual(new UserFacingError('Bridge server URL is empty.'));
      expect(received).toHaveLength(0);
    },
  );

  // Parsing as a URL is not enough to reject these: "localhost:8080" parses with "localhost:" as
  // its scheme, and a mail address link is a valid URL as well. The first entry has no scheme at
  // all.
  it.each(['example.com/mcp', 'localhost:8080', 'mailto:someone@example.com'])(
    '%j, which is no web address, fails with a clear message',
    async (configured) => {
      await expect(run('sync', configured)).rejects.toThrow('Bridge server URL is not a valid web address.');
    },
  );
});

describe('syncTrips', () => {
  it('PUTs compact JSON of the device, the active trip and every trip in stored form, as UTF-8', async () => {
    await client().syncTrips({
      activeTripId: 'trip-2',
      bridgeUrl: origin,
      deviceId: 'device-7',
      trips: [trip, second],
    });
    const request = only();
    expect(request.headers['content-type']).toBe('application/json');
    const expected = encodeJson({
      deviceId: 'device-7',
      activeTripId: 'trip-2',
      trips: [trip.toJson(), second.toJson()],
    });
    // Bytes are compared, not decoded text, so a wrong encoding cannot pass by being decoded the
    // same wrong way.
    expect(request.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(request.body.toString('utf8')).toContain('"title":"Café “late” ✓"');
  });

  it('sends a null active trip id when there is none', async () => {
    await client().syncTrips({ bridgeUrl: origin, deviceId: 'device-7', trips: [] });
    // The key is sent with null, not left out.
    expect(only().body.toString('utf8')).toBe('{"deviceId":"device-7","activeTripId":null,"trips":[]}');
  });

  // A body that is no JSON object, or a null field, falls back to what was sent: the device id,
  // one trip and no pending actions. A count of 0 is a real answer and is kept. Fractions are cut
  // towards zero, so 3.9 gives 3 and -1.5 gives -1, where rounding down would give -2.
  const answers: Array<[body: string, deviceId: string, tripCount: number, pendingCount: number]> = [
    ['', 'device-1', 1, 0],
    ['<html>ok</html>', 'device-1', 1, 0],
    ['[1,2]', 'device-1', 1, 0],
    ['{"deviceId":null,"tripCount":null}', 'device-1', 1, 0],
    ['{"deviceId":"device-server","tripCount":3.9,"pendingCount":2}', 'device-server', 3, 2],
    ['{"tripCount":0,"pendingCount":-1.5}', 'device-1', 0, -1],
  ];

  it.each(answers)(
    'a 200 answer %j reads as %s, %i trips, %i pending',
    async (body, deviceId, tripCount, pendingCount) => {
      answer = { status: 200, body };
      await expect(run('sync')).resolves.toEqual({ deviceId, tripCount, pendingCount });
    },
  );

  // Null counts as absent, but a value of another type is rejected and not converted: "3" does not
  // become 3.
  it.each(['{"deviceId":5}', '{"tripCount":"3"}', '{"pendingCount":true}'])(
    'a 200 answer %j with a wrong JSON type is a format failure',
    async (body) => {
      answer = { status: 200, body };
      await expect(run('sync')).rejects.toBeInstanceOf(FormatError);
    },
  );
});

describe('fetchPendingActions', () => {
  it('GETs with the device and trip ids percent-encoded, replacing any configured query, no body or type', async () => {
    await client().fetchPendingActions({
      bridgeUrl: `${origin}/base?token=abc`,
      deviceId: 'device 1&x=2',
      tripId: 'trip/é?',
    });
    const request = only();
    expect(request.method).toBe('GET');
    // Encoding "&" and "=" keeps an id from adding parameters of its own. A space becomes %20, not
    // "+", and "é" becomes its two UTF-8 bytes, %C3%A9.
    expect(request.url).toBe('/api/v1/pending-actions?device_id=device%201%26x%3D2&trip_id=trip%2F%C3%A9%3F');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body).toHaveLength(0);
  });

  it('sends only the device id when there is no active trip', async () => {
    await client().fetchPendingActions({ bridgeUrl: `${origin}/mcp`, deviceId: 'device-1' });
    // Without a trip the parameter is left out, not sent empty.
    expect(only().url).toBe('/api/v1/pending-actions?device_id=device-1');
  });

  // Stricter than the sync, which accepts an odd body: an empty list would tell the caller that
  // nothing is waiting, which such an answer does not say. A bare array is refused too, even with
  // a well-formed action in it.
  it.each(['', '{"actions":{}}', '{"actions":null}', '{"actions":"pending-1"}', '[{"id":"pending-1"}]'])(
    'a 200 answer %j is unreadable, not an empty list',
    async (body) => {
      answer = { status: 200, body };
      await expect(run('fetch')).rejects.toEqual(new UserFacingError(BRIDGE_ANSWER_UNREADABLE_TEXT));
    },
  );

  it('reads camelCase and snake_case actions in order, skipping non-objects and missing or blank ids', async () => {
    answer = {
      status: 200,
      body: JSON.stringify({
        actions: [
          { id: 'pending-b', type: 'remove_item', day_id: 'd2', item_id: 'i9' },
          'pending-x',
          { type: 'add_item' },
          { id: '   ', type: 'add_item' },
          null,
          { id: 'pending-a', type: 'updateStatus', dayId: 'd1', itemId: 'i1', itineraryStatus: 'done' },
        ],
      }),
    };
    const proposals = (await run('fetch')) as Array<Record<string, unknown>>;
    // Two of the six entries remain, in the server's order and not sorted by id. Types and field
    // names in either style come out in camelCase, and a status that was not sent stays undefined.
    expect(proposals.map((p) => [p['id'], p['type'], p['dayId'], p['itemId'], p['itineraryStatus']])).toEqual(
      [
        ['pending-b', 'removeItem', 'd2', 'i9', undefined],
        ['pending-a', 'updateStatus', 'd1', 'i1', 'done'],
      ],
    );
  });

  // A missing id drops just that entry, but a field of the wrong type rejects the whole answer,
  // including the good action before it. The index in the key counts from zero, so `actions[1]` is
  // the second entry.
  it('fails the whole fetch when one action is malformed', async () => {
    answer = { status: 200, body: '{"actions":[{"id":"pending-1"},{"id":"pending-2","title":{"x":1}}]}' };
    await expect(run('fetch')).rejects.toMatchObject({ name: 'FormatError', key: 'actions[1].title' });
  });
});

describe('markPendingAction', () => {
  // Encoding "/" keeps ".." inside an id from climbing to another path, and encoding "?" and "#"
  // keeps the rest of the id from becoming a query or fragment. A "%" is encoded as well, so an id
  // containing "%2F" is sent as "%252F" and decodes back to itself. Characters such as "(", "!"
  // and "*" pass unchanged.
  const ids: Array<[actionId: string, path: string]> = [
    ['pending-42', '/api/v1/pending-actions/pending-42'],
    ["pending-A.b_c~(1)!*'", "/api/v1/pending-actions/pending-A.b_c~(1)!*'"],
    ['pending-1/../../sync', '/api/v1/pending-actions/pending-1%2F..%2F..%2Fsync'],
    ['pending-1?device_id=other#x', '/api/v1/pending-actions/pending-1%3Fdevice_id%3Dother%23x'],
    ['pending-ü %2F', '/api/v1/pending-actions/pending-%C3%BC%20%252F'],
  ];

  it.each(ids)('%j goes into the path as one segment: %s', async (actionId, path) => {
    await client().markPendingAction({
      actionId,
      approvalStatus: 'rejected',
      bridgeUrl: `${origin}/mcp`,
      deviceId: 'device-1',
      resultMessage: 'Rejected. No itinerary change was made.',
    });
    const request = only();
    expect(request.method).toBe('PATCH');
    expect(request.url).toBe(path);
  });

  it('PATCHes compact JSON of device, decision and result text as UTF-8', async () => {
    await client().markPendingAction({
      actionId: 'pending-1',
      approvalStatus: 'approved',
      bridgeUrl: origin,
      deviceId: 'device-1',
      resultMessage: '"Café" is locked, so it was not removed.',
    });
    const request = only();
    expect(request.headers['content-type']).toBe('application/json');
    // Written out by hand, which pins the key order, the absence of spaces and the escaped quotes;
    // "é" stays as it is.
    const expected =
      '{"deviceId":"device-1","approvalStatus":"approved","resultMessage":"\\"Café\\" is locked, so it was not removed."}';
    expect(request.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  // The third body would be a format failure if the status were an error, since its `error` is not
  // a string.
  it.each([
    [204, ''],
    [200, '<html>not json</html>'],
    [202, '{"error":5}'], // the body of a success is not read
  ])('a %i answer %j completes', async (status, body) => {
    answer = { status, body };
    await expect(run('mark')).resolves.toBeUndefined();
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves "." and ".." as path steps, so
  // these ids would address something other than an action. An empty id would leave just the
  // address of the list.
  it.each(['', '.', '..'])(
    'the id %j, which names no single action, is refused without a call',
    async (actionId) => {
      const marking = client().markPendingAction({
        actionId,
        approvalStatus: 'approved',
        bridgeUrl: origin,
        deviceId: 'device-1',
        resultMessage: 'x',
      });
      await expect(marking).rejects.toEqual(new UserFacingError('Could not update pending action.'));
      expect(received).toHaveLength(0);
    },
  );
});

describe('refusals', () => {
  // Longer than the limit, to force the cut. The words before the quoted text, with the opening
  // quote, take 25 characters; 273 of the server's text, the ellipsis and the closing quote bring
  // the sentence to exactly 300.
  const LONG_SERVER_TEXT = `Your OpenAI key expired. Paste it at https://bridge.example/key?${'x'.repeat(400)}`;
  const defaults: Record<Call, string> = {
    sync: 'Bridge sync failed.',
    fetch: 'Could not fetch pending actions.',
    mark: 'Could not update pending action.',
  };
  // An undefined message means that the call's default text is expected: for HTML, an empty body,
  // an array, or an `error` that is blank or null. Status 300 is refused even with a readable
  // list. Tags inside a server text are kept as plain characters.
  const cases: Array<[call: Call, status: number, body: string, message: string | undefined]> = [
    [
      'sync',
      409,
      '{"error":"Device is paired with another account."}',
      'Device is paired with another account.',
    ],
    ['fetch', 409, '{"error":"Trip <b>unknown</b>."}', 'Trip <b>unknown</b>.'],
    ['mark', 409, '{"error":"Action already decided."}', 'Action already decided.'],
    // The server's words are quoted as such and cut: the whole sentence stays within 300 characters.
    ['sync', 401, JSON.stringify({ error: LONG_SERVER_TEXT }), `${LONG_SERVER_TEXT.slice(0, 273)}\u2026`],
    ['sync', 500, '<html><body>Internal Server Error</body></html>', undefined],
    ['fetch', 502, '<!doctype html><h1>Bad gateway</h1>', undefined],
    ['mark', 404, '', undefined],
    ['fetch', 300, '{"actions":[]}', undefined],
    ['sync', 400, '["error"]', undefined],
    ['mark', 500, '{"error":"  "}', undefined],
    ['fetch', 500, '{"error":null}', undefined],
  ];

  it.each(cases)(
    '%s answered %i %j fails with the server text, quoted as its words, or the default',
    async (call, status, body, serverText) => {
      answer = { status, body, contentType: body.startsWith('<') ? 'text/html' : 'application/json' };
      // Turning the rejection into a value lets several checks look at the same error. Should the
      // call succeed, its result lands here instead and fails the instance check.
      const error: unknown = await run(call).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(UserFacingError);
      expect((error as Error).message).toBe(
        serverText === undefined ? defaults[call] : `The bridge server said: "${serverText}"`,
      );
      // The outbox tells an answer that settles the report (409) from one worth retrying by it.
      if (call === 'mark') expect(error).toMatchObject({ status });
    },
  );

  // Unlike null or blank, which give the default text, an `error` of another type is reported as a
  // malformed answer, whatever the call.
  it.each<Call>(['sync', 'fetch', 'mark'])(
    '%s refused with a non-string "error" is a format failure',
    async (call) => {
      answer = { status: 500, body: '{"error":{"code":42}}' };
      await expect(run(call)).rejects.toBeInstanceOf(FormatError);
    },
  );

  it('the exception reads as its message', () => {
    // A plain Error would read as "Error: Bridge sync failed.", so this holds only while the class
    // leaves its name out of the string form.
    expect(String(new UserFacingError('Bridge sync failed.'))).toBe('Bridge sync failed.');
  });
});

describe('time-out', () => {
  it('gives up with TimeoutError when no answer arrives in time', async () => {
    answer = 'hang';
    // The server accepts the request but sends nothing, so the time-out alone ends the call; 50 ms
    // keeps the test short.
    const quick = new ChatGptBridgeClient({ timeoutMs: 50 });
    await expect(quick.syncTrips({ bridgeUrl: origin, deviceId: 'd', trips: [] })).rejects.toBeInstanceOf(
      TimeoutError,
    );
  });

  it('waits 20 seconds by default', () => {
    // Reads the setting, so the default is checked without waiting for it.
    expect(new ChatGptBridgeClient().timeoutMs).toBe(20_000);
  });
});

// Anything but a JSON object, broken or empty text included, decodes to an empty object and does
// not throw. Callers can then look up fields without first checking the shape, but cannot tell a
// bad body from `{}`.
describe('decodeObject', () => {
  it.each<[string, unknown]>([
    ['{"a":1}', { a: 1 }],
    ['[]', {}],
    ['"text"', {}],
    ['null', {}],
    ['{"a":', {}],
    ['', {}],
  ])('%j decodes to %j', (body, expected) => {
    expect(ChatGptBridgeClient.decodeObject(body)).toEqual(expected);
  });
});
