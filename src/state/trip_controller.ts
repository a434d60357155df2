/**
 * The one observable object that owns the trips, the active trip, the loading flag, the assistant
 * settings and every service. Every operation makes its whole in-memory change before its first await,
 * so a screen that reads the controller right after calling it already sees the new state, and two
 * overlapping operations never lose each other's change.
 */
import { buildSeedTrip } from '../data/seed_trip';
import type { AssistantActionProposal } from '../models/assistant_action';
import { AssistantPlanResponse } from '../models/assistant_action';
import type { DateTime } from '../models/date_time';
import { proposalId } from '../models/ids';
import type { ItineraryItem, ItineraryItemStatus, Trip } from '../models/trip';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import { TimeoutError } from '../platform/http';
import type { AssistantConnectionMode } from '../services/assistant_settings_store';
import { AssistantSettings, SecureAssistantSettingsStore } from '../services/assistant_settings_store';
import { ChatGptBridgeClient } from '../services/chatgpt_bridge_client';
import { BriefPlanner } from '../services/brief_planner';
import { MapLauncher } from '../services/map_launcher';
import { OpenAiTravelAssistant } from '../services/openai_travel_assistant';
import type { TripStore } from '../services/trip_store';
import { NO_ACTIVE_TRIP_TEXT, REJECTED_TEXT, applyProposal } from './apply_action';
import * as bridgeSync from './bridge_sync';
import type { EditContext, EditOutcome, TripsState } from './trip_edits';
import type { PlannerContext } from './local_planner';
import {
  hasBulkClearAction,
  isBulkClearRequest,
  isRemovalRequest,
  draftBulkClearPlan,
  draftLocalAssistantPlan,
} from './local_planner';
import { UserFacingError } from '../models/user_facing_error';
import type { ExchangePlatform } from './trip_exchange';
import { TripExchange } from './trip_exchange';

export interface TripControllerDeps {
  settingsStore?: SecureAssistantSettingsStore;
  clock?: Clock;
  openAiAssistant?: OpenAiTravelAssistant;
  bridgeClient?: ChatGptBridgeClient;
  briefPlanner?: BriefPlanner;
  /** Files, share sheet and printer for backups, calendar files, sharing and printing. */
  exchangePlatform?: ExchangePlatform;
  mapLauncher?: MapLauncher;
}

/** A short message for the traveller, shown once at the bottom of the screen. */
export interface Notice {
  readonly id: number;
  readonly text: string;
  /** The trips as they were before the change the text names, while its Undo is offered. */
  readonly undo?: TripsSnapshot | undefined;
}

export const SAVE_FAILED_NOTICE =
  'Could not save your changes on this device. They stay in the app until it is closed.';
export const SETTINGS_LOAD_FAILED_NOTICE =
  'Could not read the assistant settings on this device. Default settings are in use.';

export function tripLoadNotice(store: TripStore): string | undefined {
  const problem = store.loadProblem;
  if (!problem) return undefined;
  if (problem.kind === 'backupFailed') {
    return 'Some saved trips could not be read, and a backup copy could not be made.';
  }
  return problem.keptTrips > 0
    ? 'Some saved trips could not be read. A backup copy of them was kept on this device.'
    : 'Your saved trips could not be read. A backup copy was kept and the demo trip was opened.';
}

type Listener = () => void;

/** A whole trip list with its active id; records are immutable, so holding them keeps them as they were. */
export interface TripsSnapshot {
  readonly trips: readonly Trip[];
  readonly activeTripId: string | undefined;
}

export class TripController {
  readonly store: TripStore;
  readonly settingsStore: SecureAssistantSettingsStore;
  readonly clock: Clock;
  readonly openAiAssistant: OpenAiTravelAssistant;
  readonly bridgeClient: ChatGptBridgeClient;
  readonly briefPlanner: BriefPlanner;
  /** Backup and restore, calendar files, sharing and printing. */
  readonly exchange: TripExchange;
  readonly mapLauncher: MapLauncher;

