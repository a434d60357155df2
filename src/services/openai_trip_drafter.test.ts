/*
 * Runs the trip drafter against a local HTTP server that records what it receives, checking first
 * the exact request and then how answers are read, repaired or refused. Most tests go through
 * `draft`, which posts the shared brief and reads whatever the current `answer` function replies;
 * the coordinate test calls `tripFromJson` directly. `answer` is set back to a good reply before
 * each test, so a test wanting another one must assign it before it calls `draft`. A fixed clock
 * and `TODAY` make ids and dates predictable.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { FormatError } from '../models/json';
import { UserFacingError } from '../models/user_facing_error';
import { FakeClock } from '../platform/clock';
import { TimeoutError } from '../platform/http';
import { startRecordingServer } from '../test_support/recording_server';
import type { RecordingServer } from '../test_support/recording_server';
import { readBrief } from './brief_reader';
import { OPENAI_TRIP_INSTRUCTIONS, OPENAI_TRIP_SCHEMA, OpenAiTripDrafter } from './openai_trip_drafter';

/**
 * A distinctive text, so that the tests can search the request body and the error messages for it.
 */
const API_KEY = 'sk-test-key-0123456789';
// Sunday 20 December 2026, 15:30.
const TODAY = DateTime.local(2026, 12, 20, 15, 30);
/**
 * The expected request depends on each part: "3 days" gives the length, "Lisbon" the destination,
 * and "kids, museums and food" the three interests.
 */
const BRIEF = '3 days in Lisbon with kids, museums and food';
/**
 * Comes from the real brief reader. The brief names no date, and the start is then 2027-01-03, 14
 * days after `TODAY`.
 */
const reading = readBrief(BRIEF, TODAY);

/**
 * One stop as the model would write it. `fields` is spread last, so it overrides the defaults and
 * can add keys such as `latitude`, which the default stop lacks.
 */
const stop = (fields: Record<string, unknown> = {}) => ({
  type: 'landmark',
  title: 'Jerónimos Monastery',
  description: 'Manueline cloisters.',
  location_name: 'Mosteiro dos Jerónimos',
  address: 'Praça do Império',
  city: 'Lisbon',
  country: 'Portugal',
  map_search_query: 'Jerónimos Monastery Lisbon',
  planned_start_time: '10:00',
  planned_end_time: '12:00',
  estimated_duration_minutes: 120,
  priority: 'must_do',
  flexibility: 'flexible',
  notes: 'Check opening hours.',
  ...fields,
});

/**
 * A whole answer for three days. Overrides replace top-level keys outright, so passing `days`
 * drops all three default days rather than merging with them.
 */
const answerOf = (fields: Record<string, unknown> = {}) => ({
  title: 'Lisbon with kids',
  destination: 'Lisbon',
  start_date: '2027-01-03',
  days: [
    { title: 'Arrival', city_or_area: 'Baixa', summary: 'Settle in.', items: [stop({ type: 'arrival' })] },
    {
      title: 'Belém',
      city_or_area: 'Belém',
      summary: '',
      items: [stop(), stop({ type: 'break_time', title: 'Pastéis' })],
    },
    { title: 'Home', city_or_area: '', summary: '', items: [stop({ type: 'departure', title: 'Fly home' })] },
  ],
  ...fields,
});

/**
 * The answer is encoded twice, because the Responses API carries the model's JSON as a text string
 * inside its own JSON body.
 */
function replyWith(answer: unknown): string {
  return JSON.stringify({ output: [{ content: [{ type: 'output_text', text: JSON.stringify(answer) }] }] });
}

