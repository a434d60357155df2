/*
 * Drives the rendered trips screen the way a traveller would and checks what it shows against the
 * controller and the stored preferences. Each test awaits `show` for its controller, preferences
 * and user, acts through taps, controller calls or the browser history, then reads the page by
 * accessible roles and names. Card order is taken from the progress bars and the active card from
 * `aria-current`. An opened page adds a history entry, so a test must close it before it ends, or
 * the check after each test fails.
 */
import { storedTripsText } from '../test_support/stored_trips';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showTripsScreen } from '../test_support/trips_screen_harness';
import { MemoryFileTransfer } from '../platform/file_transfer';
import { DELETE_QUESTION_TITLE, UNREADABLE_TITLE } from './unreadable_data_panel';
import { DEMO_RESET_MESSAGE, RESET_QUESTION_TITLE, TRIPS_CAPTION } from './trips_screen';

const show = showTripsScreen;

/** The trip cards in order: each is the button whose name starts with the trip's title. */
function cardTitles(): string[] {
  // Each card draws one bar labelled with its title and " progress", so "Rome starter plan
  // progress" gives "Rome starter plan". The `queryAll` form returns an empty list where `getAll`
  // would throw, which the test without trips needs.
  return screen
    .queryAllByRole('progressbar')
    .map((bar) => (bar.getAttribute('aria-label') ?? '').replace(/ progress$/, ''));
}

/**
 * Fails unless exactly one button is marked current, so each use also checks that the mark is
 * neither missing nor doubled. It returns the card's button, not the whole card: the trip's own
 * actions lie outside it.
 */
function activeCard(): HTMLElement {
  const active = screen.getAllByRole('button', { current: true });
  expect(active).toHaveLength(1);
  return active[0]!;
}

afterEach(() => {
  cleanup();
  // Each test leaves the history as it found it: a page left open would keep its entry.
  expect(window.history.state?.voyantaPage).toBeUndefined();
});

