import { describe, expect, it } from 'vitest';
import { makeItem, makePlace, makeTrip } from '../test_support/action_fixtures';
import type { ItineraryItemFields } from './trip';
import { tightLegText, travelLegText, travelLegs, travelMinutes, travelModeOf } from './travel_time';

const castle = { latitude: 55.9486, longitude: -3.1999 };
const museum = { latitude: 55.9469, longitude: -3.1897 }; // about 0.66 km from the castle
const kelvingrove = { latitude: 55.8686, longitude: -4.2906 }; // Glasgow, about 69 km away

function stop(
  id: string,
  at: typeof castle | undefined,
  start: string,
  end: string,
  extra: Partial<ItineraryItemFields> = {},
) {
  return makeItem(id, {
    location: at && makePlace({ name: id, ...at }),
    plannedStartTime: start,
    plannedEndTime: end,
    ...extra,
  });
}

describe('travel times', () => {
  it.each<[preference: string, mode: string]>([
    ['Walking and transit', 'transit'],
    ['Walking, public transport, and trains', 'transit'],
    ['Rental car', 'driving'],
    ['On foot', 'walking'],
    ['', 'walking'],
  ])('reads %j as %s', (preference, mode) => {
    expect(travelModeOf(preference)).toBe(mode);
  });

  it.each<[km: number, mode: 'walking' | 'transit' | 'driving', minutes: number, used: string]>([
    [1, 'walking', 17, 'walking'], // 1.3 km at 4.8 km/h = 16.25 min
    [0.5, 'transit', 9, 'walking'], // short legs are walked
    [10, 'transit', 50, 'transit'], // 14 km at 20 km/h = 42 min, plus 8 to wait
    [10, 'driving', 33, 'driving'], // 14 km at 30 km/h = 28 min, plus 5 to park
    [0, 'walking', 1, 'walking'], // never "0 min"
  ])('%s km %s takes %s min', (km, mode, minutes, used) => {
    expect(travelMinutes(km, mode)).toEqual({ minutes, mode: used });
  });

  it('computes a leg between consecutive stops with coordinates and warns when the gap is shorter', () => {
    const trip = makeTrip([
      [
        stop('castle', castle, '09:00', '10:00'),
        stop('bus', undefined, '10:00', '10:05', { type: 'commute' }), // travel itself: passed over
        stop('museum', museum, '10:05', '11:00'), // 5 min gap, a walk of about 11 min
        stop('lunch', undefined, '11:30', '12:30'), // no coordinates: no leg to or from it
        stop('gallery', kelvingrove, '13:00', '15:00'),
        stop('tea', museum, '17:00', '18:00'), // from Glasgow: 69 km in 2 h
      ],
    ]);
    const legs = travelLegs(trip.days[0]!, 'walking');
    expect(legs.map((leg) => [leg.from.id, leg.to.id, leg.gapMinutes, leg.isTight])).toEqual([
      ['castle', 'museum', 5, true],
      ['gallery', 'tea', 120, true],
    ]);
    const [walk] = legs;
    expect(travelLegText(walk!)).toBe('About 11 min walk · 660 m');
    expect(tightLegText(walk!)).toBe('Only 5 min between these stops, less than the travel time.');

    const byTrain = travelLegs(trip.days[0]!, 'transit');
    expect(byTrain.map((leg) => [leg.mode, leg.minutes, leg.isTight])).toEqual([
      ['walking', 11, true],
      ['transit', 135, true], // 15 km of town at 20 km/h, the rest by train at 60
    ]);
  });

  it('does not warn when the times leave room, or when a time cannot be read', () => {
    const trip = makeTrip([
      [
        stop('castle', castle, '09:00', '10:00'),
        stop('museum', museum, '10:30', '11:00'),
        stop('tea', castle, 'later', ''),
      ],
    ]);
    const legs = travelLegs(trip.days[0]!, 'walking');
    expect(legs.map((leg) => [leg.isTight, leg.gapMinutes])).toEqual([
      [false, 30],
      [false, undefined],
    ]);
    expect(tightLegText(legs[0]!)).toBeUndefined();
  });
});
