/*
 * Renders the itinerary screen on a controller whose preferences hold one trip, switches to the
 * map and checks what can be seen and done there. Nothing is really drawn: a fake map module
 * records the options of each mount, and the tests play the map's part by calling the callbacks
 * found in them. The trip reaches the screen as stored JSON, so checks on changed stops read the
 * controller's active trip and not the constant. Mounting follows a promise, so each test waits
 * for the first recorded options before it uses them.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../models/json';
import type { Trip } from '../models/trip';
import type { DayMapOptions } from '../platform/day_map';
import type { HttpClient } from '../platform/http';
import { TRIPS_KEY } from '../services/trip_store';
import { ScriptedHttp } from '../test_support/scripted_http';
import { makeItem, makePlace, makeTrip } from '../test_support/action_fixtures';
import { setup } from '../test_support/controller_setup';
import { renderWithTheme } from '../test_support/render';
import { ItineraryScreen } from './itinerary_screen';

afterEach(cleanup);

/** A stand-in for the map module: it records what it was asked to draw, and draws nothing. */
function fakeMap() {
  // One entry per mount, oldest first. The view mounts again when its pins change, so drawn.at(-1)
  // belongs to the latest map and drawn[0] to the first.
  const drawn: DayMapOptions[] = [];
  const module = {
    mountDayMap: vi.fn((_element: HTMLElement, options: DayMapOptions) => {
      drawn.push(options);
      // The view calls destroy on its handle when it unmounts or draws again, so the fake has to
      // offer it.
      return { destroy: vi.fn() };
    }),
  };
  return { module, drawn };
}

const at = (latitude: number, longitude: number) => makePlace({ name: 'p', latitude, longitude });

/**
 * The stops differ in what the map makes of them: Castle and Museum have coordinates, Cafe has
 * none, and Bus is a commute and gets no number. The numbers are therefore Castle 1, Cafe 2 and
 * Museum 3, while the item indexes still count Bus: Cafe is items[2] and Museum items[3].
 */
const trip: Trip = makeTrip([
  [
    makeItem('Castle', {
      location: at(55.9486, -3.1999),
      plannedStartTime: '09:00',
      plannedEndTime: '10:00',
    }),
    makeItem('Bus', { type: 'commute', plannedStartTime: '10:00', plannedEndTime: '10:10' }),
    makeItem('Cafe', { plannedStartTime: '10:30', plannedEndTime: '11:00' }),
    makeItem('Museum', {
      location: at(55.9469, -3.1897),
      plannedStartTime: '11:30',
      plannedEndTime: '12:30',
    }),
  ],
]);

/**
 * Returns once Map has been clicked, which can be before the map is mounted. The loose type of the
 * loader lets a test pass one that rejects.
 */
async function openMap(loadDayMap: () => Promise<unknown>, geocoderHttp?: HttpClient) {
  const user = userEvent.setup();
  const { controller } = await setup({
    preferences: { [TRIPS_KEY]: encodeJson([trip.toJson()]) },
    deps: { dayMap: loadDayMap as never, geocoderHttp },
  });
  renderWithTheme(<ItineraryScreen controller={controller} />);
  await user.click(screen.getByRole('button', { name: 'Map' }));
  return { user, controller };
}

