/*
 * Runs the gazetteer against a scripted HTTP client that answers with the plugin's own gazetteer
 * text, so look-ups pass through the real decoding and index. The client's request log shows when
 * a load happens: none on construction, one shared by the look-ups after a success, and a new one
 * after a failure.
 */
import { describe, expect, it } from 'vitest';
import { gazetteerText } from '../../scripts/gazetteer_plugin';
import { ScriptedHttp } from '../test_support/scripted_http';
import { Gazetteer } from './gazetteer';

describe('Gazetteer', () => {
  it('fetches its file once, on the first look-up, and answers from memory after', async () => {
    const http = new ScriptedHttp([{ status: 200, body: gazetteerText() }]);
    const gazetteer = new Gazetteer({ http, url: '/assets/gazetteer.json' });
    expect(http.requests).toHaveLength(0);
    expect((await gazetteer.find('Tokyo'))?.timeZone).toBe('Asia/Tokyo');
    expect((await gazetteer.find('Lisbon'))?.timeZone).toBe('Europe/Lisbon');
    expect(http.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', '/assets/gazetteer.json'],
    ]);
  });

  it('answers nothing while the file cannot be had, and tries again on the next look-up', async () => {
    const http = new ScriptedHttp([
      new Error('offline'),
      { status: 503, body: '' },
      { status: 200, body: 'not json' },
      { status: 200, body: gazetteerText() },
    ]);
    const gazetteer = new Gazetteer({ http, url: '/g.json' });
    // A failed load makes find drop the promise it holds, so each pass uses up one scripted
    // answer: the rejected send, the 503, then the body that is not JSON.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect(await gazetteer.find('Tokyo')).toBeUndefined();
    }
    expect((await gazetteer.find('Tokyo'))?.timeZone).toBe('Asia/Tokyo');
    expect(http.requests).toHaveLength(4);
  });
});
