/*
 * Renders the itinerary screen over a controller from the shared test setup and reads the result
 * by role and accessible name. The trips come either from preferences written before the load or
 * from the demo trip that a plain setup gives. Clicks go through the page while trip switches go
 * straight to the controller, and status changes are checked on the controller's active trip. The
 * last group gives stops coordinates and times so that the computed legs and the tight-gap warning
 * can be worked out by hand.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeJson } from '../models/json';
import type { Trip } from '../models/trip';
import { TRIPS_KEY } from '../services/trip_store';
import { makeItem, makePlace, makeTrip } from '../test_support/action_fixtures';
import { setup } from '../test_support/controller_setup';
import type { TripController } from '../state/trip_controller';
import { renderWithTheme } from '../test_support/render';
import { ItineraryScreen } from './itinerary_screen';

// `screen` searches the whole document, so an itinerary left mounted would add a second "Days"
// toolbar and make `getByRole` throw in the next test.
afterEach(cleanup);

/**
 * The trips reach the controller as stored JSON, so it holds its own objects: check
 * `controller.activeTrip`, not the trips passed in. Callers count on the first trip given being
 * the active one at the start.
 */
async function showTrips(...trips: Trip[]) {
  const { controller } = await setup({
    preferences: { [TRIPS_KEY]: encodeJson(trips.map((trip) => trip.toJson())) },
  });
  renderWithTheme(<ItineraryScreen controller={controller} />);
  return controller;
}

async function showDemo(): Promise<TripController> {
  const { controller } = await setup();
  renderWithTheme(<ItineraryScreen controller={controller} />);
  return controller;
}

/** A trip of `count` days, each holding one stop named "{id} stop {n}". */
function tripOfDays(id: string, count: number): Trip {
  // Stop names count from 1 but chip positions from 0: with `tripOfDays('long', 5)`, chip 2 opens
  // the day holding "long-stop-3". The same id is what `selectTrip` is given later.
  return makeTrip(
    Array.from({ length: count }, (_, index) => [makeItem(`${id}-stop-${index + 1}`)]),
    id,
  );
}

/**
 * Looks only inside the toolbar, because the List and Map buttons also carry `aria-pressed`. It is
 * a function so that each call reads the chips as they are after a switch of trips.
 */
const chips = () => within(screen.getByRole('toolbar', { name: 'Days' })).getAllByRole('button');
const pressedChip = () => chips().find((chip) => chip.getAttribute('aria-pressed') === 'true');
/**
 * Gives the cards in document order, which the order checks rely on. It throws when there are no
 * cards, so the empty-day test queries for articles itself.
 */
const cardTitles = () => screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'));

