/*
 * Checks which tile templates are accepted and that a stored source survives a round trip through
 * preferences, with the default taking over when the stored text is missing or unusable.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { DEFAULT_MAP_TILES, MAP_TILES_KEY, MapSettingsStore, readTileUrl } from './map_settings';

describe('the map tile source', () => {
  // Placeholders become 0 before parsing, so {s} gives the host 0.tiles.example. The javascript:
  // row has all three required placeholders and fails only at the protocol check.
  it.each<[text: string, accepted: boolean]>([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', true],
    ['https://{s}.tiles.example/{z}/{x}/{y}@2x.png', true],
    ['http://localhost:8080/tiles/{z}/{x}/{y}.png', true], // a tile server on this machine
    ['http://tiles.example/{z}/{x}/{y}.png', false], // plain http elsewhere
    ['https://tiles.example/{z}/{x}.png', false], // no {y}
    ['javascript:alert(1)//{z}{x}{y}', false],
    ['', false],
  ])('%j is accepted: %s', (text, accepted) => {
    expect(readTileUrl(text) !== undefined).toBe(accepted);
  });

  it('keeps the source on the device, and falls back to the default for a missing or broken one', async () => {
    const preferences = new MemoryPreferences();
    const store = new MapSettingsStore(preferences);
    expect(store.tiles()).toEqual(DEFAULT_MAP_TILES);
    const own = { url: 'http://127.0.0.1:9000/{z}/{x}/{y}.png', attribution: 'My tiles' };
    await store.setTiles(own);
    expect(new MapSettingsStore(preferences).tiles()).toEqual(own);
    // Three ways to fail: text that does not parse, plain http on another host, and a null that
    // parses but has no url.
    for (const broken of ['{', '{"url":"http://evil.example/{z}/{x}/{y}"}', 'null']) {
      await preferences.setString(MAP_TILES_KEY, broken);
      expect(store.tiles()).toEqual(DEFAULT_MAP_TILES);
    }
  });
});
