/*
 * Exercises the stop card through what a traveller can see and press: its texts, chips, pill
 * colour and buttons, and the callbacks they lead to. Most tests build an item with `stop`,
 * changing only the fields they are about, and draw it with `renderCard`, which hands back the
 * status spy and the card element. The two tests of moving a stop later render the card
 * themselves, because `renderCard` passes no `onDelay`. The Maps tests run the real launcher and
 * replace only `window.open`. Cards are unmounted and real timers restored after each test.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ItineraryItem, ItineraryItemFields, ItineraryItemStatus } from '../models/trip';
import { PlaceLocation } from '../models/trip';
import { makeItem } from '../test_support/action_fixtures';
import { renderWithTheme } from '../test_support/render';
import { buildStatusColors } from '../ui/color_scheme';
import { ItineraryItemCard, LOCKED_SKIP_REASON } from './itinerary_item_card';
import { MapLauncher } from '../services/map_launcher';

const castle = new PlaceLocation({
  name: 'Edinburgh Castle',
  address: 'Castlehill',
  city: 'Edinburgh',
  country: 'United Kingdom',
  mapSearchQuery: 'Edinburgh Castle',
  externalPlaceId: '',
});
/**
 * The name and the query are blanks, not empty strings, so the Maps case below also covers text
 * that is only whitespace.
 */
const nowhere = new PlaceLocation({
  name: ' ',
  address: '',
  city: '',
  country: '',
  mapSearchQuery: '  ',
  externalPlaceId: '',
});

