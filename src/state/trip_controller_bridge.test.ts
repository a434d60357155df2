/*
 * Checks how the controller talks to the ChatGPT bridge and how it saves assistant settings.
 * Scripted HTTP replies play the server, and cases read the recorded requests, the answer texts or
 * the stored state. Fetch and sync pass a server refusal on to their caller. Decisions take
 * another path: the report waits in an outbox in the preferences until the bridge answers, so a
 * later try, or another controller over the same preferences, can still deliver it. The settings
 * cases make chosen operations of an in-memory secure store fail and look at what the controller
 * then shows.
 */
import { describe, expect, it } from 'vitest';

import { AssistantActionProposal } from '../models/assistant_action';
import { HttpNetworkError } from '../platform/http';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { MemorySecureKeyStore } from '../platform/secure_store';
import {
  API_KEY_ENTRY,
  BRIDGE_URL_ENTRY,
  CONNECTION_MODE_ENTRY,
  MODEL_ENTRY,
  SecureAssistantSettingsStore,
} from '../services/assistant_settings_store';
import { ChatGptBridgeClient } from '../services/chatgpt_bridge_client';
import { DEVICE_ID_KEY } from '../services/trip_store';
import {
  ADD_BRIDGE_URL_TEXT,
  API_KEY_CLEAR_FAILED_TEXT,
  SETTINGS_SAVE_FAILED_TEXT,
  SWITCH_TO_BRIDGE_TEXT,
} from './bridge_sync';
import { ScriptedHttp } from '../test_support/scripted_http';
import type { ScriptedReply } from '../test_support/scripted_http';
import { setup } from '../test_support/controller_setup';
import { UserFacingError } from '../models/user_facing_error';
import { FakeClock } from '../platform/clock';
import type { MemoryPreferences } from '../platform/preferences';
import { MemoryTabSignals } from '../platform/tabs';
import { TripStore } from '../services/trip_store';
import { makeItem } from '../test_support/action_fixtures';
import { TEST_START_MICROS } from '../test_support/controller_setup';
import { storedTripsText } from '../test_support/stored_trips';
import { ALREADY_DECIDED_TEXT, TripController } from './trip_controller';

/**
 * The stored address ends in "/mcp", while the requests expected below go to "/api/v1/..." on the
 * same host, so this path must not end up in them.
 */
const BRIDGE = 'https://bridge.example/mcp';
const BRIDGE_MODE = { [CONNECTION_MODE_ENTRY]: 'chatGptApp', [BRIDGE_URL_ENTRY]: BRIDGE };
const REJECTED = 'Rejected. No itinerary change was made.';

type Reply = ScriptedReply;

/**
 * The device id is stored beforehand so that messages and URLs can be compared literally. The
 * time-out of 20 ms keeps a reply of 'hang' from slowing the run.
 */
async function bridgeSetup(secure: Record<string, string>, replies?: Reply[]) {
  const http = new ScriptedHttp(replies);
  const bridgeClient = new ChatGptBridgeClient({ http, timeoutMs: 20 });
  const parts = await setup({ secure, preferences: { [DEVICE_ID_KEY]: 'device-7' }, deps: { bridgeClient } });
  return { ...parts, http };
}

/**
 * The defaults name no real day or stop. That is enough for a rejection, which does not need the
 * trip, but a proposal meant to be applied must override them.
 */
function pending(
  id: string,
  changes: Partial<ConstructorParameters<typeof AssistantActionProposal>[0]> = {},
) {
  return new AssistantActionProposal({
    id,
    type: 'removeItem',
    title: 'x',
    rationale: '',
    dayId: 'x',
    ...changes,
  });
}