describe('the trip draft request on the wire', () => {
  let server: RecordingServer;
  let answer: (response: ServerResponse) => void;

  beforeEach(async () => {
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(replyWith(answerOf()));
    };
    // The arrow function looks up `answer` at each request. Passing `answer` itself would tie the
    // server to the default reply and ignore later assignments.
    server = await startRecordingServer((response) => answer(response));
  });

  afterEach(() => server.close());

  // A function rather than a constant, since `server.origin` is known only after `beforeEach` has
  // run. The base URL ends in a slash, yet the path expected below is a plain `/v1/responses`.
  const drafter = (timeoutMs?: number) =>
    new OpenAiTripDrafter({ baseUrl: `${server.origin}/`, clock: new FakeClock(TODAY.micros), timeoutMs });
  const draft = (timeoutMs?: number) =>
    drafter(timeoutMs).draftTrip({ apiKey: API_KEY, model: 'gpt-test', brief: BRIEF, reading, today: TODAY });

  it('posts the brief, today and the local reading under the strict trip schema, with the key only in its header', async () => {
    await draft();
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/v1/responses');
    expect(request?.headers['authorization']).toBe(`Bearer ${API_KEY}`);
    expect(request?.headers['content-type']).toBe('application/json');
    const body = request!.body.toString('utf8');
    // Splitting on the key gives a single piece only when the key does not occur in the body.
    expect(body.split(API_KEY)).toHaveLength(1);
    const userText =
      '{"brief":"3 days in Lisbon with kids, museums and food","today":"2026-12-20",' +
      '"local_reading":{"length_days":3,"start_date":"2027-01-03","destination":"Lisbon","interests":["kids","museums","food"],"places":[],"road_trip":false}}';
    // Compared as exact text, so key order counts. `userText` is JSON already and is encoded again
    // here, as it travels as a string in the input.
    expect(body).toBe(
      `{"model":"gpt-test","instructions":${JSON.stringify(OPENAI_TRIP_INSTRUCTIONS)},` +
        `"input":[{"role":"user","content":[{"type":"input_text","text":${JSON.stringify(userText)}}]}],` +
        `"text":{"format":{"type":"json_schema","name":"voyanta_trip_draft","strict":true,"schema":${JSON.stringify(OPENAI_TRIP_SCHEMA)}}}}`,
    );
    // Strict mode: every object names all its keys as required and allows no others.
    const schemaText = JSON.stringify(OPENAI_TRIP_SCHEMA);
    // One each for the trip, the day and the stop.
    expect(schemaText.match(/"additionalProperties":false/g)).toHaveLength(3);
    expect(schemaText).toContain(
      '"enum":["arrival","departure","hotel","landmark","activity","meal","commute","break_time","prayer","shopping","custom"]',
    );
    // The stop is made from the draft stop of an add, with nullable coordinates.
    expect(schemaText).toContain(
      '"items":{"type":"object","additionalProperties":false,"required":["type","title","description",' +
        '"location_name","address","city","country","map_search_query","latitude","longitude",' +
        '"planned_start_time","planned_end_time",' +
        '"estimated_duration_minutes","priority","flexibility","notes"],"properties":{"type":{"type":"string",' +
        '"enum":["arrival","departure","hotel","landmark","activity","meal","commute","break_time","prayer",' +
        '"shopping","custom"]},"title":{"type":"string"},"description":{"type":"string"},' +
        '"location_name":{"type":"string"},"address":{"type":"string"},"city":{"type":"string"},' +
        '"country":{"type":"string"},"map_search_query":{"type":"string"},' +
        '"latitude":{"type":["number","null"]},"longitude":{"type":["number","null"]},' +
        '"planned_start_time":{"type":"string"},' +
        '"planned_end_time":{"type":"string"},"estimated_duration_minutes":{"type":"integer"},' +
        '"priority":{"type":"string","enum":["must_do","preferred","optional"]},' +
        '"flexibility":{"type":"string","enum":["locked","flexible"]},"notes":{"type":"string"}}}',
    );
  });

  it('reads the answer into a checked trip dated from its start, one day after another', async () => {
    const trip = await draft();
    // The id is built from the fake clock's microseconds, which is why it can be foretold.
    expect(trip).toMatchObject({
      id: `trip-${TODAY.micros}`,
      title: 'Lisbon with kids',
      destination: 'Lisbon',
    });
    // The answer's days carry no dates: each is counted on from `start_date` by its position, so
    // the third falls on 2027-01-05. Day ids count from 1.
    expect(
      trip.days.map((day) => [day.id, day.tripId, day.date.toIsoString().slice(0, 10), day.title]),
    ).toEqual([
      [`${trip.id}-day-1`, trip.id, '2027-01-03', 'Arrival'],
      [`${trip.id}-day-2`, trip.id, '2027-01-04', 'Belém'],
      [`${trip.id}-day-3`, trip.id, '2027-01-05', 'Home'],
    ]);
    expect(trip.endDate.equals(trip.days[2]!.date)).toBe(true);
    const [monastery, pastry] = trip.days[1]!.items;
    // Wire values change form on reading: `must_do` becomes `mustDo` and, below, `break_time`
    // becomes `breakTime`.
    expect(monastery).toMatchObject({
      id: `${trip.id}-day-2-item-1`,
      type: 'landmark',
      priority: 'mustDo',
      plannedStartTime: '10:00',
      source: 'OpenAI trip draft',
      status: 'planned',
    });
    expect(monastery?.location).toMatchObject({
      name: 'Mosteiro dos Jerónimos',
      mapSearchQuery: 'Jerónimos Monastery Lisbon',
    });
    expect(pastry?.type).toBe('breakTime');
    // The answer has no field for these; they follow the interests in the local reading, in the
    // same order.
    expect(trip.preferences.preferredActivities).toEqual(['Family activities', 'Museums', 'Local food']);
  });

  it('keeps suggested coordinates near the destination and leaves out stray ones with a note', async () => {
    const belem = { latitude: 38.6979, longitude: -9.2068 };
    const at = (place: { latitude: unknown; longitude: unknown }) => stop(place);
    // Hides the outer `answer`; no request is sent in this test.
    const answer = answerOf({
      days: [
        {
          title: 'One',
          city_or_area: '',
          summary: '',
          items: [at(belem), at({ latitude: 38.7223, longitude: -9.1393 })],
        },
        {
          title: 'Two',
          city_or_area: '',
          summary: '',
          // Sydney, and a latitude out of range.
          items: [
            at({ latitude: -33.8688, longitude: 151.2093 }),
            at({ latitude: 238.7, longitude: -9.1 }),
            at(belem),
          ],
        },
      ],
    });
    const read = drafter().tripFromJson(answer, { brief: BRIEF, reading, today: TODAY });
    // Flattened, the two stops of day one are 0 and 1, Sydney is 2, the impossible latitude is 3
    // and the repeated Belém is 4.
    const stops = read.days.flatMap((day) => day.items);
    expect(stops.map((item) => item.location?.latitude)).toEqual([
      38.6979,
      38.7223,
      undefined,
      undefined,
      38.6979,
    ]);
    // The stop itself stays. The reason is put in front of its own notes, on a separate line.
    expect(stops[2]!.notes).toMatch(
      /^Suggested coordinates left out: about \d+ km from Lisbon\.\nCheck opening hours\.$/,
    );
    // A latitude of 238.7 lies beyond 90 degrees, so the note gives no distance.
    expect(stops[3]!.notes).toContain('they name no place on Earth');
    // With the destination's place known on the device, that place is the measure.
    const tokyo = { coordinates: { latitude: 35.68, longitude: 139.76 }, name: 'Tokyo' };
    // Same answer, but with Tokyo as the anchor the Lisbon points kept above are now the stray
    // ones.
    const measured = drafter().tripFromJson(answer, { brief: BRIEF, reading, today: TODAY, anchor: tokyo });
    expect(measured.days[0]!.items.every((item) => item.location?.latitude === undefined)).toBe(true);
  });

  it('repairs what can be repaired: a past start, bad times and lengths, stops without a title', async () => {
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        replyWith(
          answerOf({
            start_date: '2020-05-01',
            days: [
              {
                title: '',
                city_or_area: '',
                summary: '',
                items: [
                  stop({ planned_start_time: '25:00', estimated_duration_minutes: -5 }),
                  stop({ title: '  ' }),
                ],
              },
            ],
          }),
        ),
      );
    };
    const trip = await draft();
    // 2020-05-01 lies before `TODAY`, so the start of the local reading takes its place.
    expect(trip.startDate.equals(reading.start)).toBe(true);
    // An empty title falls back to the day's number, and an empty area to the destination.
    expect(trip.days[0]).toMatchObject({ title: 'Day 1', cityOrArea: 'Lisbon' });
    // A title of spaces counts as none: that stop is dropped while the rest of the day is kept.
    expect(trip.days[0]!.items).toHaveLength(1);
    // "25:00" is no time of day and becomes empty; a length of -5 becomes 60 minutes.
    expect(trip.days[0]!.items[0]).toMatchObject({ plannedStartTime: '', estimatedDurationMinutes: 60 });
  });

  // Each row gives a label, a reply, the error class and a message pattern, left undefined where
  // the JSON parser words the message. `"Sure!"` in its quotes is valid JSON, so it parses and is
  // refused for not being an object. Replies that set no status go out as 200.
  it.each<[string, (response: ServerResponse) => void, new (...args: never[]) => Error, RegExp | undefined]>([
    [
      'status 401',
      (r) => r.writeHead(401).end('{"error":{}}'),
      UserFacingError,
      /^OpenAI request failed with status 401\.$/,
    ],
    [
      'an empty answer text',
      (r) => r.end(JSON.stringify({ output_text: '  ' })),
      UserFacingError,
      /empty trip draft/,
    ],
    [
      'prose instead of JSON',
      (r) => r.end(JSON.stringify({ output_text: '"Sure!"' })),
      UserFacingError,
      /text instead of a trip draft/,
    ],
    [
      'no days',
      (r) => r.end(replyWith(answerOf({ days: [] }))),
      UserFacingError,
      /^OpenAI returned a trip without days\.$/,
    ],
    [
      'a value of the wrong type',
      (r) => r.end(replyWith(answerOf({ days: [{ title: 7, items: [] }] }))),
      FormatError,
      /days\[0\]\.title/,
    ],
    ['a body that is not JSON', (r) => r.end('<html>'), SyntaxError, undefined],
  ])('%s is refused', async (_label, respond, kind, message) => {
    answer = respond;
    // Turns the rejection into a value, so class and message are checked on one error. Had the
    // draft succeeded, `failure` would be a trip and the class check would fail.
    const failure = await draft().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    if (message) expect(String((failure as Error).message)).toMatch(message);
    // Checked for every row, because these messages may be shown or logged.
    expect(String((failure as Error).message)).not.toContain(API_KEY);
  });

  it('gives up on an answer that does not come in time', async () => {
    answer = () => undefined; // never answered
    await expect(draft(100)).rejects.toBeInstanceOf(TimeoutError);
  });
});
