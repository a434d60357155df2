/*
 * Exercises the geocoder over real HTTP: a recording server plays the service, while in-memory
 * preferences hold both the settings and the remembered answers. The number of requests the server
 * recorded tells an answer from the device apart from a fetched one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { FetchHttpClient } from '../platform/http';
import { startRecordingServer } from '../test_support/recording_server';
import type { RecordingServer } from '../test_support/recording_server';
import { Geocoder, GeocoderStore, GeocoderUnavailableError, readGeocoderUrl } from './geocoder';

describe('the geocoder on a local fake server', () => {
  let server: RecordingServer;
  let answer: string;
  let status: number;

  beforeEach(async () => {
    status = 200;
    // The handler reads status and answer when a request arrives, so a test must set them before
    // its look-up, not before the server starts.
    server = await startRecordingServer((response) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(answer);
    });
  });
  afterEach(() => server.close());

  async function geocoder(kind: 'nominatim' | 'photon') {
    const store = new GeocoderStore(new MemoryPreferences());
    // geocodeUrl strips the trailing slash, or the recorded path would start with two. The store
    // checks the address again on reading, and plain http passes only for a host of this machine.
    await store.setSettings({ kind, url: `${server.origin}/` });
    return { geocoder: new Geocoder(store, { http: new FetchHttpClient() }), store };
  }

  // Both rows describe one point: Nominatim gives strings that Number converts, Photon a pair with
  // longitude first. Swapped, 55.9486 and -3.1999 would still be in range, so only the exact
  // comparison catches a mix-up.
  it.each<[kind: 'nominatim' | 'photon', path: string, body: unknown]>([
    [
      'nominatim',
      '/search?format=jsonv2&limit=1&q=Edinburgh+Castle%2C+Edinburgh',
      [{ lat: '55.9486', lon: '-3.1999', display_name: 'Edinburgh Castle' }],
    ],
    [
      'photon',
      '/api?limit=1&q=Edinburgh+Castle%2C+Edinburgh',
      { features: [{ geometry: { type: 'Point', coordinates: [-3.1999, 55.9486] }, properties: {} }] },
    ],
  ])(
    'asks a %s service for the search text only, and keeps the answer on the device',
    async (kind, path, body) => {
      answer = JSON.stringify(body);
      const { geocoder: found } = await geocoder(kind);
      expect(await found.find('Edinburgh Castle, Edinburgh')).toEqual({
        latitude: 55.9486,
        longitude: -3.1999,
      });
      expect(server.received.map((request) => [request.method, request.url, request.body.length])).toEqual([
        ['GET', path, 0],
      ]);
      // Asked again, the answer comes from the device.
      expect(await found.find('Edinburgh Castle, Edinburgh')).toEqual({
        latitude: 55.9486,
        longitude: -3.1999,
      });
      expect(server.received).toHaveLength(1);
    },
  );

  it('answers null for a place the service does not know, and remembers that too', async () => {
    answer = '[]';
    const { geocoder: found } = await geocoder('nominatim');
    expect(await found.find('Nowhere at all')).toBeNull();
    // The stored null counts as an answer; find asks the service only when the cache gives
    // undefined.
    expect(await found.find('Nowhere at all')).toBeNull();
    expect(server.received).toHaveLength(1);
  });

  // With status 500 the body '[]' must not count: read as an answer, it would be remembered as an
  // unknown place. Both rows throw before remember is reached.
  it.each<[status: number, answer: string]>([
    [500, '[]'],
    [200, 'not json'],
  ])('reports a service that answers %s %j as unavailable, and remembers nothing', async (code, text) => {
    status = code;
    answer = text;
    const { geocoder: found, store } = await geocoder('nominatim');
    await expect(found.find('Castle')).rejects.toBeInstanceOf(GeocoderUnavailableError);
    expect(store.cached('Castle')).toBeUndefined();
  });

  it('is off by default, and takes only https or this machine as its address', async () => {
    // With nothing stored, settings() gives undefined and find rejects before sending a request.
    const off = new Geocoder(new GeocoderStore(new MemoryPreferences()));
    await expect(off.find('Castle')).rejects.toBeInstanceOf(GeocoderUnavailableError);
    expect(readGeocoderUrl('https://nominatim.example')).toBe('https://nominatim.example');
    expect(readGeocoderUrl('http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080');
    expect(readGeocoderUrl('http://geocoder.example')).toBeUndefined();
    // geocodeUrl appends its own path and query to the address, so one that already has a query
    // would swallow them.
    expect(readGeocoderUrl('https://geo.example/search?q=x')).toBeUndefined();
  });
});