describe('bridge preconditions', () => {
  // The mode decides first: a stored address does not help while the mode is absent or direct. An
  // address made of blanks counts as none.
  const cases: Array<[situation: string, secure: Record<string, string>, text: string]> = [
    ['no mode stored', { [BRIDGE_URL_ENTRY]: BRIDGE }, SWITCH_TO_BRIDGE_TEXT],
    [
      'direct mode with an address',
      { [CONNECTION_MODE_ENTRY]: 'deviceApiKey', [BRIDGE_URL_ENTRY]: BRIDGE },
      SWITCH_TO_BRIDGE_TEXT,
    ],
    ['bridge mode without an address', { [CONNECTION_MODE_ENTRY]: 'chatGptApp' }, ADD_BRIDGE_URL_TEXT],
    [
      'bridge mode with a blank address',
      { [CONNECTION_MODE_ENTRY]: 'chatGptApp', [BRIDGE_URL_ENTRY]: '   ' },
      ADD_BRIDGE_URL_TEXT,
    ],
  ];

  it.each(cases)('%s: fetch and sync answer %j without any call', async (_situation, secure, text) => {
    const { controller, http } = await bridgeSetup(secure);
    // An unmet precondition is an ordinary answer here: fetch wraps the text in a response without
    // proposals and sync resolves to it, so neither rejects.
    const fetched = await controller.fetchChatGptBridgeActions();
    expect(fetched).toMatchObject({ assistantMessage: text, proposals: [], usedRemoteAssistant: false });
    await expect(controller.syncChatGptBridge()).resolves.toBe(text);
    expect(http.requests).toHaveLength(0);
  });
});

describe('fetchChatGptBridgeActions', () => {
  // Server actions use snake_case names and types such as "remove_item", unlike the camelCase
  // proposals in the models.
  const action = (id: string) => ({ id, type: 'remove_item', day_id: 'd1', item_id: 'i1' });
  // The last row lists "pending-2" before "pending-1", so sorting the proposals by id would fail
  // the comparison with the server's order.
  const cases: Array<[actions: unknown[], message: string]> = [
    [[], 'No pending ChatGPT actions are waiting for this trip. Device ID: device-7.'],
    [
      [action('pending-1')],
      'Fetched 1 pending ChatGPT action. Review before applying anything. Device ID: device-7.',
    ],
    [
      [action('pending-2'), action('pending-1')],
      'Fetched 2 pending ChatGPT actions. Review before applying anything. Device ID: device-7.',
    ],
  ];

  it.each(cases)('%j gives %j', async (actions, message) => {
    const { controller, http } = await bridgeSetup(BRIDGE_MODE, [
      { status: 200, body: JSON.stringify({ actions }) },
    ]);
    const response = await controller.fetchChatGptBridgeActions();
    expect(response.assistantMessage).toBe(message);
    expect(response.usedRemoteAssistant).toBe(true);
    expect(response.proposals.map((p) => p.id)).toEqual(actions.map((a) => (a as { id: string }).id));
    // The trip id has to be escaped as a query value, or a reserved character in it would change
    // the request.
    const tripId = encodeURIComponent(controller.activeTrip!.id);
    expect(http.requests[0]?.url).toBe(
      `https://bridge.example/api/v1/pending-actions?device_id=device-7&trip_id=${tripId}`,
    );
  });

  it('passes a refusal of the server to the caller', async () => {
    // An HTML body offers no error text to quote, so the general message is expected. Compare the
    // sync refusal below, whose JSON "error" field is quoted to the user.
    const { controller } = await bridgeSetup(BRIDGE_MODE, [{ status: 500, body: '<html>oops</html>' }]);
    await expect(controller.fetchChatGptBridgeActions()).rejects.toEqual(
      new UserFacingError('Could not fetch pending actions.'),
    );
  });
});

