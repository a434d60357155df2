/*
 * Checks whether OpenAI or the local planner answers a chat message, and which note leads the
 * answer when the local planner steps in. A scripted HTTP client sits beneath
 * `OpenAiTravelAssistant`, so a test decides the raw response and can count the requests. `routed`
 * puts the key, model and connection mode into the secure store, and the message then goes through
 * `draftAssistantPlan`. The groups follow that path: whether a request is sent at all, when an
 * answer that arrived is replaced, and what happens when the request or its answer fails.
 */
import { describe, expect, it } from 'vitest';
import type { AssistantConnectionMode } from '../services/assistant_settings_store';
import {
  API_KEY_ENTRY,
  CONNECTION_MODE_ENTRY,
  MODEL_ENTRY,
  AssistantSettings,
} from '../services/assistant_settings_store';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { HttpNetworkError } from '../platform/http';
import { OpenAiTravelAssistant } from '../services/openai_travel_assistant';
import { TRIPS_KEY, ACTIVE_TRIP_ID_KEY } from '../services/trip_store';
import type { SetupOptions } from '../test_support/controller_setup';
import { setup } from '../test_support/controller_setup';

const API_KEY = 'sk-routing-test-key';

/** Answers every request from a script: a response, a thrown error, or never (for time-outs). */
class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(private readonly script: () => Promise<HttpResponse>) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the script runs, so requests that fail or get no answer are counted as well.
    this.requests.push(request);
    return this.script();
  }
}

function answering(answer: unknown): ScriptedHttp {
  // Encoded twice because the planner's answer is JSON text carried inside the `output_text`
  // string of the response body.
  const body = JSON.stringify({ output_text: JSON.stringify(answer) });
  return new ScriptedHttp(() => Promise.resolve({ status: 200, body }));
}

/**
 * Takes the response as it is, for error statuses and broken bodies that `answering` cannot
 * produce.
 */
function replying(response: HttpResponse): ScriptedHttp {
  return new ScriptedHttp(() => Promise.resolve(response));
}

async function routed(
  http: ScriptedHttp,
  mode: AssistantConnectionMode = 'deviceApiKey',
  options: Omit<SetupOptions, 'deps'> = {},
) {
  // `options.secure` is spread after the defaults, so a test can replace one entry and keep the
  // rest: passing an empty API key leaves the model and the mode in place. The time-out is 20 ms,
  // which lets the test with no answer finish quickly.
  const built = await setup({
    ...options,
    secure: {
      [API_KEY_ENTRY]: API_KEY,
      [MODEL_ENTRY]: 'gpt-routing',
      [CONNECTION_MODE_ENTRY]: mode,
      ...options.secure,
    },
    deps: { openAiAssistant: new OpenAiTravelAssistant({ http, timeoutMs: 20 }) },
  });
  return built;
}

/**
 * The day is left empty, so the item id alone has to identify the stop.
 */
function removal(itemId: string) {
  return { type: 'remove_item', title: 'Remove', rationale: '', day_id: '', item_id: itemId };
}

/**
 * These notes are written out in full, so a change of wording fails the tests. They are expected
 * both as `errorMessage` and at the start of the answer.
 */
const BULK_NOTE =
  'I converted this into one bulk approval so the whole itinerary can be cleared consistently.';
const REMOVAL_NOTE = 'OpenAI did not return a valid removal action, so the local planner answered instead.';
const BRIDGE_NOTE =
  'ChatGPT app bridge mode is selected. Changes from ChatGPT arrive with Fetch ChatGPT actions; this answer is from the local planner.';

