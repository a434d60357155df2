/**
 * The chat with the assistant kept on the device, one per trip: its messages with their proposal cards,
 * and the outcome of each card already decided. Only the newest messages are kept. A stored chat that
 * cannot be read opens as a new chat, and a message or card that cannot be read is left out, so a
 * damaged value never stops the assistant screen from opening.
 */
import { AssistantActionProposal } from '../models/assistant_action';
import { isJsonObject } from '../models/json';
import type { PreferencesStore } from '../platform/preferences';
import type { ChatMessage, ChatRole } from './chat';
import type { ProposalBasis } from './proposal_basis';

export const CHAT_KEY_PREFIX = 'voyanta.chat.v1.';
/** How many messages a trip's chat keeps; older ones are dropped first. */
export const MAX_KEPT_MESSAGES = 60;

export interface KeptChat {
  readonly messages: readonly ChatMessage[];
  /** The result text of each decided card, by proposal id. */
  readonly results: ReadonlyMap<string, string>;
  /** The stops each card was made for, as they were then (see `ProposalBasis`), by proposal id. */
  readonly basis?: ReadonlyMap<string, ReadonlyMap<string, string>>;
}

export const EMPTY_CHAT: KeptChat = { messages: [], results: new Map() };

export function chatKey(tripId: string): string {
  return CHAT_KEY_PREFIX + tripId;
}

/** The kept chats, as the assistant screen reads and writes them through the controller. */
export class ChatStore {
  constructor(
    private readonly preferences: PreferencesStore,
    /** What each card's stops were when it was made, kept with the chat so its checks hold after a reload. */
    private readonly basis: ProposalBasis,
  ) {}

  load(tripId: string): KeptChat {
    const chat = loadChat(this.preferences, tripId);
    for (const [id, stops] of chat.basis ?? []) this.basis.restore(id, stops);
    return chat;
  }

  save(tripId: string, chat: KeptChat): Promise<void> {
    const basis = new Map<string, ReadonlyMap<string, string>>();
    for (const message of chat.messages)
      for (const action of message.actions) {
        const stops = this.basis.stopsOf(action.id);
        if (stops) basis.set(action.id, stops);
      }
    return saveChat(this.preferences, tripId, { ...chat, basis });
  }
}

export function loadChat(preferences: PreferencesStore, tripId: string): KeptChat {
  const text = preferences.getString(chatKey(tripId));
  if (text === undefined) return EMPTY_CHAT;
  try {
    return readChat(JSON.parse(text));
  } catch {
    return EMPTY_CHAT;
  }
}

/** Keeps the newest messages and the results of their cards; resolves once stored, never rejects. */
export async function saveChat(preferences: PreferencesStore, tripId: string, chat: KeptChat): Promise<void> {
  const kept = boundChat(chat);
  const value = {
    messages: kept.messages.map((message) => ({
      role: message.role,
      text: message.text,
      actions: message.actions.map((action) => action.toJson()),
      ...(message.notShown === undefined ? {} : { notShown: message.notShown }),
    })),
    results: Object.fromEntries(kept.results),
    basis: Object.fromEntries([...(kept.basis ?? [])].map(([id, stops]) => [id, Object.fromEntries(stops)])),
  };
  try {
    await preferences.setString(chatKey(tripId), JSON.stringify(value));
  } catch {
    // A full disk: the chat stays on screen and is written again with the next message.
  }
}

/** The newest messages, and only the results of the cards among them. */
export function boundChat(chat: KeptChat): KeptChat {
  const messages = chat.messages.slice(-MAX_KEPT_MESSAGES);
  const ids = new Set(messages.flatMap((message) => message.actions.map((action) => action.id)));
  const results = new Map([...chat.results].filter(([id]) => ids.has(id)));
  const basis = new Map([...(chat.basis ?? [])].filter(([id]) => ids.has(id)));
  return { messages, results, basis };
}

function readChat(json: unknown): KeptChat {
  if (!isJsonObject(json)) return EMPTY_CHAT;
  const stored = Array.isArray(json.messages) ? json.messages : [];
  const messages = stored.flatMap((entry: unknown) => {
    const message = readMessage(entry);
    return message ? [message] : [];
  });
  const results = new Map<string, string>();
  if (isJsonObject(json.results)) {
    for (const [id, result] of Object.entries(json.results))
      if (typeof result === 'string') results.set(id, result);
  }
  const basis = new Map<string, ReadonlyMap<string, string>>();
  if (isJsonObject(json.basis)) {
    for (const [id, stops] of Object.entries(json.basis)) {
      if (!isJsonObject(stops)) continue;
      const texts = Object.entries(stops).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      );
      basis.set(id, new Map(texts));
    }
  }
  return boundChat({ messages, results, basis });
}

function readMessage(entry: unknown): ChatMessage | undefined {
  if (!isJsonObject(entry)) return undefined;
  const role: ChatRole | undefined =
    entry.role === 'user' || entry.role === 'assistant' ? entry.role : undefined;
  if (role === undefined || typeof entry.text !== 'string') return undefined;
  const actions = (Array.isArray(entry.actions) ? entry.actions : []).flatMap((action: unknown) => {
    try {
      return [AssistantActionProposal.fromJson(action)];
    } catch {
      return [];
    }
  });
  const notShown = Array.isArray(entry.notShown)
    ? entry.notShown.filter((phrase: unknown): phrase is string => typeof phrase === 'string')
    : undefined;
  return { role, text: entry.text, actions, ...(notShown === undefined ? {} : { notShown }) };
}