describe('syncChatGptBridge', () => {
  // Values missing from the answer fall back to local ones: the one uploaded trip, the device's
  // own id and 0 pending actions. Values that are present win, even a tripCount of 0, so a
  // fallback that treats 0 as missing would wrongly report 1 trip in the third row.
  const cases: Array<[body: string, text: string]> = [
    ['', 'Synced 1 trip to the bridge. Device ID: device-7. Pending actions waiting: 0.'],
    [
      '{"tripCount":1,"pendingCount":2}',
      'Synced 1 trip to the bridge. Device ID: device-7. Pending actions waiting: 2.',
    ],
    [
      '{"deviceId":"device-server","tripCount":0,"pendingCount":0}',
      'Synced 0 trips to the bridge. Device ID: device-server. Pending actions waiting: 0.',
    ],
    ['{"tripCount":3}', 'Synced 3 trips to the bridge. Device ID: device-7. Pending actions waiting: 0.'],
  ];

  it.each(cases)('a server answer %j reads %j', async (body, text) => {
    const { controller } = await bridgeSetup(BRIDGE_MODE, [{ status: 200, body }]);
    await expect(controller.syncChatGptBridge()).resolves.toBe(text);
  });

  it('uploads every trip with the active trip id and the device id', async () => {
    const { controller, http } = await bridgeSetup(BRIDGE_MODE);
    await controller.syncChatGptBridge();
    const body = JSON.parse(http.requests[0]!.body!) as Record<string, unknown>;
    // The expected trips go through JSON as well, because fields that are undefined vanish in the
    // request body.
    expect(body).toEqual({
      deviceId: 'device-7',
      activeTripId: controller.activeTrip!.id,
      trips: JSON.parse(JSON.stringify(controller.trips.map((trip) => trip.toJson()))),
    });
  });

  it('passes a refusal of the server to the caller', async () => {
    const { controller } = await bridgeSetup(BRIDGE_MODE, [
      { status: 409, body: '{"error":"Unknown device."}' },
    ]);
    await expect(controller.syncChatGptBridge()).rejects.toEqual(
      new UserFacingError('The bridge server said: "Unknown device."'),
    );
  });
});

describe('decision reports', () => {
  // A report needs bridge mode, an address and an id that starts with exactly "pending-". The
  // match is case-sensitive and nothing is trimmed, so "Pending-1" and " pending-1" are treated
  // like proposals made on the device.
  const cases: Array<[situation: string, id: string, secure: Record<string, string>, reported: boolean]> = [
    ['a pending action in bridge mode', 'pending-1', BRIDGE_MODE, true],
    ['a device proposal', 'proposal-1', BRIDGE_MODE, false],
    ['an id in other letter case', 'Pending-1', BRIDGE_MODE, false],
    ['an id with a leading blank', ' pending-1', BRIDGE_MODE, false],
    ['direct mode', 'pending-1', { ...BRIDGE_MODE, [CONNECTION_MODE_ENTRY]: 'deviceApiKey' }, false],
    ['bridge mode without an address', 'pending-1', { [CONNECTION_MODE_ENTRY]: 'chatGptApp' }, false],
  ];

  it.each(cases)('%s: reported is %s', async (_situation, id, secure, reported) => {
    const { controller, http } = await bridgeSetup(secure);
    await expect(controller.rejectAssistantAction(pending(id))).resolves.toBe(REJECTED);
    // The rejection resolves without waiting for its report. Sending the outbox first gives the
    // request count below a settled value.
    await controller.sendOutbox();
    expect(http.requests).toHaveLength(reported ? 1 : 0);
    if (!reported) return;
    // The body is compared as text, so the order of its fields matters too.
    expect(http.requests[0]).toMatchObject({
      method: 'PATCH',
      url: 'https://bridge.example/api/v1/pending-actions/pending-1',
      body: JSON.stringify({ deviceId: 'device-7', approvalStatus: 'rejected', resultMessage: REJECTED }),
    });
  });

  it('reports an approval the trip refused as "approved" with the refusal text', async () => {
    const { controller, http } = await bridgeSetup(BRIDGE_MODE);
    // Picks a locked stop from the demo trip by its property, so the test does not hang on a
    // certain title. The type stays removeItem, which the lock refuses.
    const locked = controller
      .activeTrip!.days.flatMap((day) => day.items)
      .find((i) => i.flexibility === 'locked')!;
    const proposal = pending('pending-9', { dayId: locked.dayId, itemId: locked.id });
    const text = `"${locked.title}" is locked, so it was not removed.`;
    await expect(controller.applyAssistantAction(proposal)).resolves.toBe(text);
    await controller.sendOutbox();
    expect(JSON.parse(http.requests[0]!.body!)).toEqual({
      deviceId: 'device-7',
      approvalStatus: 'approved',
      resultMessage: text,
    });
  });

  // Three ways for a report to fail: an answer with an error status, no connection, and no answer
  // until the client's 20 ms run out.
  const failures: Array<[failure: string, reply: Reply]> = [
    ['a refusal', { status: 500, body: '{"error":"Gone."}' }],
    ['a network failure', new HttpNetworkError()],
    ['a time-out', 'hang'],
  ];

  it.each(failures)(
    '%s of the report leaves the result text, and says it will be retried',
    async (_failure, reply) => {
      const { controller } = await bridgeSetup(BRIDGE_MODE, [reply]);
      // The stop must not be locked, so that the status change itself goes through and the report
      // is the part that fails.
      const item = controller.activeTrip!.days[0]!.items.find((i) => i.flexibility !== 'locked')!;
      const proposal = pending('pending-3', {
        type: 'updateStatus',
        dayId: item.dayId,
        itemId: item.id,
        itineraryStatus: 'done',
      });
      // The result comes as soon as the change is stored, while its report is still on its way.
      await expect(controller.applyAssistantAction(proposal)).resolves.toBe(
        'Updated itinerary status to Done.',
      );
      // A time-out takes its time: the report is still on its way; the other failures may already be in.
      if (reply === 'hang') expect(controller.bridgeReportState('pending-3')).toBe('sending');
      await controller.sendOutbox();
      expect(controller.bridgeReportState('pending-3')).toBe('failed');
      // The change's own message, and no word of the report.
      expect(controller.notices.current?.text).toBe('Updated itinerary status to Done.');
    },
  );
});