  private _trips: readonly Trip[] = [];
  activeTripId: string | undefined;
  isLoading = true;
  settings: AssistantSettings = AssistantSettings.defaults;
  /** The latest message for the traveller; the shell shows each id once. */
  notice: Notice | undefined;
  /** Rises on every notification; the snapshot React compares. */
  revision = 0;

  private readonly listeners = new Set<Listener>();

  constructor(store: TripStore, deps: TripControllerDeps = {}) {
    this.store = store;
    this.settingsStore = deps.settingsStore ?? new SecureAssistantSettingsStore();
    this.clock = deps.clock ?? systemClock;
    this.openAiAssistant = deps.openAiAssistant ?? new OpenAiTravelAssistant({ clock: this.clock });
    this.bridgeClient = deps.bridgeClient ?? new ChatGptBridgeClient();
    this.briefPlanner = deps.briefPlanner ?? new BriefPlanner(this.clock);
    this.exchange = new TripExchange(this, deps.exchangePlatform);
    this.mapLauncher = deps.mapLauncher ?? new MapLauncher();
  }

  addListener = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notifyListeners(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Opens the stop in the maps app; true when the platform did. */
  openInMaps(item: ItineraryItem): Promise<boolean> {
    return this.mapLauncher.openItem(item);
  }

  /** Posts a message for the traveller and notifies. */
  postNotice(text: string): void {
    this.notice = { id: (this.notice?.id ?? 0) + 1, text };
    this.notifyListeners();
  }

  get trips(): readonly Trip[] {
    return Object.freeze([...this._trips]);
  }

  get activeTrip(): Trip | undefined {
    if (this._trips.length === 0) return undefined;
    return this._trips.find((trip) => trip.id === this.activeTripId) ?? this._trips[0];
  }

  /** Loads trips and settings; always ends with `isLoading` false, whatever the stores do. */
  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const problems: string[] = [];
    // The secure store opens while the trips load; neither depends on the other.
    const settingsLoading = this.settingsStore.loadSettings();
    settingsLoading.catch(() => undefined);
    try {
      this._trips = await this.store.loadTrips();
      const tripProblem = tripLoadNotice(this.store);
      if (tripProblem) problems.push(tripProblem);
    } catch {
      // The store could not even seed: open on the demo trip in memory; nothing stored is touched.
      this._trips = [buildSeedTrip()];
      problems.push('Your trips could not be opened on this device. The demo trip is shown for now.');
    }
    try {
      this.settings = await settingsLoading;
    } catch {
      this.settings = AssistantSettings.defaults;
      problems.push(SETTINGS_LOAD_FAILED_NOTICE);
    }
    this.activeTripId = this.store.loadActiveTripId() ?? this._trips[0]?.id;
    this.isLoading = false;
    if (problems.length > 0) this.notice = { id: (this.notice?.id ?? 0) + 1, text: problems.join(' ') };
    this.notifyListeners();
  }

  async selectTrip(id: string): Promise<void> {
    this.activeTripId = id;
    await this.write(() => this.store.setActiveTripId(id));
    this.notifyListeners();
  }

  async resetDemoTrip(): Promise<void> {
    const seed = buildSeedTrip();
    this._trips = [seed];
    this.activeTripId = seed.id;
    await this.persist();
  }

  currentItem(trip: Trip): ItineraryItem | undefined {
    for (const day of trip.days) {
      for (const item of day.items) {
        if (item.type === 'commute') continue;
        if (item.status === 'current' || item.status === 'delayed' || item.status === 'planned') return item;
      }
    }
    return undefined;
  }

  nextItemAfter(item: ItineraryItem, trip: Trip): ItineraryItem | undefined {
    let passed = false;
    for (const day of trip.days) {
      for (const candidate of day.items) {
        if (candidate.type === 'commute') continue;
        if (passed && candidate.status !== 'done' && candidate.status !== 'skipped') return candidate;
        if (candidate.id === item.id) passed = true;
      }
    }
    return undefined;
  }

