/**
 * The one observable object the screens read: the trips of this tab (`TripBook`: operations, saving,
 * other tabs, Undo), the assistant settings, and every service. It composes the parts, turns each
 * traveller action into an operation, and posts the messages: a change's message (with Undo) only once
 * the change is stored. Every change shows on screen, and notifies, before anything is written.
 */
import { loadSeedTrip } from '../data/load_seed_trip';
import { SEED_TRIP_ID } from '../data/seed_trip_id';
import type { AssistantActionProposal, AssistantPlanResponse } from '../models/assistant_action';
import type { DateTime } from '../models/date_time';
import { proposalId } from '../models/ids';
import type { ItineraryItemStatus, Trip } from '../models/trip';
import type { StopDelay } from '../models/stop_delay';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { FileTransfer } from '../platform/file_transfer';
import { BrowserFileTransfer } from '../platform/file_transfer';
import type { TabSignals } from '../platform/tabs';
import { MemoryTabSignals } from '../platform/tabs';
import { SecureAssistantSettingsStore } from '../services/assistant_settings_store';
import type { BriefPlanner } from '../services/brief_planner';
import type { ChatGptBridgeClient } from '../services/chatgpt_bridge_client';
import { MapLauncher } from '../services/map_launcher';
import type { OpenAiTripDrafter } from '../services/openai_trip_drafter';
import type { Gazetteer } from '../services/gazetteer';
import type * as DayMapModuleType from '../platform/day_map';
import type { HttpClient } from '../platform/http';
import type {
  Geocoder,
  GeocoderSettings,
  GeocoderStore as GeocoderStoreType,
  GeocoderUnavailableError as GeocoderUnavailableErrorType,
} from '../services/geocoder';
import { MapSettingsStore, readTileUrl } from '../services/map_settings';
import type { MapTiles } from '../services/map_settings';
import type { Coordinates } from '../models/coordinates';
import { setStopCoordinates } from './trip_edits';
import type { GazetteerPlace } from '../models/gazetteer';
import type { OpenAiKeyCheck } from '../services/openai_key_check';
import type { OpenAiTravelAssistant } from '../services/openai_travel_assistant';
import type { TripStore } from '../services/trip_store';
import { applyProposal } from '../models/action_kinds';
import { NO_ACTIVE_TRIP_TEXT, REJECTED_TEXT } from '../models/actions/action_kind';
import { AssistantSettingsState } from './assistant_settings_state';
import { routeAssistantRequest } from './assistant_routing';
import { BridgeLink } from './bridge_link';
import { BridgeReach } from './bridge_reach';
import { StopReminders } from './stop_reminders';
import type { SystemNotifier } from '../platform/system_notifier';
import { BrowserNotifier } from '../platform/system_notifier';
import { ChatStore } from './chat_store';
import {
  BRIDGE_DECISION_KIND,
  decidedKey,
  decisionItemId,
  decisionWrites,
  isDecidedHere,
} from '../services/bridge_decisions';
import type { OutboxItem } from '../services/outbox_store';
import { OutboxStore } from '../services/outbox_store';
import type { OutboxItemState, Schedule } from './outbox_sender';
import { OutboxSender } from './outbox_sender';
import { lazyService } from './lazy_service';
import type { TripDraft } from './trip_drafting';
import { draftTripFromBrief } from './trip_drafting';
import type { PlannerContext } from './local_planner';
import { draftBulkClearPlan, draftLocalAssistantPlan } from './local_planner';
import type {
  ApplyOptions,
  OperationOutcome,
  RecentChange,
  SaveState,
  TransactionRecords,
} from './trip_book';
import { TripBook } from './trip_book';
import type { EditContext, EditOutcome, TripsState } from './trip_edits';
import { deleteTrip } from './trip_edits';
import type { ExchangePlatform } from './trip_exchange';
import { TripExchange } from './trip_exchange';
import type { OperationResult, StopRef, TripOperation } from './trip_operations';
import { tripLoadNotices } from './load_notices';
import { Notices } from './notices';
import { TripClock } from './trip_clock';
import { ProposalBasis } from './proposal_basis';
import {
  addTrips,
  dropUnreadableEntries,
  editTrip,
  putTrip,
  replaceTrips,
  selectTripOperation,
  setItemStatus,
  setStatusOfStops,
  delayStop,
  tripsStateOperation,
} from './trip_operations';
import { unreadableDataFile } from './unreadable_data';

