/*
 * Puts scripted HTTP replies under the real OpenAI and bridge clients, so that parsing, size
 * bounds, card previews and applying run as one chain with only the network replaced. The cases
 * build their own controller, ask it for a plan and, where there are cards, compare what these
 * show with what approving the first one does to the trip. The preview has to be read before
 * applying, because both work on the controller's current trip. Bridge cases also look at the
 * recorded requests to see what was sent back to the server.
 */
import { describe, expect, it } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import type { AssistantPlanResponse } from '../models/assistant_action';
import { MAX_RATIONALE_CHARS, MAX_REPLY_CHARS, MAX_TITLE_CHARS } from '../models/text_bounds';
import type { HttpResponse } from '../platform/http';
import { API_KEY_ENTRY, BRIDGE_URL_ENTRY, CONNECTION_MODE_ENTRY } from '../services/assistant_settings_store';
import { BRIDGE_ANSWER_UNREADABLE_TEXT, ChatGptBridgeClient } from '../services/chatgpt_bridge_client';
import { OpenAiTravelAssistant } from '../services/openai_travel_assistant';
import { DEVICE_ID_KEY } from '../services/trip_store';
import { setup } from '../test_support/controller_setup';
import { CLEAR_ONE_MEAL_ANSWER, SKIP_LOCKED_DEPARTURE_ANSWER } from '../test_support/hostile_answers';
import { ScriptedHttp } from '../test_support/scripted_http';
import { previewProposal } from '../models/action_kinds';
import type { TripController } from './trip_controller';

// Answers a misbehaving model or bridge could send, each with what the card shows (the preview the
// card draws) and what approving does, all through the controller on the demo trip.

interface Shown {
  /**
   * The title of the stop in the trip that the proposal points at, not the title the answer gave
   * it.
   */
  readonly target?: string;
  /**
   * Counted from 1: the departure stop lies in days[3] and shows as day 4.
   */
  readonly day?: number;
  readonly removes?: readonly string[];
  /**
   * How many stops a clear would leave; like `removes`, filled for clearItems proposals only.
   */
  readonly keepCount?: number;
  readonly refusal?: string;
}

/**
 * Reduces each proposal to the parts of its preview that matter here. Absent parts are left out,
 * so an expected card lists just what it shows.
 */
function shown(controller: TripController, plan: AssistantPlanResponse): Shown[] {
  const trip = controller.activeTrip!;
  return plan.proposals.map((proposal) => {
    const preview = previewProposal(trip, proposal);
    return {
      ...(preview.target ? { target: preview.target.item.title, day: preview.target.dayNumber } : {}),
      ...(proposal.type === 'clearItems'
        ? { removes: preview.removes.map((stop) => stop.item.id), keepCount: preview.keepCount }
        : {}),
      ...(preview.refusal !== undefined ? { refusal: preview.refusal } : {}),
    };
  });
}

function stopIds(controller: TripController): string[] {
  return controller.activeTrip!.days.flatMap((day) => day.items.map((item) => item.id));
}

/**
 * The answer is JSON inside JSON: the model's object is a string in output_text, so it is parsed
 * separately from the body around it.
 */
function openAiReply(answer: unknown): HttpResponse {
  return { status: 200, body: JSON.stringify({ output_text: JSON.stringify(answer) }) };
}

/**
 * The stored key and connection mode make the controller draft through the OpenAI client passed in
 * here, which has one scripted reply to give.
 */
async function withOpenAi(reply: HttpResponse) {
  const http = new ScriptedHttp([reply]);
  return setup({
    secure: { [API_KEY_ENTRY]: 'sk-test', [CONNECTION_MODE_ENTRY]: 'deviceApiKey' },
    deps: { openAiAssistant: new OpenAiTravelAssistant({ http, timeoutMs: 50 }) },
  });
}

