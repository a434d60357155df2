/**
 * A trip whose texts carry a right-to-left override, on every surface that shows trip text: the
 * override is never drawn, and the text sits in its own isolate.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { buildSeedTrip } from '../data/seed_trip';
import { encodeJson } from '../models/json';
import type { JsonObject } from '../models/json';
import { Trip } from '../models/trip';
import { TRIPS_KEY } from '../services/trip_store';
import type { TripController } from '../state/trip_controller';
import { setup } from '../test_support/controller_setup';
import { renderWithTheme } from '../test_support/render';
import { Snackbar } from '../ui/snackbar';
import { ItineraryScreen } from './itinerary_screen';
import { TripPrintView } from './print_view';
import { TodayScreen } from './today_screen';
import { TripDraftPreview } from './trip_draft_preview';
import { TripsScreen } from './trips_screen';

/**
 * U+202E makes the characters after it draw from right to left, so a browser that obeyed it would
 * show "gnp.exe" as "exe.png".
 */
const HOSTILE = 'Museum \u202Egnp.exe';
/**
 * The same text with only the control character taken out; the letters keep their stored order.
 */
const SHOWN = 'Museum gnp.exe';
/**
 * The embedding and override characters with their closing mark (U+202A to U+202E), and the
 * isolate characters with theirs (U+2066 to U+2069). As the isolate characters count too, the
 * isolation has to come from an element and not from characters put around the text.
 */
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

/** The demo trip with the hostile text in each text a surface shows. */
function hostileTrip(): Trip {
  // Edited as plain records and then read back through `Trip.fromJson`, so the result is a real
  // model object.
  const json = buildSeedTrip().toJson() as Record<string, unknown>;
  const days = json.days as Array<Record<string, unknown>>;
  const firstDay = days[0]!;
  const items = firstDay.items as Array<Record<string, unknown>>;
  // A stop without a place keeps its null; spreading null would otherwise make a location that has
  // a name and nothing else.
  const withPlace = (item: Record<string, unknown>) =>
    item.location === null ? null : { ...(item.location as object), name: HOSTILE };
  // Only the first day gets the text in its summary and stops. The later days get it as their
  // title, which is enough where days are listed by name.
  return Trip.fromJson({
    ...json,
    title: HOSTILE,
    destination: HOSTILE,
    baseLocation: { ...(json.baseLocation as object), name: HOSTILE },
    days: [
      {
        ...firstDay,
        title: HOSTILE,
        summary: HOSTILE,
        items: items.map((item) => ({
          ...item,
          title: HOSTILE,
          description: HOSTILE,
          notes: HOSTILE,
          location: withPlace(item),
        })),
      },
      ...days.slice(1).map((day) => ({ ...day, title: HOSTILE })),
    ],
  } as JsonObject);
}

interface Shown {
  controller: TripController;
}

afterEach(() => {
  // Unmounted first, then the state of the current history entry is cleared, so the next surface
  // does not start with state left behind by this one.
  cleanup();
  window.history.replaceState(null, '');
});

const user = () => userEvent.setup();

