/*
 * Works the trip forms through the rendered Trips screen, from the button that opens a sheet to
 * the trips the controller ends up with. Each test gets its own controller and seeded trips from
 * showTrips, fills in the sheet as a user would, and then checks the controller, the stored text
 * or what the screens show. Saving and deleting are asynchronous, so the tests wait until no
 * dialog is left before they read the result.
 */
import { storedTripsText } from '../test_support/stored_trips';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../models/json';
import { TRIPS_KEY } from '../services/trip_store';
import { FORM_MESSAGES } from '../state/trip_forms';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { setup } from '../test_support/controller_setup';
import { renderWithTheme, replaceText } from '../test_support/render';
import { AssistantScreen, NO_ACTIVE_TRIP_NOTE } from './assistant_screen';
import { ItineraryScreen } from './itinerary_screen';
import { TodayScreen } from './today_screen';
import { NO_TRIPS_TEXT, TripsScreen } from './trips_screen';

/**
 * Seeds one trip per id, each with a single day and one stop at 09:00, and renders the screen on
 * them. The id doubles as the title, so a test finds a trip by the name it passed in. Without ids
 * the preferences have no trips key at all, rather than an empty list under it.
 */
async function showTrips(...ids: string[]) {
  const trips = ids.map((id) =>
    makeTrip([[makeItem(`${id}-stop`, { plannedStartTime: '09:00' })]], id).copyWith({
      title: id,
      updatedAt: makeTrip([]).updatedAt,
    }),
  );
  const { controller, preferences } = await setup({
    preferences: ids.length > 0 ? { [TRIPS_KEY]: encodeJson(trips.map((trip) => trip.toJson())) } : {},
  });
  renderWithTheme(<TripsScreen controller={controller} />);
  return { controller, preferences, user: userEvent.setup() };
}

describe('trips by hand', () => {
  it('creates a blank trip with one empty day per day asked for, refusing no days at the field', async () => {
    const { controller, preferences, user } = await showTrips('Rome');
    // Taken before the form opens, so that the comparison after the refused save shows whether
    // anything was written.
    const stored = storedTripsText(preferences);
    await user.click(screen.getByRole('button', { name: 'New blank trip' }));
    const form = await screen.findByRole('dialog', { name: 'New blank trip' });
    await replaceText(user, form, 'Trip name', 'Lisbon with kids');
    await replaceText(user, form, 'Destination', 'Lisbon');
    await replaceText(user, form, 'First date', '2027-03-30');
    await replaceText(user, form, 'Number of days', '0');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    // The refusal is read as the field's own description, and the form stays open with the other
    // values in it. That is why only the number of days is typed again below.
    expect(within(form).getByLabelText('Number of days')).toHaveAccessibleDescription(FORM_MESSAGES.dayCount);
    expect(storedTripsText(preferences)).toBe(stored);

    await replaceText(user, form, 'Number of days', '3');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const trip = controller.activeTrip!;
    expect(trip.title).toBe('Lisbon with kids');
    // Three days from 30 March run over the end of the month: 30 March, 31 March, 1 April. The
    // first ten characters of the ISO text are the date.
    expect(trip.days.map((day) => day.date.toIsoString().slice(0, 10))).toEqual([
      '2027-03-30',
      '2027-03-31',
      '2027-04-01',
    ]);
    // The new trip goes in front of the existing one and is also the active trip read above.
    expect(controller.trips.map((each) => each.title)).toEqual(['Lisbon with kids', 'Rome']);
  });

  it('edits a trip: a new first date moves every day, and the hotel is saved', async () => {
    const { controller, user } = await showTrips('Rome');
    await user.click(screen.getByRole('button', { name: 'Edit trip Rome' }));
    const form = await screen.findByRole('dialog', { name: 'Edit trip' });
    // The date is a text field named below in the app's own words, not the browser's locale form.
    const date = within(form).getByLabelText('First date');
    expect(date).toHaveValue('2026-06-15');
    expect(date).toHaveAccessibleDescription('Mon, 15 Jun 2026');
    await replaceText(user, form, 'Trip name', 'Rome in spring');
    await replaceText(user, form, 'Hotel', 'Hotel Artemide');
    // A year and month alone name no day, so the description goes back from the spelled-out date
    // to the expected format. Nothing is saved while the date is in this state.
    await replaceText(user, form, 'First date', '2027-04');
    expect(date).toHaveAccessibleDescription('Year-month-day, as 2026-06-15');
    await replaceText(user, form, 'First date', '2027-04-01');
    expect(date).toHaveAccessibleDescription('Thu, 1 Apr 2027');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Only the listed properties are compared; the location may carry others.
    expect(controller.activeTrip).toMatchObject({
      title: 'Rome in spring',
      baseLocation: { name: 'Hotel Artemide' },
    });
    expect(controller.activeTrip?.days[0]?.date.toIsoString().slice(0, 10)).toBe('2027-04-01');
  });

  it('deleting the active trip selects another; deleting the last leaves no trip anywhere', async () => {
    const { controller, user } = await showTrips('Rome', 'Paris');
    // Deletes a trip in two steps, the form and then the question. Both dialogs have a button
    // named "Delete trip", so each click is looked up inside its own dialog. The singular "1 day
    // and 1 stop" fits the seeded trips only.
    const deleteTrip = async (title: string) => {
      await user.click(screen.getByRole('button', { name: `Edit trip ${title}` }));
      const form = await screen.findByRole('dialog', { name: 'Edit trip' });
      await user.click(within(form).getByRole('button', { name: 'Delete trip' }));
      const question = await screen.findByRole('dialog', { name: 'Delete this trip?' });
      expect(question).toHaveTextContent(`"${title}" with its 1 day and 1 stop will be deleted`);
      await user.click(within(question).getByRole('button', { name: 'Delete trip' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await deleteTrip('Rome');
    expect(controller.activeTrip?.title).toBe('Paris');
    await deleteTrip('Paris');
    expect(controller.trips).toEqual([]);
    expect(screen.getByText(NO_TRIPS_TEXT)).toBeVisible();
    expect(screen.getByRole('button', { name: 'New trip' })).toBeVisible();

    // Rendered beside the Trips screen on the same controller, whose list is now empty, so each of
    // these screens has to show its own text for having no trip.
    renderWithTheme(
      <>
        <TodayScreen controller={controller} onAskAssistant={vi.fn()} />
        <ItineraryScreen controller={controller} />
        <AssistantScreen
          controller={controller}
          queuedPromptId={0}
          onQueuedPromptHandled={vi.fn()}
          queuedPrompt={undefined}
        />
      </>,
    );
    expect(screen.getByText('No active trip yet.')).toBeVisible();
    expect(screen.getByText('No itinerary yet.')).toBeVisible();
    expect(screen.getByText(NO_ACTIVE_TRIP_NOTE)).toBeVisible();
  });
});