  nextOptionalItem(trip: Trip): ItineraryItem | undefined {
    for (const day of trip.days) {
      for (const item of day.items) {
        if (
          item.priority === 'optional' &&
          item.flexibility === 'flexible' &&
          item.status !== 'done' &&
          item.status !== 'skipped'
        ) {
          return item;
        }
      }
    }
    return undefined;
  }

  async updateItemStatus(dayId: string, itemId: string, status: ItineraryItemStatus): Promise<void> {
    const trip = this.activeTrip;
    if (!trip) return;
    const days = trip.days.map((day) =>
      day.id !== dayId
        ? day
        : day.copyWith({
            items: day.items.map((item) => (item.id === itemId ? item.copyWith({ status }) : item)),
          }),
    );
    await this.replaceActiveTrip(trip.copyWith({ days, updatedAt: this.now() }));
  }

  // Assistant actions: the local planner, applying and rejecting approved proposals.

  /** The local planner's answer to a chat message, read from the active trip alone; never throws. */
  draftLocalAssistantPlan(message: string, options: { errorMessage?: string } = {}): AssistantPlanResponse {
    return draftLocalAssistantPlan(this._plannerContext(), this.activeTrip, message, options.errorMessage);
  }

  /** One clear proposal for the whole active trip that keeps the protected stops. */
  draftBulkClearPlan(message: string, options: { errorMessage?: string } = {}): AssistantPlanResponse {
    return draftBulkClearPlan(this._plannerContext(), this.activeTrip, message, options.errorMessage);
  }

  /** "{prefix}-{microseconds}"; two ids made within one microsecond still differ. */
  proposalId(prefix = 'proposal'): string {
    return proposalId(prefix, this.clock);
  }

  /** Applies an approved proposal to the active trip; a refusal is a result text that changes nothing. */
  async applyAssistantAction(proposal: AssistantActionProposal): Promise<string> {
    const trip = this.activeTrip;
    if (!trip) return NO_ACTIVE_TRIP_TEXT;
    const outcome = applyProposal(trip, proposal, {
      now: () => this.now(),
      proposalId: (prefix) => this.proposalId(prefix),
    });
    // replaceActiveTrip swaps the trip in before its first await, so an approval made right after this
    // one already sees this change.
    if (outcome.trip) await this.replaceActiveTrip(outcome.trip);
    await this._markBridgeActionIfNeeded(proposal, 'approved', outcome.text);
    return outcome.text;
  }

  async rejectAssistantAction(proposal: AssistantActionProposal): Promise<string> {
    await this._markBridgeActionIfNeeded(proposal, 'rejected', REJECTED_TEXT);
    return REJECTED_TEXT;
  }

  /**
   * Report point for decisions on proposals that came from the bridge server: called after every
   * approval that reached the active trip (refusals included) and before every rejection completes.
   * Only "pending-" actions are reported, only in bridge mode with an address; never fails.
   */
  private async _markBridgeActionIfNeeded(
    proposal: AssistantActionProposal,
    decision: 'approved' | 'rejected',
    resultText: string,
  ): Promise<void> {
    if (!bridgeSync.shouldReportDecision(this.settings, proposal)) return;
    try {
      const deviceId = await this.store.loadDeviceId();
      await this.bridgeClient.markPendingAction({
        actionId: proposal.id,
        approvalStatus: decision,
        bridgeUrl: this.settings.bridgeUrl,
        deviceId,
        resultMessage: resultText,
      });
    } catch {
      // The decision already took effect on the device; an unanswered report changes nothing for the
      // traveller, and the server keeps the action pending.
    }
  }

  private _plannerContext(): PlannerContext {
    return {
      currentItem: (trip) => this.currentItem(trip),
      nextOptionalItem: (trip) => this.nextOptionalItem(trip),
      proposalId: (prefix) => this.proposalId(prefix),
    };
  }

  // Trips: drafts from a brief, and putting a trip list back after the demo reset.

