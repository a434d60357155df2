/*
 * Drives the New trip page the way a traveller does, by typing briefs and pressing its buttons,
 * against a controller from the shared test setup. `open` renders the page and hands back the
 * controls; the small query helpers read the document afresh at each call, so the same helper
 * serves before and after a change. The tests compare what the chat says, whether a draft is under
 * review, and what the controller holds, which is one seeded trip until a draft is created. Two
 * tests replace the controller's `addDraftTrip` after opening, to hold the storing step open or to
 * make it fail.
 */
import { storedTripsText } from '../test_support/stored_trips';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Trip } from '../models/trip';
import { setup } from '../test_support/controller_setup';
import { renderWithTheme } from '../test_support/render';
import {
  EMPTY_BRIEF_HINT,
  NEW_TRIP_DISCARDED,
  NEW_TRIP_FAILED,
  NEW_TRIP_WELCOME,
  NewTripScreen,
} from './new_trip_screen';

/**
 * The callbacks are mocks that do not close anything, so the page stays mounted after Back or a
 * created trip and can still be queried.
 */
async function open() {
  const built = await setup();
  const onClose = vi.fn();
  const onCreated = vi.fn<(trip: Trip) => void>();
  renderWithTheme(<NewTripScreen controller={built.controller} onClose={onClose} onCreated={onCreated} />);
  const user = userEvent.setup();
  const field = screen.getByRole('textbox', { name: 'Trip brief' });
  // Resolves once Send was clicked, not once the draft has arrived, so a test that needs the draft
  // must wait for its reply or preview. Typing adds to what the field holds; a second call starts
  // clean only because the page empties the field on each accepted send.
  const send = async (text: string) => {
    await user.type(field, text);
    await user.click(screen.getByRole('button', { name: 'Send' }));
  };
  return { ...built, onClose, onCreated, user, field, send };
}

/**
 * The messages as seen, oldest first. The query matches elements by their own text, so the
 * paragraph around a message is not counted a second time, and the filter drops the hidden author
 * prefix ("You: " or "Voyanta: ").
 */
function bubbles(): string[] {
  return within(screen.getByRole('log', { name: 'Messages' }))
    .getAllByText(/./)
    .filter((element) => !element.classList.contains('vy-visually-hidden'))
    .map((element) => element.textContent ?? '');
}

// The queries search the whole document, so a page left over from an earlier test would give
// double matches.
afterEach(cleanup);

/**
 * The button changes its text while creating, so both labels are matched. Null means that no draft
 * is shown, since the button comes with the preview.
 */
const createButton = () => screen.queryByRole('button', { name: /^(Create trip|Creating\.\.\.)$/ });
const preview = () => screen.queryByRole('region', { name: 'Draft trip' });
/**
 * Must equal what `draftReply` builds for a draft made without OpenAI and without a fallback
 * reason: ('Lisbon', 3) gives "Here is a 3-day trip to Lisbon. ..." word for word.
 */
const replyFor = (destination: string, days: number) =>
  `Here is a ${days}-day trip to ${destination}. Review it below, then create the trip or discard it.`;

