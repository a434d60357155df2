/*
 * Exercises the assistant from draftPlan down to the bytes on the wire and back. The first group
 * talks to a local recording server and compares the request with hand-written JSON text; the
 * failure group swaps in a canned HTTP client, so odd statuses and silence need no network. Both
 * share one fixture trip, whose values reappear literally in the expected user content, so the two
 * must be changed together. The last group calls the answer-text extraction directly.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../models/json';
import { PlaceLocation } from '../models/trip';
import { FakeClock } from '../platform/clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { HttpNetworkError, TimeoutError } from '../platform/http';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { startRecordingServer } from '../test_support/recording_server';
import type { ReceivedRequest, RecordingServer } from '../test_support/recording_server';
import { extractOutputText } from './openai_responses';
import { OpenAiTravelAssistant } from './openai_travel_assistant';
import { UserFacingError } from '../models/user_facing_error';

/**
 * Starts with "sk-", as does the malformed key further down; the leak check searches error texts
 * for that shared prefix.
 */
const API_KEY = 'sk-test-key-0123456789';

/**
 * The quotes in the title must survive two rounds of JSON escaping, once in the user content and
 * once in the body. The maps query is left empty, so the expected map_query is the address, "Old
 * Town".
 */
const hotel = makeItem('h1', {
  type: 'hotel',
  title: 'Old Town "Inn"',
  flexibility: 'locked',
  plannedStartTime: '15:00',
  plannedEndTime: '16:00',
  location: new PlaceLocation({
    name: 'Inn',
    address: 'Old Town',
    city: 'Edinburgh',
    country: '',
    mapSearchQuery: '',
    externalPlaceId: '',
  }),
});
/**
 * Locked like the hotel, yet the expected index marks it "remove" for a bulk clear while the hotel
 * gets "keep": being locked does not by itself earn a "keep".
 */
const arrival = makeItem('a1', { type: 'arrival', flexibility: 'locked' });
/**
 * Carries values whose names differ between the two directions: the trip context sends breakTime
 * and mustDo as they are, while the answer schema offers break_time and must_do, which the plan
 * reader maps back through its aliases.
 */
const pause = makeItem('b1', {
  type: 'breakTime',
  priority: 'mustDo',
  status: 'done',
  estimatedDurationMinutes: 45,
  estimatedCommuteFromPreviousMinutes: 10,
});
/**
 * Two days, so the expected content covers both an item list with a comma between its entries and
 * a list of one. The ids d1 and d2 in the expected text belong to these days in order.
 */
const baseTrip = makeTrip([[hotel, arrival], [pause]]);
/**
 * The latitude is the whole number 56, which the expected content spells 56.0. JSON.stringify
 * would write 56, one reason why that text is spelled out by hand.
 */
const trip = baseTrip.copyWith({
  arrivalDetails: 'Train',
  baseLocation: new PlaceLocation({
    name: 'Inn',
    address: '',
    city: 'Edinburgh',
    country: '',
    latitude: 56,
    longitude: -3.19,
    mapSearchQuery: '',
    externalPlaceId: '',
  }),
  updatedAt: baseTrip.updatedAt,
});

/**
 * A full copy of the prompt, not an import, so a change of wording in the assistant fails the wire
 * test until the same change is made here. The blank lines and the final line feed count as well.
 */
const INSTRUCTIONS =
  'You are Voyanta, a practical mobile trip-planning assistant.\n' +
  '\n' +
  'Return only JSON matching the supplied schema. Never return markdown.\n' +
  '\n' +
  'Rules:\n' +
  '- Chat can suggest itinerary changes, but the app user must approve every action.\n' +
  '- Do not silently add, remove, move, or update itinerary items.\n' +
  '- Use exact day_id and item_id values from the trip context when targeting existing items.\n' +
  '- Preserve locked items unless the user explicitly says they accept changing locked travel, ticket, hotel, or departure details.\n' +
  '- If the request is ambiguous, return no actions and ask a focused question in assistant_message.\n' +
  '- Keep actions small and reviewable; return at most 3 actions.\n' +
  '- For add_item, choose one trip day and produce a full draft item with HH:mm times.\n' +
  '- For remove_item, only target flexible non-locked items.\n' +
  '- For broad requests like "clear everything", "remove all itinerary", or "start fresh", use one clear_items action instead of many remove_item actions.\n' +
  '- For clear_items, fill remove_item_ids with every item that should be removed and keep_item_ids with every item the user asked to preserve.\n' +
  '- If the user says "except hotel and departure", keep every hotel item and every departure item, and remove the rest, including other locked items.\n' +
  '- For delay_item (the traveller is running late), give item_id and planned_start_time, the new later start; the stops after it that would overlap move along on approval and locked stops stay.\n' +
  '- Label uncertain restaurants, halal suitability, opening hours, and commute times as needing verification.\n' +
  "- Assume map and route verification happens in the user's map app.\n" +
  '- Give an item latitude and longitude (decimal degrees) only when you know where the place is; otherwise null.\n';

