/**
 * What the bridge refuses, run on both backends: ids that no storage should be asked about, proposals
 * that could not be honoured as filed, synced trips that no stop, day or trip can be. Each refusal is
 * the server's own sentence naming the field, never a database's text, and nothing is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildSeedTrip } from '../src/data/seed_trip';
import type { JsonObject } from '../src/models/json';
import { startTestBridge } from './test_bridge';
import type { TestBridge } from './test_bridge';
import { TEST_DATABASE_URL, createTestDatabase } from './test_postgres';
import type { TestDatabase } from './test_postgres';

/**
 * One seed trip serves both backends. Its day and stop ids, such as `seed-edinburgh-day-1` and
 * `royal-mile`, are written out in the cases below, so a change to the seed's ids has to be
 * followed there.
 */
const trip = buildSeedTrip();
const DEVICE = 'device-1';

/**
 * The flag tells `beforeAll` whether to create a database. Without TEST_DATABASE_URL the
 * PostgreSQL row is not in the table at all, so the suite runs on SQLite alone and reports no
 * skipped tests.
 */
const backends: Array<[name: string, isPostgres: boolean]> = [
  ['SQLite', false],
  ...(TEST_DATABASE_URL === undefined ? [] : [['PostgreSQL', true] as [string, boolean]]),
];

// Words of database errors that must never reach a caller.
const DATABASE_WORDS = /invalid byte sequence|UTF8|SQLITE|syntax|relation|constraint/i;

