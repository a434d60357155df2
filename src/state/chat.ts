/**
 * The chat with the planning assistant as the app keeps it: the messages in order, and the handle
 * through which the assistant screen's connection controls put their work and replies into the chat.
 */
import type { AssistantActionProposal } from '../models/assistant_action';

export type ChatRole = 'user' | 'assistant';

export interface ChatMessage {
  readonly role: ChatRole;
  readonly text: string;
  /** The proposals under an assistant message, in order; empty for the traveller's messages. */
  readonly actions: readonly AssistantActionProposal[];
  /** The answer's actions that are not shown as cards, as phrases for the line under the reply. */
  readonly notShown?: readonly string[];
}

/** What a busy task of the connection controls puts into the chat as the assistant's message. */
export interface AssistantReply {
  readonly text: string;
  readonly actions?: readonly AssistantActionProposal[];
  readonly notShown?: readonly string[];
}

/**
 * The chat as the connection controls see it. `runBusy` is the one way to do work that occupies the
 * chat: it does nothing and answers false while the chat is busy; otherwise it shows the thinking
 * bubble, disables Send, waits for the task, appends the task's reply as an assistant message (its
 * actions become proposal cards, decided like any other), ends the busy state and follows the list to
 * its end. A task should turn its own failures into a reply ("Bridge sync failed: ..."); one that
 * throws still ends the busy state, with a generic failure message. Nothing is appended once the screen
 * is gone.
 */
export interface AssistantChat {
  isBusy(): boolean;
  /** Whether the screen is still shown; check it after every wait before touching the chat. */
  isShown(): boolean;
  runBusy(task: () => Promise<AssistantReply>): Promise<boolean>;
}