describe('who answers a chat message', () => {
  it('asks OpenAI in direct mode with a key and passes its answer through', async () => {
    const http = answering({
      assistant_message: 'Marked.',
      actions: [{ type: 'update_status', title: 'Done', item_id: 'royal-mile', status: 'done' }],
    });
    const { controller } = await routed(http);

    const plan = await controller.draftAssistantPlan('I walked the Royal Mile');

    expect(plan).toMatchObject({
      assistantMessage: 'Marked.',
      usedRemoteAssistant: true,
      errorMessage: undefined,
    });
    // The answer's names are converted on the way in: `update_status` becomes `updateStatus`, and
    // `item_id` becomes `itemId`.
    expect(plan.proposals.map((proposal) => [proposal.type, proposal.itemId])).toEqual([
      ['updateStatus', 'royal-mile'],
    ]);
    expect(http.requests).toHaveLength(1);
    const request = http.requests[0];
    expect(request?.headers?.['Authorization']).toBe(`Bearer ${API_KEY}`);
    const body = JSON.parse(request?.body ?? '') as {
      model: string;
      input: [{ content: [{ text: string }] }];
    };
    expect(body.model).toBe('gpt-routing');
    // The input text is itself JSON and needs a second parse. The message speaks of the Royal Mile
    // while the current stop is `arrival-waverley`, so that field does not come from the user's
    // words.
    expect(JSON.parse(body.input[0].content[0].text)).toMatchObject({
      user_message: 'I walked the Royal Mile',
      current_item_id: 'arrival-waverley',
      trip: { id: 'seed-edinburgh' },
    });
  });

  // The first two cases blank the key, and spaces alone count as no key. The third overrides
  // nothing, so the key from `routed` stays stored and the mode alone prevents the request. Only
  // that case carries a note.
  it.each<[string, AssistantConnectionMode, Record<string, string>, string | undefined]>([
    ['direct mode without a key', 'deviceApiKey', { [API_KEY_ENTRY]: '' }, undefined],
    ['direct mode with a blank key', 'deviceApiKey', { [API_KEY_ENTRY]: '   ' }, undefined],
    ['bridge mode with a key stored', 'chatGptApp', {}, BRIDGE_NOTE],
  ])('answers locally in %s, without a request', async (_label, mode, secure, note) => {
    const http = answering({ assistant_message: 'unused', actions: [] });
    const { controller } = await routed(http, mode, { secure });

    const plan = await controller.draftAssistantPlan('hello');

    expect(http.requests).toHaveLength(0);
    expect(plan.usedRemoteAssistant).toBe(false);
    expect(plan.errorMessage).toBe(note);
    // No card, so no claim of a draft: what was understood, and a request that would work.
    expect(plan.assistantMessage).toBe(
      `${note === undefined ? '' : `${note} `}I could not tell what to change from this message. I can add, ` +
        'move, remove, skip or mark a stop done; try "add dinner on day 1 at 19:00" or "what\'s next?".',
    );
  });

  it('answers locally without a note when the key was removed after the settings were read', async () => {
    const http = answering({ assistant_message: 'unused', actions: [] });
    const { controller, secure } = await routed(http);
    expect(controller.assistantSettings.settings.hasApiKey).toBe(true);
    // Writes to the secure store directly, so the settings held by the controller still say that
    // there is a key. The decision must rest on the key as it is stored when the message is sent.
    await secure.write(API_KEY_ENTRY, '  ');

    const plan = await controller.draftAssistantPlan('hello');

    expect(http.requests).toHaveLength(0);
    expect(plan.errorMessage).toBeUndefined();
  });

  it('a message sent while Save is still storing a new key goes to OpenAI with that key', async () => {
    // The dialog closes on Save and the store writes after it: a message typed at once must not be
    // answered with the settings that were just replaced.
    const http = answering({ assistant_message: 'From OpenAI.', actions: [] });
    const { controller } = await routed(http, 'deviceApiKey', { secure: { [API_KEY_ENTRY]: '' } });
    expect(controller.assistantSettings.settings.hasApiKey).toBe(false);

    // Not awaited, so the message below is drafted while the save is still under way.
    const saving = controller.assistantSettings.save({
      apiKey: 'sk-just-saved',
      bridgeUrl: '',
      connectionMode: 'deviceApiKey',
      model: 'gpt-routing',
    });
    const plan = await controller.draftAssistantPlan('hello');
    // Awaited before the expectations, so that a failing save fails the test and does not run on
    // after it.
    await saving;

    expect(plan.assistantMessage).toBe('From OpenAI.');
    // One request, carrying the new key; the list would be empty if the old settings had decided.
    expect(http.requests.map((request) => request.headers?.Authorization)).toEqual(['Bearer sk-just-saved']);
  });

  it.each<AssistantConnectionMode>(['deviceApiKey', 'chatGptApp'])(
    'asks to create a trip first when there is none, in %s mode',
    async (mode) => {
      const http = answering({ assistant_message: 'unused', actions: [] });
      // Skipping the load leaves the controller without a trip and without settings read from the
      // store, which is why the next line sets them by hand.
      const { controller } = await routed(http, mode, { skipLoad: true });
      controller.assistantSettings.settings = new AssistantSettings(true, 'gpt-routing', mode, '');

      const plan = await controller.draftAssistantPlan('add lunch');

      // The missing trip is checked ahead of the mode: direct mode would otherwise send a request,
      // and bridge mode would add its note.
      expect(plan).toMatchObject({
        assistantMessage: 'Create or select a trip first.',
        proposals: [],
        usedRemoteAssistant: false,
        errorMessage: undefined,
      });
      expect(http.requests).toHaveLength(0);
    },
  );
});