/** The light colour of a status pill as `rgb(...)`: the pill takes it from its status token. */
function pillColor(status: ItineraryItemStatus): string {
  const hex = buildStatusColors()[status];
  // Offsets 1, 3 and 5 step over the `#` and take two hex digits each: `#b25e13` gives 178, 94 and
  // 19. This needs the six-digit form; a three-digit colour would give NaN.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Checks that `pill` is drawn in the status token whose light value is `color`. */
function expectPillColor(pill: HTMLElement | undefined, status: ItineraryItemStatus, color: string) {
  // The inline style holds only a reference to the token, so this line proves that the right token
  // is named and the next one checks the colour behind it. A pill that was not found arrives as
  // undefined and fails here.
  expect(pill).toHaveStyle({ color: `var(--vy-status-${status})` });
  expect(pillColor(status)).toBe(color);
}

/**
 * `changes` is spread last, so a test's own field wins over the default, even when it is set to
 * undefined. The defaults give a timed, unlocked stop with a place, so all four buttons are
 * enabled.
 */
function stop(changes: Partial<ItineraryItemFields> = {}): ItineraryItem {
  return makeItem('castle', {
    type: 'landmark',
    title: 'Edinburgh Castle',
    description: 'Main landmark of the day.',
    notes: 'Check the ticket slot.',
    location: castle,
    plannedStartTime: '14:00',
    plannedEndTime: '16:15',
    priority: 'mustDo',
    flexibility: 'flexible',
    confidence: 0.72,
    ...changes,
  });
}

/**
 * No `onDelay` is passed, so Delay reports `delayed` at once here, even though the default stop
 * has a start time.
 */
function renderCard(item: ItineraryItem, compact = false) {
  const onStatusChanged = vi.fn<(status: ItineraryItemStatus) => Promise<void>>(async () => {});
  // The real launcher, so that the tests see the link the platform is asked to open.
  const onOpenMaps = (shown: ItineraryItem) => new MapLauncher().openItem(shown);
  renderWithTheme(
    <ItineraryItemCard
      item={item}
      onStatusChanged={onStatusChanged}
      onOpenMaps={onOpenMaps}
      compact={compact}
    />,
  );
  return { onStatusChanged, card: screen.getByRole('article', { name: item.title }) };
}

/**
 * A string name has to match the whole accessible name, so `Delay` does not also find `Delay to
 * this time`.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** The texts of the meta chips, in the order shown (the type chip comes first). */
function chipTexts(card: HTMLElement): string[] {
  const row = card.querySelector('.vy-stop-row');
  return [...(row?.children ?? [])].map((chip) => chip.textContent ?? '');
}

afterEach(() => {
  cleanup();
  // The test of the Maps message installs fake timers; left in place, they would stall later tests
  // that wait on real time.
  vi.useRealTimers();
});

describe('ItineraryItemCard', () => {
  it('shows the times, title, status and the chips in order', () => {
    const { card } = renderCard(stop({ estimatedCommuteFromPreviousMinutes: 15, status: 'delayed' }));
    expect(within(card).getByText('14:00 - 16:15')).toBeVisible();
    expect(within(card).getByRole('heading', { name: 'Edinburgh Castle' })).toBeVisible();
    // The pill's tint (14% of its colour) is drawn by the card's sheet; the screenshots check it.
    expectPillColor(within(card).getByText('Delayed'), 'delayed', 'rgb(178, 94, 19)');
    expect(chipTexts(card)).toEqual(['Landmark', 'Must do', 'Flexible', '15m from previous']);
    // The stored confidence is the planner's, not the traveller's: cards leave it out.
    expect(within(card).queryByText(/confidence/)).toBeNull();
  });

  it('marks a status stored by another version, shown by its default meaning', () => {
    const { card } = renderCard(stop({ status: 'planned', unknownNames: { status: 'teleported' } }));
    expect(within(card).getByText('Planned')).toBeVisible();
    expect(within(card).getByText('Unknown status from another version')).toBeVisible();
    // Both cards carry the same title, so with the first still mounted `renderCard` would find two
    // articles and throw.
    cleanup();
    const { card: plain } = renderCard(stop({ status: 'planned' }));
    expect(within(plain).queryByText(/from another version/)).toBeNull();
  });

  // The commute values sit on both sides of the card's `commute > 0` check: 0 adds no chip, 1 adds
  // `1m from previous`. Fields a row leaves out come from `stop`, such as `Must do` in the last
  // row.
  const chipCases: Array<[label: string, changes: Partial<ItineraryItemFields>, chips: string[]]> = [
    [
      'a locked optional break without commute',
      { type: 'breakTime', priority: 'optional', flexibility: 'locked', confidence: 1 },
      ['Break', 'Optional', 'Locked'],
    ],
    [
      'a preferred custom stop',
      { type: 'custom', priority: 'preferred', estimatedCommuteFromPreviousMinutes: 0 },
      ['Custom', 'Preferred', 'Flexible'],
    ],
    [
      'a commute leg a minute from the previous stop',
      { type: 'commute', estimatedCommuteFromPreviousMinutes: 1 },
      ['Commute', 'Must do', 'Flexible', '1m from previous'],
    ],
  ];

  it.each(chipCases)('chips of %s', (_label, changes, chips) => {
    const { card } = renderCard(stop(changes));
    expect(chipTexts(card)).toEqual(chips);
  });

  it.each<[ItineraryItemStatus, string, string]>([
    ['planned', 'Planned', 'rgb(59, 109, 140)'],
    ['current', 'Current', 'rgb(23, 111, 91)'],
    ['done', 'Done', 'rgb(40, 122, 62)'],
    ['skipped', 'Skipped', 'rgb(124, 111, 100)'],
    ['moved', 'Moved', 'rgb(114, 90, 168)'],
  ])('a %s stop has the pill %s in its colour', (status, label, color) => {
    const { card } = renderCard(stop({ status }));
    // "Done" is also a button label; the pill is the text outside the buttons.
    const pill = within(card)
      .getAllByText(label)
      .find((element) => !element.closest('button'));
    expectPillColor(pill, status, color);
  });

  it('shows description and notes in the full form only', () => {
    renderCard(stop());
    expect(screen.getByText('Main landmark of the day.')).toBeVisible();
    expect(screen.getByText('Check the ticket slot.')).toBeVisible();
  });

  it('leaves description and notes out of the compact form', () => {
    const { card } = renderCard(stop(), true);
    expect(within(card).queryByText('Main landmark of the day.')).toBeNull();
    expect(within(card).queryByText('Check the ticket slot.')).toBeNull();
    expect(within(card).getByText('Landmark')).toBeVisible();
  });

  it('adds no notes line for empty notes', () => {
    const { card } = renderCard(stop({ notes: '' }));
    const texts = [...card.querySelectorAll('p')].map((p) => p.textContent);
    // The whole list of paragraphs is compared, so an empty notes paragraph would show up as an
    // extra '' at the end.
    expect(texts).toEqual(['14:00 - 16:15', 'Main landmark of the day.']);
  });

  it('sends done, delayed and skipped, whatever the present status', async () => {
    const user = userEvent.setup();
    const { onStatusChanged } = renderCard(stop({ status: 'done' }));
    await user.click(button('Done'));
    await user.click(button('Delay'));
    await user.click(button('Skip'));
    // The item prop never changes between the clicks, so all three are sent from a card that still
    // shows `done`. Comparing all the calls also proves that each click reports once.
    expect(onStatusChanged.mock.calls).toEqual([['done'], ['delayed'], ['skipped']]);
  });

  it('offers +15, +30, +60 minutes and a later start of its own when it can move the stop', async () => {
    const user = userEvent.setup();
    const onDelay = vi.fn();
    const onStatusChanged = vi.fn();
    renderWithTheme(
      <ItineraryItemCard
        item={stop()}
        onStatusChanged={onStatusChanged}
        onOpenMaps={async () => true}
        onDelay={onDelay}
      />,
    );
    // The attribute is present only when Delay can open its choices; a card that cannot move the
    // stop leaves it out.
    expect(button('Delay')).toHaveAttribute('aria-expanded', 'false');
    await user.click(button('Delay'));
    const choices = screen.getByRole('group', { name: 'Delay Edinburgh Castle' });
    expect(
      within(choices)
        .getAllByRole('button')
        .map((each) => each.textContent),
    ).toEqual(['+15 min', '+30 min', '+60 min', 'Delay to this time']);
    await user.click(within(choices).getByRole('button', { name: '+30 min' }));
    expect(screen.queryByRole('group', { name: 'Delay Edinburgh Castle' })).toBeNull();
    // Picking +30 closed the choices, so they have to be opened again to reach the time field.
    await user.click(button('Delay'));
    await user.type(screen.getByLabelText('New start'), '15:10');
    await user.click(button('Delay to this time'));
    expect(onDelay.mock.calls).toEqual([[{ minutes: 30 }], [{ startTime: '15:10' }]]);
    expect(onStatusChanged).not.toHaveBeenCalled();
  });

  it('marks a stop without a start time delayed, having no time to move', async () => {
    const user = userEvent.setup();
    const onDelay = vi.fn();
    const onStatusChanged = vi.fn();
    // `onDelay` is given, yet an empty start time fails the card's time pattern, so Delay falls
    // back to reporting the status.
    renderWithTheme(
      <ItineraryItemCard
        item={stop({ plannedStartTime: '', plannedEndTime: '' })}
        onStatusChanged={onStatusChanged}
        onOpenMaps={async () => true}
        onDelay={onDelay}
      />,
    );
    await user.click(button('Delay'));
    expect(onStatusChanged.mock.calls).toEqual([['delayed']]);
    expect(onDelay).not.toHaveBeenCalled();
  });

  it('disables Skip on a locked stop while Done and Delay still work', async () => {
    const user = userEvent.setup();
    const { onStatusChanged } = renderCard(stop({ flexibility: 'locked' }));
    expect(button('Skip')).toBeDisabled();
    // The reason is shown under the buttons and read with the disabled button.
    expect(button('Skip')).toHaveAccessibleDescription(LOCKED_SKIP_REASON);
    expect(screen.getByText(LOCKED_SKIP_REASON)).toBeVisible();
    await user.click(button('Done'));
    await user.click(button('Delay'));
    expect(onStatusChanged.mock.calls).toEqual([['done'], ['delayed']]);
  });

  it.each<[string, boolean, Partial<ItineraryItemFields>]>([
    ['a place with a query', true, {}],
    ['no place', false, { location: undefined }],
    ['a place that names nothing', false, { location: nowhere }],
  ])('Maps for a stop with %s is enabled: %s', (_label, enabled, changes) => {
    // makeItem spreads its changes, so location: undefined really leaves the place out.
    renderCard(stop(changes));
    if (enabled) expect(button('Maps')).toBeEnabled();
    else expect(button('Maps')).toBeDisabled();
  });

  it('opens the maps search link and shows no message when a window opened', async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window);
    renderCard(stop());
    await user.click(button('Maps'));
    expect(open).toHaveBeenCalledWith(
      'https://www.google.com/maps/search/?api=1&query=Edinburgh+Castle',
      '_blank',
    );
    expect(screen.queryByText('Could not open Maps on this device.')).toBeNull();
  });

  it('says so for four seconds when nothing could open the link, and leaves the card as it was', async () => {
    // The fake clock also moves along with real time, so that `findByText` can keep polling while
    // it waits for the message.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event pauses between its steps on a timer; without this hook the click could wait on a
    // clock that is faked.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    vi.spyOn(window, 'open').mockReturnValue(null);
    const { onStatusChanged, card } = renderCard(stop());
    await user.click(button('Maps'));
    expect(await screen.findByText('Could not open Maps on this device.')).toBeVisible();
    expect(onStatusChanged).not.toHaveBeenCalled();
    expect(within(card).getByText('Planned')).toBeVisible();

    // 3500 ms and then 1000 ms fall on either side of the four seconds. The half-second margins
    // leave room for the real time that the clock adds by itself.
    act(() => {
      vi.advanceTimersByTime(3500);
    });
    expect(screen.getByText('Could not open Maps on this device.')).toBeVisible();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    await vi.waitFor(() => expect(screen.queryByText('Could not open Maps on this device.')).toBeNull());
  });
});
