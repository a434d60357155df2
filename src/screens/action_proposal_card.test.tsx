/*
 * Renders one proposal card at a time and checks the text, chips, buttons and roles that reach the
 * page. Tables of cases feed most tests: `proposal` completes the fields a case gives,
 * `renderCard` mounts the card and hands back its two callback spies, and `chipTexts` reads the
 * change details in order. The first group uses a plain trip; the second uses one with locked
 * stops, to compare what the assistant says with what approving would do. The card takes its
 * handled state as a prop, so handled cards are rendered that way directly instead of being
 * reached by a click.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssistantActionProposal } from '../models/assistant_action';
import type { AssistantActionProposalFields } from '../models/assistant_action';
import { PlaceLocation } from '../models/trip';
import type { Trip } from '../models/trip';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import { renderWithTheme } from '../test_support/render';
import { ActionProposalCard } from './action_proposal_card';

// A card left over from an earlier test would make single-match queries such as
// getByRole('status') throw on two matches.
afterEach(cleanup);

/**
 * Arrival and museum are on the first day, the castle on the second. The cases address these days
 * as d1 and d2 and rely on this split for their day labels and counts.
 */
const trip = makeTrip([[makeItem('arrival', { type: 'arrival' }), makeItem('museum')], [makeItem('castle')]]);

/**
 * Everything but the map query is empty, so the text of a place chip can only come from the query.
 */
const place = (mapSearchQuery: string) =>
  new PlaceLocation({ name: '', address: '', city: '', country: '', mapSearchQuery, externalPlaceId: '' });

/**
 * This stop is in neither trip, as fits an add. Its end at 17:30 matters further down: it touches
 * the start of the locked departure without running into it.
 */
const cruise = makeItem('item-1', {
  title: 'sunset cruise',
  plannedStartTime: '16:30',
  plannedEndTime: '17:30',
  location: place('sunset cruise Edinburgh'),
});

/**
 * The given fields are spread last, so they win over the defaults. Left alone, the result is an
 * add to d1 that carries no item.
 */
function proposal(fields: Partial<AssistantActionProposalFields>): AssistantActionProposal {
  return new AssistantActionProposal({
    id: 'proposal-1',
    type: 'addItem',
    title: 'T',
    rationale: '',
    dayId: 'd1',
    ...fields,
  });
}

function renderCard(
  shown: AssistantActionProposal,
  options: {
    /**
     * Passing undefined differs from leaving the key out: the `in` check below then gives the card
     * no trip at all, where a missing key gives it the shared one. A `??` default would merge the
     * two cases.
     */
    trip?: Trip | undefined;
    handled?: boolean;
    resultMessage?: string;
    reportState?: 'sending' | 'failed';
  } = {},
) {
  const onApprove = vi.fn();
  const onReject = vi.fn();
  renderWithTheme(
    <ActionProposalCard
      proposal={shown}
      trip={'trip' in options ? options.trip : trip}
      handled={options.handled ?? false}
      resultMessage={options.resultMessage}
      reportState={options.reportState}
      onApprove={onApprove}
      onReject={onReject}
    />,
  );
  return { onApprove, onReject };
}

/**
 * The texts come in page order and untrimmed, so a bare ' - ' is compared exactly. Both queries
 * throw when nothing matches, so a card without chips fails here instead of giving an empty list.
 */
const chipTexts = () =>
  within(screen.getByRole('list', { name: 'Change details' }))
    .getAllByRole('listitem')
    .map((chip) => chip.textContent);