describe('ItineraryScreen', () => {
  it('shows only "No itinerary yet." without trips', async () => {
    const { controller } = await setup({ skipLoad: true });
    renderWithTheme(<ItineraryScreen controller={controller} />);
    expect(screen.getByText('No itinerary yet.')).toBeVisible();
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('shows a chip per day and the first day with all its stops in order', async () => {
    const controller = await showDemo();
    // The labels carry no year, which holds only while the controller's clock is in the same year
    // as the trip.
    expect(chips().map((chip) => chip.textContent)).toEqual([
      'Day 1 · Mon, 15 Jun',
      'Day 2 · Tue, 16 Jun',
      'Day 3 · Wed, 17 Jun',
      'Day 4 · Thu, 18 Jun',
    ]);
    expect(pressedChip()).toHaveTextContent('Day 1');
    const day = controller.activeTrip!.days[0]!;
    expect(screen.getByRole('heading', { name: 'Arrival and Old Town' })).toBeVisible();
    expect(screen.getByText(day.summary)).toBeVisible();
    expect(cardTitles()).toEqual(day.items.map((item) => item.title));
    // Every card is in full form.
    expect(screen.getByText('Start the trip from the main railway station.')).toBeVisible();
  });

  it('shows Day 3 with its commute legs when its chip is tapped', async () => {
    const user = userEvent.setup();
    await showDemo();
    await user.click(screen.getByRole('button', { name: 'Day 3 · Wed, 17 Jun' }));
    expect(pressedChip()).toHaveTextContent('Day 3');
    expect(screen.getByRole('heading', { name: 'Possible Glasgow day trip' })).toBeVisible();
    expect(cardTitles()[0]).toBe('Train to Glasgow');
    // The return train is locked: no Skip here either.
    const ret = screen.getByRole('article', { name: 'Return train to Edinburgh' });
    expect(within(ret).getByRole('button', { name: 'Skip' })).toBeDisabled();
    expect(within(ret).getByRole('button', { name: 'Done' })).toBeEnabled();
  });

  it('changes the status pill at once when a stop is marked here', async () => {
    const user = userEvent.setup();
    const controller = await showDemo();
    await user.click(screen.getByRole('button', { name: 'Day 2 · Tue, 16 Jun' }));
    const museum = screen.getByRole('article', { name: 'National Museum of Scotland' });
    await user.click(within(museum).getByRole('button', { name: 'Delay' }));
    await user.click(within(museum).getByRole('button', { name: '+15 min' }));
    // Waits for the pill to appear, so the checks below read the state after the change has gone
    // through.
    expect(await within(museum).findByText('Delayed')).toBeVisible();
    expect(controller.activeTrip!.days[1]!.items[1]!.status).toBe('delayed');
    expect(within(museum).getByText('12:15 - 14:15')).toBeVisible();
  });

  it('marks a stop through the shown day, also when the stop names another day', async () => {
    const user = userEvent.setup();
    // The stop sits in the trip's first day but claims another one. The screen hands the card the
    // id of the day being shown; going by the stop's own `dayId` would look for a day this trip
    // lacks.
    const stray = makeItem('stray', { dayId: 'elsewhere' });
    const controller = await showTrips(makeTrip([[stray]]));
    await user.click(
      within(screen.getByRole('article', { name: 'stray' })).getByRole('button', { name: 'Done' }),
    );
    expect(controller.activeTrip!.days[0]!.items[0]!.status).toBe('done');
  });

  it('falls back to the first day after a switch to a trip with fewer days, and stays there', async () => {
    const user = userEvent.setup();
    const controller = await showTrips(tripOfDays('long', 5), tripOfDays('short', 2));
    // Position 2 exists in the five-day trip but is past the end of the two-day one, which forces
    // the fallback.
    await user.click(chips()[2]!);
    expect(cardTitles()).toEqual(['long-stop-3']);

    await act(() => controller.selectTrip('short'));
    expect(chips()).toHaveLength(2);
    expect(pressedChip()).toBe(chips()[0]);
    expect(cardTitles()).toEqual(['short-stop-1']);

    // The position itself went back to 0, so the long trip now opens on its first day as well.
    await act(() => controller.selectTrip('long'));
    expect(pressedChip()).toBe(chips()[0]);
    expect(cardTitles()).toEqual(['long-stop-1']);
  });

  it('keeps the position when the new trip has enough days', async () => {
    const user = userEvent.setup();
    // Three days is the shortest trip that still holds position 2, so this is the edge at which
    // the position is kept.
    const controller = await showTrips(tripOfDays('long', 5), tripOfDays('other', 3));
    await user.click(chips()[2]!);
    await act(() => controller.selectTrip('other'));
    expect(cardTitles()).toEqual(['other-stop-3']);
  });

  it('says that a trip without days has none yet', async () => {
    await showTrips(makeTrip([]));
    expect(screen.getByText('This trip has no days yet.')).toBeVisible();
  });

  it('shows only the title and summary of a day without stops', async () => {
    // One day with no stops, unlike `makeTrip([])` above, which has no days at all and gets the
    // other message.
    await showTrips(makeTrip([[]]));
    expect(screen.getByRole('heading', { name: 'Day 1' })).toBeVisible();
    expect(screen.queryAllByRole('article')).toEqual([]);
  });
});

describe('computed travel times', () => {
  it('shows each computed leg beside the stored minutes, and warns where the gap is too short', async () => {
    const place = (latitude: number, longitude: number) => makePlace({ name: 'p', latitude, longitude });
    await showTrips(
      makeTrip([
        [
          makeItem('Castle', {
            location: place(55.9486, -3.1999),
            plannedStartTime: '09:00',
            plannedEndTime: '10:00',
          }),
          makeItem('Museum', {
            location: place(55.9469, -3.1897),
            plannedStartTime: '10:05',
            plannedEndTime: '11:00',
            estimatedCommuteFromPreviousMinutes: 15,
          }),
          makeItem('Calton Hill', {
            location: place(55.9553, -3.1826),
            plannedStartTime: '12:00',
            plannedEndTime: '13:00',
          }),
        ],
      ]),
    );
    // The stored minutes stay on the card; the computed time is shown as computed.
    expect(
      within(screen.getByRole('article', { name: 'Museum' })).getByText('15m from previous'),
    ).toBeVisible();
    // The castle and the museum lie about 190 m apart north to south and 635 m east to west: some
    // 663 m in a straight line, shown as 660 m.
    expect(screen.getByText('About 11 min walk · 660 m (computed)')).toBeVisible();
    // The castle ends at 10:00 and the museum starts at 10:05, so 5 minutes face an 11 minute
    // walk. The hour between the museum and Calton Hill is enough, so there is exactly one
    // warning.
    expect(screen.getAllByRole('note').map((note) => note.textContent)).toEqual([
      'Only 5 min between these stops, less than the travel time.',
    ]);
    // Three stops give two legs, as the first stop has none before it.
    expect(screen.getAllByText(/\(computed\)$/)).toHaveLength(2);
  });
});
