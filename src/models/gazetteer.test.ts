/*
 * Runs the city look-up against the full generated list instead of a hand-made sample. The text is
 * decoded, checked and indexed once while the module loads, so a throw there stops every test
 * here; the tests then only read that index. The last one feeds the reader small inputs of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { gazetteerText } from '../../scripts/gazetteer_plugin';
import { distanceKm } from './coordinates';
import { GazetteerIndex, readCompactGazetteer, searchKey } from './gazetteer';

// The file the app ships, built from the same city list.
const index = new GazetteerIndex(readCompactGazetteer(JSON.parse(gazetteerText())));

describe('the offline gazetteer', () => {
  const cases: Array<[destination: string, zone: string, at: [number, number]]> = [
    ['Edinburgh, Scotland', 'Europe/London', [55.95, -3.19]],
    ['Tokyo', 'Asia/Tokyo', [35.69, 139.75]],
    ['  kyoto  ', 'Asia/Tokyo', [35.03, 135.75]],
    ['São Paulo', 'America/Sao_Paulo', [-23.56, -46.63]],
    ['Portland, Maine', 'America/New_York', [43.66, -70.26]],
    ['Portland, Oregon', 'America/Los_Angeles', [45.52, -122.68]],
    ['Portland', 'America/Los_Angeles', [45.52, -122.68]], // the largest of that name
    ['London, Canada', 'America/Toronto', [42.97, -81.25]],
    ['Old town, Lisbon', 'Europe/Lisbon', [38.72, -9.14]], // no city "Old town": the next part
  ];
  it.each(cases)('finds %j', (destination, zone, [latitude, longitude]) => {
    const place = index.find(destination);
    expect(place?.timeZone).toBe(zone);
    // The zone check comes first, so a missing place fails there before the non-null assertion is
    // reached. Expected points have two decimals, hence a 15 km radius rather than equality.
    expect(distanceKm(place!.coordinates, { latitude, longitude })).toBeLessThan(15);
  });

  // Without a separator the whole phrase is one key; words inside it are not looked up singly.
  it.each(['', 'Atlantis', 'a week somewhere warm'])('finds nothing for %j', (destination) => {
    expect(index.find(destination)).toBeUndefined();
  });

  it('reads accents and punctuation alike', () => {
    expect(searchKey(' Saint-Étienne ')).toBe('saint etienne');
  });

  it('refuses a file that is not a gazetteer, and skips broken rows', () => {
    expect(() => readCompactGazetteer({ places: [] })).toThrow(TypeError);
    // Row B fails on latitude 100 and 'junk' is no array, so only A is kept.
    const read = readCompactGazetteer({
      countries: ['X'],
      zones: ['UTC'],
      places: [['A', '', 0, '', 10, 10, 0, 1], ['B', '', 0, '', 100, 10, 0, 1], 'junk'],
    });
    expect(read.places.map((row) => row[0])).toEqual(['A']);
  });
});
