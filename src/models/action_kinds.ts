/**
 * The kinds of change the assistant may propose, each described once: its names on the wire, how the
 * traveller sees it, and what a proposal of that kind points at and needs before it can be approved.
 * The app's records, the OpenAI answer schema, the readers, the approval card and the bridge server all
 * take their lists from here, so a new kind is added in this table and then wherever the compiler asks.
 */

/** What a proposal of a kind points at: the day that receives a stop, one existing stop, or a list of them. */
export type ActionTarget = 'day' | 'item' | 'itemList';

/** The one field, besides the target, without which approving could only be refused. */
export type ActionRequirement = 'draftItem' | 'status' | 'targetDay';

/** The picture of a kind on the approval card; the card maps each key to its icon. */
export type ActionIconKey = 'add' | 'remove' | 'clear' | 'status' | 'move';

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
  readonly target: ActionTarget;
  readonly requires?: ActionRequirement;
  /** A locked stop may not be its target: locked stops are fixed appointments. */
  readonly refusesLocked: boolean;
}

export const ACTION_KINDS = {
  addItem: {
    wireName: 'add_item',
    secondForm: 'addItem',
    label: 'Add to itinerary',
    approveLabel: 'Approve add',
    icon: 'add',
    isDestructive: false,
    target: 'day',
    requires: 'draftItem',
    refusesLocked: false,
  },
  removeItem: {
    wireName: 'remove_item',
    secondForm: 'removeItem',
    label: 'Remove from itinerary',
    approveLabel: 'Approve remove',
    icon: 'remove',
    isDestructive: true,
    target: 'item',
    refusesLocked: true,
  },
  clearItems: {
    wireName: 'clear_items',
    secondForm: 'clearItems',
    label: 'Clear itinerary items',
    approveLabel: 'Approve clear',
    icon: 'clear',
    isDestructive: true,
    target: 'itemList',
    refusesLocked: false,
  },
  updateStatus: {
    wireName: 'update_status',
    secondForm: 'updateStatus',
    label: 'Update status',
    approveLabel: 'Approve update',
    icon: 'status',
    isDestructive: false,
    target: 'item',
    requires: 'status',
    refusesLocked: false,
  },
  moveItem: {
    wireName: 'move_item',
    secondForm: 'moveItem',
    label: 'Move item',
    approveLabel: 'Approve move',
    icon: 'move',
    isDestructive: false,
    target: 'item',
    requires: 'targetDay',
    refusesLocked: false,
  },
} as const satisfies Readonly<Record<string, ActionKind>>;

export type AssistantActionType = keyof typeof ACTION_KINDS;

/** Every kind, in the order of the table (the order of every list shown or sent). */
export const ASSISTANT_ACTION_TYPES = Object.keys(ACTION_KINDS) as readonly AssistantActionType[];

type WireNameOf<T extends AssistantActionType> = (typeof ACTION_KINDS)[T]['wireName'];

/** The wire names in table order, as a non-empty tuple for schema enums. */
export const ACTION_WIRE_NAMES = ASSISTANT_ACTION_TYPES.map((type) => ACTION_KINDS[type].wireName) as [
  WireNameOf<AssistantActionType>,
  ...WireNameOf<AssistantActionType>[],
];

export function actionKind(type: AssistantActionType): ActionKind {
  return ACTION_KINDS[type];
}

/** The kind with exactly this wire name (case-sensitive, untrimmed); none for any other text. */
export function actionTypeByWireName(text: string | undefined): AssistantActionType | undefined {
  return ASSISTANT_ACTION_TYPES.find((type) => ACTION_KINDS[type].wireName === text);
}

/** The kind with exactly this wire name or second form; none for any other text. */
export function actionTypeByAnyName(text: string | undefined): AssistantActionType | undefined {
  return ASSISTANT_ACTION_TYPES.find(
    (type) => ACTION_KINDS[type].wireName === text || ACTION_KINDS[type].secondForm === text,
  );
}