// One bridge per backend is shared by all the tests inside. They don't depend on each other's
// order because each request they expect to be refused must leave the storage as `beforeAll`
// filled it.
describe.each(backends)('refusals on %s', (_name, isPostgres) => {
  let bridge: TestBridge;
  let database: TestDatabase | undefined;

  // The database comes first because the bridge needs its URL to start; for SQLite the URL stays
  // undefined.
  beforeAll(async () => {
    database = isPostgres ? await createTestDatabase() : undefined;
    bridge = await startTestBridge({ databaseUrl: database?.url });
    // The proposals need this stored trip: without it `readTrip` would answer 404 before any
    // action was reviewed.
    const synced = await api('PUT', '/api/v1/sync', {
      deviceId: DEVICE,
      activeTripId: trip.id,
      trips: [trip.toJson()],
    });
    expect(synced.status).toBe(200);
  });

  afterAll(async () => {
    // The bridge closes first, so that no running server still uses the database when it is
    // dropped.
    await bridge.close();
    await database?.drop();
  });

  function api(method: string, path: string, body?: unknown) {
    return fetch(bridge.spaceUrl.replace(/\/mcp$/, '') + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  // Sends one JSON-RPC call to the connector. The body carries `error` when the arguments are
  // rejected as such, and `result` with `isError` when the tool ran and refused; the tests below
  // tell these two apart.
  async function tool(name: string, args: unknown): Promise<{ status: number; body: JsonObject }> {
    const response = await fetch(bridge.spaceUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'tools/call',
        params: { name, arguments: args },
      }),
    });
    return { status: response.status, body: (await response.json()) as JsonObject };
  }

  describe('ids', () => {
    // None of these is blank or too long, so `idProblem` reaches its last check. The first three
    // fail ID_PATTERN; the lone surrogate passes that pattern and is caught only by
    // `isWellFormedText`.
    const badIds: Array<[label: string, id: string]> = [
      ['a NUL', 'a\u0000b'],
      ['a tab', 'a\tb'],
      ['a C1 control character', 'a\u0085b'],
      ['a lone surrogate', 'a\uD800b'],
    ];

    it.each(badIds)('with %s are refused with 400 in a path, a query and a body', async (_label, id) => {
      // A lone surrogate has no percent-escape (the router refuses a malformed one, as the app tests
      // show), so it comes in the body only.
      const escaped = /\p{Cs}/u.test(id) ? undefined : encodeURIComponent(id);
      const answers = [
        await api('PUT', '/api/v1/sync', { deviceId: id, trips: [] }),
        ...(escaped === undefined
          ? []
          : [
              await api('PATCH', `/api/v1/pending-actions/${escaped}`, { deviceId: DEVICE }),
              await api('GET', `/api/v1/pending-actions?device_id=${DEVICE}&trip_id=${escaped}`),
            ]),
      ];
      for (const answer of answers) {
        expect(answer.status).toBe(400);
        const { error } = (await answer.json()) as { error: string };
        // The status alone would not prove enough: the PATCH body has no approvalStatus, which is
        // a 400 too. The wording shows that the id was what got refused.
        expect(error).toMatch(
          /must be (a non-empty string|well-formed Unicode text without control characters)/,
        );
        expect(error).not.toMatch(DATABASE_WORDS);
      }
    });

    it.each(badIds)('with %s are invalid params (-32602) in tool arguments', async (_label, id) => {
      // The bad id takes the place of the trip id or the device id in turn, next to a valid trip
      // id where the device id is tested.
      const calls: Array<[string, unknown]> = [
        ['read_trip', { trip_id: id }],
        ['read_trip', { trip_id: trip.id, device_id: id }],
        ['list_actions', { trip_id: id }],
        [
          'propose_itinerary_actions',
          { trip_id: trip.id, device_id: id, actions: [{ type: 'remove_item' }] },
        ],
      ];
      for (const [name, args] of calls) {
        const { body } = await tool(name, args);
        expect(body['error']).toMatchObject({
          code: -32602,
          message: expect.stringMatching(/^Invalid arguments/),
        });
        expect(JSON.stringify(body)).not.toMatch(DATABASE_WORDS);
      }
    });
  });

  describe('proposals', () => {
    // Each action names a trip that exists, so the refusal comes from the review of the action
    // itself and its reason starts at `actions[0]`. In the second case 18:00 and 09:00 are both
    // valid times and only their order is wrong.
    const unfit: Array<[label: string, action: JsonObject, reason: RegExp]> = [
      [
        'an add to a day the trip lacks',
        { type: 'add_item', day_id: 'day-9', item: { title: 'Tea' } },
        /actions\[0\]\.day_id: "day-9" names no day/,
      ],
      [
        'a move that ends before it starts',
        {
          type: 'move_item',
          item_id: 'royal-mile',
          target_day_id: 'seed-edinburgh-day-2',
          planned_start_time: '18:00',
          planned_end_time: '09:00',
        },
        /actions\[0\]\.planned_end_time: The end is before the start/,
      ],
      [
        'a title with a lone surrogate',
        { type: 'add_item', day_id: 'seed-edinburgh-day-1', item: { title: 'Tea \uDC00' } },
        /actions\[0\]\.item\.title must be well-formed Unicode text/,
      ],
    ];

    it.each(unfit)('refuses %s and files nothing', async (_label, action, reason) => {
      const { body } = await tool('propose_itinerary_actions', { trip_id: trip.id, actions: [action] });
      const result = body['result'] as {
        isError: boolean;
        structuredContent: { filed: unknown[]; message: string };
      };
      expect(result.isError).toBe(true);
      expect(result.structuredContent.filed).toEqual([]);
      expect(result.structuredContent.message).toMatch(reason);
      // Asks for the whole device, not one trip, so an action filed under any trip of it would
      // show up here.
      const pending = await api('GET', `/api/v1/pending-actions?device_id=${DEVICE}`);
      expect(await pending.json()).toEqual({ actions: [] });
    });
  });

  describe('synced trips', () => {
    const seed = trip.toJson() as JsonObject & { days: Array<JsonObject & { items: JsonObject[] }> };
    // Copies the seed with only its first day changed, leaving `seed` itself intact for the next
    // case; `withStop` does the same for the first stop of that day. Hence the expected paths
    // begin with `days[0]` or `days[0].items[0]`.
    const withDay = (changes: JsonObject) => ({
      ...seed,
      days: [{ ...seed.days[0]!, ...changes }, ...seed.days.slice(1)],
    });
    const withStop = (changes: JsonObject) =>
      withDay({ items: [{ ...seed.days[0]!.items[0]!, ...changes }, ...seed.days[0]!.items.slice(1)] });
    // Each case breaks one rule, and `field` is the path inside the trip. For a pair in the wrong
    // order the end is named: 10:00 to 09:00 is reported at `plannedEndTime`, not at the start.
    const broken: Array<[label: string, trip: JsonObject, field: string, message: RegExp]> = [
      [
        'a day dated 30 February',
        withDay({ date: '2026-02-30T00:00:00.000' }),
        'days[0].date',
        /real calendar date/,
      ],
      [
        'a last date before the first',
        { ...seed, endDate: '2026-06-01T00:00:00.000' },
        'endDate',
        /before the first/,
      ],
      [
        'a first date in 1901',
        { ...seed, startDate: '1901-01-01T00:00:00.000' },
        'startDate',
        /from 1970-01-01/,
      ],
      [
        'a duration of -7',
        withStop({ estimatedDurationMinutes: -7 }),
        'days[0].items[0].estimatedDurationMinutes',
        /duration/,
      ],
      [
        'a time of 99:99',
        withStop({ plannedStartTime: '99:99' }),
        'days[0].items[0].plannedStartTime',
        /start time/,
      ],
      [
        'a stop that ends before it starts',
        withStop({ plannedStartTime: '10:00', plannedEndTime: '09:00' }),
        'days[0].items[0].plannedEndTime',
        /end is before the start/,
      ],
    ];

    it.each(broken)(
      'refuses a trip with %s, naming the field, and keeps the stored one',
      async (_label, json, field, message) => {
        // The same device and trip id as in `beforeAll`, so an accepted upload would replace the
        // stored copy.
        const answer = await api('PUT', '/api/v1/sync', {
          deviceId: DEVICE,
          activeTripId: trip.id,
          trips: [json],
        });
        expect(answer.status).toBe(400);
        const { error } = (await answer.json()) as { error: string };
        // The colon after the path makes the match exact: a refusal naming only the day or the
        // stop would fail.
        expect(error.startsWith(`trips[0].${field}: `)).toBe(true);
        expect(error).toMatch(message);
        const { body } = await tool('read_trip', { trip_id: trip.id });
        const stored = body['result'] as { structuredContent: { trip: JsonObject } };
        expect(stored.structuredContent.trip).toMatchObject({ title: trip.title });
      },
    );
  });
});
