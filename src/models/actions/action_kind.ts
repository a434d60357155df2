/**
 * What every kind of assistant proposal must say about itself, and the pieces the kinds share. A kind
 * is one record (see the modules beside this one, gathered in `../action_kinds.ts`): its names, how a
 * wire action of that kind is read, what approving it would do (the preview), how it applies, what its
 * card shows and what the assistants are told about it. The compiler asks for every member, so a new
 * kind cannot forget one.
 */
import type { AssistantActionType } from '../action_kinds';
import type { AssistantActionProposal } from '../assistant_action';
import type { DateTime } from '../date_time';
import type { ItineraryItem, Trip, TripDay } from '../trip';

/** What a proposal of a kind points at: the day that receives a stop, one existing stop, or a list of them. */
export type ActionTarget = 'day' | 'item' | 'itemList';

/** The one field, besides the target, without which approving could only be refused. */
export type ActionRequirement = 'draftItem' | 'status' | 'targetDay';

/** The picture of a kind on the approval card; the card maps each key to its icon. */
export type ActionIconKey = 'add' | 'remove' | 'clear' | 'status' | 'move';

/** The picture of one fact on the card; the card maps each key to its icon. */
export type ChipIconKey = 'day' | 'time' | 'place' | 'status' | 'toDay' | 'protection' | 'remove' | 'keep';

/** A small fact about a proposal, drawn as a chip on its card. */
export interface ProposalChip {
  readonly icon: ChipIconKey;
  readonly label: string;
}

/** A protection a stop has, as the card names it. */
export type StopProtection = 'locked' | 'hotel' | 'departure';

/** A stop of the trip together with the day that holds it and its place among the days, from 1. */
export interface PlacedStop {
  readonly item: ItineraryItem;
  readonly day: TripDay;
  readonly dayNumber: number;
}

export interface PlacedDay {
  readonly day: TripDay;
  readonly dayNumber: number;
}

/**
 * What approving a proposal would do to the trip as it is now. The card draws it and applying goes by
 * the very same preview, so the card can never promise one thing while approving does another.
 */
export interface ProposalPreview {
  /** The existing stop that approving changes (remove, status, move); undefined for add and clear. */
  readonly target?: PlacedStop | undefined;
  /** The day that receives the stop: the add's day, or the day a move goes to. */
  readonly toDay?: PlacedDay | undefined;
  /** Clear: the stops approving removes, after every protection, in trip order. */
  readonly removes: readonly PlacedStop[];
  /** Clear: how many stops of the trip stay. */
  readonly keepCount: number;
  /** Add and move: the planned stops of the receiving day that the new time runs into. */
  readonly overlaps?: readonly ItineraryItem[] | undefined;
  /** Why approving would change nothing; the text approving answers. Undefined when it would apply. */
  readonly refusal?: string | undefined;
}

/** What applying reads from the controller: the time to stamp and new ids. */
export interface ApplyContext {
  now(): DateTime;
  /** "{prefix}-{microseconds}", never repeated. */
  proposalId(prefix: string): string;
}

/** The result text, with the changed trip when the proposal changed something (else nothing to save). */
export interface ApplyOutcome {
  readonly text: string;
  readonly trip?: Trip | undefined;
}

/** Why the answer reader would not make a proposal of a wire action, for ChatGPT and the traveller. */
export type ActionRefusalCode =
  | 'notObject'
  | 'malformed'
  | 'outOfRange'
  | 'unknownType'
  | 'noSuchItem'
  | 'locked'
  | 'noTargetDay'
  | 'noSuchTargetDay'
  | 'nothingToClear'
  | 'incomplete';

export interface ActionRefusal {
  readonly code: ActionRefusalCode;
  /** One sentence that says what to change, in the wire's terms (field names as the assistants send them). */
  readonly reason: string;
  /** The kind the action named, when it named one. */
  readonly type?: AssistantActionType | undefined;
  /** The stop the action named, when it named one that exists (a locked stop, say). */
  readonly item?: ItineraryItem | undefined;
}

export interface ActionKind {
  /** The name in every wire form: stored proposals, OpenAI answers and the bridge. */
  readonly wireName: string;
  /** The camelCase name that stored proposals may also carry. */
  readonly secondForm: string;
  /** Names the kind of change to the traveller; also the title of a proposal sent without one. */
  readonly label: string;
  readonly approveLabel: string;
  readonly icon: ActionIconKey;
  /** Takes stops away: drawn in the error colour. */
  readonly isDestructive: boolean;

  // How a wire action of the kind is read (see `assistant_answer_reader.ts`).
  readonly target: ActionTarget;
  readonly requires?: ActionRequirement;
  /** A locked stop may not be its target: locked stops are fixed appointments. */
  readonly refusesLocked: boolean;
  /**
   * Why a read proposal could only be refused on approval, or undefined. The bridge refuses such an
   * action at once; the app still shows it, with Approve disabled by the preview.
   */
  incomplete(proposal: AssistantActionProposal): string | undefined;

  /** What approving would do to this trip, by the rules of the kind. */
  preview(trip: Trip, proposal: AssistantActionProposal): ProposalPreview;
  /** The change, once the preview found nothing to refuse (so what it needs is there). */
  apply(
    trip: Trip,
    proposal: AssistantActionProposal,
    preview: ProposalPreview,
    context: ApplyContext,
  ): ApplyOutcome;

