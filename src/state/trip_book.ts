/**
 * The trips of this tab and their saving. Every change is an operation: it is applied at once to what
 * the tab shows (the screen is notified before anything is written), then saved by applying it again
 * to the stored trips it touches, read afresh in the transaction that writes it, so that no other
 * tab's change is overwritten. Saved changes are announced to the other tabs with the ids of the trips
 * they changed; those tabs read again only what changed, and so does a tab shown again.
 *
 * A failed save leaves the change on screen and the book in the lasting `failed` state until a later
 * save succeeds; no success is reported for a change before it is stored. Stored changes are kept,
 * newest first, for Undo during the session.
 */
import type { Trip } from '../models/trip';
import type { TripList } from '../models/trip_list';
import { EMPTY_TRIP_LIST, keptTextsOf, tripsOf } from '../models/trip_list';
import type { Clock } from '../platform/clock';
import type { PreferenceWrites } from '../platform/preferences';
import type { TabSignals } from '../platform/tabs';
import type { TripStore } from '../services/trip_store';
import type { OperationResult, TripOperation } from './trip_operations';
import { refused } from './trip_operations';
import type { ChangeRecord } from './trip_undo';
import { redoneMessage, undoOperation, undoneMessage } from './trip_undo';

export type SaveState = 'saved' | 'saving' | 'failed';

/** How an applied operation ended; `notSaved` is answered at the first failed save. */
export type OperationOutcome =
  | { readonly kind: 'stored'; readonly message: string; readonly undoId: number | undefined }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'notSaved' };

export interface ApplyOptions {
  /** Whether the change joins the Undo history (default true). */
  readonly undoable?: boolean;
  /**
   * Called once the change is stored, also when that happens only at a later retry: the place for
   * whatever may only follow a stored change (its message, a report to the bridge).
   */
  readonly onStored?: (message: string, undoId: number | undefined) => void;
  /** Records stored in the same transaction as the change, such as its report in the outbox. */
  readonly records?: TransactionRecords;
  /** How the history names the change, when not by its message: an undo is named by what it undid. */
  readonly historyName?: { readonly message: string; readonly isUndo: boolean };
}

/**
 * Records read and written in the transaction that stores a change. `refusal` may refuse the change
 * from what `keys` hold (a decision already made); otherwise `writes` is stored with the change, also
 * when the stored trips refuse it (the refusal is what gets reported).
 */
export interface TransactionRecords {
  readonly keys: readonly string[];
  refusal(read: ReadonlyMap<string, string | undefined>): string | undefined;
  writes(result: OperationResult): PreferenceWrites;
}

/**
 * A change of this session that can be taken back, newest first: a change ("isUndo" false, taken back
 * by Undo) or the undo of one (taken back by Redo). `message` says what the change itself did.
 */
export interface RecentChange {
  readonly id: number;
  readonly message: string;
  readonly isUndo: boolean;
}

export const NOTHING_TO_UNDO_TEXT = 'There is nothing to undo.';
const CHANGED_MESSAGE = 'trips-changed';

interface Pending {
  readonly operation: TripOperation;
  readonly options: ApplyOptions;
  settle: ((outcome: OperationOutcome) => void) | undefined;
}

interface HistoryEntry extends ChangeRecord {
  readonly id: number;
  readonly isUndo: boolean;
}

export class TripBook {
  /** The list as last read from or written to storage. */
  private stored: TripList = EMPTY_TRIP_LIST;
  /** What the tab shows: the stored list with the unsaved operations applied. */
  private view: TripList = EMPTY_TRIP_LIST;
  private viewTrips: readonly Trip[] = Object.freeze([]);
  private readonly pending: Pending[] = [];
  private readonly history: HistoryEntry[] = [];
  private recent: readonly RecentChange[] | undefined;
  private nextUndoId = 1;
  private flushing: Promise<void> | undefined;
  private storedGeneration = 0;
  private refreshWanted = false;