/**
 * The answer schema as exact text, so key order matters too. In strict mode each property has to
 * be listed as required; a value that may be missing is therefore allowed to be null, as item_id
 * and item are. The limit of 3 actions repeats the one given in the instructions.
 */
const SCHEMA =
  '{"type":"object","additionalProperties":false,"required":["assistant_message","actions"],"properties":{' +
  '"assistant_message":{"type":"string","description":"A concise conversational response explaining the proposed plan or asking one clarifying question."},' +
  '"actions":{"type":"array","maxItems":3,"items":{"type":"object","additionalProperties":false,' +
  '"required":["type","title","rationale","day_id","item_id","target_day_id","status","planned_start_time","planned_end_time","remove_item_ids","keep_item_ids","item"],' +
  '"properties":{"type":{"type":"string","enum":["add_item","remove_item","clear_items","update_status","move_item","delay_item"]},' +
  '"title":{"type":"string"},"rationale":{"type":"string"},"day_id":{"type":"string"},' +
  '"item_id":{"type":["string","null"]},"target_day_id":{"type":["string","null"]},' +
  '"status":{"type":["string","null"],"enum":["planned","current","done","skipped","delayed","moved",null]},' +
  '"planned_start_time":{"type":["string","null"]},"planned_end_time":{"type":["string","null"]},' +
  '"remove_item_ids":{"type":"array","items":{"type":"string"}},"keep_item_ids":{"type":"array","items":{"type":"string"}},' +
  '"item":{"type":["object","null"],"additionalProperties":false,' +
  '"required":["type","title","description","location_name","address","city","country","map_search_query","latitude","longitude","planned_start_time","planned_end_time","estimated_duration_minutes","estimated_commute_from_previous_minutes","priority","flexibility","notes","confidence"],' +
  '"properties":{"type":{"type":"string","enum":["arrival","departure","hotel","landmark","activity","meal","commute","break_time","prayer","shopping","custom"]},' +
  '"title":{"type":"string"},"description":{"type":"string"},"location_name":{"type":"string"},"address":{"type":"string"},' +
  '"city":{"type":"string"},"country":{"type":"string"},"map_search_query":{"type":"string"},' +
  '"latitude":{"type":["number","null"]},"longitude":{"type":["number","null"]},' +
  '"planned_start_time":{"type":"string"},"planned_end_time":{"type":"string"},' +
  '"estimated_duration_minutes":{"type":"integer"},"estimated_commute_from_previous_minutes":{"type":"integer"},' +
  '"priority":{"type":"string","enum":["must_do","preferred","optional"]},"flexibility":{"type":"string","enum":["locked","flexible"]},' +
  '"notes":{"type":"string"},"confidence":{"type":"number"}}}}}}}}';