describe('reports kept in the outbox until the bridge answers', () => {
  // The replies below are scripted in the order in which the report is tried, one for each try.
  const DOWN: Reply = new HttpNetworkError();
  const OK: Reply = { status: 200, body: '{"id":"pending-1"}' };
  // A 409 means the server already has a decision, so the report counts as delivered although the
  // status is an error.
  const ALREADY: Reply = { status: 409, body: '{"error":"This action was already decided."}' };
  /** The server still lists the action: its report has not reached it. */
  const LISTED: Reply = {
    status: 200,
    body: JSON.stringify({
      actions: [{ id: 'pending-1', type: 'remove_item', day_id: 'd1', item_id: 'i1' }],
    }),
  };
  // Shares its id with the listed action but not its type or day. Recognising an action as decided
  // therefore has to rest on the id.
  const coffee = pending('pending-1', {
    type: 'addItem',
    dayId: 'seed-edinburgh-day-1',
    item: makeItem('coffee', {
      title: 'Coffee break',
      dayId: 'seed-edinburgh-day-1',
      plannedStartTime: '16:30',
    }),
  });
  // Counts over the whole trip, so a stop applied twice shows as 2 wherever it landed.
  const coffees = (controller: TripController) =>
    controller.activeTrip!.days.flatMap((day) => day.items).filter((item) => item.title === 'Coffee break')
      .length;
  // Undelivered reports sit in the preferences under this prefix, so an empty list means that
  // nothing is left to send.
  const outboxKeys = (preferences: MemoryPreferences) =>
    preferences.keys().filter((key) => key.startsWith('voyanta.outbox.v1:'));
  const patches = (http: ScriptedHttp) => http.requests.filter((request) => request.method === 'PATCH');

  /** Answers the reports (PATCH) from the script; a fetch always lists the action, anything else fails. */
  class BridgeHttp extends ScriptedHttp {
    /**
     * Sending just the PATCH requests to the script keeps a fetch or a sync from using up a reply
     * meant for a report. The other requests bypass super.send, so they have to be recorded by
     * hand.
     */
    override send(request: HttpRequest): Promise<HttpResponse> {
      if (request.method === 'PATCH') return super.send(request);
      this.requests.push(request);
      return Promise.resolve(
        request.method === 'GET' ? (LISTED as HttpResponse) : { status: 500, body: '{}' },
      );
    }
  }

  /** The app opened again on the same device, with the bridge answering from `replies`. */
  async function reopen(preferences: MemoryPreferences, replies: Reply[]) {
    // The preferences are the one thing carried over. Controller, HTTP and secure store are new,
    // so a report can reach the new controller only through what was stored.
    const http = new BridgeHttp(replies);
    const controller = new TripController(new TripStore(preferences, new FakeClock(TEST_START_MICROS)), {
      settingsStore: new SecureAssistantSettingsStore(new MemorySecureKeyStore(BRIDGE_MODE)),
      bridgeClient: new ChatGptBridgeClient({ http, timeoutMs: 20 }),
      // Accepts a retry but never runs it, and returns a cancel function that does nothing. No
      // timed try can then slip in between the steps of a test.
      outboxSchedule: () => () => undefined,
    });
    await controller.load();
    return { controller, http };
  }

  // Each ends with the stop added once, the server told once it answers, and nothing left to send.
  const cases: Array<[name: string, replies: Reply[], after: (parts: Parts) => Promise<Parts>]> = [
    [
      'lost, then fetched again: the card is not shown as new, and approving again adds nothing',
      [DOWN, OK],
      async (parts) => {
        // The fetch lists the action again; its report goes first, from the outbox.
        const fetched = await parts.controller.fetchChatGptBridgeActions();
        expect(fetched.proposals).toEqual([]);
        expect(await parts.controller.applyAssistantAction(coffee)).toBe(ALREADY_DECIDED_TEXT);
        await parts.controller.sendOutbox();
        return parts;
      },
    ],
    [
      'lost, then the app reloaded',
      [DOWN],
      async (parts) => {
        // The script of the new HTTP holds a single OK, and exactly one PATCH must take it.
        const reopened = await reopen(parts.preferences, [OK]);
        await reopened.controller.sendOutbox();
        expect(patches(reopened.http)).toHaveLength(1);
        // The spread order matters: the reopened controller and HTTP replace the old ones, so the
        // final checks look at the new session.
        return { ...parts, ...reopened };
      },
    ],
    [
      'answered 409, already decided: acknowledged, never sent again',
      [ALREADY],
      async (parts) => {
        // Showing the tab again would trigger another try if the report were still waiting.
        parts.tabs.show();
        await parts.controller.sendOutbox();
        return parts;
      },
    ],
    [
      'the server down for several tries: sent again when shown, online and at a sync',
      [DOWN, DOWN, DOWN, OK],
      async (parts) => {
        parts.tabs.show();
        await parts.controller.sendOutbox();
        parts.tabs.goOnline();
        await parts.controller.sendOutbox();
        expect(parts.controller.bridgeReportState('pending-1')).toBe('failed');
        // The upload itself gets status 500 from BridgeHttp, hence the catch. The waiting report
        // must go out regardless.
        await parts.controller.syncChatGptBridge().catch(() => undefined);
        await parts.controller.sendOutbox();
        return parts;
      },
    ],
  ];

  // What a scenario receives and hands back. Returning it lets a scenario swap the controller and
  // the HTTP before the common checks run.
  interface Parts {
    controller: TripController;
    http: ScriptedHttp;
    preferences: MemoryPreferences;
    tabs: MemoryTabSignals;
  }

  it.each(cases)('%s', async (_name, replies, after) => {
    const tabs = new MemoryTabSignals();
    const http = new BridgeHttp(replies);
    const bridgeClient = new ChatGptBridgeClient({ http, timeoutMs: 20 });
    const { controller, preferences } = await setup({
      secure: BRIDGE_MODE,
      preferences: { [DEVICE_ID_KEY]: 'device-7' },
      deps: { bridgeClient, tabs },
    });
    // Matches the start alone, as the answer may go on after the title.
    expect(await controller.applyAssistantAction(coffee)).toMatch(/^Added "Coffee break"/);
    await controller.sendOutbox();
    const end = await after({ controller, http, preferences, tabs });
    expect(coffees(end.controller)).toBe(1);
    expect(outboxKeys(preferences)).toEqual([]);
    expect(end.controller.bridgeReportState('pending-1')).toBeUndefined();
    // The report that finally arrives must carry the text of the first approval, not the "already
    // decided" answer given to a later tap.
    const last = patches(end.http).at(-1)!;
    expect(JSON.parse(last.body!)).toMatchObject({
      approvalStatus: 'approved',
      resultMessage: expect.stringMatching(/^Added "Coffee break"/),
    });
  });

  it('two taps on the same card, or on its copy in another tab, apply it once', async () => {
    const { controller, preferences } = await setup({
      secure: BRIDGE_MODE,
      deps: { bridgeClient: new ChatGptBridgeClient({ http: new ScriptedHttp([OK]) }) },
    });
    // The second controller has its own memory, clock and secure store and shares just the
    // preferences. A decision kept only in memory would let both approvals through.
    const other = new TripController(new TripStore(preferences, new FakeClock(TEST_START_MICROS)), {
      settingsStore: new SecureAssistantSettingsStore(new MemorySecureKeyStore(BRIDGE_MODE)),
      outboxSchedule: () => () => undefined,
    });
    await other.load();
    const answers = await Promise.all([
      controller.applyAssistantAction(coffee),
      other.applyAssistantAction(coffee),
    ]);
    // Either controller may win, so the test counts the refusals instead of naming the loser.
    expect(answers.filter((answer) => answer === ALREADY_DECIDED_TEXT)).toHaveLength(1);
    // Splitting at a text that occurs once gives 2 pieces; a second copy of the stop would give 3.
    expect(storedTripsText(preferences)!.split('"title":"Coffee break"')).toHaveLength(2);
  });

  it('waits longer after each failed try, and tries again when the pause is over', async () => {
    const delays: number[] = [];
    let retry: (() => void) | undefined;
    const http = new ScriptedHttp([DOWN, DOWN, OK]);
    const { controller, preferences } = await setup({
      secure: BRIDGE_MODE,
      deps: {
        bridgeClient: new ChatGptBridgeClient({ http, timeoutMs: 20 }),
        // Records the pause and keeps the task instead of waiting. Calling retry then plays the
        // moment the pause ends.
        outboxSchedule: (ms, task) => {
          delays.push(ms);
          retry = task;
          return () => undefined;
        },
      },
    });
    await controller.rejectAssistantAction(pending('pending-1'));
    await controller.sendOutbox();
    retry!();
    await controller.sendOutbox();
    retry!();
    await controller.sendOutbox();
    // The first failure asks for 2000 ms and the second for twice that. The third try succeeds, so
    // no further pause is scheduled.
    expect(delays).toEqual([2000, 4000]);
    expect(outboxKeys(preferences)).toEqual([]);
  });
});