  /** The trip this tab works on; other tabs' changes never move it. */
  activeTripId: string | undefined;
  saveState: SaveState = 'saved';

  constructor(
    private readonly store: TripStore,
    private readonly tabs: TabSignals,
    private readonly clock: Clock,
    private readonly changed: () => void,
  ) {}

  /** Reads the stored list (seeding or backing up as the store does) and starts following other tabs. */
  async open(): Promise<void> {
    const list = await this.store.openTripList();
    this.adoptStored(list);
    this.activeTripId = list.activeTripId ?? this.viewTrips[0]?.id;
    this.tabs.channel.listen((message) => {
      if (message.startsWith(CHANGED_MESSAGE)) void this.refresh();
    });
    this.tabs.onShown(() => void this.refresh());
  }

  /** Shows these trips without storing them (when the store cannot be read, or for benchmarks). */
  showUnstored(trips: readonly Trip[], activeTripId: string | undefined): void {
    this.adoptStored({ entries: trips.map((trip) => ({ trip })), activeTripId });
    this.activeTripId = activeTripId;
  }

  get trips(): readonly Trip[] {
    return this.viewTrips;
  }

  /** The stored elements that could not be read as trips, as their text. */
  get keptTexts(): readonly string[] {
    return keptTextsOf(this.view);
  }

  get canUndo(): boolean {
    return this.history.length > 0;
  }

  /** The id of the newest change that Undo would take back. */
  get latestUndoId(): number | undefined {
    return this.history[0]?.id;
  }

  /**
   * Applies the operation to what the tab shows, notifies, and saves it; answers once it is stored,
   * refused (by what is shown, or by the stored list read when saving) or not saved.
   */
  apply(operation: TripOperation, options: ApplyOptions = {}): Promise<OperationOutcome> {
    const result = operation.apply(this.view);
    // A refusal with records to store (its report) is stored like a change, without changing the trips.
    if (result.kind === 'refused' && options.records === undefined) return Promise.resolve(result);
    return new Promise((settle) => {
      this.pending.push({ operation, options, settle });
      this.flushing ??= this.tabs.afterPaint().then(() => this.flush());
      if (result.kind === 'refused') return;
      // Only this tab's own operations move its active trip; lists read from storage never do.
      if (result.list.activeTripId !== this.view.activeTripId && result.list.activeTripId !== undefined) {
        this.activeTripId = result.list.activeTripId;
      }
      this.setView(result.list);
      // The save (queued above) waits for the frame that shows the change, so that it does not delay it.
      this.changed();
    });
  }

  /** The changes of this session that can be taken back, newest first; the same list until one changes. */
  get recentChanges(): readonly RecentChange[] {
    this.recent ??= this.history.map(({ id, message, isUndo }) => ({ id, message, isUndo }));
    return this.recent;
  }

  /**
   * Takes back a stored change of this session (the newest when no id is given): a change is undone,
   * an undo is redone. What it took back leaves the history and the taking back joins it, so an undone
   * change can be redone and a redone one undone again.
   */
  undo(undoId = this.latestUndoId): Promise<OperationOutcome> {
    const entry = this.history.find((candidate) => candidate.id === undoId);
    if (entry === undefined) return Promise.resolve({ kind: 'refused', message: NOTHING_TO_UNDO_TEXT });
    const message = entry.isUndo ? redoneMessage(entry.message) : undoneMessage(entry.message);
    const operation = undoOperation(entry, this.clock.now(), message);
    return this.apply(operation, {
      historyName: { message: entry.message, isUndo: !entry.isUndo },
      onStored: () => {
        const index = this.history.indexOf(entry);
        if (index >= 0) this.history.splice(index, 1);
        this.recent = undefined;
      },
    });
  }

  /** Saves the changes a failed save left unsaved. */
  retry(): void {
    if (this.pending.length === 0) return;
    this.flushing ??= this.flush();
  }