/** The user content for `trip`, as the JSON text that travels inside the "text" string. */
function userContent(currentItemId: string): string {
  // String.raw keeps backslashes as typed, so \" in these templates is the two characters that
  // JSON needs. Both days of the fixture carry the same date, which is why one fragment serves for
  // both.
  const day = String.raw`"date":"2026-06-15T00:00:00.000"`;
  const item = (id: string, rest: string) => String.raw`{"item_id":"${id}",${rest}}`;
  // The parameter goes in as ready JSON text: the caller passes "a1" with its quotes, or the bare
  // word null. Nothing here is built with JSON.stringify, so spacing and key order are checked
  // against a text independent of the encoder.
  return (
    String.raw`{"user_message":"Say \"hi\"\nplease","current_item_id":${currentItemId},"trip":{` +
    String.raw`"id":"trip-1","title":"Test trip","destination":"Edinburgh",` +
    String.raw`"date_range":{"start":"2026-06-15T00:00:00.000","end":"2026-06-15T00:00:00.000"},` +
    String.raw`"arrival_details":"Train","departure_details":"",` +
    String.raw`"base_location":{"name":"Inn","address":"","city":"Edinburgh","country":"","latitude":56.0,"longitude":-3.19,"mapSearchQuery":"","externalPlaceId":""},` +
    String.raw`"preferences":{"budgetLevel":"Reasonable","pace":"Balanced","foodRequirements":"","accessibilityNotes":"","religiousNeeds":"","preferredActivities":[],"avoidedActivities":[],"transportMode":"Walking and transit"},` +
    String.raw`"itinerary_index":[` +
    String.raw`{"day_id":"d1","item_id":"h1","title":"Old Town \"Inn\"","type":"hotel","priority":"preferred","flexibility":"locked","status":"planned","bulk_clear_default":"keep"},` +
    String.raw`{"day_id":"d1","item_id":"a1","title":"a1","type":"arrival","priority":"preferred","flexibility":"locked","status":"planned","bulk_clear_default":"remove"},` +
    String.raw`{"day_id":"d2","item_id":"b1","title":"b1","type":"breakTime","priority":"mustDo","flexibility":"flexible","status":"done","bulk_clear_default":"remove"}],` +
    String.raw`"days":[{"day_id":"d1",${day},"title":"Day 1","city_or_area":"","summary":"","items":[` +
    item(
      'h1',
      String.raw`"type":"hotel","title":"Old Town \"Inn\"","description":"","planned_start_time":"15:00","planned_end_time":"16:00","duration_minutes":60,"commute_from_previous_minutes":0,"priority":"preferred","flexibility":"locked","status":"planned","notes":"","map_query":"Old Town"`,
    ) +
    ',' +
    item(
      'a1',
      String.raw`"type":"arrival","title":"a1","description":"","planned_start_time":"","planned_end_time":"","duration_minutes":60,"commute_from_previous_minutes":0,"priority":"preferred","flexibility":"locked","status":"planned","notes":"","map_query":""`,
    ) +
    String.raw`]},{"day_id":"d2",${day},"title":"Day 2","city_or_area":"","summary":"","items":[` +
    item(
      'b1',
      String.raw`"type":"breakTime","title":"b1","description":"","planned_start_time":"","planned_end_time":"","duration_minutes":45,"commute_from_previous_minutes":10,"priority":"mustDo","flexibility":"flexible","status":"done","notes":"","map_query":""`,
    ) +
    ']}]}}'
  );
}

function reply(answer: unknown): string {
  // Encoded twice because the model's answer travels as a string inside the reply: an answer of
  // {"actions":[]} becomes {"output_text":"{\"actions\":[]}"}. The client decodes in the same two
  // steps.
  return JSON.stringify({ output_text: JSON.stringify(answer) });
}

