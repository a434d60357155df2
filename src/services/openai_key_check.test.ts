/*
 * Runs the key check against scripted replies, with no real network call, and compares both the
 * verdict and the one request sent.
 */
import { describe, expect, it } from 'vitest';
import { HttpNetworkError } from '../platform/http';
import type { ScriptedReply } from '../test_support/scripted_http';
import { ScriptedHttp } from '../test_support/scripted_http';
import { OpenAiKeyCheck } from './openai_key_check';

describe('checking an OpenAI key', () => {
  it.each<[string, ScriptedReply, string]>([
    ['a listing of models', { status: 200, body: '{"data":[]}' }, 'accepted'],
    ['401', { status: 401, body: '{"error":{}}' }, 'rejected'],
    ['a server fault, which says nothing of the key', { status: 500, body: '' }, 'unchecked'],
    ['no answer (offline)', new HttpNetworkError(), 'unchecked'],
  ])('answers %s as %s', async (_case, reply, result) => {
    const http = new ScriptedHttp([reply]);
    // The constructor strips the trailing slash of the base address, so the expected URL has just
    // one before v1.
    expect(await new OpenAiKeyCheck({ http, baseUrl: 'https://fake.test/' }).check('sk-1')).toBe(result);
    expect(http.requests).toEqual([
      { method: 'GET', url: 'https://fake.test/v1/models', headers: { Authorization: 'Bearer sk-1' } },
    ]);
  });

  it('gives up on an answer that never comes', async () => {
    // This scripted reply never settles, so only the 5 ms time-out can end the wait, and the check
    // reports it as unchecked.
    const http = new ScriptedHttp(['hang']);
    expect(await new OpenAiKeyCheck({ http, timeoutMs: 5 }).check('sk-1')).toBe('unchecked');
  });
});