  /** Makes a starter trip from the brief, puts it first in the list, makes it active and saves. */
  async createTripFromBrief(brief: string): Promise<Trip> {
    // The draft is made before anything changes, so a planner failure leaves the trips untouched.
    const draft = this.briefPlanner.createDraftFromBrief(brief);
    this._trips = [draft, ...this._trips];
    this.activeTripId = draft.id;
    await this.persist();
    return draft;
  }

  /** The trip list and active id as they are now, for `restoreTrips`. */
  snapshotTrips(): TripsSnapshot {
    return { trips: this._trips, activeTripId: this.activeTripId };
  }

  /** Puts back a trip list and active id exactly as snapshotted (the Undo of the demo reset), and saves. */
  async restoreTrips(snapshot: TripsSnapshot): Promise<void> {
    this._trips = snapshot.trips;
    this.activeTripId = snapshot.activeTripId;
    await this.persist();
  }

  // Hand edits of stops, days and trips.

  /**
   * Runs one hand edit (see trip_edits.ts) on the trips as they are now and saves its result, with a
   * message that offers Undo; a refusal changes nothing and only says why.
   */
  async editTrips(edit: (state: TripsState, context: EditContext) => EditOutcome): Promise<EditOutcome> {
    const before = this.snapshotTrips();
    const outcome = edit(before, { now: () => this.now(), newId: (prefix) => this.proposalId(prefix) });
    if (outcome.state === undefined) {
      this.postNotice(outcome.text);
      return outcome;
    }
    this._trips = outcome.state.trips;
    this.activeTripId = outcome.state.activeTripId;
    this.notice = { id: (this.notice?.id ?? 0) + 1, text: outcome.text, undo: before };
    await this.persist();
    return outcome;
  }

  // ChatGPT bridge and assistant settings: sync, fetch, and saving or clearing the settings.

  get hasOpenAiApiKey(): boolean {
    return this.settings.hasApiKey;
  }

  get chatGptBridgeUrl(): string {
    return this.settings.bridgeUrl;
  }

  get usesChatGptBridge(): boolean {
    return this.settings.connectionMode === 'chatGptApp';
  }

  /** The actions ChatGPT left for this device and trip; bridge and device-id failures reach the caller. */
  async fetchChatGptBridgeActions(): Promise<AssistantPlanResponse> {
    const unavailable = bridgeSync.bridgeUnavailableResponse(this.settings);
    if (unavailable) return unavailable;
    const deviceId = await this.store.loadDeviceId();
    const proposals = await this.bridgeClient.fetchPendingActions({
      bridgeUrl: this.settings.bridgeUrl,
      deviceId,
      tripId: this.activeTrip?.id,
    });
    return bridgeSync.fetchedActionsResponse(proposals, deviceId);
  }

  /** Uploads every trip; answers the chat text. Bridge and device-id failures reach the caller. */
  async syncChatGptBridge(): Promise<string> {
    const unavailable = bridgeSync.bridgeUnavailableText(this.settings);
    if (unavailable !== undefined) return unavailable;
    const deviceId = await this.store.loadDeviceId();
    const result = await this.bridgeClient.syncTrips({
      activeTripId: this.activeTrip?.id,
      bridgeUrl: this.settings.bridgeUrl,
      deviceId,
      trips: this.trips,
    });
    return bridgeSync.syncedText(result);
  }

  /**
   * Saves the settings as entered (the store cleans them) and reloads them; does not notify. Rejects
   * with UserFacingError when the secure store fails; `settings` then shows what is stored.
   */
  async saveAssistantSettings(entered: {
    apiKey: string;
    bridgeUrl: string;
    connectionMode: AssistantConnectionMode;
    model: string;
  }): Promise<void> {
    await this.changeSettings(
      () => this.settingsStore.saveSettings(entered),
      bridgeSync.SETTINGS_SAVE_FAILED_TEXT,
    );
  }

  /** Deletes the stored key; mode, model and address stay. Rejects like `saveAssistantSettings`. */
  async clearOpenAiApiKey(): Promise<void> {
    await this.changeSettings(() => this.settingsStore.clearApiKey(), bridgeSync.API_KEY_CLEAR_FAILED_TEXT);
  }