describe('the request on the wire', () => {
  let server: RecordingServer;
  let baseUrl: string;
  let received: ReceivedRequest[];
  let answer: (response: ServerResponse) => void;

  beforeEach(async () => {
    // Set again before each test, so an answer replaced by one test does not carry over to the
    // next.
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(reply({ assistant_message: 'Noted.', actions: [] }));
    };
    // The arrow looks up answer when a request arrives. Passing answer itself would fix the
    // default handler, and a test that assigns its own after this point would have no effect.
    server = await startRecordingServer((response) => answer(response));
    baseUrl = server.origin;
    // Taken before any request is made, so the tests rely on the server adding to this same array
    // and not replacing it.
    received = server.received;
  });

  afterEach(() => server.close());

  it.each([
    ['with a current item', arrival, '"a1"'],
    ['without a current item', undefined, 'null'],
  ])('sends the exact method, path, headers and body %s', async (_label, currentItem, currentItemId) => {
    // The added slash must be gone by the time the URL is built; otherwise the server would see
    // //v1/responses and the path check below would fail.
    const assistant = new OpenAiTravelAssistant({ baseUrl: `${baseUrl}/` });
    const plan = await assistant.draftPlan({
      apiKey: API_KEY,
      currentItem,
      model: 'gpt-test',
      trip,
      userMessage: 'Say "hi"\nplease',
    });

    expect(plan).toMatchObject({ assistantMessage: 'Noted.', proposals: [], usedRemoteAssistant: true });
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/v1/responses');
    expect(request?.headers['authorization']).toBe(`Bearer ${API_KEY}`);
    expect(request?.headers['content-type']).toBe('application/json');
    // The user content is already JSON text and is stringified once more here, since it sits
    // inside the "text" string. The schema goes in as it is, because the body holds it as a real
    // object.
    const expected =
      `{"model":"gpt-test","instructions":${JSON.stringify(INSTRUCTIONS)},` +
      `"input":[{"role":"user","content":[{"type":"input_text","text":${JSON.stringify(userContent(currentItemId))}}]}],` +
      `"text":{"format":{"type":"json_schema","name":"voyanta_itinerary_actions","strict":true,"schema":${SCHEMA}}}}`;
    // Compares raw text and not parsed objects, so a stray blank, a reordered key or an extra
    // field fails the test even where the JSON would mean the same.
    expect(request?.body.toString('utf8')).toBe(expected);
    // The traveller's quote and line feed are escaped once inside the content and once by the body.
    expect(request?.body.toString('utf8')).toContain(
      String.raw`"text":"{\"user_message\":\"Say \\\"hi\\\"\\nplease\",`,
    );
  });

  it('sends non-ASCII text as UTF-8 and reads a UTF-8 answer', async () => {
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(reply({ assistant_message: 'Très bien ✓', actions: [] }));
    };
    const assistant = new OpenAiTravelAssistant({ baseUrl });
    const plan = await assistant.draftPlan({
      apiKey: API_KEY,
      model: 'm',
      trip,
      userMessage: 'Crème brûlée',
    });
    expect(plan.assistantMessage).toBe('Très bien ✓');
    expect(received[0]?.body.includes(Buffer.from('Crème brûlée', 'utf8'))).toBe(true);
  });

  it.each([
    ['a connection dropped by the server', API_KEY],
    ['a key the HTTP layer refuses as a header value', 'sk-broken\nkey'],
  ])('fails on %s without the key in any error text', async (_label, apiKey) => {
    // Cuts the connection without any response. The key with a line feed is not a legal header
    // value, so that case fails on the client side, yet it must end in the same error class.
    answer = (response) => response.socket?.destroy();
    const assistant = new OpenAiTravelAssistant({ baseUrl });
    // Turns the rejection into a value to inspect. Should the call succeed, the plan itself would
    // land here and the class check would fail.
    const error: unknown = await assistant
      .draftPlan({ apiKey, model: 'm', trip, userMessage: 'hi' })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpNetworkError);
    // Three views are joined because each shows something else: String gives name and message, the
    // stack its own text, and JSON.stringify the enumerable fields, where a request or its headers
    // could hide. Message and stack are normally not enumerable, so JSON alone would miss them.
    expect(`${String(error)} ${(error as Error).stack ?? ''} ${JSON.stringify(error)}`).not.toContain('sk-');
  });
});

/** An HTTP client that answers every request with the given response, or never. */
class CannedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(private readonly response?: HttpResponse) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // Without a response the promise never settles, which leaves the time-out as the only way for
    // the call to end.
    return this.response ? Promise.resolve(this.response) : new Promise<HttpResponse>(() => {});
  }
}

function draftWith(response: HttpResponse | undefined, timeoutMs?: number) {
  const assistant = new OpenAiTravelAssistant({ http: new CannedHttp(response), timeoutMs });
  return assistant.draftPlan({ apiKey: API_KEY, model: 'm', trip, userMessage: 'hi' });
}

