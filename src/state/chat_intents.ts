/**
 * What a chat message asks the local planner for, read from whole words with negation in mind: "not
 * tired" asks for nothing, "address" is no "add". The intents are tried in a fixed order and the first
 * one asked for wins; a message that only mentions intents in negated form asks for none.
 */
import type { DayReference } from './message_cues';
import { mentionOf } from './message_cues';

export type ChatIntent =
  'bulkClear' | 'late' | 'tired' | 'done' | 'remove' | 'move' | 'add' | 'maps' | 'help';

export const CLEARING_PHRASES = [
  'clear all',
  'remove all',
  'delete all',
  'drop all',
  'start fresh',
  'fresh new plan',
  'new plan',
  'clear everything',
  'remove everything',
] as const;
export const CLEAR_TARGET_WORDS = [
  'itinerary',
  'itineries',
  'itineraries',
  'plan',
  'items',
  'everything',
] as const;
export const REMOVAL_WORDS = ['remove', 'skip', 'delete', 'drop', 'cancel'] as const;
export const TIRED_WORDS = ['tired', 'lighter', 'exhausted'] as const;

const INTENT_WORDS: ReadonlyArray<[ChatIntent, readonly string[]]> = [
  ['late', ['late', 'behind', 'delayed']],
  // "Cancel the museum, I am done" cancels the museum: removal words come before "done".
  ['remove', REMOVAL_WORDS],
  ['tired', TIRED_WORDS],
  ['done', ['done', 'finished', 'completed']],
  ['move', ['move', 'reschedule']],
  ['add', ['add']],
  ['maps', ['map', 'maps', 'navigate', 'directions']],
];

export interface IntentReading {
  readonly intent: ChatIntent;
  /** True when the message named an intent only to say no to it ("do not remove anything"). */
  readonly isNegated: boolean;
}

/** A clearing phrase asked for, together with a target word: "clear all items", "start a new plan". */
export function isBulkClearRequest(message: string): boolean {
  return (
    mentionOf(message, CLEARING_PHRASES) === 'asked' && mentionOf(message, CLEAR_TARGET_WORDS) !== 'none'
  );
}

export function isRemovalRequest(message: string): boolean {
  return mentionOf(message, REMOVAL_WORDS) === 'asked';
}

export function readIntent(message: string): IntentReading {
  if (isBulkClearRequest(message)) return { intent: 'bulkClear', isNegated: false };
  let isNegated = mentionOf(message, CLEARING_PHRASES) === 'negated';
  for (const [intent, words] of INTENT_WORDS) {
    const mention = mentionOf(message, words);
    if (mention === 'asked') return { intent, isNegated: false };
    if (mention === 'negated') isNegated = true;
  }
  return { intent: 'help', isNegated };
}

/** The title of a stop to add: the text after the word "add", without an article or "to the itinerary". */
export function addTitleFrom(text: string): string {
  const match = /\badd\s+(.+)$/i.exec(text.trim());
  const title = (match?.[1] ?? '')
    .replace(/\s+to\s+(the\s+|my\s+)?(itinerary|plan|trip)\.?$/i, '')
    .replace(/^(a|an|the|some)\s+/i, '')
    .replace(/\s+(on|at|for|in|to)$/i, '')
    .replace(/[\s.,;:!?]+$/, '')
    .trim();
  return title === '' ? 'New stop' : title;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** A day reference as the reply names it: "day 9", "Friday", "16 June", "tomorrow". */
export function dayReferenceLabel(reference: DayReference): string {
  switch (reference.kind) {
    case 'position':
      return `day ${reference.position}`;
    case 'last':
      return 'a last day';
    case 'offset':
      return reference.days === 0 ? 'today' : reference.days === 1 ? 'tomorrow' : 'the day after tomorrow';
    case 'weekday':
      return WEEKDAY_NAMES[reference.weekday - 1] ?? 'that weekday';
    case 'date':
      return `${reference.day} ${MONTH_NAMES[reference.month - 1] ?? ''}`.trim();
  }
}