describe('NewTripScreen', () => {
  it('shows a draft with "Create trip" only after a non-blank brief was drafted, and stores nothing yet', async () => {
    const { field, user, controller, preferences } = await open();
    // Taken before any typing, to be compared with the stored text once a draft is on show.
    const stored = storedTripsText(preferences);
    expect(bubbles()).toEqual([NEW_TRIP_WELCOME]);
    // Screen readers hear who wrote each message.
    expect(screen.getByRole('log', { name: 'Messages' }).querySelector('p')?.textContent).toBe(
      `Voyanta: ${NEW_TRIP_WELCOME}`,
    );
    expect(createButton()).toBeNull();

    // A blank brief cannot be sent, and the field says why; Enter does nothing either.
    await user.type(field, '   {Enter}');
    // Enter does not go through the disabled button: it calls the send step directly, which has
    // its own check for a blank brief. Both paths are covered here.
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(field).toHaveAccessibleDescription(EMPTY_BRIEF_HINT);
    expect(bubbles()).toEqual([NEW_TRIP_WELCOME]);
    expect(createButton()).toBeNull();

    // The three spaces are still in the field, because a refused brief is not cleared.
    await user.clear(field);
    await user.type(field, '  3 days in Lisbon with kids  {Enter}'); // the keyboard's send key
    await waitFor(() => expect(preview()).not.toBeNull());
    // The brief appears without its outer spaces, since the page trims it before posting and
    // drafting.
    expect(bubbles().slice(0, 3)).toEqual([
      NEW_TRIP_WELCOME,
      '3 days in Lisbon with kids',
      replyFor('Lisbon', 3),
    ]);
    expect(field).toHaveValue('');
    expect(createButton()).toBeEnabled();
    expect(within(preview()!).getAllByRole('list', { name: /^Stops of day / })).toHaveLength(3);
    expect(within(preview()!).getByText('Arrive in Lisbon')).toBeVisible();
    // What was read, so that a misreading shows before "Create trip".
    expect(within(preview()!).getByText(/^Read as:/)).toHaveTextContent(
      /^Read as: 3 days from \w{3} \d{1,2} \w{3}( \d{4})? in Lisbon · kids$/,
    );
    // Sending emptied the field, so Send waits again and the hint is back, although a draft is on
    // show.
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(field).toHaveAccessibleDescription(EMPTY_BRIEF_HINT);
    // Still the seeded trip alone: until "Create trip" the draft lives only in the page's state.
    expect(controller.trips).toHaveLength(1);
    expect(storedTripsText(preferences)).toBe(stored);
  });

  it('makes the trip from the last brief alone and hands it over', async () => {
    const { send, user, controller, onCreated } = await open();
    await send('Three days in London');
    await screen.findByText(replyFor('London', 3));
    await send('Relaxed halal weekend in Paris on a budget');
    await screen.findByText(replyFor('Paris', 2));
    // With the replies filtered out, the welcome and both briefs remain: a new brief replaces the
    // draft but not the conversation.
    expect(bubbles().filter((text) => !text.startsWith('Here is'))).toEqual([
      NEW_TRIP_WELCOME,
      'Three days in London',
      'Relaxed halal weekend in Paris on a budget',
    ]);

    await user.click(createButton()!);

    await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    const trip = onCreated.mock.calls[0]![0];
    expect(trip.title).toBe('Paris starter plan');
    // The very same object: the page passes `draft.trip` to the controller and then to
    // `onCreated`.
    expect(controller.activeTrip).toBe(trip);
    expect(controller.trips.map((t) => t.title)).toEqual(['Paris starter plan', 'Edinburgh long weekend']);
  });

  it('says what is wrong with a brief that cannot be a trip, and shows no draft', async () => {
    const { send, controller } = await open();
    await send('400 days in Rome');
    // This wording reaches the chat only through a `UserFacingError`; another kind of error would
    // show the general drafting failure instead.
    await screen.findByText(/A trip of 400 days is longer than a draft can hold/);
    await send('a relaxed week with friends');
    await screen.findByText(/^Where is the trip going\?/);
    expect(preview()).toBeNull();
    expect(controller.trips).toHaveLength(1);
  });

  it('"Discard" drops the draft and stores nothing', async () => {
    const { send, user, controller } = await open();
    await send('Rome for a weekend');
    await waitFor(() => expect(preview()).not.toBeNull());
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(preview()).toBeNull();
    expect(bubbles().at(-1)).toBe(NEW_TRIP_DISCARDED);
    expect(controller.trips).toHaveLength(1);
  });

  it('shows "Creating..." while creating, with the buttons disabled', async () => {
    const { send, user, controller, onCreated } = await open();
    // Assigned when the mocked `addDraftTrip` runs, that is on the click on "Create trip"; it
    // cannot be called before that.
    let finish!: () => void;
    vi.spyOn(controller, 'addDraftTrip').mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    await send('Rome');
    await waitFor(() => expect(createButton()).toBeEnabled());
    await user.click(createButton()!);

    expect(createButton()).toBeDisabled();
    expect(createButton()).toHaveTextContent('Creating...');
    expect(screen.getByRole('button', { name: 'Discard' })).toBeDisabled();
    expect(onCreated).not.toHaveBeenCalled();

    // The page calls `onCreated` in the code after its await, so the promise is resolved inside an
    // async `act`, which lets that code run before the next check.
    await act(async () => finish());
    expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ destination: 'Rome' }));
  });

  it('ends creating and says so when storing fails, leaving the trips as they were', async () => {
    const { send, user, controller, onCreated } = await open();
    vi.spyOn(controller, 'addDraftTrip').mockRejectedValue(new Error('broken'));
    await send('Rome');
    await waitFor(() => expect(createButton()).toBeEnabled());
    await user.click(createButton()!);

    await waitFor(() => expect(bubbles().at(-1)).toBe(NEW_TRIP_FAILED));
    // The draft is kept after a failure, so the same button can be pressed again without a new
    // brief.
    expect(createButton()).toBeEnabled();
    expect(onCreated).not.toHaveBeenCalled();
    expect(controller.trips.map((trip) => trip.id)).toEqual(['seed-edinburgh']);
  });

  it('the back control leaves without making a trip', async () => {
    const { send, user, controller, onClose } = await open();
    await send('Rome');
    // Pressed without waiting for the draft, so leaving does not depend on the answer having come.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(controller.trips).toHaveLength(1);
  });
});
