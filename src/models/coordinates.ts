/**
 * Where a place is: latitude and longitude in degrees (WGS 84), the checks every source of them goes
 * through, the distance between two, and reading them from what a traveller pastes.
 */

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

const EARTH_RADIUS_KM = 6371.0088;

/** True for a finite latitude within ±90 and a longitude within ±180 (0, 0 is refused: it is a default, not a place). */
export function isValidCoordinates(latitude: unknown, longitude: unknown): boolean {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
  return !(latitude === 0 && longitude === 0);
}

/** The coordinates of a place record, when it has both and they are in range. */
export function coordinatesOf(
  place: { readonly latitude?: number | undefined; readonly longitude?: number | undefined } | undefined,
): Coordinates | undefined {
  if (place === undefined) return undefined;
  const { latitude, longitude } = place;
  if (latitude === undefined || longitude === undefined || !isValidCoordinates(latitude, longitude)) {
    return undefined;
  }
  return { latitude, longitude };
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** The great-circle distance in kilometres (haversine). */
export function distanceKm(from: Coordinates, to: Coordinates): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLng = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** How far from the trip's destination a stop may be and still be taken as part of the trip. */
export const MAX_KM_FROM_DESTINATION = 150;

const NUMBER = String.raw`[-+]?\d{1,3}(?:\.\d+)?`;
const PAIR = new RegExp(String.raw`^\s*(${NUMBER})\s*[,;\s]\s*(${NUMBER})\s*$`);
// Forms of maps links: ".../@55.9486,-3.1999,17z", "?q=55.9,-3.2", "?query=...", "?ll=...",
// "geo:55.9,-3.2", "!3d55.9!4d-3.2" (a place pin in a long link).
const LINK_FORMS: readonly RegExp[] = [
  new RegExp(String.raw`!3d(${NUMBER})!4d(${NUMBER})`),
  new RegExp(String.raw`@(${NUMBER}),(${NUMBER})`),
  new RegExp(
    String.raw`[?&](?:q|query|ll|center|destination|daddr|sll)=(?:loc:)?(${NUMBER})(?:,|%2C)\s*(${NUMBER})`,
    'i',
  ),
  new RegExp(String.raw`^geo:(${NUMBER}),(${NUMBER})`, 'i'),
  new RegExp(String.raw`[#&]map=\d+(?:\.\d+)?/(${NUMBER})/(${NUMBER})`),
];

function pairOf(latitude: string | undefined, longitude: string | undefined): Coordinates | undefined {
  const lat = Number(latitude);
  const lng = Number(longitude);
  return isValidCoordinates(lat, lng) ? { latitude: lat, longitude: lng } : undefined;
}

/**
 * The coordinates in a pasted text: "55.9486, -3.1999", or a maps link of the common forms (a pin
 * "!3d..!4d..", a view "@lat,lng", a query "?q=lat,lng", "geo:lat,lng", "#map=zoom/lat/lng").
 * Undefined when the text holds none, or holds numbers out of range.
 */
export function parseCoordinates(text: string): Coordinates | undefined {
  const trimmed = text.trim();
  const pair = PAIR.exec(trimmed);
  if (pair) return pairOf(pair[1], pair[2]);
  for (const form of LINK_FORMS) {
    const match = form.exec(trimmed);
    if (match) return pairOf(match[1], match[2]);
  }
  return undefined;
}

/** "55.94860, -3.19990": five decimals, about a metre. */
export function coordinatesText(coordinates: Coordinates): string {
  return `${coordinates.latitude.toFixed(5)}, ${coordinates.longitude.toFixed(5)}`;
}

/** How the note on a stop whose suggested coordinates were left out begins. */
export const COORDINATES_LEFT_OUT = 'Suggested coordinates left out:';

/** The stop notes' line saying why suggested coordinates were left out, when there is one. */
export function leftOutCoordinatesNote(notes: string): string | undefined {
  return notes.split('\n').find((line) => line.startsWith(COORDINATES_LEFT_OUT));
}

/** A point that suggested coordinates must lie near, with the name the note gives it. */
export interface CoordinateAnchor {
  readonly coordinates: Coordinates;
  readonly name: string;
}

export interface CoordinateCheck {
  readonly coordinates?: Coordinates | undefined;
  /** Why suggested coordinates were left out, for the traveller to read on the card. */
  readonly note?: string | undefined;
}

/**
 * Coordinates an assistant suggested, checked: both absent (or null) is none; numbers out of range, or
 * a place farther than MAX_KM_FROM_DESTINATION from the anchor, are left out with a note saying so.
 */
export function checkSuggestedCoordinates(
  latitude: unknown,
  longitude: unknown,
  anchor: CoordinateAnchor | undefined,
): CoordinateCheck {
  const isAbsent = (value: unknown) => value === undefined || value === null;
  if (isAbsent(latitude) && isAbsent(longitude)) return {};
  if (!isValidCoordinates(latitude, longitude)) {
    return { note: `${COORDINATES_LEFT_OUT} they name no place on Earth.` };
  }
  const coordinates = { latitude: latitude as number, longitude: longitude as number };
  if (anchor !== undefined) {
    const km = distanceKm(anchor.coordinates, coordinates);
    if (km > MAX_KM_FROM_DESTINATION) {
      return { note: `${COORDINATES_LEFT_OUT} about ${Math.round(km)} km from ${anchor.name}.` };
    }
  }
  return { coordinates };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The middle of a set of places: the median latitude and longitude, which one stray place cannot pull
 * away; undefined for no places.
 */
export function middleOf(points: readonly Coordinates[]): Coordinates | undefined {
  if (points.length === 0) return undefined;
  return {
    latitude: median(points.map((point) => point.latitude)),
    longitude: median(points.map((point) => point.longitude)),
  };
}