export interface TripControllerDeps {
  settingsStore?: SecureAssistantSettingsStore;
  clock?: Clock;
  openAiAssistant?: OpenAiTravelAssistant;
  /** Checks a saved OpenAI key; made on first use when not given. */
  openAiKeyCheck?: Pick<OpenAiKeyCheck, 'check'>;
  bridgeClient?: ChatGptBridgeClient;
  briefPlanner?: BriefPlanner;
  /** The lock, channel and visibility signal shared with other tabs; this tab alone by default. */
  tabs?: TabSignals;
  fileDownloader?: FileTransfer;
  /** Files, share sheet and printer for backups, calendar files, sharing and printing. */
  exchangePlatform?: ExchangePlatform;
  /** System notifications; the browser's own when not given. */
  notifier?: SystemNotifier;
  mapLauncher?: MapLauncher;
  tripDrafter?: OpenAiTripDrafter;
  /** The offline city list that finds a destination's place and zone; loaded on first use by default. */
  gazetteer?: Gazetteer;
  /** When the outbox tries again after a failure; timers by default. */
  outboxSchedule?: Schedule;
  /** The HTTP client of the address search (the browser's by default). */
  geocoderHttp?: HttpClient;
  /** Loads the map of a day; the map library's module, loaded when a map is first opened, by default. */
  dayMap?: () => Promise<DayMapModule>;
}

interface GeocoderParts {
  readonly store: GeocoderStoreType;
  readonly geocoder: Geocoder;
  readonly readGeocoderUrl: (text: string) => string | undefined;
  readonly GeocoderUnavailableError: typeof GeocoderUnavailableErrorType;
}

export type { GeocoderKind, GeocoderSettings } from '../services/geocoder';

/** What the screens use of the map module. */
export type DayMapModule = Pick<typeof DayMapModuleType, 'mountDayMap'>;

export const SETTINGS_LOAD_FAILED_NOTICE =
  'Could not read the assistant settings on this device. Default settings are in use.';
export const DEMO_RESET_MESSAGE = 'Demo trip reset.';
export const NOT_SAVED_TEXT = 'Not saved on this device yet. Retry to save it.';
export const STOP_CHANGED_TEXT =
  'That itinerary item was changed after this suggestion. Nothing was applied.';
export const UNREADABLE_DELETED_MESSAGE = 'Unreadable data deleted.';
export const ALREADY_DECIDED_TEXT = 'This ChatGPT action was already decided on this device.';

