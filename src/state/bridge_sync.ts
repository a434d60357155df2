/**
 * The controller's side of the ChatGPT app bridge and of the assistant settings: when the bridge may be
 * used, the chat texts of a sync and a fetch, which decisions are reported back, and the failures of
 * saving or clearing the settings.
 */
import { AssistantPlanResponse } from '../models/assistant_action';
import type { AssistantActionProposal } from '../models/assistant_action';
import type { AssistantSettings } from '../services/assistant_settings_store';
import type { ChatGptBridgeSyncResult } from '../services/chatgpt_bridge_client';

// The screens name the connection mode without reaching into services.
export { AssistantConnectionMode } from '../services/assistant_settings_store';

export const SWITCH_TO_BRIDGE_TEXT = 'Switch Assistant connection to ChatGPT app bridge first.';
export const ADD_BRIDGE_URL_TEXT = 'Add the bridge server URL in Assistant settings first.';

export const BRIDGE_ACTION_ID_PREFIX = 'pending-';

export type { BridgeDecision } from '../services/bridge_decisions';

/** Why the bridge cannot be used with these settings, as the chat says it; undefined when it can. */
export function bridgeUnavailableText(settings: AssistantSettings): string | undefined {
  if (settings.connectionMode !== 'chatGptApp') return SWITCH_TO_BRIDGE_TEXT;
  if (settings.bridgeUrl.trim() === '') return ADD_BRIDGE_URL_TEXT;
  return undefined;
}

/** The fixed answer of a fetch that cannot reach the bridge; undefined when it can. */
export function bridgeUnavailableResponse(settings: AssistantSettings): AssistantPlanResponse | undefined {
  const text = bridgeUnavailableText(settings);
  return text === undefined ? undefined : AssistantPlanResponse.fixed(text);
}

/** Only actions the bridge server handed out are reported back; device proposals never are. */
export function isBridgeAction(proposal: AssistantActionProposal): boolean {
  return proposal.id.startsWith(BRIDGE_ACTION_ID_PREFIX);
}

/** Whether a decision on this proposal is reported with these settings. */
export function shouldReportDecision(
  settings: AssistantSettings,
  proposal: AssistantActionProposal,
): boolean {
  return bridgeUnavailableText(settings) === undefined && isBridgeAction(proposal);
}

function plural(count: number): string {
  return count === 1 ? '' : 's';
}

/** At most this many cards come from one fetch; the rest wait on the server for the next one. */
export const MAX_FETCHED_CARDS = 20;

/**
 * The chat answer carrying the fetched actions, in the order the server sent them: the first twenty,
 * with how many more are waiting and how many could not be read (those stay pending on the server).
 */
export function fetchedActionsResponse(
  proposals: readonly AssistantActionProposal[],
  deviceId: string,
  unreadableCount = 0,
): AssistantPlanResponse {
  if (proposals.length === 0 && unreadableCount === 0) {
    return new AssistantPlanResponse({
      assistantMessage: `No pending ChatGPT actions are waiting for this trip. Device ID: ${deviceId}.`,
      usedRemoteAssistant: true,
    });
  }
  const shown = proposals.slice(0, MAX_FETCHED_CARDS);
  const more = proposals.length - shown.length;
  const count = shown.length;
  const parts = [
    count === 0
      ? 'No readable pending ChatGPT actions were fetched.'
      : `Fetched ${count} pending ChatGPT action${plural(count)}. Review before applying anything.`,
  ];
  if (more > 0)
    parts.push(`${more} more ${more === 1 ? 'is' : 'are'} waiting; fetch again after deciding on these.`);
  if (unreadableCount > 0) {
    parts.push(
      `${unreadableCount} action${plural(unreadableCount)} could not be read and ${unreadableCount === 1 ? 'stays' : 'stay'} pending on the bridge.`,
    );
  }
  parts.push(`Device ID: ${deviceId}.`);
  return new AssistantPlanResponse({
    assistantMessage: parts.join(' '),
    proposals: shown,
    usedRemoteAssistant: true,
  });
}

export function syncedText(result: ChatGptBridgeSyncResult): string {
  return `Synced ${result.tripCount} trip${plural(result.tripCount)} to the bridge. Device ID: ${result.deviceId}. Pending actions waiting: ${result.pendingCount}.`;
}

// Fixed texts: the secure store's own error is never passed on, so nothing being written reaches the screen.
export const SETTINGS_SAVE_FAILED_TEXT = 'Could not save the assistant settings.';
export const API_KEY_CLEAR_FAILED_TEXT = 'Could not clear the saved API key.';