describe('draftPlan failures', () => {
  // Rows follow the order of the client's checks: status, shape of the reply, answer text, shape
  // of the answer. 199 and 300 sit just outside the accepted range and carry a usable body, so
  // only the status can refuse them. An empty output_text is final: the '{}' under output is not
  // used in its place. In the blank row, \\n reaches the decoder as an escape and becomes a line
  // feed, which trimming removes.
  it.each<[string, HttpResponse, string]>([
    [
      'status 401',
      { status: 401, body: '{"error":{"message":"bad key"}}' },
      'OpenAI request failed with status 401.',
    ],
    ['status 199', { status: 199, body: reply({ actions: [] }) }, 'OpenAI request failed with status 199.'],
    ['status 300', { status: 300, body: reply({ actions: [] }) }, 'OpenAI request failed with status 300.'],
    ['a reply that is an array', { status: 200, body: '[1]' }, 'OpenAI returned an unexpected response.'],
    ['a reply that is a string', { status: 200, body: '"ok"' }, 'OpenAI returned an unexpected response.'],
    [
      'an empty output_text beside a text in output',
      {
        status: 200,
        body: JSON.stringify({
          output_text: '',
          output: [{ content: [{ type: 'output_text', text: '{}' }] }],
        }),
      },
      'OpenAI returned an empty planning response.',
    ],
    [
      'a blank answer text',
      { status: 200, body: '{"output_text":" \\n "}' },
      'OpenAI returned an empty planning response.',
    ],
    [
      'a reply without any answer text',
      { status: 200, body: '{}' },
      'OpenAI returned an empty planning response.',
    ],
    [
      'an answer that is an array',
      { status: 200, body: '{"output_text":"[]"}' },
      'OpenAI returned planning text instead of structured actions.',
    ],
  ])('%s raises the exception with its message', async (_label, response, message) => {
    const error: unknown = await draftWith(response).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(UserFacingError);
    expect((error as Error).message).toBe(message);
    // A plain Error would print as "Error: " followed by the message; here the printed form must
    // be the bare message.
    expect(String(error)).toBe(message);
  });

  // Each row fails at a later stage. The HTML breaks the first decode, the prose passes it and
  // breaks the second, and the last row decodes twice but has a string where the reader wants the
  // actions array. The constructor type with never[] lets error classes with different parameters
  // share the column.
  it.each<[string, string, new (...args: never[]) => Error]>([
    ['a body that is not JSON', '<html>Bad gateway</html>', SyntaxError],
    ['prose instead of an answer object', '{"output_text":"Sure! Here is your plan."}', SyntaxError],
    ['an answer of the wrong shape', reply({ assistant_message: 'x', actions: 'none' }), FormatError],
  ])('%s passes the format failure on unchanged', async (_label, body, type) => {
    const error: unknown = await draftWith({ status: 200, body }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(type);
    // Keeps the two families apart: malformed JSON surfaces as the decoder's or reader's own
    // error, without being wrapped in a message meant for the traveller.
    expect(error).not.toBeInstanceOf(UserFacingError);
  });

  it('gives up with a TimeoutError after the configured time', async () => {
    // The canned client gets no response, so the 20 ms limit has to produce the rejection; a limit
    // that was not passed on would leave this waiting for the far longer default.
    await expect(draftWith(undefined, 20)).rejects.toBeInstanceOf(TimeoutError);
  });

  it('gives the answer proposals ids from its clock', async () => {
    // The action names b1, which exists in the trip, so it is kept. It has no draft item, so the
    // reader takes just one id from the clock, and 42 becomes proposal-42.
    const assistant = new OpenAiTravelAssistant({
      http: new CannedHttp({
        status: 200,
        body: reply({ actions: [{ type: 'update_status', item_id: 'b1', status: 'planned' }] }),
      }),
      clock: new FakeClock(42),
    });
    const plan = await assistant.draftPlan({ apiKey: API_KEY, model: 'm', trip, userMessage: 'undo' });
    expect(plan.proposals.map((proposal) => proposal.id)).toEqual(['proposal-42']);
  });
});

describe('extracting the answer text', () => {
  // The direct field counts whenever it is a string, even an empty one; the number 7 is passed
  // over and the search moves on to output. There, a refusal or a part whose text is 5 is skipped,
  // and the search ends at "first" without reaching "second". Where nothing fits, the result is an
  // empty string and not an error; askForJson then turns that into its empty-answer message.
  it.each<[string, Record<string, unknown>, string]>([
    ['output_text as given, untrimmed', { output_text: ' {"a":1} ', output: [] }, ' {"a":1} '],
    [
      'an empty output_text wins over output',
      { output_text: '', output: [{ content: [{ type: 'output_text', text: 'x' }] }] },
      '',
    ],
    [
      'a reasoning element without content, then a message part',
      {
        output: [
          { type: 'reasoning', summary: [] },
          { type: 'message', content: [{ type: 'output_text', text: '{"actions":[]}' }] },
        ],
      },
      '{"actions":[]}',
    ],
    [
      'odd elements and parts are skipped; the first matching part wins',
      {
        output_text: 7,
        output: [
          'x',
          null,
          { content: 'text' },
          { content: [1, { type: 'refusal', text: 'no' }, { type: 'output_text', text: 5 }] },
          {
            content: [
              { type: 'output_text', text: 'first' },
              { type: 'output_text', text: 'second' },
            ],
          },
        ],
      },
      'first',
    ],
    ['output that is not an array', { output: { content: [] } }, ''],
    ['nothing that matches', { output: [{ content: [{ type: 'text', text: 'x' }] }] }, ''],
  ])('%s', (_label, replyObject, text) => {
    expect(extractOutputText(replyObject)).toBe(text);
  });
});
