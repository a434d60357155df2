/** Opens a stop in the maps app through a public maps search link. */
import { coordinatesOf } from '../models/coordinates';
import type { ItineraryItem } from '../models/trip';
import { launchUrl } from '../platform/url_launcher';

/** The public maps search page; phones with a maps app installed hand this link to it. */
export const MAPS_SEARCH_URL = 'https://www.google.com/maps/search/';

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/**
 * Encodes text as a URL query value: a blank becomes "+", ASCII letters, digits and - . _ ~ stay, and
 * every other character is percent-encoded as its UTF-8 bytes. Unlike encodeURIComponent this never
 * throws: a lone surrogate in stored text is written as the replacement character.
 */
export function encodeQueryValue(text: string): string {
  let encoded = '';
  for (const character of text) {
    if (character === ' ') encoded += '+';
    else if (UNRESERVED.test(character)) encoded += character;
    else
      for (const byte of utf8.encode(character))
        encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/**
 * The search text for an item: its coordinates ("55.9486,-3.1999") when they are known, so the maps
 * app opens at the very place; else its place's maps query when it has a place, else its title.
 */
export function mapSearchText(item: ItineraryItem): string {
  const at = coordinatesOf(item.location);
  if (at !== undefined) return `${at.latitude},${at.longitude}`;
  return item.location !== undefined ? item.location.mapQuery : item.title;
}

/** The maps search link for an item, with "api" then "query". */
export function mapSearchLink(item: ItineraryItem): string {
  return `${MAPS_SEARCH_URL}?api=1&query=${encodeQueryValue(mapSearchText(item))}`;
}

/** Opens an https link and answers whether the platform did; the platform launcher by default. */
export type LinkLauncher = (url: string) => Promise<boolean>;

export class MapLauncher {
  constructor(private readonly launch: LinkLauncher = launchUrl) {}

  /** True when the platform opened the item's maps link; false otherwise, also when the launcher failed. */
  async openItem(item: ItineraryItem): Promise<boolean> {
    try {
      return (await this.launch(mapSearchLink(item))) === true;
    } catch {
      return false;
    }
  }
}
