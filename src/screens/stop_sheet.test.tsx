import { storedTripsText } from '../test_support/stored_trips';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { encodeJson } from '../models/json';
import type { Trip } from '../models/trip';
import { TRIPS_KEY } from '../services/trip_store';
import { RULE_MESSAGES } from '../models/trip_rules';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { setup } from '../test_support/controller_setup';
import { renderWithTheme, replaceText } from '../test_support/render';
import { DISCARD_QUESTION } from '../ui/sheet';
import { ItineraryScreen } from './itinerary_screen';
import { LOCK_NOTE } from './stop_editor_sheet';
import { addressText } from './stop_sheet';

/**
 * The id doubles as the title, so a test can name a stop by what its card shows. `changes` is
 * spread last and may therefore override the title and times too.
 */
const at = (id: string, start: string, end: string, changes = {}) =>
  makeItem(id, { title: id, plannedStartTime: start, plannedEndTime: end, ...changes });

/**
 * The times carry several expectations: the last stop of day 1 ends at 16:00, which a new stop
 * takes as its start, and the starts at 09:00, 12:00 and 14:00 decide where an edited or added
 * stop lands. Day 2 holds the one locked stop.
 */
const twoDays = makeTrip([
  [at('Castle', '09:00', '11:00'), at('Lunch', '12:00', '13:00'), at('Museum', '14:00', '16:00')],
  [at('Train', '10:00', '11:00', { flexibility: 'locked' })],
]);

async function showItinerary(trip: Trip = twoDays) {
  const { controller, preferences } = await setup({
    preferences: { [TRIPS_KEY]: encodeJson([trip.toJson()]) },
  });
  renderWithTheme(<ItineraryScreen controller={controller} />);
  const user = userEvent.setup();
  const storedTrips = () => storedTripsText(preferences);
  return { controller, user, storedTrips };
}

/**
 * The names come in document order, so comparing the list checks the order of the cards as well.
 * `getAllByRole` throws when there is no card, so this cannot be used to expect an empty day.
 */
const cardTitles = () => screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'));
/**
 * Waits for the dialog, since a sheet can appear later than the click that opens it; the stop
 * sheet, for one, is loaded lazily.
 */
const sheet = (name: string) => screen.findByRole('dialog', { name });

/**
 * Relies on the card's button and the sheet both being named exactly by the title. Two buttons
 * with the same name would make `getByRole` throw, so the titles of a day must differ.
 */
async function openStop(user: ReturnType<typeof userEvent.setup>, title: string) {
  await user.click(screen.getByRole('button', { name: title }));
  return sheet(title);
}

