import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { encodeJson } from '../models/json';
import type { ItineraryItemStatus, Trip } from '../models/trip';
import { TRIPS_KEY } from '../services/trip_store';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { setup } from '../test_support/controller_setup';
import type { TripController } from '../state/trip_controller';
import { renderWithTheme } from '../test_support/render';
import { LATE_PROMPT, NOTIFY_ME_LABEL, TIRED_PROMPT, TodayScreen } from './today_screen';
import { MemoryNotifier } from '../platform/system_notifier';

// Takes the drawn screen off the page, so the cards of one test are not found by the queries of
// the next.
afterEach(cleanup);

/**
 * Drawing is separate from building the controller, so a test can move the clock in between. The
 * mock records each prompt the screen hands over.
 */
function renderToday(controller: TripController) {
  const onAskAssistant = vi.fn();
  renderWithTheme(<TodayScreen controller={controller} onAskAssistant={onAskAssistant} />);
  return { onAskAssistant };
}

function setupAt(trip: Trip) {
  return setup({ preferences: { [TRIPS_KEY]: encodeJson([trip.toJson()]) } });
}

async function showTrip(trip: Trip) {
  const { controller } = await setupAt(trip);
  return { controller, ...renderToday(controller) };
}

/** A one-day trip of stops with the given statuses, named s1, s2, ... */
function tripWithStatuses(...statuses: ItineraryItemStatus[]): Trip {
  return makeTrip([statuses.map((status, index) => makeItem(`s${index + 1}`, { status }))]);
}

const card = (title: string) => screen.getByRole('article', { name: title });
/**
 * Returns null when the heading is missing, so it serves to expect absence too, whereas `card`
 * throws.
 */
const heading = (name: string) => screen.queryByRole('heading', { name });