  private async changeSettings(change: () => Promise<void>, failureText: string): Promise<void> {
    try {
      await change();
      this.settings = await this.settingsStore.loadSettings();
    } catch {
      // Some entries may already be written: show what is really stored when it can still be read.
      try {
        this.settings = await this.settingsStore.loadSettings();
      } catch {
        // Unreadable as well: keep the settings shown so far.
      }
      throw new UserFacingError(failureText);
    }
  }

  // Assistant request routing: OpenAI or the local planner answers a chat message.

  /**
   * The answer to a typed chat message. A failure of the OpenAI call never rejects: it becomes a local
   * answer that names the failure. Only a failure to read the key from the secure store reaches the caller.
   */
  async draftAssistantPlan(message: string): Promise<AssistantPlanResponse> {
    const trip = this.activeTrip;
    if (!trip) return AssistantPlanResponse.noTrip;
    const { connectionMode, hasApiKey, model } = this.settings;
    if (connectionMode === 'chatGptApp') {
      return this.draftLocalAssistantPlan(message, {
        errorMessage:
          'ChatGPT app bridge mode is selected. Until the MCP backend is connected, I drafted this locally.',
      });
    }
    // Read on every call and dropped afterwards; a key removed in the meantime means a local answer.
    const apiKey = hasApiKey ? await this.settingsStore.readApiKey() : undefined;
    if (apiKey === undefined) return this.draftLocalAssistantPlan(message);
    try {
      const answer = await this.openAiAssistant.draftPlan({
        apiKey,
        currentItem: this.currentItem(trip),
        model,
        trip,
        userMessage: message,
      });
      if (isBulkClearRequest(message) && !hasBulkClearAction(answer)) {
        return this.draftBulkClearPlan(message, {
          errorMessage:
            'I converted this into one bulk approval so the whole itinerary can be cleared consistently.',
        });
      }
      if (answer.proposals.length === 0 && isRemovalRequest(message)) {
        return this.draftLocalAssistantPlan(message, {
          errorMessage:
            'OpenAI did not return a valid removal action, so I drafted a local approval instead.',
        });
      }
      return answer;
    } catch (error) {
      // The error itself never reaches the traveller: only these fixed texts and the client's own messages.
      const errorMessage =
        error instanceof TimeoutError
          ? 'OpenAI took too long to respond, so I used the local planner.'
          : error instanceof UserFacingError
            ? `${error.message} Local fallback used.`
            : 'OpenAI could not be reached. Local fallback used.';
      return this.draftLocalAssistantPlan(message, { errorMessage });
    }
  }

  /** The current local time, for stamping `updatedAt`. */
  protected now(): DateTime {
    return this.clock.now();
  }

  /** Replaces the trip list wholesale (used by operations that add, restore or drop trips). */
  protected setTrips(trips: readonly Trip[]): void {
    this._trips = trips;
  }

  /** Swaps a changed version of an existing trip in by id, at the same position, then saves. */
  async replaceActiveTrip(changed: Trip): Promise<void> {
    this._trips = this._trips.map((trip) => (trip.id === changed.id ? changed : trip));
    await this.persist();
  }

  /** Writes all trips, then the active id, then notifies once. A failed write keeps the change in memory. */
  async persist(): Promise<void> {
    const savedTrips = await this.write(() => this.store.saveTrips(this._trips));
    if (savedTrips && this.activeTripId !== undefined) {
      const id = this.activeTripId;
      await this.write(() => this.store.setActiveTripId(id));
    }
    this.notifyListeners();
  }

  /** Runs one store write; on failure tells the traveller (never reported as saved) and answers false. */
  private async write(run: () => Promise<void>): Promise<boolean> {
    try {
      await run();
      return true;
    } catch {
      this.notice = { id: (this.notice?.id ?? 0) + 1, text: SAVE_FAILED_NOTICE };
      return false;
    }
  }
}