export function createdMessage(title: string): string {
  return `Created "${title}".`;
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
  /** Backup and restore, calendar files, sharing and printing. */
  readonly exchange: TripExchange;
  /** The messages for the traveller at the bottom of the screen. */
  readonly notices: Notices;
  /** The assistant settings: what is stored, saving, clearing the key, resetting a damaged store. */
  readonly assistantSettings: AssistantSettingsState;
  readonly mapLauncher: MapLauncher;
  /** What is due now on a trip, by the trip's own clock. */
  readonly schedule: TripClock;
  /** The chat with the assistant kept on the device, per trip. */
  readonly chats: ChatStore;
  /** Whether the ChatGPT bridge answers, and when it last worked. */
  readonly bridgeReach: BridgeReach;
  /** System notifications of a stop about to start. */
  readonly stopReminders: StopReminders;

  isLoading = true;
  /** Rises on every notification; the snapshot React compares. */
  revision = 0;

  private readonly listeners = new Set<Listener>();
  private readonly book: TripBook;
  private readonly bridge: BridgeLink;
  private readonly tabs: TabSignals;
  private readonly outboxStore: OutboxStore;
  /** Sends the reports waiting in the outbox, and again until each is answered. */
  private readonly outbox: OutboxSender;
  private readonly fileDownloader: FileTransfer | undefined;
  /** The stops each proposal of this session was made for, as they were then. */
  private readonly proposalBasis = new ProposalBasis();
  // The assistant's services: each one given in `deps` is used as is, else it is made on first use.
  private readonly openAiAssistant: () => Promise<OpenAiTravelAssistant>;
  private readonly briefPlanner: () => Promise<BriefPlanner>;
  private readonly tripDrafter: () => Promise<OpenAiTripDrafter>;
  private readonly gazetteer: () => Promise<Gazetteer>;
  private readonly dayMap: () => Promise<DayMapModule>;
  private readonly geocoder: () => Promise<GeocoderParts>;
  private readonly mapSettings: MapSettingsStore;
  private tiles: MapTiles;

  constructor(store: TripStore, deps: TripControllerDeps = {}) {
    this.store = store;
    this.settingsStore = deps.settingsStore ?? new SecureAssistantSettingsStore();
    this.clock = deps.clock ?? systemClock;
    this.openAiAssistant = lazyService(deps.openAiAssistant, async () => {
      const { OpenAiTravelAssistant } = await import('../services/openai_travel_assistant');
      return new OpenAiTravelAssistant({ clock: this.clock });
    });
    this.briefPlanner = lazyService(deps.briefPlanner, async () => {
      const { BriefPlanner } = await import('../services/brief_planner');
      return new BriefPlanner(this.clock);
    });
    this.tripDrafter = lazyService(deps.tripDrafter, async () => {
      const { OpenAiTripDrafter } = await import('../services/openai_trip_drafter');
      return new OpenAiTripDrafter({ clock: this.clock });
    });
    this.dayMap = deps.dayMap ?? lazyService(undefined, () => import('../platform/day_map'));
    this.mapSettings = new MapSettingsStore(store.preferences);
    this.geocoder = lazyService(undefined, async () => {
      const module = await import('../services/geocoder');
      const geocoderStore = new module.GeocoderStore(store.preferences);
      return {
        store: geocoderStore,
        geocoder: new module.Geocoder(geocoderStore, { http: deps.geocoderHttp }),
        readGeocoderUrl: module.readGeocoderUrl,
        GeocoderUnavailableError: module.GeocoderUnavailableError,
      };
    });
    this.tiles = this.mapSettings.tiles();
    this.gazetteer = lazyService(deps.gazetteer, async () => {
      const { Gazetteer } = await import('../services/gazetteer');
      return new Gazetteer();
    });
    const bridgeClient = lazyService(deps.bridgeClient, async () => {
      const { ChatGptBridgeClient } = await import('../services/chatgpt_bridge_client');
      return new ChatGptBridgeClient();
    });
    this.fileDownloader = deps.fileDownloader;
    const changed = () => this.notifyListeners();
    this.notices = new Notices(changed);
    this.book = new TripBook(store, deps.tabs ?? new MemoryTabSignals(), this.clock, changed);
    const keyCheck = lazyService(deps.openAiKeyCheck, async () => {
      const { OpenAiKeyCheck } = await import('../services/openai_key_check');
      return new OpenAiKeyCheck();
    });
    this.assistantSettings = new AssistantSettingsState(this.settingsStore, changed, async (apiKey) =>
      (await keyCheck()).check(apiKey),
    );
    this.bridge = new BridgeLink(bridgeClient, store);
    this.tabs = deps.tabs ?? new MemoryTabSignals();
    this.outboxStore = new OutboxStore(store.preferences);
    this.outbox = new OutboxSender(
      this.outboxStore,
      { [BRIDGE_DECISION_KIND]: this.bridge.decisionKind },
      changed,
      deps.outboxSchedule,
    );
    this.exchange = new TripExchange(this, store.preferences, deps.exchangePlatform);
    this.mapLauncher = deps.mapLauncher ?? new MapLauncher();
    this.schedule = new TripClock(this.clock);
    this.chats = new ChatStore(store.preferences, this.proposalBasis);
    this.bridgeReach = new BridgeReach(store.preferences, changed);
    this.stopReminders = new StopReminders(deps.notifier ?? new BrowserNotifier());
  }

  addListener = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notifyListeners(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // Trips: what this tab shows, and its saving.

  get trips(): readonly Trip[] {
    return this.book.trips;
  }

  get activeTripId(): string | undefined {
    return this.book.activeTripId;
  }

  set activeTripId(id: string | undefined) {
    this.book.activeTripId = id;
  }

  get activeTrip(): Trip | undefined {
    const trips = this.book.trips;
    if (trips.length === 0) return undefined;
    return trips.find((trip) => trip.id === this.activeTripId) ?? trips[0];
  }

  /** `failed` from a failed save until a later save succeeds: the changes are shown but not stored. */
  get saveState(): SaveState {
    return this.book.saveState;
  }

  /** Tries again to store the changes a failed save left unsaved. */
  retrySave(): void {
    this.book.retry();
  }

  /** Loads trips and settings; always ends with `isLoading` false, whatever the stores do. */
  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const problems: string[] = [];
    // The secure store opens while the trips load; neither depends on the other.
    const settingsReading = this.settingsStore.loadSettings();
    settingsReading.catch(() => undefined);
    try {
      await this.book.open();
      problems.push(...tripLoadNotices(this.store.loadProblems));
    } catch {
      // The store could not even be read: the demo trip in memory; nothing stored is touched.
      this.book.showUnstored([await loadSeedTrip(this.now())], SEED_TRIP_ID);
      problems.push('Your trips could not be opened on this device. The demo trip is shown for now.');
    }
    // The trips are shown as soon as they are read; the secure store is slower to open, so the settings
    // follow, and the assistant's requests wait for them.
    const settingsLoading = this.assistantSettings.load(settingsReading);
    // What a reload, a closed tab or a lost network left unsent goes now, and again when it can.
    this.tabs.onShown(() => void this.outbox.flush());
    this.tabs.onOnline(() => void this.outbox.flush());
    void this.outbox.flush();
    this.isLoading = false;
    this.notifyListeners();
    if (!(await settingsLoading)) problems.push(SETTINGS_LOAD_FAILED_NOTICE);
    if (problems.length > 0) this.notices.set(problems.join(' '), undefined);
    this.notifyListeners();
  }

  /**
   * Applies a change of the trips as an operation (see `trip_operations.ts`): shown and notified at
   * once, then stored; its message is posted with Undo once it is stored (an empty message posts
   * nothing). Answers how it ended; a refusal's text is for the caller to show.
   */
  applyOperation(operation: TripOperation, options: ApplyOptions = {}): Promise<OperationOutcome> {
    return this.book.apply(operation, {
      ...options,
      onStored: (message, undoId) => {
        // The book notifies right after, once for the change and its message.
        if (message !== '') this.notices.set(message, options.undoable === false ? undefined : undoId);
        options.onStored?.(message, undoId);
      },
    });
  }

  /**
   * Takes back a change of this session (the newest by default): undoes a change, or redoes one that
   * was undone. Its message offers to take that back in turn ("Undone: ..." with Redo).
   */
  async undo(undoId?: number): Promise<OperationOutcome> {
    const outcome = await this.book.undo(undoId);
    if (outcome.kind === 'refused') this.notices.post(outcome.message);
    else if (outcome.kind === 'stored') this.notices.post(outcome.message, outcome.undoId);
    return outcome;
  }

  /** The changes of this session that Undo (or Redo, for an undo) can take back, newest first. */
  get recentChanges(): readonly RecentChange[] {
    return this.book.recentChanges;
  }

  async selectTrip(id: string): Promise<void> {
    await this.applyOperation(selectTripOperation(id), { undoable: false });
  }

  async resetDemoTrip(): Promise<void> {
    const seed = await loadSeedTrip(this.now());
    const known = this.trips.map((trip) => trip.id);
    await this.applyOperation(replaceTrips(known, [seed], DEMO_RESET_MESSAGE));
  }

  async updateItemStatus(dayId: string, itemId: string, status: ItineraryItemStatus): Promise<void> {
    const trip = this.activeTrip;
    if (!trip) return;
    await this.applyOperation(setItemStatus(trip.id, dayId, itemId, status, this.now()));
  }

  /** Moves a stop of the active trip later, pushing what would overlap; one change with one Undo. */
  async delayItem(itemId: string, delay: StopDelay): Promise<void> {
    const trip = this.activeTrip;
    if (!trip) return;
    const outcome = await this.applyOperation(delayStop(trip.id, itemId, delay, this.now()));
    if (outcome.kind === 'refused') this.notices.post(outcome.message);
  }

  /** "Mark all done" or "Skip all" for stops of the active trip, as one change with one Undo. */
  async updateStopsStatus(stops: readonly StopRef[], status: 'done' | 'skipped'): Promise<void> {
    const trip = this.activeTrip;
    if (!trip || stops.length === 0) return;
    const outcome = await this.applyOperation(setStatusOfStops(trip.id, stops, status, this.now()));
    if (outcome.kind === 'refused') this.notices.post(outcome.message);
  }

  /** Whether the trip is the demo trip the app stores on a first start or a reset. */
  isDemoTrip(trip: Trip): boolean {
    return trip.id === SEED_TRIP_ID;
  }

  /** Removes the demo trip, with Undo like any deletion. */
  async removeDemoTrip(): Promise<void> {
    await this.editTrips((state) => deleteTrip(state, SEED_TRIP_ID));
  }

  /** Puts a changed version of an existing trip in place of the stored one, by id, and saves. */
  async replaceActiveTrip(changed: Trip): Promise<void> {
    await this.applyOperation(putTrip(changed));
  }

  /** Shows these trips without storing them; for benchmarks of the work before a save. */
  protected setTrips(trips: readonly Trip[]): void {
    this.book.showUnstored(trips, this.activeTripId);
  }

  // Unreadable stored data: backups and entries of the list that could not be read.

  get hasUnreadableData(): boolean {
    return this.book.keptTexts.length > 0 || this.store.backups().length > 0;
  }

  /** Offers the unreadable data as one JSON file to keep. */
  downloadUnreadableData(): void {
    const downloader = this.fileDownloader ?? new BrowserFileTransfer();
    downloader.save(unreadableDataFile(this.store.backups(), this.book.keptTexts, this.clock.now()));
  }

  /** Deletes every backup and every unreadable entry of the list; the traveller confirmed it first. */
  async deleteUnreadableData(): Promise<void> {
    const outcome = await this.applyOperation(dropUnreadableEntries(UNREADABLE_DELETED_MESSAGE), {
      undoable: false,
    });
    if (outcome.kind !== 'stored') return;
    try {
      await this.store.deleteBackups();
    } catch {
      this.notices.post('Some backups could not be deleted.');
    }
    this.notifyListeners();
  }

  // Assistant actions: the local planner, applying and rejecting approved proposals.

  /** The local planner's answer to a chat message, read from the active trip alone; never throws. */
  draftLocalAssistantPlan(message: string, options: { errorMessage?: string } = {}): AssistantPlanResponse {
    return this.remembered(
      draftLocalAssistantPlan(this.plannerContext(), this.activeTrip, message, options.errorMessage),
    );
  }

  /** One clear proposal for the whole active trip that keeps the protected stops. */
  draftBulkClearPlan(message: string, options: { errorMessage?: string } = {}): AssistantPlanResponse {
    return this.remembered(
      draftBulkClearPlan(this.plannerContext(), this.activeTrip, message, options.errorMessage),
    );
  }

  /** "{prefix}-{microseconds}"; two ids made within one microsecond still differ. */
  proposalId(prefix = 'proposal'): string {
    return proposalId(prefix, this.clock);
  }

  /**
   * Applies an approved proposal to the latest stored version of the active trip. Answers the result
   * text once the change is stored (or why it was not made, or that it is not saved yet). A proposal of
   * the bridge is decided once on this device: its report is stored in the outbox in the same
   * transaction as the change (or the refusal), and sent from there; the answer does not wait for it.
   */
  async applyAssistantAction(proposal: AssistantActionProposal): Promise<string> {
    const trip = this.activeTrip;
    if (!trip) return NO_ACTIVE_TRIP_TEXT;
    const stamp = this.now();
    const report = (message: string) =>
      this.bridge.decisionReport(
        this.assistantSettings.settings,
        proposal,
        'approved',
        message,
        this.clock.nowMicros(),
      );
    const isReported = report('') !== undefined;
    if (isReported && isDecidedHere(this.store.preferences, proposal.id)) return ALREADY_DECIDED_TEXT;
    // New ids are made once, so that applying again to a re-read trip gives the same change.
    const ids: string[] = [];
    const outcome = await this.applyOperation(
      editTrip(trip.id, (latest) => {
        if (this.proposalBasis.hasChangedSince(proposal, latest)) return { refusal: STOP_CHANGED_TEXT };
        let used = 0;
        const applied = applyProposal(latest, proposal, {
          now: () => stamp,
          proposalId: (prefix) => (ids[used++] ??= this.proposalId(prefix)),
        });
        return applied.trip ? { trip: applied.trip, message: applied.text } : { refusal: applied.text };
      }),
      {
        records: isReported
          ? this.decisionRecords(proposal.id, (result) => report(result.message)!)
          : undefined,
      },
    );
    if (outcome.kind === 'notSaved') return NOT_SAVED_TEXT;
    if (isReported) void this.outbox.flush();
    return outcome.message;
  }

  /** Rejects a proposal; a bridge proposal's rejection is stored in the outbox once and sent from there. */
  async rejectAssistantAction(proposal: AssistantActionProposal): Promise<string> {
    await this.assistantSettings.whenSettled();
    const item = this.bridge.decisionReport(
      this.assistantSettings.settings,
      proposal,
      'rejected',
      REJECTED_TEXT,
      this.clock.nowMicros(),
    );
    if (item === undefined) return REJECTED_TEXT;
    const key = decidedKey(proposal.id);
    const refusal = await this.outboxStore.store(
      [key],
      (read) => (read.get(key) !== undefined ? ALREADY_DECIDED_TEXT : undefined),
      decisionWrites(item),
    );
    if (refusal !== undefined) return refusal;
    void this.outbox.flush();
    return REJECTED_TEXT;
  }

  /** What a bridge decision stores with its change: that it was made here, and its report. */
  private decisionRecords(
    actionId: string,
    item: (result: OperationResult) => OutboxItem,
  ): TransactionRecords {
    const key = decidedKey(actionId);
    return {
      keys: [key],
      // Decided meanwhile, in another tab or by a tap that came first: never applied twice.
      refusal: (read) => (read.get(key) !== undefined ? ALREADY_DECIDED_TEXT : undefined),
      writes: (result) => decisionWrites(item(result)),
    };
  }

  /** The state of the report of a decision on a bridge action: on its way, or failed and to be retried. */
  bridgeReportState(actionId: string): OutboxItemState | undefined {
    return this.outbox.states.get(decisionItemId(actionId));
  }

  /** Every waiting report's state, by outbox item id; a new map on every change. */
  get outboxStates(): ReadonlyMap<string, OutboxItemState> {
    return this.outbox.states;
  }

  /** Sends what waits in the outbox now; resolves once each item was answered or failed. */
  sendOutbox(): Promise<void> {
    return this.outbox.flush();
  }

  private plannerContext(): PlannerContext {
    return {
      currentItem: (trip) => this.schedule.currentItem(trip),
      nextOptionalItem: (trip) => this.schedule.nextOptionalItem(trip),
      proposalId: (prefix) => this.proposalId(prefix),
      now: () => this.now(),
    };
  }

  /** Keeps the stops each proposal names as they are now, so that an approval can tell they changed. */
  private remembered(response: AssistantPlanResponse): AssistantPlanResponse {
    this.proposalBasis.remember(this.activeTrip, response.proposals);
    return response;
  }

  // Trips: drafts from a brief, and putting a trip list back.

  /**
   * A draft of the brief for review, by OpenAI when a key is stored, else on the device; nothing is
   * stored. Rejects with UserFacingError for a brief that cannot be a trip.
   */
  async draftTripFromBrief(brief: string): Promise<TripDraft> {
    await this.assistantSettings.whenSettled();
    return draftTripFromBrief(
      {
        settings: this.assistantSettings.settings,
        readApiKey: () => this.settingsStore.readApiKey(),
        briefPlanner: this.briefPlanner,
        tripDrafter: this.tripDrafter,
        clock: this.clock,
        placeOf: (destination) => this.placeOfDestination(destination),
      },
      brief,
    );
  }

  // The map of a day.

  /** The map module, loaded on first use (a failed load is tried again next time). */
  loadDayMap(): Promise<DayMapModule> {
    return this.dayMap();
  }

  /** Where the map's tiles come from, and the attribution shown with them. */
  get mapTiles(): MapTiles {
    return this.tiles;
  }

  /** Sets the tile source; answers why not (a wrong address, a failed write), or undefined when saved. */
  async setMapTiles(tiles: MapTiles): Promise<string | undefined> {
    const url = readTileUrl(tiles.url);
    if (url === undefined) return 'Enter an https tile address with {z}, {x} and {y}.';
    this.tiles = { url, attribution: tiles.attribution.trim() };
    this.notifyListeners();
    try {
      await this.mapSettings.setTiles(this.tiles);
      return undefined;
    } catch {
      return 'The tile source could not be saved on this device.';
    }
  }

  /** The address search set in the map's settings, or undefined (the default: none). */
  async geocoderSettings(): Promise<GeocoderSettings | undefined> {
    return (await this.geocoder()).store.settings();
  }

  /** Sets or (with undefined) turns off the address search; answers why not, or undefined when saved. */
  async setGeocoderSettings(settings: GeocoderSettings | undefined): Promise<string | undefined> {
    const { store, readGeocoderUrl } = await this.geocoder();
    const url = settings === undefined ? undefined : readGeocoderUrl(settings.url);
    if (settings !== undefined && url === undefined) return 'Enter the https address of the search service.';
    try {
      await store.setSettings(settings === undefined || url === undefined ? undefined : { ...settings, url });
      return undefined;
    } catch {
      return 'The address search could not be saved on this device.';
    }
  }

  /**
   * Looks the stop's search text up with the address search and places the stop there; answers what
   * happened, for the traveller.
   */
  async lookUpStop(tripId: string, itemId: string): Promise<string> {
    const trip = this.trips.find((each) => each.id === tripId);
    const item = trip?.days.flatMap((day) => day.items).find((each) => each.id === itemId);
    if (trip === undefined || item === undefined) return 'That stop is no longer in the trip.';
    const query = item.location?.mapQuery || [item.title, trip.destination].filter(Boolean).join(', ');
    const { geocoder, GeocoderUnavailableError } = await this.geocoder();
    try {
      const place = await geocoder.find(query);
      if (place === null) return `No place was found for "${query}".`;
      await this.setStopCoordinates(tripId, itemId, place);
      return `Placed "${item.title}" at the place found for "${query}".`;
    } catch (error) {
      if (error instanceof GeocoderUnavailableError) return error.message;
      throw error;
    }
  }

  /** Places a stop at the coordinates picked on the map. */
  async setStopCoordinates(tripId: string, itemId: string, coordinates: Coordinates): Promise<void> {
    await this.editTrips((state, context) => setStopCoordinates(state, tripId, itemId, coordinates, context));
  }

  /** The city a destination names in the offline gazetteer (its place and zone), or undefined. */
  async placeOfDestination(destination: string): Promise<GazetteerPlace | undefined> {
    try {
      return await (await this.gazetteer()).find(destination);
    } catch {
      return undefined; // the gazetteer's code could not be loaded: no place, as for an unknown city
    }
  }

  /** The trip with the zone of its destination, when it has none yet and the gazetteer knows the city. */
  async withDestinationZone(trip: Trip): Promise<Trip> {
    if (trip.timeZone !== undefined) return trip;
    const place = await this.placeOfDestination(trip.destination);
    return place === undefined
      ? trip
      : trip.copyWith({ timeZone: place.timeZone, updatedAt: trip.updatedAt });
  }

  /** Puts a reviewed draft first in the list and makes it active; its message follows once it is stored. */
  async addDraftTrip(draft: Trip): Promise<void> {
    await this.applyOperation(addTrips([draft], createdMessage(draft.title), { activeTripId: draft.id }));
  }

  /**
   * Makes a draft trip from the brief on the device, puts it first in the list and makes it active; its
   * message follows once it is stored. Throws (changing nothing) when the draft cannot be made.
   */
  async createTripFromBrief(brief: string): Promise<Trip> {
    const draft = await this.withDestinationZone((await this.briefPlanner()).createDraftFromBrief(brief));
    await this.applyOperation(addTrips([draft], createdMessage(draft.title), { activeTripId: draft.id }));
    return draft;
  }

  /** The trip list and active id as they are now, for `restoreTrips`. */
  snapshotTrips(): TripsSnapshot {
    return { trips: this.trips, activeTripId: this.activeTripId };
  }

  /** Puts back a trip list and active id as snapshotted, in place of the trips shown now, and saves. */
  async restoreTrips(snapshot: TripsSnapshot): Promise<void> {
    const known = this.trips.map((trip) => trip.id);
    await this.applyOperation(replaceTrips(known, snapshot.trips, '', snapshot.activeTripId));
  }

  // Hand edits of stops, days and trips.

  /**
   * Runs one hand edit (see trip_edits.ts) as an operation on the latest stored trips; its message
   * offers Undo once it is stored. A refusal changes nothing and only says why. Answers the outcome of
   * the edit as applied to what the tab shows.
   */
  async editTrips(edit: (state: TripsState, context: EditContext) => EditOutcome): Promise<EditOutcome> {
    const stamp = this.now();
    // New ids are made once, so that applying again to a re-read list gives the same change.
    const ids: string[] = [];
    let first: EditOutcome | undefined;
    const operation = tripsStateOperation(
      this.trips.map((trip) => trip.id),
      (state) => {
        let used = 0;
        const outcome = edit(state, {
          now: () => stamp,
          newId: (prefix) => (ids[used++] ??= this.proposalId(prefix)),
        });
        first ??= outcome;
        return outcome.state === undefined
          ? { refusal: outcome.text }
          : { state: outcome.state, message: outcome.text };
      },
    );
    const result = await this.applyOperation(operation);
    if (result.kind === 'refused') this.notices.post(result.message);
    return first ?? { text: result.kind === 'refused' ? result.message : '' };
  }

  // ChatGPT bridge and assistant settings.

  /** The actions ChatGPT left for this device and trip; bridge and device-id failures reach the caller. */
  async fetchChatGptBridgeActions(): Promise<AssistantPlanResponse> {
    await this.assistantSettings.whenSettled();
    void this.outbox.flush();
    const settings = this.assistantSettings.settings;
    const tripId = this.activeTrip?.id;
    return this.remembered(
      await this.bridgeReach.track(
        () => this.bridge.fetchActions(settings, tripId),
        () => this.clock.nowMicros(),
      ),
    );
  }

  /** Uploads every trip; answers the chat text. Bridge and device-id failures reach the caller. */
  async syncChatGptBridge(): Promise<string> {
    await this.assistantSettings.whenSettled();
    void this.outbox.flush();
    const settings = this.assistantSettings.settings;
    const [trips, tripId] = [this.trips, this.activeTrip?.id];
    return this.bridgeReach.track(
      () => this.bridge.sync(settings, trips, tripId),
      () => this.clock.nowMicros(),
    );
  }

  /**
   * The answer to a typed chat message. A failure of the OpenAI call never rejects: it becomes a local
   * answer that names the failure. Only a failure to read the key from the secure store reaches the caller.
   */
  async draftAssistantPlan(message: string): Promise<AssistantPlanResponse> {
    await this.assistantSettings.whenSettled();
    const answer = await routeAssistantRequest(
      {
        trip: this.activeTrip,
        settings: this.assistantSettings.settings,
        readApiKey: () => this.settingsStore.readApiKey(),
        openAiAssistant: this.openAiAssistant,
        currentItem: (trip) => this.schedule.currentItem(trip),
        local: (text, errorMessage) => this.draftLocalAssistantPlan(text, { errorMessage }),
        bulkClear: (text, errorMessage) => this.draftBulkClearPlan(text, { errorMessage }),
        keyRejected: () => this.assistantSettings.markKeyRejected(),
      },
      message,
    );
    return this.remembered(answer);
  }

  /** The current local time, for stamping `updatedAt`. */
  protected now(): DateTime {
    return this.clock.now();
  }
}