/** A secure store whose chosen operations fail, as a locked or broken platform store does. */
class FailingSecureStore extends MemorySecureKeyStore {
  /**
   * Failures are chosen by key, so a save that writes several entries can break part of the way
   * through.
   */
  failWrites = new Set<string>();
  failDeletes = new Set<string>();
  failReads = false;

  /**
   * The flag is looked at on each call, so a test can load the settings first and break reading
   * afterwards.
   */
  override async read(key: string): Promise<string | undefined> {
    if (this.failReads) throw new Error('read failed');
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    if (this.failWrites.has(key)) throw new Error(`write failed for ${value}`);
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    if (this.failDeletes.has(key)) throw new Error('delete failed');
    return super.delete(key);
  }
}

describe('assistant settings', () => {
  // A form left blank, from which each test changes just the fields it is about.
  const entered = { apiKey: '', bridgeUrl: '', connectionMode: 'deviceApiKey', model: '' } as const;

  it('reads the settings through the controller, and saving or clearing them notifies', async () => {
    const { controller, secure } = await setup({ secure: { [API_KEY_ENTRY]: 'sk-old' } });
    const revision = controller.revision;
    expect(controller.assistantSettings.settings.hasApiKey).toBe(true);

    // The address is entered with blanks around it and has to come back trimmed.
    await controller.assistantSettings.save({
      ...entered,
      bridgeUrl: ` ${BRIDGE} `,
      connectionMode: 'chatGptApp',
    });
    expect([
      controller.assistantSettings.settings.hasApiKey,
      controller.assistantSettings.settings.usesBridge,
      controller.assistantSettings.settings.bridgeUrl,
    ]).toEqual([
      true, // a blank key field keeps the stored key
      true,
      BRIDGE,
    ]);
    expect(secure.entries()[API_KEY_ENTRY]).toBe('sk-old');

    // Clearing removes the key alone; the mode and the address must stay as saved.
    await controller.assistantSettings.clearApiKey();
    expect([
      controller.assistantSettings.settings.hasApiKey,
      controller.assistantSettings.settings.usesBridge,
      controller.assistantSettings.settings.bridgeUrl,
    ]).toEqual([false, true, BRIDGE]);
    // One step for the save and one for the clear: each counts as a single change however many
    // entries it writes.
    expect(controller.revision).toBe(revision + 2);
  });

  it('a save that fails half-way is reported, and the settings show what was really stored', async () => {
    const secure = new FailingSecureStore();
    // The model write is the one to break because it comes after the key and before the mode,
    // which leaves a partly saved state to show.
    secure.failWrites.add(MODEL_ENTRY);
    const { controller } = await setup({ deps: { settingsStore: new SecureAssistantSettingsStore(secure) } });
    const saving = controller.assistantSettings.save({
      ...entered,
      apiKey: 'sk-new-secret',
      connectionMode: 'chatGptApp',
    });
    await expect(saving).rejects.toEqual(new UserFacingError(SETTINGS_SAVE_FAILED_TEXT));
    await expect(saving).rejects.not.toThrow(/sk-new-secret/);
    // The key landed before the model write failed; the mode was never written.
    expect([
      controller.assistantSettings.settings.hasApiKey,
      controller.assistantSettings.settings.usesBridge,
    ]).toEqual([true, false]);
  });

  it('a failing save whose store cannot be read either keeps the settings shown so far', async () => {
    const secure = new FailingSecureStore({ [API_KEY_ENTRY]: 'sk-old', [MODEL_ENTRY]: 'gpt-x' });
    const { controller } = await setup({ deps: { settingsStore: new SecureAssistantSettingsStore(secure) } });
    const before = controller.assistantSettings.settings;
    // The failures are switched on after setup, so there are loaded settings to fall back on. With
    // reading broken too, the controller cannot find out what was stored.
    secure.failWrites.add(MODEL_ENTRY);
    secure.failReads = true;
    await expect(controller.assistantSettings.save({ ...entered, model: 'gpt-y' })).rejects.toEqual(
      new UserFacingError(SETTINGS_SAVE_FAILED_TEXT),
    );
    // Identity again: the settings object must be the one from before the save, not one rebuilt
    // from the entered values.
    expect(controller.assistantSettings.settings).toBe(before);
  });

  it('a failing clear is reported and the key still shows as stored', async () => {
    const secure = new FailingSecureStore({ [API_KEY_ENTRY]: 'sk-old' });
    // Only the deletion fails and reading still works, so the settings can show that the key is
    // there. Reporting it as gone would hide a key that is still stored.
    secure.failDeletes.add(API_KEY_ENTRY);
    const { controller } = await setup({ deps: { settingsStore: new SecureAssistantSettingsStore(secure) } });
    await expect(controller.assistantSettings.clearApiKey()).rejects.toEqual(
      new UserFacingError(API_KEY_CLEAR_FAILED_TEXT),
    );
    expect(controller.assistantSettings.settings.hasApiKey).toBe(true);
  });
});
