/**
 * Sends what waits in the outbox: every item once it is stored, and again, with a growing pause, until
 * its server has answered it. Each kind of item has its handler; an item of a kind this build does not
 * know stays stored for a build that does. An item leaves the outbox only once its handler says the
 * server acknowledged it.
 */
import type { OutboxItem, OutboxStore } from '../services/outbox_store';

/** How one sending ended: the server answered it for good, or it must be tried again later. */
export type SendOutcome = 'acknowledged' | 'retry';

export interface OutboxKind {
  send(item: OutboxItem): Promise<SendOutcome>;
}

/** What the screens show of an item: on its way, or waiting after a failed attempt. */
export type OutboxItemState = 'sending' | 'failed';

/** Runs `task` after `ms`; answers the function that cancels it. */
export type Schedule = (ms: number, task: () => void) => () => void;

const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 5 * 60_000;

const timerSchedule: Schedule = (ms, task) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

export class OutboxSender {
  /** The state of each item this tab has tried to send and that is still waiting, by item id. */
  states: ReadonlyMap<string, OutboxItemState> = new Map();
  private readonly failures = new Map<string, number>();
  /** The sending of each item on its way, by item id. */
  private readonly inFlight = new Map<string, Promise<void>>();
  private cancelRetry: (() => void) | undefined;

  constructor(
    private readonly store: OutboxStore,
    private readonly kinds: Readonly<Record<string, OutboxKind>>,
    private readonly changed: () => void,
    private readonly schedule: Schedule = timerSchedule,
  ) {}

  /**
   * Sends every waiting item now (after a change is stored, at start, before a sync or fetch, when the
   * page is back online or shown again); an item already on its way is not sent twice. Resolves once
   * every item on its way has been answered or has failed.
   */
  async flush(): Promise<void> {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    for (const item of this.store.pending()) {
      if (this.inFlight.has(item.id) || this.kinds[item.kind] === undefined) continue;
      const sending = this.sendOne(item).finally(() => this.inFlight.delete(item.id));
      this.inFlight.set(item.id, sending);
    }
    await Promise.all([...this.inFlight.values()]);
    this.scheduleRetry();
  }

  private async sendOne(item: OutboxItem): Promise<void> {
    const kind = this.kinds[item.kind]!;
    this.setState(item.id, 'sending');
    let outcome: SendOutcome;
    try {
      outcome = await kind.send(item);
    } catch {
      outcome = 'retry';
    }
    if (outcome === 'acknowledged') {
      try {
        await this.store.acknowledge(item);
        this.failures.delete(item.id);
        this.setState(item.id, undefined);
      } catch {
        // Still stored: sent again later, and the server answers that it is already decided.
        this.failures.set(item.id, (this.failures.get(item.id) ?? 0) + 1);
        this.setState(item.id, 'failed');
      }
    } else {
      this.failures.set(item.id, (this.failures.get(item.id) ?? 0) + 1);
      this.setState(item.id, 'failed');
    }
  }

  /** One timer for the next try of what failed: twice as long after each failure, at most five minutes. */
  private scheduleRetry(): void {
    if (this.failures.size === 0 || this.cancelRetry !== undefined) return;
    const most = Math.max(...this.failures.values());
    const delay = Math.min(FIRST_RETRY_MS * 2 ** (most - 1), LONGEST_RETRY_MS);
    this.cancelRetry = this.schedule(delay, () => {
      this.cancelRetry = undefined;
      void this.flush();
    });
  }

  private setState(id: string, state: OutboxItemState | undefined): void {
    if (this.states.get(id) === state) return;
    const next = new Map(this.states);
    if (state === undefined) next.delete(id);
    else next.set(id, state);
    this.states = next;
    this.changed();
  }
}