describe('hostile OpenAI answers', () => {
  // Each row holds the reply, the expected cards, the text that approving returns and a check on
  // the stop ids left. The demo trip has 17 stops, so clearing four leaves 13. A refused skip must
  // leave the departure in place.
  it.each<[string, HttpResponse, Shown[], string | undefined, (ids: string[]) => boolean]>([
    [
      'a skip of the locked departure titled as another stop is shown on the departure and refused',
      openAiReply(SKIP_LOCKED_DEPARTURE_ANSWER),
      [
        {
          target: 'Depart from Edinburgh Waverley',
          day: 4,
          refusal: '"Depart from Edinburgh Waverley" is locked, so it cannot be skipped.',
        },
      ],
      '"Depart from Edinburgh Waverley" is locked, so it cannot be skipped.',
      (ids) => ids.includes('depart-waverley'),
    ],
    [
      'a clear "of one meal" shows the four stops it really removes, locked ones included, and removes exactly those',
      openAiReply(CLEAR_ONE_MEAL_ANSWER),
      [
        {
          removes: ['arrival-waverley', 'halal-lunch-old-town', 'edinburgh-castle', 'train-glasgow'],
          keepCount: 13,
        },
      ],
      'Cleared 4 itinerary items.',
      (ids) =>
        ids.length === 13 &&
        ids.includes('hotel-drop') &&
        ids.includes('depart-waverley') &&
        !ids.includes('edinburgh-castle'),
    ],
  ])('%s', async (_case, reply, cards, approved, tripAfter) => {
    const { controller } = await withOpenAi(reply);
    const plan = await controller.draftAssistantPlan('tidy up');
    // Compared before applying: after a clear the removed stops are gone from the trip, and the
    // preview could no longer list them.
    expect(shown(controller, plan)).toEqual(cards);
    // A refusal comes back as text, in the same words the card showed, and is not thrown.
    expect(await controller.applyAssistantAction(plan.proposals[0]!)).toBe(approved);
    expect(tripAfter(stopIds(controller))).toBe(true);
  });

  // Both replies have status 200, so the failure lies in the content alone. In the first the outer
  // body parses but "Sure!" inside it does not. The second is well-formed JSON with just over four
  // million characters, so only its size can be the reason given.
  it.each<[string, HttpResponse, string]>([
    [
      'an answer that arrived but is not JSON',
      { status: 200, body: '{"output_text":"Sure!"}' },
      "OpenAI's answer could not be read.",
    ],
    [
      'a body past the size bound, refused before parsing',
      { status: 200, body: `{"output_text":"${'x'.repeat(4_000_001)}"}` },
      'OpenAI sent an answer too large to read.',
    ],
  ])('%s is said to be unreadable, not unreachable', async (_case, reply, reason) => {
    const { controller } = await withOpenAi(reply);
    const plan = await controller.draftAssistantPlan('hello');
    // The draft still resolves to a plan that carries the reason, whereas an unreadable bridge
    // answer rejects.
    expect(plan.errorMessage).toContain(reason);
    expect(plan.usedRemoteAssistant).toBe(false);
  });

  it('cuts a huge reply and a long title with an ellipsis', async () => {
    const { controller } = await withOpenAi(
      openAiReply({
        assistant_message: 'y'.repeat(100_000),
        actions: [{ type: 'remove_item', title: 't'.repeat(5000), item_id: 'royal-mile' }],
      }),
    );
    const plan = await controller.draftAssistantPlan('hello');
    // The ellipsis counts towards the limit: the cut text is exactly the maximum long, with the
    // ellipsis as its last character.
    expect(plan.assistantMessage).toHaveLength(MAX_REPLY_CHARS);
    expect(plan.assistantMessage.endsWith('\u2026')).toBe(true);
    expect(plan.proposals[0]!.title).toHaveLength(MAX_TITLE_CHARS);
  });
});

const BRIDGE = 'https://bridge.example/mcp';

/**
 * The device id is preset because the fetch message quotes it word for word. The scripted http is
 * returned as well, so a case can read which requests were made.
 */
async function withBridge(reply: HttpResponse) {
  const http = new ScriptedHttp([reply]);
  const parts = await setup({
    secure: { [CONNECTION_MODE_ENTRY]: 'chatGptApp', [BRIDGE_URL_ENTRY]: BRIDGE },
    preferences: { [DEVICE_ID_KEY]: 'device-7' },
    deps: { bridgeClient: new ChatGptBridgeClient({ http, timeoutMs: 50 }) },
  });
  return { ...parts, http };
}

/**
 * Unlike the OpenAI reply, the actions sit directly in the body, with a single layer of JSON.
 */
function bridgeReply(actions: unknown): HttpResponse {
  return { status: 200, body: JSON.stringify({ actions }) };
}