describe('TripsScreen', () => {
  it('with no trips shows the header, the caption and the reset button only', async () => {
    await show({ skipLoad: true });
    expect(screen.getByRole('heading', { name: 'Trips' })).toBeInTheDocument();
    expect(screen.getByText(TRIPS_CAPTION)).toBeInTheDocument();
    expect(cardTitles()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Reset demo data' })).toBeInTheDocument();
  });

  it('lists the trips in order, marks the first when the active id matches none, and moves the mark on a tap', async () => {
    const { controller, user } = await show();
    await controller.createTripFromBrief('A week in Rome');
    // No trip has this id, so a mark compared with the raw `activeTripId` would be on no card. The
    // screen compares with the id of `activeTrip` instead.
    await controller.selectTrip('no-such-trip');
    await waitFor(() => expect(cardTitles()).toEqual(['Rome starter plan', 'Edinburgh long weekend']));
    expect(within(activeCard()).getByText('Rome starter plan')).toBeInTheDocument();
    expect(within(activeCard()).getByTitle('Active trip')).toBeInTheDocument();

    // The button's name is built from its content and so starts with the title. The `^` keeps out
    // "Edit trip Edinburgh long weekend", which has the title further on.
    await user.click(screen.getByRole('button', { name: /^Edinburgh long weekend/ }));

    expect(controller.activeTripId).toBe('seed-edinburgh');
    expect(within(activeCard()).getByText('Edinburgh long weekend')).toBeInTheDocument();
    // Counted over the whole page, to show that the mark moved and was not just added to a second
    // card.
    expect(screen.getAllByTitle('Active trip')).toHaveLength(1);
    expect(within(activeCard()).getByText('Mon, 15 Jun - Thu, 18 Jun')).toBeInTheDocument();
  });

  it('fills the progress bar by handled stops: full when all are handled, empty without stops', async () => {
    const { controller } = await show();
    const draft = await controller.createTripFromBrief('A day trip to Rome');
    for (const item of draft.days.flatMap((day) => day.items)) {
      // Awaited one at a time, so each update starts from the result of the one before. The
      // arrival is done and the other stops are skipped: the 100 expected below holds only if both
      // count as handled.
      await controller.updateItemStatus(
        item.dayId,
        item.id,
        item.id.endsWith('arrival') ? 'done' : 'skipped',
      );
    }
    // Read again from the controller so that the restored trip carries the new statuses; `draft`
    // was returned before them.
    const rome = controller.activeTrip!;
    const empty = rome.copyWith({ id: 'empty', title: 'Empty trip', days: [], updatedAt: rome.updatedAt });
    // Rome is first in the controller's list, so `slice(1)` leaves it out and it is not restored
    // twice. The result is Rome, the empty trip and Edinburgh.
    await controller.restoreTrips({
      trips: [rome, empty, ...controller.trips.slice(1)],
      activeTripId: rome.id,
    });

    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    const value = (title: string) =>
      screen.getByRole('progressbar', { name: `${title} progress` }).getAttribute('aria-valuenow');
    expect(value('Rome starter plan')).toBe('100');
    expect(value('Empty trip')).toBe('0');
    expect(value('Edinburgh long weekend')).toBe('0');
  });

  it('resets to the demo trip alone, and Undo puts back the trips, the active trip and what was stored', async () => {
    const { controller, preferences, user } = await show();
    await controller.createTripFromBrief('Rome');
    await controller.createTripFromBrief('Paris');
    // Edinburgh is last in the list, so an undo that merely fell back to the first trip would mark
    // Paris and fail below.
    await controller.selectTrip('seed-edinburgh');
    const before = controller.trips;
    // The raw text is kept next to the trips, because the undo must bring back exactly the same
    // string and not only equal trips.
    const storedBefore = storedTripsText(preferences);

    await user.click(screen.getByRole('button', { name: 'Reset demo data' }));
    // Asked first: nothing changes until the traveller confirms.
    const question = screen.getByRole('dialog', { name: RESET_QUESTION_TITLE });
    expect(cardTitles()).toHaveLength(3);
    await user.click(within(question).getByRole('button', { name: 'Reset' }));

    expect(await screen.findByText(DEMO_RESET_MESSAGE)).toBeInTheDocument();
    expect(cardTitles()).toEqual(['Edinburgh long weekend']);
    expect(within(activeCard()).getByText('Edinburgh long weekend')).toBeInTheDocument();
    expect(JSON.parse(storedTripsText(preferences)!)).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Undo' }));

    await waitFor(() =>
      expect(cardTitles()).toEqual(['Paris starter plan', 'Rome starter plan', 'Edinburgh long weekend']),
    );
    expect(controller.trips).toEqual(before);
    expect(controller.activeTripId).toBe('seed-edinburgh');
    expect(storedTripsText(preferences)).toBe(storedBefore);
    expect(preferences.getString('voyanta.active_trip_id.v1')).toBe('seed-edinburgh');
    // The message after the undo offers the change before it (the creation of Paris) in turn.
    expect(await screen.findByText(`Undone: ${DEMO_RESET_MESSAGE}`)).toBeInTheDocument();
  });

  it('shows unreadable data with a Download and a Delete that asks first', async () => {
    const fileDownloader = new MemoryFileTransfer();
    // The stored text is valid JSON but an object, where the trips are stored as a list. It counts
    // as unreadable, and the demo trip is listed all the same.
    const { controller, user } = await show({
      preferences: { 'voyanta.trips.v1': '{"trips":[]}' },
      deps: { fileDownloader },
    });
    const panel = screen.getByRole('region', { name: UNREADABLE_TITLE });
    await user.click(within(panel).getByRole('button', { name: 'Download' }));
    expect(fileDownloader.saved[0]?.text).toContain('"unreadableEntries":[{"trips":[]}]');

    await user.click(within(panel).getByRole('button', { name: 'Delete' }));
    const question = screen.getByRole('dialog', { name: DELETE_QUESTION_TITLE });
    // The open question alone must not delete anything.
    expect(controller.hasUnreadableData).toBe(true);
    await user.click(within(question).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: UNREADABLE_TITLE })).toBeNull());
    expect(cardTitles()).toEqual(['Edinburgh long weekend']);
  });

  it('opens the New trip page, which Back closes through the history', async () => {
    const { user } = await show();
    // Tests share one window history, so only the growth from this length says anything.
    const historyLength = window.history.length;

    await user.click(screen.getByRole('button', { name: 'New' }));
    expect(screen.getByRole('dialog', { name: 'New trip' })).toBeInTheDocument();
    expect(window.history.length).toBe(historyLength + 1);

    // Going back takes effect later, not during the call, hence the wait for the dialog to go.
    window.history.back(); // the browser's Back
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New trip' })).toBeNull());

    await user.click(screen.getByRole('button', { name: 'New' }));
    await user.click(screen.getByRole('button', { name: 'Back' })); // the page's back control
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New trip' })).toBeNull());
    expect(cardTitles()).toEqual(['Edinburgh long weekend']);
  });

  it('creating a draft closes the page, names the trip and lists it first and active', async () => {
    const { user } = await show();
    await user.click(screen.getByRole('button', { name: 'New' }));
    await user.type(
      screen.getByRole('textbox', { name: 'Trip brief' }),
      'Relaxed halal weekend in Paris on a budget',
    );
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // The button comes only after the brief has been answered, so it is awaited with `find`.
    await user.click(await screen.findByRole('button', { name: 'Create trip' }));

    expect(await screen.findByText('Created "Paris starter plan".')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New trip' })).toBeNull());
    expect(cardTitles()).toEqual(['Paris starter plan', 'Edinburgh long weekend']);
    expect(within(activeCard()).getByText('Paris starter plan')).toBeInTheDocument();
  });
});
