/**
 * The assistant's wire form of a proposed change, written once: an action of any kind and the draft stop
 * an add brings. The OpenAI answer schemas (`strict_json_schema.ts` turns these into OpenAI's strict
 * form), the connector's tool input and the bridge's checks are all made from these two schemas, so a
 * field added here reaches every assistant. Readers stay tolerant of what they receive (see
 * `assistant_answer_reader.ts`); the limits below are what the bridge accepts from ChatGPT.
 */
import * as z from 'zod/mini';

import { ACTION_WIRE_NAMES } from './action_kinds';
import {
  FLEXIBILITY_WIRE_NAMES,
  ITEM_TYPE_WIRE_NAMES,
  PRIORITY_WIRE_NAMES,
  STATUS_WIRE_NAMES,
  wireNames,
} from './item_enums';
import { MAX_RATIONALE_CHARS } from './text_bounds';

/** A headline or place text, as long as ChatGPT may send one. */
const SHORT_TEXT_CHARS = 500;
/** The most ids one clear may name. */
const MAX_CLEAR_IDS = 5000;
export const MAX_WIRE_ID_CHARS = 200;

const shortText = () => z.string().check(z.maxLength(SHORT_TEXT_CHARS));
const longText = () => z.string().check(z.maxLength(MAX_RATIONALE_CHARS));
const timeText = () => z.string().check(z.maxLength(5));

/** An id of a trip, day, stop or action as the bridge and the connector take it. */
export const wireId = () => z.string().check(z.minLength(1), z.maxLength(MAX_WIRE_ID_CHARS));

const described = <T extends z.ZodMiniType>(schema: T, description: string): T =>
  schema.check(z.describe(description));

/** A stop an add proposes, before the app gives it an id and a day. */
export const DraftStopWire = z.object({
  type: z.optional(z.enum(wireNames(ITEM_TYPE_WIRE_NAMES))),
  title: described(shortText(), 'Name of the stop; required.'),
  description: z.optional(longText()),
  location_name: z.optional(shortText()),
  address: z.optional(shortText()),
  city: z.optional(shortText()),
  country: z.optional(shortText()),
  map_search_query: z.optional(shortText()),
  // Any number: the reader keeps a place only when it is on Earth and near the trip, and says why not.
  latitude: described(z.optional(z.nullable(z.number())), 'Decimal degrees, or null when not known.'),
  longitude: described(z.optional(z.nullable(z.number())), 'Decimal degrees, or null when not known.'),
  planned_start_time: described(z.optional(timeText()), 'HH:mm'),
  planned_end_time: described(z.optional(timeText()), 'HH:mm'),
  estimated_duration_minutes: z.optional(z.int()),
  estimated_commute_from_previous_minutes: z.optional(z.int()),
  priority: z.optional(z.enum(wireNames(PRIORITY_WIRE_NAMES))),
  flexibility: z.optional(z.enum(wireNames(FLEXIBILITY_WIRE_NAMES))),
  notes: z.optional(longText()),
  confidence: z.optional(z.number().check(z.gte(0), z.lte(1))),
});

const idList = () => z.optional(z.array(wireId()).check(z.maxLength(MAX_CLEAR_IDS)));

/** One proposed change; which fields a kind reads is the kind's own business (`actions/`). */
export const ActionWire = z.object({
  type: z.enum(ACTION_WIRE_NAMES),
  title: described(z.optional(shortText()), 'One-line headline shown on the approval card.'),
  rationale: described(z.optional(longText()), 'Why the change helps; shown on the card.'),
  day_id: described(
    z.optional(wireId()),
    'add_item: the day that receives the item. Others: ignored, the item decides.',
  ),
  item_id: described(
    z.optional(z.nullable(wireId())),
    'remove_item, update_status, move_item: the item concerned.',
  ),
  target_day_id: described(z.optional(z.nullable(wireId())), 'move_item: the day the item moves to.'),
  status: described(
    z.optional(z.nullable(z.enum(wireNames(STATUS_WIRE_NAMES)))),
    'update_status: the new status.',
  ),
  planned_start_time: described(z.optional(z.nullable(timeText())), 'move_item: new start, HH:mm.'),
  planned_end_time: described(z.optional(z.nullable(timeText())), 'move_item: new end, HH:mm.'),
  remove_item_ids: described(idList(), 'clear_items: every item to remove.'),
  keep_item_ids: described(idList(), 'clear_items: items to keep.'),
  item: described(z.optional(z.nullable(DraftStopWire)), 'add_item: the complete stop to add.'),
});

export type ActionWireFields = z.infer<typeof ActionWire>;
