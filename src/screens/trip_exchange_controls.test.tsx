/*
 * Takes trips off the device and back through the rendered Trips screen, with the file transfer,
 * share sheet and printer kept in memory. A test queues the file to be picked before it presses
 * "Restore from file", and reads what was written, copied or printed from the same in-memory
 * objects. Results are checked twice over in most flows: in the message or dialog the user sees,
 * and in the controller's trips or the saved file.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NOT_A_BACKUP_TEXT, writeBackup } from '../models/trip_backup';
import { MemoryFileTransfer } from '../platform/file_transfer';
import { MemoryPrinter } from '../platform/printer';
import { MemoryShareSheet } from '../platform/share_sheet';
import { showTripsScreen } from '../test_support/trips_screen_harness';
import type { TripController } from '../state/trip_controller';
import { BACKUP_SAVED_MESSAGE, CALENDAR_SAVED_MESSAGE, SUMMARY_COPIED_MESSAGE } from '../state/trip_exchange';

const show = showTripsScreen;

/**
 * Keeps the controller's order, so comparing titles also checks where restored trips are placed.
 */
const titles = (controller: TripController) => controller.trips.map((trip) => trip.title);

// The tests here share one window, so a page still marked in the history state would carry over
// into the next test. Each test therefore has to close what it opened.
afterEach(() => {
  expect(window.history.state?.voyantaPage).toBeUndefined();
});