describe('local answers that replace an OpenAI answer', () => {
  it('turns single removals for a clear-all request into the local bulk clear', async () => {
    // Three single removals would mean three approvals and cover only the stops they name, while
    // the message asks for everything.
    const http = answering({
      assistant_message: 'Removing three.',
      actions: [removal('royal-mile'), removal('calton-sunset'), removal('dean-village')],
    });
    const { controller } = await routed(http);

    const plan = await controller.draftAssistantPlan('clear all items from the itinerary');

    expect(plan.assistantMessage.startsWith(`${BULK_NOTE} This will remove `)).toBe(true);
    // The note fills `errorMessage` although the request succeeded, because the answer shown is
    // not the one from OpenAI.
    expect(plan).toMatchObject({ errorMessage: BULK_NOTE, usedRemoteAssistant: false });
    expect(plan.proposals.map((proposal) => proposal.type)).toEqual(['clearItems']);
  });

  it('keeps an OpenAI clear for a clear-all request', async () => {
    const http = answering({
      assistant_message: 'Clearing.',
      actions: [{ type: 'clear_items', remove_item_ids: ['royal-mile'], keep_item_ids: [] }],
    });
    const { controller } = await routed(http);

    const plan = await controller.draftAssistantPlan('clear all items from the itinerary');

    expect(plan).toMatchObject({ assistantMessage: 'Clearing.', usedRemoteAssistant: true });
    // The clear names a single stop and stays that way; it is not widened to the whole itinerary.
    expect(plan.proposals[0]?.itemIds).toEqual(['royal-mile']);
  });

  // Both cases end with no usable card: in the second, two removals come in, one of an unknown
  // stop, and both are dropped.
  it.each<[string, unknown[]]>([
    ['no actions', []],
    ['only actions that were dropped', [removal('no-such-item'), removal('arrival-waverley')]],
  ])('answers a removal request locally when OpenAI gave %s', async (_label, actions) => {
    const { controller } = await routed(answering({ assistant_message: 'Which one?', actions }));

    // The word "skip" is treated as a removal request here, and the local planner offers to remove
    // the museum.
    const plan = await controller.draftAssistantPlan('skip the national museum');

    expect(
      plan.assistantMessage.startsWith(`${REMOVAL_NOTE} I can remove "National Museum of Scotland"`),
    ).toBe(true);
    expect(plan.errorMessage).toBe(REMOVAL_NOTE);
  });

  it("still lists OpenAI's refused actions under the local planner's answer", async () => {
    const actions = [{ ...removal('edinburgh-castle'), title: 'Remove the lunch' }];
    const { controller } = await routed(answering({ assistant_message: 'Done.', actions }));

    const plan = await controller.draftAssistantPlan('remove the lunch');

    expect(plan.errorMessage).toBe(REMOVAL_NOTE);
    // The refusal comes from the answer that was replaced. It names the stop that the action
    // pointed to, Edinburgh Castle, and not the lunch in the action's title.
    expect(plan.notShown).toEqual(['a removal of Edinburgh Castle, which is locked']);
  });

  it('passes an answer without proposals through when the message asks for no removal', async () => {
    const { controller } = await routed(
      answering({ assistant_message: 'Which day suits you?', actions: [] }),
    );

    // OpenAI sends no actions here either; what differs from the removal cases is the message, so
    // its question is passed on.
    const plan = await controller.draftAssistantPlan('plan something fun');

    expect(plan).toMatchObject({
      assistantMessage: 'Which day suits you?',
      proposals: [],
      usedRemoteAssistant: true,
    });
  });
});