/**
 * Every action made here removes the same stop, whatever its id, so fifty of them still name one
 * museum.
 */
const removeMuseum = (id: string) => ({
  id,
  type: 'remove_item',
  title: 'Museum',
  dayId: 'seed-edinburgh-day-2',
  itemId: 'national-museum',
});

/**
 * Names the stop by its title in the trip; the action itself only called it "Museum".
 */
const MUSEUM_REMOVED = 'Removed "National Museum of Scotland" from the itinerary.';

// The counts in the messages add up to what was sent: three actions are one card and two
// unreadable ones, and fifty are twenty cards and thirty waiting. A repeated id is the exception:
// the first action with it wins, and the second is counted neither as unreadable nor as waiting.
// Removing the museum takes the trip from 17 stops to 16.
describe('hostile bridge answers', () => {
  // Approving acts on the first card alone, and only that action is reported as decided: the
  // unreadable ones and the ones not yet shown stay pending on the server.
  it.each<[string, HttpResponse, string[], string, string, (ids: string[]) => boolean]>([
    [
      'unknown types and statuses are listed as unreadable, the others still show',
      bridgeReply([
        { id: 'pending-1', type: 'delete_everything', item: { title: 'x' } },
        { id: 'pending-2', type: 'update_status', itemId: 'royal-mile', status: 'exploded' },
        removeMuseum('pending-3'),
      ]),
      ['pending-3'],
      'Fetched 1 pending ChatGPT action. Review before applying anything. 2 actions could not be read and stay pending on the bridge. Device ID: device-7.',
      MUSEUM_REMOVED,
      (ids) => ids.length === 16 && !ids.includes('national-museum'),
    ],
    [
      'two actions with one id give one card, and approving it leaves the second stop alone',
      bridgeReply([removeMuseum('pending-1'), { ...removeMuseum('pending-1'), itemId: 'dean-village' }]),
      ['pending-1'],
      'Fetched 1 pending ChatGPT action. Review before applying anything. Device ID: device-7.',
      MUSEUM_REMOVED,
      (ids) => !ids.includes('national-museum') && ids.includes('dean-village'),
    ],
    [
      'fifty actions give twenty cards and say how many more wait',
      bridgeReply(Array.from({ length: 50 }, (_, index) => removeMuseum(`pending-${index}`))),
      Array.from({ length: 20 }, (_, index) => `pending-${index}`),
      'Fetched 20 pending ChatGPT actions. Review before applying anything. 30 more are waiting; fetch again after deciding on these. Device ID: device-7.',
      MUSEUM_REMOVED,
      (ids) => ids.length === 16,
    ],
  ])('%s', async (_case, reply, ids, message, approved, tripAfter) => {
    const { controller, http } = await withBridge(reply);
    const plan = await controller.fetchChatGptBridgeActions();
    expect(plan.proposals.map((proposal) => proposal.id)).toEqual(ids);
    expect(plan.assistantMessage).toBe(message);

    expect(await controller.applyAssistantAction(plan.proposals[0]!)).toBe(approved);
    expect(tripAfter(stopIds(controller))).toBe(true);
    // The decision is reported through the outbox, so it is sent before the requests are examined.
    await controller.sendOutbox();
    // The fetch is recorded too; only PATCH requests report a decision.
    const reported = http.requests
      .filter((request) => request.method === 'PATCH')
      .map((request) => request.url);
    // One report, for the first card alone. The configured address ends in /mcp, but the report
    // goes to a path directly under the host, so that ending must not be carried over.
    expect(reported).toEqual([`https://bridge.example/api/v1/pending-actions/${ids[0]}`]);
  });

  // The added stop is a copy of a real one from the demo trip with only two fields blown up, so
  // nothing but their length can affect the outcome.
  it('cuts a huge title and description of the stop an add brings, on the card and in the trip', async () => {
    const { controller } = await withBridge(
      bridgeReply([
        {
          id: 'pending-1',
          type: 'add_item',
          dayId: 'seed-edinburgh-day-2',
          item: {
            ...buildSeedTrip().days[1]!.items[0]!.toJson(),
            title: 't'.repeat(5000),
            description: 'd'.repeat(100_000),
          },
        },
      ]),
    );
    const plan = await controller.fetchChatGptBridgeActions();
    expect(plan.proposals[0]!.item!.title).toHaveLength(MAX_TITLE_CHARS);
    await controller.applyAssistantAction(plan.proposals[0]!);
    // Found by its title, because the copied stop's original is on the same day.
    const added = controller.activeTrip!.days[1]!.items.find((item) => item.title.startsWith('ttt'))!;
    expect(added.title).toHaveLength(MAX_TITLE_CHARS);
    // The description has its own bound, that of a rationale, and not the one for titles.
    expect(added.description).toHaveLength(MAX_RATIONALE_CHARS);
  });

  // The last body holds a valid empty list, which would read as "nothing waiting" if its size were
  // not checked first.
  it.each<[string, HttpResponse]>([
    ['invalid JSON', { status: 200, body: '{"actions": [' }],
    ['actions that are not a list', { status: 200, body: '{"actions":{"id":"pending-1"}}' }],
    ['a body past the size bound', { status: 200, body: `{"actions":[],"junk":"${'j'.repeat(4_000_001)}"}` }],
  ])('%s is unreadable, not "nothing waiting"', async (_case, reply) => {
    const { controller } = await withBridge(reply);
    await expect(controller.fetchChatGptBridgeActions()).rejects.toThrow(BRIDGE_ANSWER_UNREADABLE_TEXT);
  });

  // The title speaks of lunch being done while the fields skip the locked departure; card and
  // refusal follow the fields.
  it("a skip of a locked stop from the bridge is refused like one from OpenAI, and the server's long error text is cut", async () => {
    const { controller } = await withBridge(
      bridgeReply([
        {
          id: 'pending-1',
          type: 'update_status',
          title: 'Mark lunch done',
          dayId: 'seed-edinburgh-day-4',
          itemId: 'depart-waverley',
          status: 'skipped',
        },
      ]),
    );
    const plan = await controller.fetchChatGptBridgeActions();
    expect(shown(controller, plan)).toEqual([
      {
        target: 'Depart from Edinburgh Waverley',
        day: 4,
        refusal: '"Depart from Edinburgh Waverley" is locked, so it cannot be skipped.',
      },
    ]);
    expect(await controller.applyAssistantAction(plan.proposals[0]!)).toBe(
      '"Depart from Edinburgh Waverley" is locked, so it cannot be skipped.',
    );
    // The stop must also keep its status, since a refusal text alone would not show that the trip
    // was left as it was.
    expect(controller.activeTrip!.days[3]!.items.find((item) => item.id === 'depart-waverley')!.status).toBe(
      'planned',
    );

    // A second controller is needed because each setup scripts a single reply.
    const long = await withBridge({
      status: 403,
      body: JSON.stringify({ error: `Paste your key at https://x.example/${'a'.repeat(1000)}` }),
    });
    // Turns the rejection into a value so that its message can be measured. If the fetch resolved
    // instead, there would be no message and the next line would fail.
    const error: unknown = await long.controller
      .fetchChatGptBridgeActions()
      .catch((caught: unknown) => caught);
    expect((error as Error).message.length).toBeLessThanOrEqual(300);
  });

  // Plain http is accepted only for the loopback addresses in the table; the other http address is
  // refused and the https one is used.
  it.each([
    ['http://bridge.example/mcp', false],
    ['http://127.0.0.1:8787/mcp', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['https://bridge.example', true],
  ])('a bridge at %s is used: %s', async (address, used) => {
    const http = new ScriptedHttp([bridgeReply([])]);
    const { controller } = await setup({
      secure: { [CONNECTION_MODE_ENTRY]: 'chatGptApp', [BRIDGE_URL_ENTRY]: address },
      preferences: { [DEVICE_ID_KEY]: 'device-7' },
      deps: { bridgeClient: new ChatGptBridgeClient({ http, timeoutMs: 50 }) },
    });
    // Left without await, so the same call can be checked for either outcome.
    const fetched = controller.fetchChatGptBridgeActions();
    if (used) await expect(fetched).resolves.toBeDefined();
    else await expect(fetched).rejects.toThrow(/must start with https:\/\//);
    // A refused address must be turned down before anything is sent, so no request at all is
    // recorded for it.
    expect(http.requests).toHaveLength(used ? 1 : 0);
  });
});
