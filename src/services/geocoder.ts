/**
 * An optional geocoder: a Nominatim- or Photon-compatible search address the traveller sets (none by
 * default). Only the stop's search text is sent, as the query; answers are kept on the device, so the
 * same text is never sent twice.
 */
import type { Coordinates } from '../models/coordinates';
import { isValidCoordinates } from '../models/coordinates';
import type { HttpClient } from '../platform/http';
import { FetchHttpClient } from '../platform/http';
import type { PreferencesStore } from '../platform/preferences';
import { encodeQueryValue } from './map_launcher';

export type GeocoderKind = 'nominatim' | 'photon';

export interface GeocoderSettings {
  readonly kind: GeocoderKind;
  /** The service's address, without its search path: "https://nominatim.example". */
  readonly url: string;
}

export const GEOCODER_KEY = 'voyanta.geocoder.v1';
export const GEOCODE_CACHE_KEY = 'voyanta.geocode_cache.v1';
const MAX_CACHED = 500;
const GEOCODER_TIMEOUT_MS = 10_000;

/** The search address of a query, by the service's kind. */
export function geocodeUrl(settings: GeocoderSettings, query: string): string {
  const base = settings.url.replace(/\/+$/, '');
  const q = encodeQueryValue(query);
  return settings.kind === 'photon'
    ? `${base}/api?limit=1&q=${q}`
    : `${base}/search?format=jsonv2&limit=1&q=${q}`;
}

/** The first place of an answer of either kind; undefined for none or a malformed answer. */
export function readGeocodeAnswer(json: unknown): Coordinates | undefined {
  if (Array.isArray(json)) {
    const first = json[0] as { lat?: unknown; lon?: unknown } | undefined;
    const latitude = Number(first?.lat);
    const longitude = Number(first?.lon);
    return isValidCoordinates(latitude, longitude) ? { latitude, longitude } : undefined;
  }
  const features = (json as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) return undefined;
  const point = (features[0] as { geometry?: { coordinates?: unknown } } | undefined)?.geometry?.coordinates;
  if (!Array.isArray(point)) return undefined;
  const [longitude, latitude] = point as unknown[];
  return isValidCoordinates(latitude, longitude)
    ? { latitude: latitude as number, longitude: longitude as number }
    : undefined;
}

/** A usable service address: https, or http on this machine; undefined for anything else. */
export function readGeocoderUrl(text: string): string | undefined {
  const url = text.trim();
  try {
    const parsed = new URL(url);
    const isLocal = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
    if (parsed.search !== '' || parsed.hash !== '') return undefined;
    return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLocal) ? url : undefined;
  } catch {
    return undefined;
  }
}

export class GeocoderStore {
  constructor(private readonly preferences: PreferencesStore) {}

  /** The service set in the app's settings, or undefined (the default: none). */
  settings(): GeocoderSettings | undefined {
    try {
      const value = JSON.parse(
        this.preferences.getString(GEOCODER_KEY) ?? 'null',
      ) as Partial<GeocoderSettings> | null;
      const url = typeof value?.url === 'string' ? readGeocoderUrl(value.url) : undefined;
      if (url === undefined) return undefined;
      return { kind: value?.kind === 'photon' ? 'photon' : 'nominatim', url };
    } catch {
      return undefined;
    }
  }

  async setSettings(settings: GeocoderSettings | undefined): Promise<void> {
    await this.preferences.setString(
      GEOCODER_KEY,
      settings === undefined ? 'null' : JSON.stringify(settings),
    );
  }

  cached(query: string): Coordinates | null | undefined {
    return this.cache()[query];
  }

  async remember(query: string, place: Coordinates | null): Promise<void> {
    const cache = { ...this.cache(), [query]: place };
    const keys = Object.keys(cache);
    // The oldest answers go first once the cache is full.
    for (const key of keys.slice(0, Math.max(0, keys.length - MAX_CACHED))) delete cache[key];
    await this.preferences.setString(GEOCODE_CACHE_KEY, JSON.stringify(cache));
  }

  private cache(): Record<string, Coordinates | null> {
    try {
      const value = JSON.parse(this.preferences.getString(GEOCODE_CACHE_KEY) ?? '{}') as unknown;
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, Coordinates | null>)
        : {};
    } catch {
      return {};
    }
  }
}

export class GeocoderUnavailableError extends Error {
  override readonly name = 'GeocoderUnavailableError';
}

export class Geocoder {
  private readonly http: HttpClient;

  constructor(
    private readonly store: GeocoderStore,
    options: { http?: HttpClient } = {},
  ) {
    this.http = options.http ?? new FetchHttpClient();
  }

  /**
   * The coordinates of the search text, from the cache or the service; null when the service knows no
   * such place. Throws GeocoderUnavailableError when none is set or it cannot be reached.
   */
  async find(query: string): Promise<Coordinates | null> {
    const settings = this.store.settings();
    if (settings === undefined) throw new GeocoderUnavailableError('No geocoder is set.');
    const text = query.trim();
    const cached = this.store.cached(text);
    if (cached !== undefined) return cached;
    let body: unknown;
    try {
      const response = await withTimeout(
        this.http.send({
          method: 'GET',
          url: geocodeUrl(settings, text),
          headers: { accept: 'application/json' },
        }),
      );
      if (response.status !== 200) throw new Error(String(response.status));
      body = JSON.parse(response.body);
    } catch {
      throw new GeocoderUnavailableError('The geocoder could not be reached.');
    }
    const place = readGeocodeAnswer(body) ?? null;
    await this.store.remember(text, place).catch(() => undefined);
    return place;
  }
}

function withTimeout<T>(promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), GEOCODER_TIMEOUT_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