describe('the map of a day', () => {
  it('draws numbered pins in the day’s order, lists the order, and lists stops without a place apart', async () => {
    const { module, drawn } = fakeMap();
    const { user } = await openMap(async () => module);
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
    // Museum is 3 and not 2, because Cafe takes a number even though it has no pin.
    expect(drawn[0]!.pins.map((pin) => [pin.number, pin.title])).toEqual([
      [1, 'Castle'],
      [3, 'Museum'],
    ]);
    expect(drawn[0]!.tiles.attribution).toBe('© OpenStreetMap contributors');
    const order = within(screen.getByRole('list', { name: 'Stops in order' })).getAllByRole('button');
    // The text content runs number, time and title together: 1, 09:00 and Castle give
    // 109:00Castle.
    expect(order.map((button) => button.textContent)).toEqual(['109:00Castle', '210:30Cafe', '311:30Museum']);
    const unplaced = screen.getByRole('region', { name: 'Without a location' });
    expect(within(unplaced).getByText('Cafe')).toBeVisible();
    expect(within(unplaced).getByRole('button', { name: 'Add location' })).toBeEnabled();
    // The cards make way for the map, and come back with "List".
    expect(screen.queryByRole('article', { name: 'Castle' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'List' }));
    expect(screen.getByRole('article', { name: 'Castle' })).toBeVisible();
  });

  it('opens the stop of a tapped pin', async () => {
    const { module, drawn } = fakeMap();
    await openMap(async () => module);
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
    // The call comes from outside React's event handling, so act flushes the state change it
    // causes. The id is taken from the constant, which works because ids survive the JSON round
    // trip.
    act(() => drawn[0]!.onPinTapped(trip.days[0]!.items[3]!.id));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Museum');
  });

  it('says so when no tiles load, and when the map itself cannot be loaded', async () => {
    const { module, drawn } = fakeMap();
    await openMap(async () => module);
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
    act(() => drawn[0]!.onTilesFailed());
    expect(screen.getByText(/Map tiles cannot be loaded/)).toBeVisible();
    // Removes the first screen, since the queries below could otherwise match elements of both.
    cleanup();
    await openMap(() => Promise.reject(new Error('offline')));
    expect(await screen.findByText(/The map could not be loaded/)).toBeVisible();
    expect(within(screen.getByRole('list', { name: 'Stops in order' })).getAllByRole('button')).toHaveLength(
      3,
    );
  });

  it('places a stop where the map is tapped after "Pick on map"', async () => {
    const { module, drawn } = fakeMap();
    const { user, controller } = await openMap(async () => module);
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Pick on map' }));
    expect(screen.getByText('Tap the map where the stop is.')).toBeVisible();
    // Choosing a stop changes no pin, so the map is not mounted again; the callbacks handed over
    // at the first mount must still learn which stop was chosen.
    await act(async () => drawn.at(-1)!.onMapTapped!(55.95, -3.19));
    await vi.waitFor(() =>
      expect(controller.activeTrip!.days[0]!.items[2]!.location).toMatchObject({
        latitude: 55.95,
        longitude: -3.19,
      }),
    );
    // Now placed, the stop is a pin of its own and no longer listed apart.
    await vi.waitFor(() =>
      expect(drawn.at(-1)!.pins.map((pin) => pin.title)).toEqual(['Castle', 'Cafe', 'Museum']),
    );
    expect(screen.queryByRole('region', { name: 'Without a location' })).toBeNull();
  });

  it('looks a stop up with the address search once it is set, telling what is sent', async () => {
    const { module, drawn } = fakeMap();
    // A single scripted reply with its coordinates as strings; the last check of the test expects
    // the latitude as a number.
    const http = new ScriptedHttp([{ status: 200, body: '[{"lat":"55.9497","lon":"-3.1862"}]' }]);
    const { user, controller } = await openMap(async () => module, http);
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
    // Off by default: no "Look up" until an address is set.
    expect(screen.queryByRole('button', { name: 'Look up' })).toBeNull();
    await user.click(screen.getByText('Address search'));
    expect(screen.getByText(/sends a stop's search text/)).toBeVisible();
    await user.type(screen.getByLabelText('Service address'), 'https://nominatim.example');
    await user.click(screen.getByRole('button', { name: 'Save address search' }));
    await user.click(await screen.findByRole('button', { name: 'Look up' }));
    expect(await screen.findByText('Placed "Cafe" at the place found for "Cafe, Edinburgh".')).toBeVisible();
    // The whole list is compared, so a second request would fail the test, as would one sent
    // merely by saving the address. In the query a space becomes + and a comma %2C.
    expect(http.requests.map((request) => request.url)).toEqual([
      'https://nominatim.example/search?format=jsonv2&limit=1&q=Cafe%2C+Edinburgh',
    ]);
    expect(controller.activeTrip!.days[0]!.items[2]!.location).toMatchObject({ latitude: 55.9497 });
  });
});
