/** The Trips screen as the app shows it, for component tests of it. */
import userEvent from '@testing-library/user-event';
import { ControllerNotice } from '../screens/change_messages';
import { TripsScreen } from '../screens/trips_screen';
import type { TripController } from '../state/trip_controller';
import type { SetupOptions } from './controller_setup';
import { setup } from './controller_setup';
import { renderWithTheme } from './render';

// The screen with the shell's messages, each following only what it reads, as in the app.
function Harness({ controller }: { controller: TripController }) {
  return (
    <>
      <TripsScreen controller={controller} />
      <ControllerNotice controller={controller} />
    </>
  );
}

/** Builds a controller from memory parts and renders the Trips screen with its messages. */
export async function showTripsScreen(options: SetupOptions = {}) {
  const built = await setup(options);
  renderWithTheme(<Harness controller={built.controller} />);
  return { ...built, user: userEvent.setup() };
}