  /** Re-reads the stored list (another tab changed it, or this tab was hidden) and shows it. */
  async refresh(): Promise<void> {
    if (this.flushing) {
      this.refreshWanted = true;
      return;
    }
    const generation = this.storedGeneration;
    let latest: TripList;
    try {
      latest = await this.store.readTripList();
    } catch {
      return; // Unreadable just now: the tab keeps what it shows and tries again on the next signal.
    }
    if (generation !== this.storedGeneration || this.flushing) return;
    if (latest.entries === this.stored.entries) return;
    this.adoptStored(latest);
    this.changed();
  }

  private async flush(): Promise<void> {
    this.saveState = 'saving';
    while (this.pending.length > 0) {
      const next = this.pending[0]!;
      let latest: TripList;
      let result: ReturnType<TripOperation['apply']>;
      try {
        // Set by the callback, which the store runs before it resolves.
        let applied = { kind: 'refused', message: '' } as OperationResult;
        const { records } = next.options;
        latest = await this.store.updateTripList(
          next.operation.tripIds,
          (stored, read) => {
            const refusal = records?.refusal(read);
            applied = refusal === undefined ? next.operation.apply(stored) : refused(refusal);
            return {
              list: applied.kind === 'changed' ? applied.list : undefined,
              writes: refusal === undefined ? records?.writes(applied) : undefined,
            };
          },
          records?.keys,
        );
        result = applied;
      } catch {
        this.saveState = 'failed';
        for (const pending of this.pending) {
          pending.settle?.({ kind: 'notSaved' });
          pending.settle = undefined;
        }
        this.flushing = undefined;
        this.changed();
        return;
      }
      this.pending.shift();
      if (this.pending.length === 0) this.saveState = 'saved';
      if (result.kind === 'refused') {
        this.adoptStored(latest);
        next.settle?.(result);
        this.changed();
        continue;
      }
      this.adoptStored(result.list);
      const changedIds = changedTripIds(next.operation.tripIds, latest, result.list);
      this.tabs.channel.post(`${CHANGED_MESSAGE}:${JSON.stringify(changedIds)}`);
      let undoId: number | undefined;
      if (next.options.undoable !== false) {
        undoId = this.nextUndoId++;
        this.history.unshift({
          id: undoId,
          tripIds: changedIds,
          before: latest,
          after: result.list,
          message: next.options.historyName?.message ?? result.message,
          isUndo: next.options.historyName?.isUndo ?? false,
        });
        this.recent = undefined;
      }
      next.options.onStored?.(result.message, undoId);
      next.settle?.({ kind: 'stored', message: result.message, undoId });
      // One notification per stored change, after its message is in place.
      this.changed();
    }
    this.flushing = undefined;
    // A trip another tab changed that this tab's changes did not touch is read now.
    if (this.refreshWanted || this.store.hasStaleTrips) {
      this.refreshWanted = false;
      void this.refresh();
    }
  }

  /** Takes a list as stored and shows it with the unsaved operations applied on top. */
  private adoptStored(list: TripList): void {
    this.stored = list;
    this.storedGeneration += 1;
    let view = list;
    for (const pending of this.pending) {
      const result = pending.operation.apply(view);
      if (result.kind === 'changed') view = result.list;
    }
    this.setView(view);
  }

  private setView(view: TripList): void {
    if (view.entries !== this.view.entries) this.viewTrips = Object.freeze(tripsOf(view));
    this.view = view;
  }
}

/** The trips an operation named, with every trip it in fact added, removed or replaced. */
function changedTripIds(named: readonly string[], before: TripList, after: TripList): string[] {
  const ids = new Set(named);
  const earlier = new Map(tripsOf(before).map((trip) => [trip.id, trip]));
  const later = new Map(tripsOf(after).map((trip) => [trip.id, trip]));
  for (const [id, trip] of earlier) if (later.get(id) !== trip) ids.add(id);
  for (const id of later.keys()) if (!earlier.has(id)) ids.add(id);
  return [...ids];
}
