import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Trip } from '../models/trip';
import { setup } from '../test_support/controller_setup';
import { renderWithTheme } from '../test_support/render';
import { NEW_TRIP_FAILED, NEW_TRIP_REPLY, NEW_TRIP_WELCOME, NewTripScreen } from './new_trip_screen';

async function open() {
  const built = await setup();
  const onClose = vi.fn();
  const onCreated = vi.fn<(trip: Trip) => void>();
  renderWithTheme(<NewTripScreen controller={built.controller} onClose={onClose} onCreated={onCreated} />);
  const user = userEvent.setup();
  const field = screen.getByRole('textbox', { name: 'Trip brief' });
  const send = async (text: string) => {
    await user.type(field, text);
    await user.click(screen.getByRole('button', { name: 'Send' }));
  };
  return { ...built, onClose, onCreated, user, field, send };
}

function bubbles(): string[] {
  return within(screen.getByRole('log', { name: 'Messages' }))
    .getAllByText(/./)
    .map((element) => element.textContent ?? '');
}

afterEach(cleanup);

const createButton = () => screen.queryByRole('button', { name: 'Create local draft' });

describe('NewTripScreen', () => {
  it('offers "Create local draft" only after a non-blank brief was sent', async () => {
    const { send, field, user } = await open();
    expect(bubbles()).toEqual([NEW_TRIP_WELCOME]);
    expect(createButton()).toBeNull();

    await send('   ');
    expect(bubbles()).toEqual([NEW_TRIP_WELCOME]);
    expect(createButton()).toBeNull();

    await user.clear(field);
    await user.type(field, '  Rome in spring  {Enter}'); // the keyboard's send key
    expect(bubbles()).toEqual([NEW_TRIP_WELCOME, 'Rome in spring', NEW_TRIP_REPLY]);
    expect(field).toHaveValue('');
    expect(createButton()).toBeEnabled();
  });

  it('makes the trip from the last brief alone and hands it over', async () => {
    const { send, user, controller, onCreated } = await open();
    await send('Three days in London');
    await send('Relaxed halal weekend in Paris on a budget');
    expect(bubbles()).toEqual([
      NEW_TRIP_WELCOME,
      'Three days in London',
      NEW_TRIP_REPLY,
      'Relaxed halal weekend in Paris on a budget',
      NEW_TRIP_REPLY,
    ]);

    await user.click(createButton()!);

    await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    const trip = onCreated.mock.calls[0]![0];
    expect(trip.title).toBe('Paris starter plan');
    expect(controller.activeTrip).toBe(trip);
    expect(controller.trips.map((t) => t.title)).toEqual(['Paris starter plan', 'Edinburgh long weekend']);
  });

  it('shows the spinner while creating, with the button disabled', async () => {
    const { send, user, controller, onCreated } = await open();
    let finish!: (trip: Trip) => void;
    vi.spyOn(controller, 'createTripFromBrief').mockImplementation(
      () => new Promise<Trip>((resolve) => (finish = resolve)),
    );
    await send('Rome');
    await user.click(createButton()!);

    expect(createButton()).toBeDisabled();
    expect(within(createButton()!).getByRole('progressbar')).toBeInTheDocument();
    expect(onCreated).not.toHaveBeenCalled();

    const trip = controller.activeTrip!;
    await act(async () => finish(trip));
    expect(onCreated).toHaveBeenCalledWith(trip);
  });

  it('ends the spinner and says so when creating fails, leaving the trips as they were', async () => {
    const { send, user, controller, onCreated } = await open();
    vi.spyOn(controller.briefPlanner, 'createDraftFromBrief').mockImplementation(() => {
      throw new Error('broken');
    });
    await send('Rome');
    await user.click(createButton()!);

    await waitFor(() => expect(bubbles().at(-1)).toBe(NEW_TRIP_FAILED));
    expect(createButton()).toBeEnabled();
    expect(onCreated).not.toHaveBeenCalled();
    expect(controller.trips.map((trip) => trip.id)).toEqual(['seed-edinburgh']);
  });

  it('the back control leaves without making a trip', async () => {
    const { send, user, controller, onClose } = await open();
    await send('Rome');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(controller.trips).toHaveLength(1);
  });
});