describe('ActionProposalCard', () => {
  // Each row holds the test name, the proposal fields, the type line, the approve label and the
  // chips in order. In the bulk clear, four ids are listed: 'gone' is not in the trip and 'castle'
  // is also in the keep list, which leaves arrival and museum, hence 'Remove 2' and 'Keep 1'.
  const cases: Array<[string, Partial<AssistantActionProposalFields>, string, string, string[]]> = [
    [
      'a local add on the second day shows its day, times and map query',
      { type: 'addItem', dayId: 'd2', item: cruise },
      'Add to itinerary',
      'Approve add',
      ['Day 2', '16:30 - 17:30', 'sunset cruise Edinburgh'],
    ],
    [
      'a bulk clear shows how many stops approving really removes and keeps',
      { type: 'clearItems', itemIds: ['arrival', 'museum', 'castle', 'gone'], keepItemIds: ['castle'] },
      'Clear itinerary items',
      'Approve clear',
      ['Remove 2', 'Keep 1'],
    ],
    [
      'a status change shows the new status',
      { type: 'updateStatus', itemId: 'museum', itineraryStatus: 'delayed' },
      'Update status',
      'Approve update',
      ['Day 1', 'Delayed'],
    ],
    [
      'a move shows the day the stop leaves, the day it goes to and its new times',
      {
        type: 'moveItem',
        itemId: 'museum',
        targetDayId: 'd2',
        plannedStartTime: '12:00',
        plannedEndTime: '13:00',
      },
      'Move item',
      'Approve move',
      ['From Day 1', 'To Day 2', '12:00 - 13:00'],
    ],
    [
      'a bridge proposal naming a day this trip lacks shows the day that really holds the stop',
      { type: 'removeItem', dayId: 'unknown', itemId: 'museum' },
      'Remove from itinerary',
      'Approve remove',
      ['Day 1'],
    ],
    [
      'an item without a place, with unset times, shows the bare separator and no map chip',
      { type: 'addItem', item: makeItem('bare') },
      'Add to itinerary',
      'Approve add',
      ['Day 1', ' - '],
    ],
    [
      'a place whose map query is empty shows no map chip',
      { type: 'addItem', item: makeItem('blank', { plannedStartTime: '09:00', location: place('  ') }) },
      'Add to itinerary',
      'Approve add',
      ['Day 1', '09:00 - '],
    ],
  ];

  // Title and rationale are set before the row's fields, so a row could replace them. Each
  // getByText also requires exactly one match, so the assistant's title must not be repeated as
  // the card's own headline.
  it.each(cases)('%s', (_name, fields, typeLine, approveLabel, chips) => {
    renderCard(proposal({ title: 'The headline', rationale: 'Because.', ...fields }));
    expect(screen.getByText(typeLine)).toBeInTheDocument();
    expect(screen.getByText('The headline')).toBeInTheDocument();
    expect(screen.getByText('Because.')).toBeInTheDocument();
    expect(chipTexts()).toEqual(chips);
    expect(screen.getByRole('button', { name: approveLabel })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Reject' })).toBeEnabled();
  });

  // Without a trip the card builds a preview that only carries a refusal, yet the chips are still
  // drawn from the proposal, with a general word for the day.
  it('labels the day "Trip day" when there is no trip', () => {
    renderCard(proposal({ dayId: 'd1' }), { trip: undefined });
    expect(chipTexts()).toEqual(['Trip day']);
  });

  it.each([
    ['removeItem', 'error'],
    ['clearItems', 'error'],
    ['addItem', 'primary'],
    ['moveItem', 'primary'],
  ] as const)('draws a %s card in the %s accent', (type, accent) => {
    // One proposal carries the fields of all four types, so a row needs to change only the type.
    renderCard(proposal({ type, itemId: 'museum', itemIds: ['museum'], targetDayId: 'd2', item: cruise }));
    const card = screen.getByRole('article', { name: 'T' });
    // The card's sheet draws the type label and icon in the accent, and a destructive card's border in
    // the error colour; the screenshots check the drawing.
    expect(card.style.getPropertyValue('--proposal-accent')).toBe(`var(--vy-color-${accent})`);
    // The attribute is absent on a card that is not destructive, so the comparison gives false
    // there and both sides stay booleans.
    expect(card.dataset.destructive === 'true').toBe(accent === 'error');
    expect(within(card).getByText(/itinerary|Move item/)).toHaveClass('vy-proposal-type');
  });

  // A click only calls back. The `handled` prop stays false here, so Reject is still on the page
  // after Approve was pressed and one render can test both.
  it('calls approve and reject from their buttons', async () => {
    const user = userEvent.setup();
    const { onApprove, onReject } = renderCard(proposal({ type: 'removeItem', itemId: 'museum' }));
    await user.click(screen.getByRole('button', { name: 'Approve remove' }));
    await user.click(screen.getByRole('button', { name: 'Reject' }));
    expect(onApprove).toHaveBeenCalledTimes(1);
    expect(onReject).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Removed "Museum" from the itinerary.', 'Removed "Museum" from the itinerary.'],
    [undefined, 'Handled.'],
  ])('a handled card shows its result (%s) in place of the buttons', (resultMessage, shown) => {
    // This removal names no stop, which does not matter once handled: the result takes the place
    // of the whole actions block, refusal text included.
    renderCard(proposal({ type: 'removeItem' }), {
      handled: true,
      ...(resultMessage ? { resultMessage } : {}),
    });
    expect(screen.getByRole('status')).toHaveTextContent(shown);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['sending', 'Sending to ChatGPT...'],
    ['failed', 'Not sent to ChatGPT yet. It will be retried.'],
    [undefined, undefined],
  ] as const)('a result whose report is %s says %j beside it', (reportState, said) => {
    const result = 'Removed "Museum" from the itinerary.';
    renderCard(proposal({ type: 'removeItem' }), { handled: true, resultMessage: result, reportState });
    // The result stands as it is; the report's word is quiet, outside the announced status.
    expect(screen.getByRole('status')).toHaveTextContent(result, { normalizeWhitespace: true });
    // toHaveTextContent accepts a part of the text, so the exact comparison is what proves that
    // the report stands outside the status element.
    expect(screen.getByRole('status').textContent).toBe(result);
    // The pattern covers both report wordings, so neither may appear when there is no report
    // state.
    if (said === undefined) expect(screen.queryByText(/ChatGPT/)).toBeNull();
    else expect(screen.getByText(said)).toBeInTheDocument();
  });
});

describe('ActionProposalCard names what approving really does', () => {
  // The walk is free to change, while the train and the departure are locked. The departure has a
  // start but no end, which is why its time reads '17:30 - ' in the expectations.
  const guarded = makeTrip([
    [
      makeItem('walk', { title: 'Royal Mile walk' }),
      makeItem('train', { title: 'Train', flexibility: 'locked' }),
    ],
    [
      makeItem('depart', {
        type: 'departure',
        title: 'Depart',
        flexibility: 'locked',
        plannedStartTime: '17:30',
      }),
    ],
  ]);
  const approve = (name: string) => screen.getByRole('button', { name });

  // The columns are the test name, the fields, the card's own headline, the chips and the refusal,
  // if any. The titles mislead on purpose: 'Mark the Royal Mile walk done' points at the
  // departure, and 'Tidy up one meal' lists three stops.
  it.each<[string, Partial<AssistantActionProposalFields>, string, string[], string | undefined]>([
    [
      'a skip of a locked stop titled as another stop',
      {
        type: 'updateStatus',
        title: 'Mark the Royal Mile walk done',
        dayId: 'd2',
        itemId: 'depart',
        itineraryStatus: 'skipped',
      },
      'Depart',
      ['Day 2', '17:30 - ', 'Skipped', 'Locked', 'Departure'],
      '"Depart" is locked, so it cannot be skipped.',
    ],
    [
      'a stop that is not in the trip',
      { type: 'removeItem', title: 'Remove the walk', itemId: 'gone' },
      'A stop that is not in this trip',
      ['Trip day'],
      'That itinerary item no longer exists.',
    ],
    [
      'a clear that takes locked stops along',
      { type: 'clearItems', title: 'Tidy up one meal', itemIds: ['walk', 'train', 'depart'] },
      '2 stops',
      ['Remove 2', 'Keep 1'],
      undefined,
    ],
  ])('%s', (_case, fields, headline, chips, refusal) => {
    renderCard(proposal(fields), { trip: guarded });
    expect(screen.getByText(headline)).toBeVisible();
    // The assistant's wording stays visible beside the card's headline, so the two can be
    // compared. Each row must set a title, since the assertion `!` relies on it.
    expect(screen.getByText(fields.title!)).toBeVisible();
    expect(chipTexts()).toEqual(chips);
    const label =
      fields.type === 'clearItems'
        ? 'Approve clear'
        : fields.type === 'removeItem'
          ? 'Approve remove'
          : 'Approve update';
    // A refusal has to show its reason and also disable the button; without one the same button
    // must be usable.
    if (refusal === undefined) expect(approve(label)).toBeEnabled();
    else {
      expect(screen.getByText(`Cannot be approved: ${refusal}`)).toBeVisible();
      expect(approve(label)).toBeDisabled();
    }
  });

  // An assistant's add or move is checked against the day as the local planner's are.
  it.each<[string, Partial<AssistantActionProposalFields>, string | undefined]>([
    [
      'an add over the departure',
      {
        type: 'addItem',
        dayId: 'd2',
        item: cruise.copyWith({ plannedStartTime: '17:00', plannedEndTime: '18:00' }),
      },
      'Overlaps Depart (17:30 - )',
    ],
    ['an add in a free hour', { type: 'addItem', dayId: 'd2', item: cruise }, undefined],
    [
      'a move to the departure time',
      {
        type: 'moveItem',
        itemId: 'walk',
        targetDayId: 'd2',
        plannedStartTime: '17:00',
        plannedEndTime: '18:00',
      },
      'Overlaps Depart (17:30 - )',
    ],
  ])('%s says whether it overlaps a planned stop', (_case, fields, warning) => {
    // The departure starts at 17:30. A stop from 17:00 to 18:00 runs across that moment and is
    // warned about, while the cruise from 16:30 to 17:30 ends just as it starts and is not.
    renderCard(proposal(fields), { trip: guarded });
    // getByText looks at an element's own text, and the stop's title sits in a nested element. So
    // the opening word finds the paragraph, and toHaveTextContent then reads it whole.
    if (warning === undefined) expect(screen.queryByText(/^Overlaps/)).toBeNull();
    else expect(screen.getByText(/^Overlaps/)).toHaveTextContent(warning);
  });

  // Two of the three listed stops are locked, but the expected line names just the train: the same
  // list gives 'Remove 2' and 'Keep 1' in the table above.
  it('names every locked stop a clear removes', () => {
    renderCard(proposal({ type: 'clearItems', itemIds: ['walk', 'train', 'depart'] }), { trip: guarded });
    expect(screen.getByText(/Also removes locked stops:/)).toHaveTextContent(
      'Also removes locked stops: Train',
    );
  });

  it('says on the card when the suggested coordinates of a new stop were left out', () => {
    const note = 'Suggested coordinates left out: about 534 km from Edinburgh.';
    // The note is the first line of the item's notes. The full match on it shows that 'Book
    // ahead.' from the second line is not drawn along with it.
    renderCard(proposal({ item: cruise.copyWith({ notes: `${note}\nBook ahead.` }) }));
    expect(screen.getByText(note)).toBeVisible();
    // The first card has to go before the second is drawn, or its note would still be found by the
    // last query.
    cleanup();
    renderCard(proposal({ item: cruise.copyWith({ notes: 'Book ahead.' }) }));
    expect(screen.queryByText(/Suggested coordinates/)).toBeNull();
  });

  // U+202E and U+202D force the direction of the text after them, so 'gnp.exe' would be displayed
  // as 'exe.png'. The controls are dropped from the shown text, and the BDI element keeps the
  // direction of one text from affecting its neighbours.
  it('draws no direction controls from outside text, each text in its own isolate', () => {
    renderCard(
      proposal({
        type: 'addItem',
        title: 'Museum \u202Egnp.exe',
        item: makeItem('x', {
          title: 'Café \u202Dx',
          location: new PlaceLocation({
            name: '',
            address: '',
            city: '',
            country: '',
            mapSearchQuery: 'Quay \u202Eknil',
            externalPlaceId: '',
          }),
        }),
      }),
    );
    const title = screen.getByText('Museum gnp.exe');
    expect(title.tagName).toBe('BDI');
    expect(screen.getByText('Café x').tagName).toBe('BDI');
    // The chip's tooltip too.
    expect(screen.getByText('Quay knil').parentElement).toHaveAttribute('title', 'Quay knil');
  });
});