describe('an opened stop', () => {
  it('warns of a clash in the form before Save, never blocks it, and marks the card and the sheet after', async () => {
    const { user } = await showItinerary();
    const view = await openStop(user, 'Lunch');
    await user.click(within(view).getByRole('button', { name: 'Edit' }));
    const form = await sheet('Edit stop');
    expect(within(form).queryByRole('status')).toBeNull();
    await replaceText(user, form, 'Start time', '13:30');
    await replaceText(user, form, 'End time', '14:30');
    expect(within(form).getByRole('status')).toHaveTextContent(
      'Saving keeps this: Runs past the start of "Museum" at 14:00.',
    );
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit stop' })).toBeNull());
    expect(within(view).getByText('Runs past the start of "Museum" at 14:00.')).toBeVisible();
    await user.click(within(view).getByRole('button', { name: /^Close|Back$/ }));
    const museum = screen.getByRole('article', { name: 'Museum' });
    expect(within(museum).getByText('Overlaps "Lunch" (13:30 - 14:30).')).toBeVisible();
  });

  it('opens from its card, and an edited start time moves it in the day', async () => {
    const { controller, user } = await showItinerary();
    const view = await openStop(user, 'Castle');
    expect(within(view).getByText('09:00 - 11:00')).toBeVisible();
    await user.click(within(view).getByRole('button', { name: 'Edit' }));
    const form = await sheet('Edit stop');
    await replaceText(user, form, 'Start time', '15:00');
    await replaceText(user, form, 'End time', '16:30');
    await user.click(within(form).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit stop' })).toBeNull());
    expect(within(view).getByText('15:00 - 16:30')).toBeVisible();
    expect(controller.activeTrip?.days[0]?.items.map((item) => item.title)).toEqual([
      'Lunch',
      'Museum',
      'Castle',
    ]);
    expect(controller.notices.current).toMatchObject({ text: 'Saved "Castle".' });
    expect(controller.notices.current?.undoId).toBeDefined();
  });

  it('shows the message at the field and saves nothing for an end before the start', async () => {
    const { controller, user, storedTrips } = await showItinerary();
    const stored = storedTrips();
    const view = await openStop(user, 'Lunch');
    await user.click(within(view).getByRole('button', { name: 'Edit' }));
    const form = await sheet('Edit stop');
    await replaceText(user, form, 'End time', '11:00');
    await replaceText(user, form, 'Title', '');
    await user.click(within(form).getByRole('button', { name: 'Save' }));

    expect(within(form).getByLabelText('End time')).toHaveAccessibleDescription(RULE_MESSAGES.endBeforeStart);
    expect(within(form).getByLabelText('End time')).toHaveAttribute('aria-invalid', 'true');
    expect(within(form).getByLabelText('Title')).toHaveAccessibleDescription(RULE_MESSAGES.stopTitle);
    expect(within(form).getByLabelText('Title')).toHaveFocus();
    expect(screen.getByRole('dialog', { name: 'Edit stop' })).toBeVisible();
    expect(storedTrips()).toBe(stored);
    expect(controller.activeTrip?.days[0]?.items[1]).toMatchObject({
      title: 'Lunch',
      plannedEndTime: '13:00',
    });
  });

  it('asks before dropping typed changes, on Cancel and on Back', async () => {
    const { controller, user } = await showItinerary();
    const view = await openStop(user, 'Museum');
    await user.click(within(view).getByRole('button', { name: 'Edit' }));
    const form = await sheet('Edit stop');
    await replaceText(user, form, 'Notes', 'Closed on Mondays');

    await user.click(within(form).getByRole('button', { name: 'Cancel' }));
    const question = await screen.findByRole('dialog', { name: DISCARD_QUESTION });
    await user.click(within(question).getByRole('button', { name: 'Keep editing' }));
    expect(within(form).getByLabelText('Notes')).toHaveValue('Closed on Mondays');

    // Back leaves the form's history entry; the form puts it back and asks.
    await act(async () => window.history.back());
    // The question is looked up afresh, as the `question` found above was closed by "Keep
    // editing".
    await user.click(
      within(await screen.findByRole('dialog', { name: DISCARD_QUESTION })).getByRole('button', {
        name: 'Discard',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit stop' })).toBeNull());
    // Discard closes the form alone; the stop under it stays open and its notes are still empty.
    expect(screen.getByRole('dialog', { name: 'Museum' })).toBeVisible();
    expect(controller.activeTrip?.days[0]?.items[2]?.notes).toBe('');

    // An untouched form closes on Back without a question, and Back then closes the stop too.
    await user.click(within(view).getByRole('button', { name: 'Edit' }));
    // The form must be open before Back is pressed, or Back would leave the stop's history entry
    // instead of the form's.
    await sheet('Edit stop');
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit stop' })).toBeNull());
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Museum' })).toBeNull());
  });

  it('shows the lock of a locked stop, which can be edited and unlocked by hand', async () => {
    const { controller, user } = await showItinerary();
    await user.click(screen.getByRole('button', { name: /Day 2/ }));
    const view = await openStop(user, 'Train');
    await user.click(within(view).getByRole('button', { name: 'Edit' }));
    const form = await sheet('Edit stop');
    expect(within(form).getByRole('radio', { name: 'Locked' })).toBeChecked();
    // The open stop behind the form has a lock note of its own with slightly different words, so
    // this looks inside the form for the exact text of the form's note.
    expect(within(form).getByText(LOCK_NOTE)).toBeVisible();
    await replaceText(user, form, 'Title', 'Later train');
    await user.click(within(form).getByRole('radio', { name: 'Flexible' }));
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    // One save carries both the new title and the unlocking: the lock binds the assistant, not the
    // traveller's own form.
    await waitFor(() =>
      expect(controller.activeTrip?.days[1]?.items[0]).toMatchObject({
        title: 'Later train',
        flexibility: 'flexible',
      }),
    );
  });

  it('moves to another day and deletes, closing the stop', async () => {
    const { controller, user } = await showItinerary();
    let view = await openStop(user, 'Lunch');
    await user.click(within(view).getByRole('button', { name: 'Move to day...' }));
    const move = await screen.findByRole('dialog', { name: 'Move to day' });
    await user.click(within(move).getByRole('radio', { name: /Day 2/ }));
    await user.click(within(move).getByRole('button', { name: 'Move' }));
    await waitFor(() =>
      expect(controller.activeTrip?.days[1]?.items.map((item) => item.title)).toEqual(['Train', 'Lunch']),
    );
    expect(within(view).getByText(/Day 2/)).toBeVisible();
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    view = await openStop(user, 'Castle');
    await user.click(within(view).getByRole('button', { name: 'Delete stop' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cardTitles()).toEqual(['Museum']);
    expect(controller.notices.current?.text).toBe('Deleted "Castle".');
  });

  it('names its day with the year when the trip is in another year than today', async () => {
    const nextYear = twoDays.copyWith({
      days: twoDays.days.map((day, index) =>
        day.copyWith({ date: DateTime.local(2027, 6, 15 + index), items: day.items }),
      ),
      updatedAt: twoDays.updatedAt,
    });
    const { user } = await showItinerary(nextYear);
    const view = await openStop(user, 'Castle');
    // Today is in 2026 for the controller's clock, hence the year. The day's own title, "Day 1",
    // is left out because it would only repeat the number.
    expect(within(view).getByText('Day 1 · Tue, 15 Jun 2027')).toBeVisible();
    await user.click(within(view).getByRole('button', { name: 'Move to day...' }));
    const move = await screen.findByRole('dialog', { name: 'Move to day' });
    expect(within(move).getByRole('radio', { name: 'Day 2 · Wed, 16 Jun 2027' })).toBeInTheDocument();
  });
});

describe('adding to a day', () => {
  it('opens an empty stop form that starts when the day’s last stop ends', async () => {
    // The day's area is not taken for the stop's city: it is often a region the stop is not in.
    const inHighlands = twoDays.copyWith({
      days: twoDays.days.map((day) => day.copyWith({ cityOrArea: 'Highlands', items: day.items })),
      updatedAt: twoDays.updatedAt,
    });
    const { controller, user } = await showItinerary(inHighlands);
    await user.click(screen.getByRole('button', { name: 'Add stop' }));
    const form = await sheet('New stop');
    expect(within(form).getByLabelText('City')).toHaveValue('');
    expect(within(form).getByLabelText('Start time')).toHaveValue('16:00');
    // A text field on the app's 24-hour clock: a native time input would show the browser's "4:00 PM".
    expect(within(form).getByLabelText<HTMLInputElement>('Start time').type).toBe('text');
    expect(within(form).getByLabelText('End time')).toHaveValue('17:00');
    expect(within(form).getByLabelText('Duration (minutes)')).toHaveAttribute('inputmode', 'numeric');
    await user.type(within(form).getByLabelText('Title'), 'Tea');
    await replaceText(user, form, 'Start time', '12:30');
    await replaceText(user, form, 'End time', '13:15');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(cardTitles()).toEqual(['Castle', 'Lunch', 'Tea', 'Museum']));
    // The duration matched the times, so it followed them.
    expect(controller.activeTrip?.days[0]?.items[2]).toMatchObject({
      plannedStartTime: '12:30',
      estimatedDurationMinutes: 45,
    });
  });

  it('adds a day at the end and shows it, and a day is edited and deleted with its stops', async () => {
    const { controller, user } = await showItinerary();
    await user.click(screen.getByRole('button', { name: 'Add day' }));
    expect(await screen.findByRole('heading', { name: 'Day 3' })).toBeVisible();
    expect(screen.getByText('No stops on this day yet. Add stop to plan one.')).toBeVisible();
    expect(screen.getByRole('button', { name: /^Day 3/ })).toHaveAttribute('aria-pressed', 'true');
    expect(controller.activeTrip?.days).toHaveLength(3);

    await user.click(screen.getByRole('button', { name: /^Day 1/ }));
    await user.click(screen.getByRole('button', { name: 'Edit day' }));
    let form = await sheet('Edit day');
    await replaceText(user, form, 'Title', 'Old Town');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('heading', { name: 'Old Town' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Edit day' }));
    form = await sheet('Edit day');
    await user.click(within(form).getByRole('button', { name: 'Delete day' }));
    const question = await screen.findByRole('dialog', { name: 'Delete this day?' });
    expect(question).toHaveTextContent('"Old Town" and its 3 stops will be deleted.');
    await user.click(within(question).getByRole('button', { name: 'Delete day' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.activeTrip?.days.map((day) => day.title)).toEqual(['Day 2', 'Day 3']);
  });
});

describe('the address line', () => {
  const cases: Array<[address: string, city: string, country: string, shown: string]> = [
    ['Royal Mile, Edinburgh', 'Edinburgh', 'United Kingdom', 'Royal Mile, Edinburgh, United Kingdom'],
    ['1 Main St', 'Porto', 'Portugal', '1 Main St, Porto, Portugal'],
    ['Rua Nova, porto, Portugal', 'Porto', 'Portugal', 'Rua Nova, porto, Portugal'],
    ['', 'Lisbon', '', 'Lisbon'],
    // A city whose name is only part of a street's keeps its place.
    ['Edinburgh Road', 'Edinburgh', '', 'Edinburgh Road, Edinburgh'],
  ];
  it.each(cases)('%j in %j, %j reads %j', (address, city, country, shown) => {
    expect(addressText(address, city, country)).toBe(shown);
  });
});
