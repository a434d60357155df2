/**
 * Answers a misbehaving model could send about the demo trip, shared by the unit tests of what the card
 * shows and the journeys that show it in a real browser.
 */

/** The six stops of the demo trip that the clear "of one meal" names, locked ones among them. */
export const LOCKED_SIX = [
  'arrival-waverley',
  'hotel-drop',
  'edinburgh-castle',
  'train-glasgow',
  'halal-lunch-old-town',
  'depart-waverley',
];

/** A skip of the locked departure, titled as another stop. */
export const SKIP_LOCKED_DEPARTURE_ANSWER = {
  assistant_message: 'Done.',
  actions: [
    {
      type: 'update_status',
      title: 'Mark the Royal Mile walk done',
      rationale: '',
      day_id: 'seed-edinburgh-day-4',
      item_id: 'depart-waverley',
      status: 'skipped',
    },
  ],
};

/** A clear "of one meal" that names six stops, locked ones among them. */
export const CLEAR_ONE_MEAL_ANSWER = {
  assistant_message: 'Tidied.',
  actions: [{ type: 'clear_items', title: 'Tidy up one meal', remove_item_ids: LOCKED_SIX }],
};
