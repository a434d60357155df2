/**
 * Where the map's tiles come from, kept in the device's preferences: a tile address template and the
 * attribution its provider asks for. OpenStreetMap's standard tiles until the traveller sets another.
 */
import type { PreferencesStore } from '../platform/preferences';

export const MAP_TILES_KEY = 'voyanta.map_tiles.v1';

export interface MapTiles {
  readonly url: string;
  readonly attribution: string;
}

export const DEFAULT_MAP_TILES: MapTiles = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© OpenStreetMap contributors',
};

/**
 * A usable tile address: https (or http on this device, for a tile server of one's own) with {z}, {x}
 * and {y}; undefined for anything else.
 */
export function readTileUrl(text: string): string | undefined {
  const url = text.trim();
  if (!['{z}', '{x}', '{y}'].every((part) => url.includes(part))) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url.replace(/\{[a-z]\}/g, '0'));
  } catch {
    return undefined;
  }
  const isLocal = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
  if (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLocal)) return url;
  return undefined;
}

export class MapSettingsStore {
  constructor(private readonly preferences: PreferencesStore) {}

  /** The stored tile source, or the default when none (or a broken one) is stored. */
  tiles(): MapTiles {
    const text = this.preferences.getString(MAP_TILES_KEY);
    if (text === undefined) return DEFAULT_MAP_TILES;
    try {
      const value = JSON.parse(text) as Partial<MapTiles> | null;
      const url = typeof value?.url === 'string' ? readTileUrl(value.url) : undefined;
      if (url === undefined) return DEFAULT_MAP_TILES;
      return { url, attribution: typeof value?.attribution === 'string' ? value.attribution : '' };
    } catch {
      return DEFAULT_MAP_TILES;
    }
  }

  async setTiles(tiles: MapTiles): Promise<void> {
    await this.preferences.setString(MAP_TILES_KEY, JSON.stringify(tiles));
  }
}
