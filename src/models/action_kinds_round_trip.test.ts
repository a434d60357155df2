/*
 * Drives one wire action of each registered kind through the whole path a proposal takes: schema
 * check, reader, preview, card texts, apply, then storage as JSON and back. The kinds share one
 * trip fixture, and each step feeds the next, so the first failing expectation shows where a kind
 * drops out. A second test holds the names in the table to the rules that lookups by name rely on.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../platform/clock';
import { fixtureContext, makeItem, makeTrip } from '../test_support/action_fixtures';
import { ACTION_KINDS, ASSISTANT_ACTION_TYPES, applyProposal, previewProposal } from './action_kinds';
import type { AssistantActionType } from './action_kinds';
import { AssistantActionProposal } from './assistant_action';
import { ActionWire } from './action_wire';
import { AssistantAnswerReader } from './assistant_answer_reader';
import { decodeJson, encodeJson } from './json';

/**
 * The ids here must match those in the wire actions below: walk and cafe stand on the first day,
 * museum on the second.
 */
const trip = makeTrip([
  [makeItem('walk', { plannedStartTime: '09:00', plannedEndTime: '10:00' }), makeItem('cafe')],
  [makeItem('museum')],
]);

// One wire action per kind, as an assistant would send it; the record type makes a new kind add a row.
const WIRE_ACTIONS: Readonly<Record<AssistantActionType, Readonly<Record<string, unknown>>>> = {
  addItem: { type: 'add_item', day_id: 'd2', item: { title: 'Tea', planned_start_time: '15:00' } },
  removeItem: { type: 'remove_item', item_id: 'cafe' },
  clearItems: { type: 'clear_items', remove_item_ids: ['walk', 'museum'], keep_item_ids: ['walk'] },
  updateStatus: { type: 'update_status', item_id: 'walk', day_id: 'd1', status: 'done' },
  moveItem: { type: 'move_item', item_id: 'cafe', target_day_id: 'd2', planned_start_time: '11:00' },
  delayItem: { type: 'delay_item', item_id: 'walk', planned_start_time: '09:20' },
};

describe('every registered kind', () => {
  it.each(ASSISTANT_ACTION_TYPES)(
    '%s fits the wire schema, is read, previewed, applied and stored whole',
    (type) => {
      const kind = ACTION_KINDS[type];
      expect(ActionWire.safeParse(WIRE_ACTIONS[type]).success).toBe(true);
      // The schema only judges the shape; the reader also gets the trip, so ids are resolved
      // against real stops and days.
      const reader = new AssistantAnswerReader(new FakeClock(1_000_000));
      const reading = reader.actionFromJson(WIRE_ACTIONS[type], trip);
      expect(reading.refusal).toBeUndefined();
      const proposal = reading.proposal!;
      expect(proposal.type).toBe(type);
      expect(kind.incomplete(proposal)).toBeUndefined();

      // The preview has to be free of a refusal, because applyProposal would otherwise return its
      // text without a trip.
      const preview = previewProposal(trip, proposal);
      expect(preview.refusal).toBeUndefined();
      expect(kind.headline(proposal, preview)).not.toBe('');
      expect(kind.chips(proposal, preview).length).toBeGreaterThan(0);

      const outcome = applyProposal(trip, proposal, fixtureContext());
      expect(outcome.trip).toBeDefined();
      expect(outcome.trip).not.toEqual(trip);

      // The stored form reads back into the same proposal, and so applies the same way.
      const stored = AssistantActionProposal.fromJson(decodeJson(encodeJson(proposal.toJson())));
      expect(stored).toEqual(proposal);
      expect(applyProposal(trip, stored, fixtureContext()).text).toBe(outcome.text);
    },
  );

  it('has one wire name and one stored second form each, and says what it needs on the connector', () => {
    const names = ASSISTANT_ACTION_TYPES.flatMap((type) => [
      ACTION_KINDS[type].wireName,
      ACTION_KINDS[type].secondForm,
    ]);
    // Lookup by either name takes the first match in table order, so a name used twice would read
    // one kind as another. Six kinds must give twelve distinct names.
    expect(new Set(names).size).toBe(names.length);
    for (const type of ASSISTANT_ACTION_TYPES) {
      expect(ACTION_KINDS[type].secondForm).toBe(type);
      // For add_item the summary has to begin with "add_item (".
      expect(ACTION_KINDS[type].connectorSummary.startsWith(`${ACTION_KINDS[type].wireName} (`)).toBe(true);
    }
  });
});
