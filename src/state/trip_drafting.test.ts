/*
 * Sends briefs through the controller with OpenAI replaced by a scripted HTTP client, and checks
 * who drafted the trip, what reason a fallback gives and which time zone the draft gets. The
 * secure entries handed to setup choose the path: with a key and outside bridge mode the drafter
 * calls ScriptedHttp, otherwise the device drafts and the request list stays empty. Tests read
 * both the returned draft and that list, since a right-looking draft alone does not show whether
 * OpenAI was asked.
 */
import { storedTripsText } from '../test_support/stored_trips';
import { describe, expect, it } from 'vitest';
import { UserFacingError } from '../models/user_facing_error';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { HttpNetworkError } from '../platform/http';
import type { AssistantConnectionMode } from '../services/assistant_settings_store';
import { API_KEY_ENTRY, CONNECTION_MODE_ENTRY, MODEL_ENTRY } from '../services/assistant_settings_store';
import { Gazetteer } from '../services/gazetteer';
import { OpenAiTripDrafter } from '../services/openai_trip_drafter';
import { gazetteerText } from '../../scripts/gazetteer_plugin';
import { setup } from '../test_support/controller_setup';

const API_KEY = 'sk-brief-test-key';

/** Answers every request from a script; records what was asked. */
class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * A function rather than a ready promise: a rejection then comes into being when the drafter is
   * there to handle it, not while the table of cases is built.
   */
  constructor(private readonly script: () => Promise<HttpResponse>) {}
  /**
   * The request is recorded before the script runs, so one that is never answered or is rejected
   * still counts.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.script();
  }
}

const oneDayAnswer = {
  title: 'Porto in a day',
  destination: 'Porto',
  start_date: '2026-07-01',
  days: [{ title: 'Ribeira', city_or_area: 'Porto', summary: '', items: [] }],
};
/**
 * The body is JSON twice over: output_text holds the trip as a JSON string inside the JSON of the
 * response, so both layers have to be parsed.
 */
const answering = () =>
  new ScriptedHttp(() =>
    Promise.resolve({ status: 200, body: JSON.stringify({ output_text: JSON.stringify(oneDayAnswer) }) }),
  );

/**
 * `secure` is spread after the defaults, so an entry given there replaces the stored one. The 20
 * ms timeout keeps the case whose answer never comes short.
 */
async function drafting(
  http: ScriptedHttp,
  secure: Record<string, string> = {},
  mode: AssistantConnectionMode = 'deviceApiKey',
) {
  return setup({
    secure: {
      [API_KEY_ENTRY]: API_KEY,
      [MODEL_ENTRY]: 'gpt-brief',
      [CONNECTION_MODE_ENTRY]: mode,
      ...secure,
    },
    deps: { tripDrafter: new OpenAiTripDrafter({ http, timeoutMs: 20 }) },
  });
}

describe('the zone of a drafted trip', () => {
  const cities = () =>
    new Gazetteer({ http: { send: async () => ({ status: 200, body: gazetteerText() }) }, url: '/g.json' });

  it("takes the destination city's zone, by OpenAI and on the device, and leaves it out for an unknown city", async () => {
    const http = answering();
    const { controller } = await setup({
      secure: {
        [API_KEY_ENTRY]: API_KEY,
        [MODEL_ENTRY]: 'gpt-brief',
        [CONNECTION_MODE_ENTRY]: 'deviceApiKey',
      },
      deps: { tripDrafter: new OpenAiTripDrafter({ http, timeoutMs: 20 }), gazetteer: cities() },
    });
    expect((await controller.draftTripFromBrief('A day in Porto')).trip.timeZone).toBe('Europe/Lisbon');

    const device = await setup({ deps: { gazetteer: cities() } });
    const tokyo = await device.controller.draftTripFromBrief('3 days in Tokyo from 2026-07-01');
    expect(tokyo).toMatchObject({ usedOpenAi: false });
    expect(tokyo.trip.timeZone).toBe('Asia/Tokyo');
    // A city the gazetteer does not find leaves the trip as it was drafted; the missing zone does
    // not turn into a failure of the draft.
    const nowhere = await device.controller.draftTripFromBrief('3 days in Atlantis from 2026-07-01');
    expect(nowhere.trip.timeZone).toBeUndefined();
  });
});

