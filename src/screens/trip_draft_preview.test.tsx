/*
 * Renders the preview of a hand-made trip with one day of three timed stops, then reads the rows
 * back as plain text. The rows show which stop gets the overlap note and how it is worded, and the
 * "Read as" line is checked on the same render.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { renderWithTheme } from '../test_support/render';
import { TripDraftPreview } from './trip_draft_preview';
import { DateTime } from '../models/date_time';

afterEach(cleanup);

describe('TripDraftPreview', () => {
  // A draft from OpenAI is not built by the device's rules, so the preview checks it as shown.
  it('marks a stop that runs into an earlier one, and only that one', () => {
    const at = (start: string, end: string) => ({ plannedStartTime: start, plannedEndTime: end });
    // Lunch starts at 11:30, before Museum ends at 12:00, so Lunch gets the note. Walk starts at
    // 12:30, just as Lunch ends, and windows that only touch are no overlap.
    const trip = makeTrip([
      [
        makeItem('museum', { title: 'Museum', ...at('10:00', '12:00') }),
        makeItem('lunch', { title: 'Lunch', ...at('11:30', '12:30') }),
        makeItem('walk', { title: 'Walk', ...at('12:30', '13:30') }),
      ],
    ]);
    renderWithTheme(
      <TripDraftPreview
        trip={trip}
        readAs="1 day from Mon 15 Jun in Edinburgh"
        today={DateTime.local(2026, 6, 1)}
        isCreating={false}
        onCreate={vi.fn()}
        onDiscard={vi.fn()}
      />,
    );
    const stops = within(screen.getByRole('list', { name: 'Stops of day 1' })).getAllByRole('listitem');
    // Time and title sit in neighbouring elements, so their text joins without a space.
    expect(stops.map((stop) => stop.textContent)).toEqual([
      '10:00 - 12:00Museum',
      '11:30 - 12:30Lunch · overlaps Museum',
      '12:30 - 13:30Walk',
    ]);
    expect(screen.getByText(/^Read as:/)).toHaveTextContent('Read as: 1 day from Mon 15 Jun in Edinburgh');
  });
});