describe('backup section', () => {
  it('backs up every trip into a file and says so', async () => {
    const { controller, exchange, user } = await show();
    await user.click(screen.getByRole('button', { name: 'Back up all trips' }));
    // The message is awaited first because the file is written asynchronously; only then is the
    // list of saved files read.
    expect(await screen.findByText(BACKUP_SAVED_MESSAGE)).toBeInTheDocument();
    expect(exchange.files.saved.map((file) => file.name)).toEqual(['voyanta-backup-2026-06-15.json']);
    expect(JSON.parse(exchange.files.saved[0]!.text).trips).toHaveLength(controller.trips.length);
  });

  it('previews a file, adds its trips, and Undo takes the whole restore back', async () => {
    const { controller, exchange, user } = await show();
    const here = controller.trips;
    const rome = await controller.createTripFromBrief('Rome');
    const paris = await controller.createTripFromBrief('Paris');
    // The backup holds three trips: the two just created and the one that was here from the start.
    // The next call puts the device back to that one trip, so the file brings two new trips and
    // one that is already here.
    const text = writeBackup([rome, paris, here[0]!], rome.id, controller.clock.now());
    await controller.restoreTrips({ trips: here, activeTripId: here[0]!.id });
    exchange.files.picks.push({ name: 'backup.json', text });

    await user.click(screen.getByRole('button', { name: 'Restore from file' }));
    const dialog = await screen.findByRole('dialog', { name: 'Restore from file' });
    expect(within(dialog).getByText('3 trips: 2 new, 1 already here')).toBeInTheDocument();
    expect(within(dialog).getByRole('radio', { name: /^Add to the trips here/ })).toBeChecked();
    await user.click(within(dialog).getByRole('button', { name: 'Restore' }));

    expect(await screen.findByText('Restored 3 trips.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Restore from file' })).toBeNull();
    // The trip that was here keeps its place and the three from the file follow in file order. The
    // one already here comes in as a copy instead of overwriting its original, which makes four.
    expect(titles(controller)).toEqual([
      'Edinburgh long weekend',
      'Rome starter plan',
      'Paris starter plan',
      'Edinburgh long weekend (copy)',
    ]);

    // One Undo removes all three restored trips, the copy included.
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(titles(controller)).toEqual(['Edinburgh long weekend']));
  });

  it('replaces the trips here when asked to', async () => {
    const { controller, exchange, user } = await show();
    const rome = await controller.createTripFromBrief('Rome');
    exchange.files.picks.push({
      name: 'backup.json',
      text: writeBackup([rome], rome.id, controller.clock.now()),
    });
    // Created after the backup was written, so its absence at the end shows that replacing removes
    // trips the file knows nothing about.
    await controller.createTripFromBrief('Oslo');

    await user.click(screen.getByRole('button', { name: 'Restore from file' }));
    const dialog = await screen.findByRole('dialog', { name: 'Restore from file' });
    await user.click(within(dialog).getByRole('radio', { name: /^Replace the trips here/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Restore' }));

    expect(await screen.findByText('Restored 1 trip.')).toBeInTheDocument();
    expect(titles(controller)).toEqual(['Rome starter plan']);
  });

  it('refuses a bad file with its message and leaves the trips alone; Cancel restores nothing', async () => {
    const { controller, exchange, user } = await show();
    const before = controller.trips;
    // Valid JSON that is not a backup, so the refusal rests on the content and not on a parsing
    // error.
    exchange.files.picks.push({ name: 'list.json', text: '[]' });
    await user.click(screen.getByRole('button', { name: 'Restore from file' }));
    const refused = await screen.findByRole('dialog', { name: 'Cannot restore this file' });
    expect(within(refused).getByRole('alert')).toHaveTextContent(NOT_A_BACKUP_TEXT);
    await user.click(within(refused).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // This file is a proper one, written without an active trip, so the preview opens and it is
    // Cancel that keeps the trips as they were.
    exchange.files.picks.push({
      name: 'b.json',
      text: writeBackup(before, undefined, controller.clock.now()),
    });
    await user.click(screen.getByRole('button', { name: 'Restore from file' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.trips).toEqual(before);
  });
});

describe('trip actions', () => {
  it('saves the calendar file and copies the summary where there is no share sheet', async () => {
    // With no share sheet available, "Share" has to fall back to copying the text. The file
    // transfer is created here so that the test can read what was saved to it.
    const shareSheet = new MemoryShareSheet('unavailable');
    const files = new MemoryFileTransfer();
    const { user } = await show({
      deps: { exchangePlatform: { files, shareSheet, printer: new MemoryPrinter() } },
    });
    const actions = screen.getByRole('group', { name: 'Edinburgh long weekend actions' });

    await user.click(within(actions).getByRole('button', { name: 'Add to calendar' }));
    const ask = await screen.findByRole('dialog', { name: 'Add to calendar' });
    expect(within(ask).getByRole('radio', { name: '10 minutes before' })).toBeChecked();
    // Picks something other than the preselected 10 minutes, so that the trigger in the file
    // proves the choice was passed on.
    await user.click(within(ask).getByRole('radio', { name: '30 minutes before' }));
    await user.click(within(ask).getByRole('button', { name: 'Save file' }));
    expect(await screen.findByText(CALENDAR_SAVED_MESSAGE)).toBeInTheDocument();
    expect(files.saved.map((file) => file.name)).toEqual(['edinburgh-long-weekend.ics']);
    // In the iCalendar format a negative duration places the alarm before the event: -PT30M is 30
    // minutes ahead of the stop.
    expect(files.saved[0]!.text).toContain('TRIGGER:-PT30M');

    await user.click(within(actions).getByRole('button', { name: 'Share' }));
    expect(await screen.findByText(SUMMARY_COPIED_MESSAGE)).toBeInTheDocument();
    expect(shareSheet.copied[0]).toMatch(/^Edinburgh long weekend\n/);
  });

  it('opens the print layout of the whole trip day by day, asks for the print dialog once, and Back closes it', async () => {
    const { controller, exchange, user } = await show();
    const trip = controller.activeTrip!;
    await user.click(
      within(screen.getByRole('group', { name: `${trip.title} actions` })).getByRole('button', {
        name: 'Print',
      }),
    );

    const layout = await screen.findByRole('dialog', { name: `Print ${trip.title}` });
    expect(within(layout).getByRole('button', { name: 'Back' })).toHaveFocus();
    expect(within(layout).getAllByRole('heading', { level: 2 })).toHaveLength(trip.days.length);
    // A title may appear more than once in the layout, so at least one match is enough.
    for (const item of trip.days.flatMap((day) => day.items)) {
      expect(within(layout).getAllByText(item.title).length).toBeGreaterThan(0);
    }
    // Opening the layout has already asked for printing once; the button inside it asks again,
    // which takes the count from 1 to 2.
    expect(exchange.printer.printed).toBe(1);
    await user.click(within(layout).getByRole('button', { name: 'Print' }));
    expect(exchange.printer.printed).toBe(2);

    await user.click(within(layout).getByRole('button', { name: 'Back' }));
    // Closing is waited for, as it need not be finished when the click returns, and the check
    // after each test relies on it.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: `Print ${trip.title}` })).toBeNull());
  });
});
