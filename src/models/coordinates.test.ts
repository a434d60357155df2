/*
 * Pins down which pasted texts yield coordinates, which number pairs are refused, and what the
 * haversine distance gives. The parser rows run through one parameterised test, while the other
 * checks call the validator and the distance function directly; no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, isValidCoordinates, parseCoordinates } from './coordinates';

describe('parseCoordinates', () => {
  const castle = { latitude: 55.9486, longitude: -3.1999 };
  // The parser stops at the first form that matches, so order matters: in the place link the
  // !3d…!4d pin is tried before the @ view, and 55.9486 wins over 55.9400 although the view stands
  // earlier in the text.
  const cases: Array<[text: string, expected: typeof castle | undefined]> = [
    ['55.9486, -3.1999', castle],
    [' 55.9486 -3.1999 ', castle],
    ['55.9486;-3.1999', castle],
    ['https://www.google.com/maps/@55.9486,-3.1999,17z', castle],
    [
      'https://www.google.com/maps/place/Edinburgh+Castle/@55.9400,-3.2100,15z/data=!3m1!4b1!4m6!3m5!3d55.9486!4d-3.1999',
      castle, // the pin, not the view's centre
    ],
    ['https://maps.google.com/?q=55.9486,-3.1999', castle],
    ['https://www.google.com/maps/search/?api=1&query=55.9486%2C-3.1999', castle],
    ['https://maps.apple.com/?ll=55.9486,-3.1999&q=Castle', castle],
    ['geo:55.9486,-3.1999?z=17', castle],
    ['https://www.openstreetmap.org/#map=17/55.9486/-3.1999', castle],
    ['95, -3.1999', undefined], // latitude out of range
    ['55.9, 181', undefined],
    ['0, 0', undefined], // a default, not a place
    ['Edinburgh Castle', undefined],
    ['https://maps.app.goo.gl/abc123', undefined], // a short link holds no coordinates
    ['', undefined],
  ];
  it.each(cases)('reads %j', (text, expected) => {
    expect(parseCoordinates(text)).toEqual(expected);
  });
});

describe('coordinate checks', () => {
  it('refuses what is not a place on Earth', () => {
    expect(isValidCoordinates(55.9, -3.2)).toBe(true);
    // The string pair would be in range once converted; it is refused because the validator
    // demands numbers and never converts.
    for (const [lat, lng] of [
      [NaN, 1],
      [1, Infinity],
      [-90.1, 0],
      ['55', '-3'],
    ] as const) {
      expect(isValidCoordinates(lat, lng)).toBe(false);
    }
  });

  it('measures great-circle distances', () => {
    const edinburgh = { latitude: 55.9533, longitude: -3.1883 };
    const glasgow = { latitude: 55.8642, longitude: -4.2518 };
    // Zero digits means a difference under 0.5, so anything between 66.5 and 67.5 km passes.
    expect(distanceKm(edinburgh, glasgow)).toBeCloseTo(67, 0);
    expect(distanceKm(edinburgh, edinburgh)).toBe(0);
  });
});