describe('local answers when OpenAI fails', () => {
  const reached = 'OpenAI could not be reached. Local fallback used.';
  // An answer that arrived but cannot be read is not an unreachable OpenAI.
  const unreadable = "OpenAI's answer could not be read. Local fallback used.";

  // The clients are given as functions, so each is built when its own case runs. The last column
  // is the note expected for that kind of failure.
  it.each<[string, () => ScriptedHttp, string]>([
    [
      'no answer within the time-out',
      () => new ScriptedHttp(() => new Promise<HttpResponse>(() => {})),
      'OpenAI took too long to respond, so I used the local planner.',
    ],
    [
      'status 401',
      () => replying({ status: 401, body: '{"error":{"message":"Incorrect API key"}}' }),
      'OpenAI request failed with status 401. Local fallback used.',
    ],
    [
      'an empty answer text',
      () => replying({ status: 200, body: '{"output_text":""}' }),
      'OpenAI returned an empty planning response. Local fallback used.',
    ],
    ['a body that is not JSON', () => replying({ status: 200, body: '{"output_text": "{' }), unreadable],
    [
      'prose instead of JSON',
      () => replying({ status: 200, body: '{"output_text":"Sure, lunch at noon!"}' }),
      unreadable,
    ],
    ['an answer of the wrong shape', () => answering({ assistant_message: ['x'], actions: [] }), unreadable],
    ['no network', () => new ScriptedHttp(() => Promise.reject(new HttpNetworkError())), reached],
  ])('falls back on %s and leads with the reason', async (_label, http, note) => {
    const { controller } = await routed(http());

    const plan = await controller.draftAssistantPlan('add lunch');

    expect(plan).toMatchObject({ errorMessage: note, usedRemoteAssistant: false });
    // The local answer is the same for every failure, and only the note in front differs. The
    // overlaps follow from the times: 12:30 to 13:30 begins five minutes before the walk ends at
    // 12:35 and is still running when the other lunch starts at 12:45.
    expect(plan.assistantMessage).toBe(
      `${note} I can add "Lunch" to Arrival and Old Town at 12:30 - 13:30. Check the time and map query ` +
        'before approving. It overlaps "Walk the Royal Mile" (11:20 - 12:35) and "Halal-friendly lunch near ' +
        'Old Town" (12:45 - 13:35).',
    );
    // Searching the whole serialised plan covers its nested fields too, so the key cannot slip
    // into a note or a card unnoticed.
    expect(JSON.stringify(plan)).not.toContain(API_KEY);
  });

  it('falls back cleanly when OpenAI adds an item to a trip without days', async () => {
    // The answer is well formed, but the day it names cannot be found in a trip without days, so
    // it counts as an answer that could not be read.
    const http = answering({
      assistant_message: 'Added.',
      actions: [{ type: 'add_item', title: 'Lunch', day_id: 'd1', item: { title: 'Lunch' } }],
    });
    const { controller } = await routed(http, 'deviceApiKey', {
      preferences: {
        [TRIPS_KEY]: JSON.stringify([{ id: 'empty', title: 'Empty', days: [] }]),
        [ACTIVE_TRIP_ID_KEY]: 'empty',
      },
    });

    const plan = await controller.draftAssistantPlan('add lunch');

    // Shows that OpenAI was asked, so the note below concerns its answer and not a request that
    // was never sent.
    expect(http.requests).toHaveLength(1);
    // The local planner has no day to add lunch to either, so the fallback ends without a card
    // instead of throwing.
    expect(plan).toMatchObject({ errorMessage: unreadable, proposals: [], usedRemoteAssistant: false });
  });
});
