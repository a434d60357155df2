/*
 * Pins down the maps search link character by character, then the launcher that opens it. The pure
 * functions are compared with whole expected strings, so a change in parameter order or escaping
 * shows up at once. The launcher cases inject a stub for the platform call, so no app or browser
 * is opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeItem, makePlace } from '../test_support/action_fixtures';
import { MapLauncher, encodeQueryValue, mapSearchLink } from './map_launcher';

describe('encodeQueryValue', () => {
  const cases: Array<[text: string, encoded: string]> = [
    ['Edinburgh Castle', 'Edinburgh+Castle'],
    ['Fish & Chips', 'Fish+%26+Chips'],
    ['Platform 1/2', 'Platform+1%2F2'],
    ['Café Royal', 'Caf%C3%A9+Royal'],
    ["Arthur's Seat", 'Arthur%27s+Seat'],
    ['a-b.c_d~e', 'a-b.c_d~e'], // unreserved characters stay
    ['!*()+=?#%', '%21%2A%28%29%2B%3D%3F%23%25'], // kept by encodeURIComponent, encoded here
    ['東京 🗼', '%E6%9D%B1%E4%BA%AC+%F0%9F%97%BC'],
    ['a\u00a0b\tc', 'a%C2%A0b%09c'], // only the plain blank becomes a plus
    ['broken \ud800 text', 'broken+%EF%BF%BD+text'], // a lone surrogate does not throw
    ['', ''],
  ];

  it.each(cases)('%j is sent as %s', (text, encoded) => {
    expect(encodeQueryValue(text)).toBe(encoded);
  });
});

describe('mapSearchLink', () => {
  it('searches the place query, with api before query', () => {
    const item = makeItem('castle', {
      title: 'Visit',
      location: makePlace({ mapSearchQuery: 'Edinburgh Castle' }),
    });
    expect(mapSearchLink(item)).toBe('https://www.google.com/maps/search/?api=1&query=Edinburgh+Castle');
  });

  it('searches by the coordinates when they are known, and by text when they are out of range', () => {
    const at = (latitude: number, longitude: number) =>
      makeItem('castle', {
        location: makePlace({ mapSearchQuery: 'Edinburgh Castle', latitude, longitude }),
      });
    expect(mapSearchLink(at(55.9486, -3.1999))).toBe(
      'https://www.google.com/maps/search/?api=1&query=55.9486%2C-3.1999',
    );
    // Latitude ends at 90, so 95 makes the pair unusable and the place's text is searched instead.
    expect(mapSearchLink(at(95, -3.1999))).toBe(
      'https://www.google.com/maps/search/?api=1&query=Edinburgh+Castle',
    );
  });

  it('searches the title of an item without a place', () => {
    expect(mapSearchLink(makeItem('x', { title: 'Tea & cake' }))).toBe(
      'https://www.google.com/maps/search/?api=1&query=Tea+%26+cake',
    );
  });

  it('keeps text that tries to add query keys inside the one query value', () => {
    // The address is the text searched here. Left unescaped, its & would start a second api
    // parameter and its # would cut the rest off into the fragment.
    const item = makeItem('x', { location: makePlace({ address: 'x&api=2#frag' }) });
    const url = new URL(mapSearchLink(item));
    expect([...url.searchParams.keys()]).toEqual(['api', 'query']);
    expect(url.searchParams.get('query')).toBe('x&api=2#frag');
    expect(url.hash).toBe('');
  });
});

describe('MapLauncher.openItem', () => {
  const item = makeItem('castle', { location: makePlace({ mapSearchQuery: 'Edinburgh Castle' }) });

  it('hands the link to the launcher and passes on its answer', async () => {
    const launch = vi.fn(async () => true);
    await expect(new MapLauncher(launch).openItem(item)).resolves.toBe(true);
    expect(launch).toHaveBeenCalledWith('https://www.google.com/maps/search/?api=1&query=Edinburgh+Castle');
    await expect(new MapLauncher(async () => false).openItem(item)).resolves.toBe(false);
  });

  it('answers no when the launcher fails', async () => {
    // openItem awaits the launcher inside its try, so this rejection ends as false and does not
    // reach the caller.
    const launch = vi.fn(async () => Promise.reject(new Error('no handler')));
    await expect(new MapLauncher(launch).openItem(item)).resolves.toBe(false);
  });
});