  /** The card's headline: the stop or stops approving changes, named from the trip. */
  headline(proposal: AssistantActionProposal, preview: ProposalPreview): string;
  /** The facts of the change on the card, all from the trip as it is now except what an add brings. */
  chips(proposal: AssistantActionProposal, preview: ProposalPreview): readonly ProposalChip[];

  /** Lines of the OpenAI instructions about this kind, in order (each without its line end). */
  readonly promptLines: readonly string[];
  /** How the connector's propose tool sums the kind up: its wire name and the fields it needs. */
  readonly connectorSummary: string;
}

/** Day chip of a proposal whose day is not in the active trip (or when there is no trip). */
export const TRIP_DAY_LABEL = 'Trip day';
/** Headline of a card whose stop is not in the trip. */
export const MISSING_TARGET_TEXT = 'A stop that is not in this trip';

export const NO_ACTIVE_TRIP_TEXT = 'No active trip is selected.';
export const REJECTED_TEXT = 'Rejected. No itinerary change was made.';
export const ITEM_GONE_TEXT = 'That itinerary item no longer exists.';
export const DAY_GONE_TEXT = 'That itinerary day no longer exists.';

/** Locked, hotel and departure, in that order, as far as they apply to the stop. */
export function protectionsOf(item: ItineraryItem): readonly StopProtection[] {
  const protections: StopProtection[] = [];
  if (item.flexibility === 'locked') protections.push('locked');
  if (item.type === 'hotel') protections.push('hotel');
  if (item.type === 'departure') protections.push('departure');
  return protections;
}

/** The first stop with that id, days and items in order, with the day that really holds it. */
export function placeStop(trip: Trip, id: string | undefined): PlacedStop | undefined {
  if (id === undefined) return undefined;
  for (const [index, day] of trip.days.entries()) {
    const item = day.items.find((candidate) => candidate.id === id);
    if (item !== undefined) return { item, day, dayNumber: index + 1 };
  }
  return undefined;
}

export function placeDay(trip: Trip, id: string | undefined): PlacedDay | undefined {
  if (id === undefined) return undefined;
  const index = trip.days.findIndex((day) => day.id === id);
  const day = trip.days[index];
  return day === undefined ? undefined : { day, dayNumber: index + 1 };
}

const NOTHING: Pick<ProposalPreview, 'removes' | 'keepCount'> = { removes: [], keepCount: 0 };

/** A preview of a proposal that would change one stop or day. */
export function willApply(fields: Pick<ProposalPreview, 'target' | 'toDay' | 'overlaps'>): ProposalPreview {
  return { ...NOTHING, ...fields };
}

export function refused(text: string, fields: Partial<ProposalPreview> = {}): ProposalPreview {
  return { ...NOTHING, ...fields, refusal: text };
}

/** Minutes after midnight of a leading "H:mm" or "HH:mm", without a range check; 1440 when untimed. */
export function timeValue(text: string): number {
  const match = /^(\d{1,2}):(\d{2})/.exec(text.trim());
  if (match === null) return 1440;
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Orders by start minute only; untimed stops come after every timed one. */
function compareItemsByTime(a: ItineraryItem, b: ItineraryItem): number {
  return timeValue(a.plannedStartTime) - timeValue(b.plannedStartTime);
}

/** The items with `item` appended, sorted stably: it lands after stops with the same start minute. */
export function placeByTime(items: readonly ItineraryItem[], item: ItineraryItem): ItineraryItem[] {
  return [...items, item].sort(compareItemsByTime);
}

/** The trip with these days, stamped, and the result text. */
export function changed(
  trip: Trip,
  days: readonly TripDay[],
  context: ApplyContext,
  text: string,
): ApplyOutcome {
  return { text, trip: trip.copyWith({ days, updatedAt: context.now() }) };
}

/** The trip's days with the items of the day that holds a stop changed; every other day as it was. */
export function mapHolderItems(
  trip: Trip,
  holder: TripDay,
  change: (items: readonly ItineraryItem[]) => readonly ItineraryItem[],
): TripDay[] {
  return trip.days.map((day) => (day === holder ? day.copyWith({ items: change(day.items) }) : day));
}

export function dayChipText(day: PlacedDay | undefined): string {
  return day === undefined ? TRIP_DAY_LABEL : `Day ${day.dayNumber}`;
}

export function timeChipText(item: ItineraryItem): string {
  return `${item.plannedStartTime} - ${item.plannedEndTime}`;
}

export function hasTime(item: ItineraryItem): boolean {
  return item.plannedStartTime !== '' || item.plannedEndTime !== '';
}

const PROTECTION_LABELS: Readonly<Record<StopProtection, string>> = {
  locked: 'Locked',
  hotel: 'Hotel',
  departure: 'Departure',
};

export function protectionChips(item: ItineraryItem): ProposalChip[] {
  return protectionsOf(item).map((protection) => ({
    icon: 'protection',
    label: PROTECTION_LABELS[protection],
  }));
}

/** The headline of a kind aimed at one existing stop. */
export function targetHeadline(_proposal: AssistantActionProposal, preview: ProposalPreview): string {
  return preview.target?.item.title ?? MISSING_TARGET_TEXT;
}

/** Kinds that read every field they need at once have nothing to add here. */
export function neverIncomplete(): undefined {
  return undefined;
}
