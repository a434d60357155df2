/** The demo trip's id, apart from the trip itself so that naming it does not load the demo's data. */
export const SEED_TRIP_ID = 'seed-edinburgh';
