/**
 * The offline gazetteer: world cities with their coordinates and IANA zones, shipped as one compact JSON
 * file that is fetched on first use (the build writes it from a well-kept city list). This module holds
 * its format and the look-up of a destination text such as "Edinburgh, Scotland" or "Portland, Maine".
 */
import type { Coordinates } from './coordinates';

// The build reads this module on its own to write the file, so it leans on no other module's code.
function isValidCoordinates(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

export interface GazetteerPlace {
  readonly name: string;
  readonly country: string;
  readonly province: string;
  readonly coordinates: Coordinates;
  readonly timeZone: string;
  readonly population: number;
}

/** One city as the compact file holds it: indexes into the file's tables keep it small. */
type CompactRow = [
  name: string,
  asciiName: string,
  country: number,
  province: string,
  latitude: number,
  longitude: number,
  zone: number,
  population: number,
];

export interface CompactGazetteer {
  readonly countries: readonly string[];
  readonly zones: readonly string[];
  readonly places: readonly CompactRow[];
}

/** A city of the source list (the fields the gazetteer keeps). */
export interface SourceCity {
  readonly city: string;
  readonly city_ascii?: string;
  readonly country: string;
  readonly province?: string;
  readonly lat: number;
  readonly lng: number;
  readonly timezone: string;
  readonly pop?: number;
}

/** The compact file of a source city list; cities without a zone or usable coordinates are left out. */
export function compactGazetteer(cities: readonly SourceCity[]): CompactGazetteer {
  const countries: string[] = [];
  const zones: string[] = [];
  const indexOf = (table: string[], value: string) => {
    let index = table.indexOf(value);
    if (index < 0) index = table.push(value) - 1;
    return index;
  };
  const places: CompactRow[] = [];
  for (const city of cities) {
    if (!city.timezone || !isValidCoordinates(city.lat, city.lng)) continue;
    const ascii = city.city_ascii ?? '';
    places.push([
      city.city,
      ascii === city.city ? '' : ascii,
      indexOf(countries, city.country),
      city.province ?? '',
      Math.round(city.lat * 10_000) / 10_000,
      Math.round(city.lng * 10_000) / 10_000,
      indexOf(zones, city.timezone),
      Math.round(city.pop ?? 0),
    ]);
  }
  return { countries, zones, places };
}

/** Lower case, accents and punctuation gone: "São Paulo" and "sao-paulo" read alike. */
export function searchKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Cities by their search keys, built once from the compact file. */
export class GazetteerIndex {
  private readonly byName = new Map<string, GazetteerPlace[]>();

  constructor(data: CompactGazetteer) {
    for (const row of data.places) {
      const [name, ascii, country, province, latitude, longitude, zone, population] = row;
      const place: GazetteerPlace = {
        name,
        country: data.countries[country] ?? '',
        province,
        coordinates: { latitude, longitude },
        timeZone: data.zones[zone] ?? '',
        population,
      };
      for (const key of new Set([searchKey(name), searchKey(ascii)])) {
        if (key === '') continue;
        const list = this.byName.get(key);
        if (list === undefined) this.byName.set(key, [place]);
        else list.push(place);
      }
    }
  }

  /**
   * The city a destination names: its first part is the city ("Portland, Maine" is Portland), the other
   * parts pick among cities of that name by country or province, and the largest wins; without a
   * city of that name, the largest city named by any later part. Undefined when none matches.
   */
  find(destination: string): GazetteerPlace | undefined {
    const parts = destination
      .split(/[,(/]/)
      .map(searchKey)
      .filter((part) => part !== '');
    const [first, ...hints] = parts;
    if (first === undefined) return undefined;
    const named = this.byName.get(first) ?? [];
    const hinted = named.filter((place) =>
      hints.some((hint) => hint === searchKey(place.country) || hint === searchKey(place.province)),
    );
    const pick = largest(hinted.length > 0 ? hinted : named);
    if (pick !== undefined) return pick;
    for (const hint of hints) {
      const other = largest(this.byName.get(hint) ?? []);
      if (other !== undefined) return other;
    }
    return undefined;
  }
}

function largest(places: readonly GazetteerPlace[]): GazetteerPlace | undefined {
  let best: GazetteerPlace | undefined;
  for (const place of places) if (best === undefined || place.population > best.population) best = place;
  return best;
}

/** Reads the compact file's decoded JSON; throws TypeError when it is not of that shape. */
export function readCompactGazetteer(json: unknown): CompactGazetteer {
  const data = json as Partial<CompactGazetteer> | null;
  if (
    data === null ||
    typeof data !== 'object' ||
    !Array.isArray(data.countries) ||
    !Array.isArray(data.zones) ||
    !Array.isArray(data.places)
  ) {
    throw new TypeError('Not a gazetteer file');
  }
  const places = data.places.filter(
    (row): row is CompactRow =>
      Array.isArray(row) &&
      row.length === 8 &&
      typeof row[0] === 'string' &&
      typeof row[1] === 'string' &&
      isValidCoordinates(row[4], row[5]),
  );
  return { countries: data.countries, zones: data.zones, places };
}