describe('TodayScreen', () => {
  it('shows only the empty state without trips', async () => {
    // Without `skipLoad`, the setup would come up with the demo trip, as the next test shows.
    const { controller } = await setup({ skipLoad: true });
    renderToday(controller);
    expect(screen.getByText('No active trip yet.')).toBeVisible();
    expect(heading('Now')).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows the demo trip: header, demo notice, progress, and before 10:00 the arrival up next', async () => {
    const { controller, clock } = await setup();
    // The demo trip keeps Edinburgh's clock, in June an hour ahead of the tests' phone in UTC.
    clock.advance(-60 * 60_000_000);
    renderToday(controller);
    const header = screen.getByRole('banner');
    expect(within(header).getByRole('heading', { name: 'Edinburgh, Scotland' })).toBeVisible();
    expect(within(header).getByText('Mon, 15 Jun - Thu, 18 Jun')).toBeVisible();
    expect(within(header).getByText(controller.activeTrip!.baseLocation.name)).toBeVisible();
    expect(screen.getByRole('note', { name: 'Demo trip' })).toHaveTextContent(
      'Demo trip - try Done, or ask the assistant',
    );
    expect(screen.getByText(`0 of ${controller.activeTrip!.totalItems} stops handled.`)).toBeVisible();
    expect(heading('Now')).toBeNull();
    expect(heading('Up next at 10:00')).toBeVisible();
    expect(screen.getByText('in 1 h')).toBeVisible();
    expect(
      within(card('Arrive at Edinburgh Waverley')).getByText('Start the trip from the main railway station.'),
    ).toBeVisible();
    expect(screen.getAllByRole('article')).toHaveLength(1);
    expect(heading('Next')).toBeNull();
  });

  it('removes the demo trip with one tap, and Undo puts it back', async () => {
    const user = userEvent.setup();
    const { controller } = await setup();
    renderToday(controller);
    await user.click(screen.getByRole('button', { name: 'Remove demo trip' }));
    await vi.waitFor(() => expect(controller.trips).toEqual([]));
    expect(screen.getByText('No active trip yet.')).toBeVisible();
    await controller.undo();
    expect(controller.activeTrip?.id).toBe('seed-edinburgh');
  });

  it('inside the arrival window calls it "Now" with the next stop short; after Done the next is up next', async () => {
    const user = userEvent.setup();
    const { controller, clock } = await setup();
    // 10:10 in Edinburgh, whose clock the demo trip keeps: 09:10 on the tests' phone in UTC.
    clock.advance(10 * 60_000_000);
    renderToday(controller);
    expect(heading('Now')).toBeVisible();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Arrive at Edinburgh Waverley',
      'Drop bags at hotel',
    ]);
    expect(within(card('Drop bags at hotel')).queryByText(/Head to the hotel/)).toBeNull();
    const total = controller.activeTrip!.totalItems;
    await user.click(within(card('Arrive at Edinburgh Waverley')).getByRole('button', { name: 'Done' }));
    expect(await screen.findByText(`1 of ${total} stops handled.`)).toBeVisible();
    expect(heading('Up next at 10:35')).toBeVisible();
    expect(screen.getByText('in 25 min')).toBeVisible();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Drop bags at hotel',
    ]);
  });

  it("shows the trip's own clock with a hint when the phone is in another zone", async () => {
    // The test clock reads 09:00 UTC on 15 June, and the phone is in UTC: 18:00 in Tokyo.
    const deviceZone = process.env.TZ;
    process.env.TZ = 'UTC';
    try {
      const trip = makeTrip([
        [
          makeItem('Lunch', { plannedStartTime: '12:00', plannedEndTime: '13:00' }),
          makeItem('Dinner', { plannedStartTime: '18:00', plannedEndTime: '19:30' }),
          makeItem('Karaoke', { plannedStartTime: '21:00', plannedEndTime: '23:00' }),
        ],
      ]);
      await showTrip(trip.copyWith({ timeZone: 'Asia/Tokyo', updatedAt: trip.updatedAt }));
      const header = screen.getByRole('banner');
      expect(within(header).getByText('Tokyo time, 9 hours ahead of you')).toBeVisible();
      const [now, next] = screen.getAllByRole('article');
      expect(now).toHaveAccessibleName('Dinner');
      expect(next).toHaveAccessibleName('Karaoke');
      expect(screen.getByRole('button', { name: 'Show 1 stop' })).toBeVisible();
      cleanup();
      // Without a zone the phone's clock is the trip's, and no hint is shown.
      await showTrip(trip);
      expect(screen.queryByText(/ahead of you|behind you/)).toBeNull();
      expect(heading('Up next at 12:00')).toBeVisible();
      expect(screen.getByText('in 3 h')).toBeVisible();
      expect(screen.getAllByRole('article')[0]).toHaveAccessibleName('Lunch');
    } finally {
      process.env.TZ = deviceZone;
    }
  });

  it('Delay +30 moves the stop as one change, names the locked stop it now clashes with, and Undo takes it back', async () => {
    const user = userEvent.setup();
    const { controller, clock } = await setup();
    clock.advance(10 * 60_000_000);
    renderToday(controller);
    const times = () =>
      controller
        .activeTrip!.days[0]!.items.slice(0, 3)
        .map((item) => `${item.plannedStartTime}-${item.plannedEndTime}`);
    const before = times();
    await user.click(within(card('Arrive at Edinburgh Waverley')).getByRole('button', { name: 'Delay' }));
    await user.click(screen.getByRole('button', { name: '+30 min' }));
    await vi.waitFor(() => expect(times()).toEqual(['10:30-10:50', '10:35-11:05', before[2]]));
    expect(controller.notices.current?.text).toBe(
      'Delayed "Arrive at Edinburgh Waverley" 30 min, to 10:30 - 10:50. "Drop bags at hotel" is locked and ' +
        'stays at 10:35, so it now clashes with "Arrive at Edinburgh Waverley".',
    );
    expect(within(card('Arrive at Edinburgh Waverley')).getByText('10:30 - 10:50')).toBeVisible();
    await controller.undo();
    expect(times()).toEqual(before);
  });

  it.each<[start: string, notice: string | undefined]>([
    ['09:08', 'Starts in 8 min: soon'],
    ['09:10', 'Starts in 10 min: soon'],
    ['09:30', undefined],
  ])('a stop starting at %s, within the reminder lead time or not, says so: %s', async (start, notice) => {
    await showTrip(makeTrip([[makeItem('soon', { plannedStartTime: start, plannedEndTime: '10:00' })]]));
    const soon = screen.queryByText(/^Starts in /);
    if (notice === undefined) expect(soon).toBeNull();
    else expect(soon).toHaveTextContent(notice);
  });

  it('with permission, also notifies of a stop starting soon, once for each start', async () => {
    const user = userEvent.setup();
    const notifier = new MemoryNotifier('default', 'granted');
    const trip = makeTrip([
      [makeItem('soon', { title: 'Castle', plannedStartTime: '09:08', plannedEndTime: '10:00' })],
    ]);
    const { controller } = await setup({
      preferences: { [TRIPS_KEY]: encodeJson([trip.toJson()]) },
      deps: { notifier },
    });
    renderToday(controller);
    expect(notifier.shown).toEqual([]);
    await user.click(screen.getByRole('button', { name: NOTIFY_ME_LABEL }));
    await waitFor(() =>
      expect(notifier.shown).toEqual([
        { title: 'Castle', body: 'Starts in 8 min', tag: expect.stringMatching(/^soon@/) },
      ]),
    );
    expect(screen.queryByRole('button', { name: NOTIFY_ME_LABEL })).toBeNull();
    // Today drawn again, as on coming back to the tab: the same start is not notified twice.
    cleanup();
    renderToday(controller);
    await screen.findByText(/^Starts in 8 min/);
    expect(notifier.shown).toHaveLength(1);
  });

  it('asks nothing and notifies nothing when notifications were refused', async () => {
    const notifier = new MemoryNotifier('denied');
    const trip = makeTrip([[makeItem('soon', { plannedStartTime: '09:08', plannedEndTime: '10:00' })]]);
    const { controller } = await setup({
      preferences: { [TRIPS_KEY]: encodeJson([trip.toJson()]) },
      deps: { notifier },
    });
    renderToday(controller);
    await screen.findByText(/^Starts in 8 min/);
    expect(screen.queryByRole('button', { name: NOTIFY_ME_LABEL })).toBeNull();
    expect(notifier.shown).toEqual([]);
  });

  it('sends the status of the next stop for that stop', async () => {
    const user = userEvent.setup();
    const timed = (id: string, start: string, end: string) =>
      makeItem(id, { plannedStartTime: start, plannedEndTime: end });
    const { controller } = await showTrip(
      makeTrip([
        [timed('s1', '08:30', '09:30'), timed('s2', '09:30', '10:00'), timed('s3', '10:00', '11:00')],
      ]),
    );
    await user.click(within(card('s2')).getByRole('button', { name: 'Skip' }));
    await vi.waitFor(() =>
      expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['s1', 's3']),
    );
    expect(controller.activeTrip!.days[0]!.items.map((item) => item.status)).toEqual([
      'planned',
      'skipped',
      'planned',
    ]);
  });

  it('shows the done panel, 100 % and no "Next" when every stop is handled', async () => {
    await showTrip(tripWithStatuses('done', 'skipped', 'done'));
    expect(screen.getByText('100%')).toBeVisible();
    expect(screen.getByText('3 of 3 stops handled.')).toBeVisible();
    expect(heading('Now')).toBeVisible();
    expect(screen.getByText('Every stop is handled.')).toBeVisible();
    expect(heading('Next')).toBeNull();
    expect(screen.getByRole('button', { name: 'I am late' })).toBeEnabled();
  });

  it('counts a trip of commute legs only as 0 of 0 and shows the done panel', async () => {
    await showTrip(
      makeTrip([[makeItem('train', { type: 'commute' }), makeItem('bus', { type: 'commute' })]]),
    );
    expect(screen.getByText('0%')).toBeVisible();
    expect(screen.getByText('0 of 0 stops handled.')).toBeVisible();
    expect(screen.getByText('Every stop is handled.')).toBeVisible();
  });

  // 2 of 3 is 66.7, shown as 67%. 1 of 8 is exactly 12.5, which pins down that a half is rounded
  // up to 13%.
  it.each<[string, ItineraryItemStatus[], string]>([
    ['2 of 3', ['done', 'done', 'planned'], '67%'],
    ['1 of 8', ['done', ...Array<ItineraryItemStatus>(7).fill('planned')], '13%'],
  ])('rounds %s handled to %s', async (_label, statuses, percent) => {
    await showTrip(tripWithStatuses(...statuses));
    expect(screen.getByText(percent)).toBeVisible();
  });

  it('shows no "Next" when everything after the current stop, commutes aside, is handled', async () => {
    // The search for a next stop passes over the planned leg because it is a commute, then goes on
    // into the second day and finds only handled stops.
    const trip = makeTrip([
      [makeItem('s1', { status: 'done' }), makeItem('now'), makeItem('leg', { type: 'commute' })],
      [makeItem('s3', { status: 'skipped' }), makeItem('s4', { status: 'done' })],
    ]);
    await showTrip(trip);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['now']);
    expect(heading('Next')).toBeNull();
  });

  it('hands the fixed prompts to the assistant and changes nothing in the trip', async () => {
    const user = userEvent.setup();
    const { controller } = await setup();
    const { onAskAssistant } = renderToday(controller);
    const before = controller.activeTrip;
    await user.click(screen.getByRole('button', { name: 'I am late' }));
    await user.click(screen.getByRole('button', { name: 'I am tired' }));
    // Compares the full list of calls, so an extra call, another order or a second argument would
    // fail.
    expect(onAskAssistant.mock.calls).toEqual([[LATE_PROMPT], [TIRED_PROMPT]]);
    expect(LATE_PROMPT).toBe(
      'I am running late. Mark the current item delayed and suggest what should change next.',
    );
    expect(TIRED_PROMPT).toBe('I am tired. Make the rest of today lighter without touching locked items.');
    // `toBe` compares identity, so even an equal but newly made trip would count as a change.
    expect(controller.activeTrip).toBe(before);
  });
});

