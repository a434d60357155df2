/*
 * Checks when a component that reads through `useControllerValue` draws again, both in plain use
 * and under a tab visibility given by context. A small component reports each render to a counter,
 * and the tests compare that counter with a baseline taken after mounting, so the number of
 * initial draws does not matter.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { TripController } from '../state/trip_controller';
import { setup } from '../test_support/controller_setup';
import { TabVisibility, TabVisibilityContext, useControllerValue } from './use_controller';

/** Shows the active trip's progress and counts its own draws. */
function Progress({ controller, onDraw }: { controller: TripController; onDraw: () => void }) {
  const trip = useControllerValue(controller, (c) => c.activeTrip);
  // Called in the render itself rather than in an effect, so a render that leaves the page
  // unchanged is counted too.
  onDraw();
  return <p>{`${trip?.completedItems ?? 0} handled`}</p>;
}

async function markFirstStopDone(controller: TripController) {
  // Needs an active trip with a current stop; without either, the helper throws before any status
  // changes.
  const item = controller.schedule.currentItem(controller.activeTrip!)!;
  await act(() => controller.updateItemStatus(item.dayId, item.id, 'done'));
}

describe('useControllerValue', () => {
  it('redraws when the value it reads changes, and not for other notifications', async () => {
    const { controller } = await setup();
    const draws = { count: 0 };
    const onDraw = () => (draws.count += 1);
    render(<Progress controller={controller} onDraw={onDraw} />);
    const first = draws.count;

    act(() => {
      controller.notices.post('Something unrelated');
    });
    // The notice leaves the active trip as it was, so the value read is the same and no draw may
    // follow.
    expect(draws.count).toBe(first);

    await markFirstStopDone(controller);
    expect(screen.getByText('1 handled')).toBeInTheDocument();
  });

  it('leaves a hidden tab alone, and brings it up to date when it is shown', async () => {
    const { controller } = await setup();
    // Starts hidden, yet the component still draws on mounting, which is why "0 handled" is on the
    // page below.
    const visibility = new TabVisibility(false);
    const draws = { count: 0 };
    const onDraw = () => (draws.count += 1);
    render(
      <TabVisibilityContext value={visibility}>
        <Progress controller={controller} onDraw={onDraw} />
      </TabVisibilityContext>,
    );
    const first = draws.count;

    await markFirstStopDone(controller);
    expect(draws.count).toBe(first);
    expect(screen.getByText('0 handled')).toBeInTheDocument();

    // `act` flushes the catch-up draw, so the new text can be read at once.
    act(() => visibility.set(true));
    expect(screen.getByText('1 handled')).toBeInTheDocument();

    // Hiding it again draws nothing; once shown unchanged, nothing is drawn either.
    const shown = draws.count;
    act(() => visibility.set(false));
    act(() => visibility.set(true));
    expect(draws.count).toBe(shown);
  });
});
