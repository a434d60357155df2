/**
 * The controller's link to the ChatGPT app bridge: uploading the trips, fetching the actions left for
 * this device, and reporting decisions on them. A decision is reported only once it took effect on the
 * device (an approved change only once it is stored).
 */
import type { AssistantActionProposal, AssistantPlanResponse } from '../models/assistant_action';
import type { Trip } from '../models/trip';
import type { AssistantSettings } from '../services/assistant_settings_store';
import type { ChatGptBridgeClient } from '../services/chatgpt_bridge_client';
import type { TripStore } from '../services/trip_store';
import type { BridgeDecision } from './bridge_sync';
import * as bridgeSync from './bridge_sync';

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
    return bridgeSync.fetchedActionsResponse(proposals, deviceId, unreadableCount);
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
   * Reports a decision on an action the bridge server handed out ("pending-" ids, bridge mode with an
   * address); never fails.
   */
  async reportDecision(
    settings: AssistantSettings,
    proposal: AssistantActionProposal,
    decision: BridgeDecision,
    resultText: string,
  ): Promise<void> {
    if (!bridgeSync.shouldReportDecision(settings, proposal)) return;
    try {
      const deviceId = await this.store.loadDeviceId();
      const client = await this.client();
      await client.markPendingAction({
        actionId: proposal.id,
        approvalStatus: decision,
        bridgeUrl: settings.bridgeUrl,
        deviceId,
        resultMessage: resultText,
      });
    } catch {
      // The decision already took effect on the device; an unanswered report changes nothing for the
      // traveller, and the server keeps the action pending.
    }
  }
}