describe('TodayScreen follows the clock', () => {
  // One minute in microseconds, the unit `clock.advance` takes. The fake timers count
  // milliseconds, so the same minute is 60_000 there.
  const MINUTE = 60_000_000;
  /** Days from 15 June 2026 (or the given first day) with their stops, dated one after another. */
  function datedTrip(days: Parameters<typeof makeTrip>[0], first = DateTime.local(2026, 6, 15)): Trip {
    const trip = makeTrip(days);
    // Each day is dated by its index from the first: 2 January 2027 with two days gives the 2nd
    // and the 3rd. The trip's start and end are then taken from the first and last day, so at
    // least one day is needed.
    const dated = trip.days.map((day, index) =>
      day.copyWith({ date: DateTime.local(first.year, first.month, first.day + index), items: day.items }),
    );
    return trip.copyWith({
      startDate: dated[0]!.date,
      endDate: dated[dated.length - 1]!.date,
      days: dated,
      updatedAt: trip.updatedAt,
    });
  }
  const stop = (id: string, start: string, end: string) =>
    makeItem(id, { plannedStartTime: start, plannedEndTime: end });
  // Gives an empty list when no card is drawn, which the ended trip relies on.
  const articleNames = () =>
    screen.queryAllByRole('article').map((article) => article.getAttribute('aria-label'));

  it("before the trip counts the days down over the first day's plan, with the year of another year", async () => {
    await showTrip(
      datedTrip(
        [[stop('arrival', '10:00', '10:30'), stop('walk', '11:00', '12:00')], []],
        DateTime.local(2027, 1, 2),
      ),
    );
    // Counted from 15 June 2026: 199 days to 31 December and 2 more to 2 January.
    expect(heading('Starts in 201 days')).toBeVisible();
    expect(heading('Now')).toBeNull();
    expect(screen.getByText('Sat, 2 Jan 2027 - Sun, 3 Jan 2027')).toBeVisible();
    // The second day has no stops but still sets the end date; the list holds the first day's two
    // stops.
    expect(within(screen.getByRole('list', { name: 'First day' })).getAllByRole('article')).toHaveLength(2);
  });

  it('after the trip says it ended, with the progress, and calls no stop "Now"', async () => {
    const { controller, clock } = await setup();
    clock.advance(7 * 24 * 60 * MINUTE);
    renderToday(controller);
    expect(heading('Trip ended')).toBeVisible();
    expect(
      screen.getByText(
        `The trip ended on Thu, 18 Jun. 0 of ${controller.activeTrip!.totalItems} stops were handled.`,
      ),
    ).toBeVisible();
    expect(heading('Now')).toBeNull();
    expect(articleNames()).toEqual([]);
  });

  it('moves on by itself when a window passes, and after a wake on the next day', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const trip = datedTrip([
        [stop('arrival', '09:00', '09:30'), stop('walk', '10:00', '11:00')],
        [stop('museum', '10:00', '12:00')],
      ]);
      const { controller, clock } = await setupAt(trip);
      renderToday(controller);
      expect(articleNames()).toEqual(['arrival', 'walk']);

      clock.advance(31 * MINUTE);
      await act(() => vi.advanceTimersByTimeAsync(31 * 60_000));
      // Left from earlier is collapsed to its count.
      expect(articleNames()).toEqual(['walk']);
      expect(heading('Up next at 10:00')).toBeVisible();
      expect(screen.getByText('in 29 min')).toBeVisible();
      expect(heading('Left from earlier')).toBeVisible();
      expect(screen.getByRole('button', { name: 'Show 1 stop' })).toBeVisible();

      // The time to go follows the minutes.
      clock.advance(MINUTE);
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(screen.getByText('in 28 min')).toBeVisible();

      // The phone slept through the night: no timer ran, the page comes back into view.
      clock.advance(25 * 60 * MINUTE);
      act(() => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
      expect(articleNames()).toEqual(['museum']);
      expect(heading('Now')).toBeVisible();
      expect(screen.getByRole('button', { name: 'Show 2 stops' })).toBeVisible();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Left from earlier', () => {
  // Day 1 (15 June): an arrival, a walk and a locked dinner, all past by day 2; day 2: a museum at 14:00.
  function twoDays(): Trip {
    const timed = (id: string, start: string, end: string, extra = {}) =>
      makeItem(id, { plannedStartTime: start, plannedEndTime: end, ...extra });
    const trip = makeTrip([
      [
        timed('arrival', '08:00', '08:30', { type: 'arrival' }),
        timed('walk', '10:00', '11:00'),
        timed('dinner', '19:00', '20:00', { flexibility: 'locked' }),
      ],
      [timed('museum', '14:00', '15:00')],
    ]);
    const days = trip.days.map((day, index) =>
      day.copyWith({ date: DateTime.local(2026, 6, 14 + index), items: day.items }),
    );
    return trip.copyWith({
      startDate: days[0]!.date,
      endDate: days[1]!.date,
      days,
      updatedAt: trip.updatedAt,
    });
  }

  it('lists past days under their labels when opened, without the past arrival', async () => {
    const user = userEvent.setup();
    await showTrip(twoDays());
    await user.click(screen.getByRole('button', { name: 'Show 2 stops' }));
    const day1 = screen.getByRole('list', { name: 'Day 1 · Sun, 14 Jun' });
    expect(
      within(day1)
        .getAllByRole('article')
        .map((a) => a.getAttribute('aria-label')),
    ).toEqual(['walk', 'dinner']);
    expect(screen.queryByRole('article', { name: 'arrival' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Hide 2 stops' })).toHaveAttribute('aria-expanded', 'true');
  });

  it.each<[button: string, statuses: string[], message: string]>([
    ['Mark all done', ['planned', 'done', 'done', 'planned'], 'Marked 2 stops done.'],
    ['Skip all', ['planned', 'skipped', 'planned', 'planned'], 'Skipped 1 stop. 1 locked stop stays.'],
  ])('"%s" is one change, and one Undo puts every stop back', async (button, statuses, message) => {
    const user = userEvent.setup();
    const { controller } = await showTrip(twoDays());
    const statusesNow = () =>
      controller.activeTrip!.days.flatMap((day) => day.items.map((item) => item.status));
    await user.click(screen.getByRole('button', { name: button }));
    await vi.waitFor(() => expect(statusesNow()).toEqual(statuses));
    expect(controller.notices.current?.text).toBe(message);
    await controller.undo();
    expect(statusesNow()).toEqual(['planned', 'planned', 'planned', 'planned']);
  });

  it('offers the travel-day controls on a trip day only', async () => {
    await showTrip(twoDays());
    expect(screen.getByRole('region', { name: 'Travel day controls' })).toBeVisible();
    cleanup();
    const later = twoDays();
    const moved = later.days.map((day, index) =>
      day.copyWith({ date: DateTime.local(2026, 7, 1 + index), items: day.items }),
    );
    await showTrip(
      later.copyWith({
        startDate: moved[0]!.date,
        endDate: moved[1]!.date,
        days: moved,
        updatedAt: later.updatedAt,
      }),
    );
    expect(heading('Starts in 16 days')).toBeVisible();
    expect(screen.queryByRole('region', { name: 'Travel day controls' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'I am late' })).toBeNull();
  });
});