/** Each surface: what to draw (and open), and the element it is drawn in. */
const surfaces: Array<[surface: string, show: (shown: Shown) => Promise<HTMLElement>]> = [
  [
    'the trip card on the Trips tab',
    async ({ controller }) => {
      renderWithTheme(<TripsScreen controller={controller} />);
      return document.body;
    },
  ],
  [
    'the day header on Itinerary',
    async ({ controller }) => {
      renderWithTheme(<ItineraryScreen controller={controller} />);
      return document.body;
    },
  ],
  [
    'the header, the first day and its stops on Today before the trip',
    async ({ controller }) => {
      renderWithTheme(<TodayScreen controller={controller} onAskAssistant={vi.fn()} />);
      return document.body;
    },
  ],
  [
    'the opened stop',
    async ({ controller }) => {
      renderWithTheme(<ItineraryScreen controller={controller} />);
      // All stops of the first day now share one title, so several buttons match and the first is
      // taken.
      await user().click(screen.getAllByRole('button', { name: SHOWN })[0]!);
      // Returning the dialog instead of the body narrows the checks to it. The screen behind it
      // shows the same text and could satisfy them on its own.
      return screen.findByRole('dialog', { name: SHOWN });
    },
  ],
  [
    "the opened stop's move question",
    async ({ controller }) => {
      renderWithTheme(<ItineraryScreen controller={controller} />);
      const clicks = user();
      await clicks.click(screen.getAllByRole('button', { name: SHOWN })[0]!);
      await clicks.click(await screen.findByRole('button', { name: 'Move to day...' }));
      return screen.findByRole('dialog', { name: 'Move to day' });
    },
  ],
  [
    "the day form's delete question",
    async ({ controller }) => {
      renderWithTheme(<ItineraryScreen controller={controller} />);
      const clicks = user();
      await clicks.click(screen.getByRole('button', { name: 'Edit day' }));
      await clicks.click(await screen.findByRole('button', { name: 'Delete day' }));
      return screen.findByRole('dialog', { name: 'Delete this day?' });
    },
  ],
  [
    "the trip form's delete question",
    async ({ controller }) => {
      renderWithTheme(<TripsScreen controller={controller} />);
      const clicks = user();
      await clicks.click(screen.getByRole('button', { name: /^Edit trip/ }));
      await clicks.click(await screen.findByRole('button', { name: 'Delete trip' }));
      return screen.findByRole('dialog', { name: 'Delete this trip?' });
    },
  ],
  [
    'the draft preview of New trip',
    async ({ controller }) => {
      const trip = controller.activeTrip!;
      render(
        <TripDraftPreview
          trip={trip}
          readAs="4 days from Mon 15 Jun in Edinburgh"
          today={controller.clock.now()}
          isCreating={false}
          onCreate={vi.fn()}
          onDiscard={vi.fn()}
        />,
      );
      return document.body;
    },
  ],
  [
    'the print layout',
    async ({ controller }) => {
      render(
        <TripPrintView
          trip={controller.activeTrip!}
          today={controller.clock.now()}
          onClose={vi.fn()}
          onPrint={vi.fn()}
        />,
      );
      return document.body;
    },
  ],
  [
    'a change message',
    async () => {
      // Needs no controller: the text is passed in directly, in the middle of a sentence, so
      // isolation is also checked for text with other words around it.
      render(<Snackbar message={`Saved "${HOSTILE}".`} onTimeout={vi.fn()} />);
      return document.body;
    },
  ],
];

// Each pair is spread over the arguments: the surface's name fills %s and is otherwise unused, and
// the function draws it.
it.each(surfaces)('%s draws the text without its override, each in its own isolate', async (_, show) => {
  // The trip is put in as stored JSON before the controller is built, so every surface gets it
  // from `controller`.
  const { controller, clock } = await setup({
    preferences: { [TRIPS_KEY]: encodeJson([hostileTrip().toJson()]) },
  });
  // Two days before the trip, so Today shows its first day too.
  clock.advance(-2 * 24 * 3600 * 1_000_000);
  // Drawn after the clock was moved, because surfaces read the current time while rendering.
  const surface = await show({ controller });
  // Proves that the text is there at all; without it, a surface showing nothing would pass the
  // check for control characters.
  expect(surface.textContent).toContain(SHOWN);
  expect(surface.textContent).not.toMatch(DIRECTION_CONTROL);
  // Elements with the text in a text node of their own. Comparing `textContent` of the elements
  // would also pick up every ancestor up to the surface.
  const holders = [...surface.querySelectorAll('*')].filter((element) =>
    [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.includes(SHOWN),
    ),
  );
  // With no holders, the comparison below would set an empty list against an empty list and pass.
  expect(holders.length).toBeGreaterThan(0);
  // Comparing lists of tag names, rather than a single true or false, lets a failure show which
  // element held the text outside a BDI.
  expect(holders.map((element) => element.tagName)).toEqual(holders.map(() => 'BDI'));
});