describe('drafting a trip from a brief', () => {
  it('asks OpenAI when a key is stored, and stores nothing', async () => {
    const http = answering();
    const { controller, preferences } = await drafting(http);
    const stored = storedTripsText(preferences);
    const draft = await controller.draftTripFromBrief('A day in Porto');
    expect(draft).toMatchObject({ usedOpenAi: true, fallbackReason: undefined });
    expect(draft.trip.title).toBe('Porto in a day');
    expect(http.requests).toHaveLength(1);
    expect(JSON.parse(http.requests[0]!.body!).model).toBe('gpt-brief');
    expect(controller.trips).toHaveLength(1);
    expect(storedTripsText(preferences)).toBe(stored);

    await controller.addDraftTrip(draft.trip);
    expect(controller.trips.map((trip) => trip.id)).toEqual([draft.trip.id, 'seed-edinburgh']);
    expect(controller.activeTrip).toBe(draft.trip);
    expect(storedTripsText(preferences)).toContain('Porto in a day');
  });

  // The rows differ in the branch that words the reason: a timeout has its own sentence, status
  // 500 keeps the client's message and adds where the draft was made, and the last two share the
  // general text, which hides the underlying error.
  it.each<[string, () => Promise<HttpResponse>, string]>([
    [
      'no answer in time',
      () => new Promise<HttpResponse>(() => undefined),
      'OpenAI took too long to respond, so this draft was made on the device.',
    ],
    [
      'status 500',
      () => Promise.resolve({ status: 500, body: '' }),
      'OpenAI request failed with status 500. This draft was made on the device.',
    ],
    [
      'no network',
      () => Promise.reject(new HttpNetworkError()),
      'OpenAI could not answer, so this draft was made on the device.',
    ],
    [
      'an answer of the wrong shape',
      () => Promise.resolve({ status: 200, body: JSON.stringify({ output_text: '{"days":"x"}' }) }),
      'OpenAI could not answer, so this draft was made on the device.',
    ],
  ])('falls back to the device on %s and says why', async (_label, script, reason) => {
    const { controller } = await drafting(new ScriptedHttp(script));
    const draft = await controller.draftTripFromBrief('3 days in Lisbon');
    expect(draft).toMatchObject({ usedOpenAi: false, fallbackReason: reason });
    expect(draft.trip.title).toBe('Lisbon starter plan');
    expect(draft.trip.days).toHaveLength(3);
  });

  it('drafts on the device without a key or in bridge mode, and refuses a bad brief before asking anyone', async () => {
    // One client serves the three controllers, so the empty list at the end covers them together.
    const http = answering();
    const { controller: withoutKey } = await drafting(http, { [API_KEY_ENTRY]: '' });
    expect((await withoutKey.draftTripFromBrief('3 days in Lisbon')).usedOpenAi).toBe(false);
    const { controller: bridge } = await drafting(http, {}, 'chatGptApp');
    expect((await bridge.draftTripFromBrief('3 days in Lisbon')).usedOpenAi).toBe(false);
    const { controller } = await drafting(http);
    // This controller has a key and would ask OpenAI, but the brief is read before the key is
    // fetched, and a refusal there ends the call.
    await expect(controller.draftTripFromBrief('0 days in Lisbon')).rejects.toBeInstanceOf(UserFacingError);
    await expect(controller.draftTripFromBrief('  ')).rejects.toThrow(/^Describe the trip first/);
    expect(http.requests).toHaveLength(0);
  });
});
