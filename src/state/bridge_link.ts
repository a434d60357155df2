/**
 * The controller's link to the ChatGPT app bridge: uploading the trips, fetching the actions left for
 * this device, and reporting decisions on them. A decision's report is stored in the outbox with the
 * decision (an approved change in the same transaction as the change) and sent from there until the
 * server has answered it.
 */
import type { AssistantActionProposal, AssistantPlanResponse } from '../models/assistant_action';
import type { Trip } from '../models/trip';
import type { AssistantSettings } from '../services/assistant_settings_store';
import { decidedAmong, decisionItem } from '../services/bridge_decisions';
import type { BridgeDecision } from '../services/bridge_decisions';
import type { ChatGptBridgeClient } from '../services/chatgpt_bridge_client';
import type { OutboxItem } from '../services/outbox_store';
import { BridgeAnswerError } from '../models/user_facing_error';
import type { TripStore } from '../services/trip_store';
import * as bridgeSync from './bridge_sync';
import type { OutboxKind } from './outbox_sender';

export class BridgeLink {
  constructor(
    /** Made on first use: the client's module loads only once the bridge is used. */
    private readonly client: () => Promise<ChatGptBridgeClient>,
    private readonly store: TripStore,
  ) {}

  /** The actions ChatGPT left for this device and trip; bridge and device-id failures reach the caller. */
  async fetchActions(
    settings: AssistantSettings,
    tripId: string | undefined,
  ): Promise<AssistantPlanResponse> {
    const unavailable = bridgeSync.bridgeUnavailableResponse(settings);
    if (unavailable) return unavailable;
    const deviceId = await this.store.loadDeviceId();
    const client = await this.client();
    const { proposals, unreadableCount } = await client.fetchPendingActionBatch({
      bridgeUrl: settings.bridgeUrl,
      deviceId,
      tripId,
    });
    // An action decided on this device (its report perhaps not through yet) is never shown as new.
    const decided = await decidedAmong(
      this.store.preferences,
      proposals.map((proposal) => proposal.id),
    );
    const fresh = proposals.filter((proposal) => !decided.has(proposal.id));
    return bridgeSync.fetchedActionsResponse(fresh, deviceId, unreadableCount);
  }

  /** Uploads every trip; answers the chat text. Bridge and device-id failures reach the caller. */
  async sync(
    settings: AssistantSettings,
    trips: readonly Trip[],
    activeTripId: string | undefined,
  ): Promise<string> {
    const unavailable = bridgeSync.bridgeUnavailableText(settings);
    if (unavailable !== undefined) return unavailable;
    const deviceId = await this.store.loadDeviceId();
    const client = await this.client();
    const result = await client.syncTrips({
      activeTripId,
      bridgeUrl: settings.bridgeUrl,
      deviceId,
      trips,
    });
    return bridgeSync.syncedText(result);
  }

  /**
   * Sends a decision kept in the outbox. Acknowledged once the server recorded it, or answered that it
   * was decided already (409); any other answer it would give again (another 4xx but a time-out or a
   * rate limit) settles it too, since sending it again cannot change that answer. Everything else
   * (no network, a time-out, a server failure) is tried again.
   */
  readonly decisionKind: OutboxKind = {
    send: async (item) => {
      const { actionId, approvalStatus, resultMessage, bridgeUrl } = item.payload;
      if (
        typeof actionId !== 'string' ||
        (approvalStatus !== 'approved' && approvalStatus !== 'rejected') ||
        typeof resultMessage !== 'string' ||
        typeof bridgeUrl !== 'string'
      ) {
        return 'acknowledged';
      }
      const deviceId = await this.store.loadDeviceId();
      const client = await this.client();
      try {
        await client.markPendingAction({ actionId, approvalStatus, bridgeUrl, deviceId, resultMessage });
        return 'acknowledged';
      } catch (error) {
        if (error instanceof BridgeAnswerError && isFinalAnswer(error.status)) return 'acknowledged';
        return 'retry';
      }
    },
  };

  /**
   * The report of a decision, when this proposal's decision is reported with these settings (a
   * "pending-" id in bridge mode with an address); stored in the outbox with the decision.
   */
  decisionReport(
    settings: AssistantSettings,
    proposal: AssistantActionProposal,
    decision: BridgeDecision,
    resultText: string,
    micros: number,
  ): OutboxItem | undefined {
    if (!bridgeSync.shouldReportDecision(settings, proposal)) return undefined;
    return decisionItem(proposal.id, decision, resultText, settings.bridgeUrl, micros);
  }
}

/** An answer the server would give again to the same report. */
function isFinalAnswer(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}
