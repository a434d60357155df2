/*
 * Drives the recent-changes dialog and the change message together through one shared controller,
 * checking both the text on screen and the stored item statuses. The single scenario makes two
 * status changes, undoes the older one from the list, then redoes it from the message that the
 * undo produces. Its steps build on each other, so their order matters.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { setup } from '../test_support/controller_setup';
import { renderWithTheme } from '../test_support/render';
import { ControllerNotice, RECENT_CHANGES_LABEL, RecentChangesButton } from './change_messages';

// Unmounts the rendered tree, so role queries in a later test cannot match leftover buttons.
afterEach(cleanup);

const DAY_1 = 'seed-edinburgh-day-1';

async function renderShellParts() {
  const { controller } = await setup();
  renderWithTheme(
    <>
      <RecentChangesButton controller={controller} />
      <ControllerNotice controller={controller} />
    </>,
  );
  return { controller, user: userEvent.setup() };
}

/**
 * Looks the item up afresh on each call, so it gives the status after the latest undo or redo; a
 * missing trip, day or item throws.
 */
const statusOfArrival = (controller: Awaited<ReturnType<typeof setup>>['controller']) =>
  controller.activeTrip!.days[0]!.items.find((item) => item.id === 'arrival-waverley')!.status;

async function openList(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: RECENT_CHANGES_LABEL }));
  return screen.getByRole('dialog', { name: RECENT_CHANGES_LABEL });
}

describe('recent changes', () => {
  it('list what each entry undoes, newest first, and redo an undone change', async () => {
    const { controller, user } = await renderShellParts();
    // Made first, so this becomes the older entry, listed below the hotel one.
    await act(() => controller.updateItemStatus(DAY_1, 'arrival-waverley', 'done'));
    await act(() => controller.updateItemStatus(DAY_1, 'hotel-drop', 'skipped'));

    const list = await openList(user);
    expect(
      within(list)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([
      'Undo: "Drop bags at hotel" marked Skipped',
      'Undo: "Arrive at Edinburgh Waverley" marked Done',
      'Close',
      // The change message is drawn inside the open dialog, so its Undo stays in reach.
      'Undo',
    ]);
    // The older change, long after its message was replaced by the newer one's.
    await user.click(within(list).getByRole('button', { name: /Arrive at Edinburgh Waverley/ }));
    // Waiting for the message lets the undo finish before the status is read.
    expect(
      await screen.findByText('Undone: "Arrive at Edinburgh Waverley" marked Done.'),
    ).toBeInTheDocument();
    expect(statusOfArrival(controller)).toBe('planned');

    // The undo's message offers Redo, which brings the Done back (and not the other change's undo).
    await user.click(screen.getByRole('button', { name: 'Redo' }));
    expect(
      await screen.findByText('Redone: "Arrive at Edinburgh Waverley" marked Done.'),
    ).toBeInTheDocument();
    expect(statusOfArrival(controller)).toBe('done');
    // The hotel change was made later, yet undoing and redoing the arrival must leave it alone.
    expect(controller.activeTrip!.days[0]!.items.find((item) => item.id === 'hotel-drop')!.status).toBe(
      'skipped',
    );
  });
});
