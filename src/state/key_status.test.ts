/*
 * Saves an OpenAI key through the controller's assistant settings and checks both the text the
 * traveller gets back and the status that stays behind. A save sends the key through the key
 * check, whose scripted HTTP reply decides between accepted, rejected and unchecked. A chat
 * request can change that same status later, so the last test depends on its order: save, chat,
 * save again.
 */
import { describe, expect, it } from 'vitest';
import { OpenAiKeyCheck } from '../services/openai_key_check';
import { OpenAiTravelAssistant } from '../services/openai_travel_assistant';
import { HttpNetworkError } from '../platform/http';
import type { ScriptedReply } from '../test_support/scripted_http';
import { ScriptedHttp } from '../test_support/scripted_http';
import { setup } from '../test_support/controller_setup';
import { KEY_ACCEPTED_TEXT, KEY_NOT_CHECKED_TEXT, KEY_REJECTED_TEXT } from './assistant_settings_state';

const entered = (apiKey: string) => ({
  apiKey,
  bridgeUrl: '',
  connectionMode: 'deviceApiKey' as const,
  model: 'm',
});

describe('what is known of the saved OpenAI key', () => {
  // Each reply leads to its own text and status, but the key is stored in all three rows: a 401 or
  // a network error does not undo the save.
  it.each<[string, ScriptedReply, string, string]>([
    ['accepted', { status: 200, body: '{}' }, KEY_ACCEPTED_TEXT, 'accepted'],
    ['refused with 401', { status: 401, body: '{}' }, KEY_REJECTED_TEXT, 'rejected'],
    ['saved offline', new HttpNetworkError(), KEY_NOT_CHECKED_TEXT, 'unchecked'],
  ])('a key %s is saved and the traveller told so', async (_case, reply, told, status) => {
    const http = new ScriptedHttp([reply]);
    const { controller } = await setup({ deps: { openAiKeyCheck: new OpenAiKeyCheck({ http }) } });
    // The spaces round the key are deliberate. The request must carry 'Bearer sk-new', so the key
    // is trimmed before it is sent.
    expect(await controller.assistantSettings.save(entered(' sk-new '))).toBe(told);
    expect(controller.assistantSettings.settings.hasApiKey).toBe(true);
    expect(controller.assistantSettings.keyStatus).toBe(status);
    expect(http.requests[0]?.headers).toEqual({ Authorization: 'Bearer sk-new' });
  });

  it('saving without a new key checks nothing', async () => {
    const http = new ScriptedHttp();
    const { controller } = await setup({ deps: { openAiKeyCheck: new OpenAiKeyCheck({ http }) } });
    expect(await controller.assistantSettings.save(entered(''))).toBeUndefined();
    expect(http.requests).toEqual([]);
  });

  it('a 401 to a chat request marks the key rejected, and a new key saved clears it', async () => {
    const chatHttp = new ScriptedHttp([{ status: 401, body: '{}' }]);
    const { controller } = await setup({
      deps: { openAiAssistant: new OpenAiTravelAssistant({ http: chatHttp }) },
    });
    await controller.assistantSettings.save(entered('sk-old'));
    expect(controller.assistantSettings.keyStatus).toBe('accepted');
    // The one scripted 401 is used up by this chat request.
    await controller.draftAssistantPlan('I am running late');
    expect(controller.assistantSettings.keyStatus).toBe('rejected');
    await controller.assistantSettings.save(entered('sk-new'));
    expect(controller.assistantSettings.keyStatus).toBe('accepted');
  });
});
