/**
 * What the open tabs and windows of the app share: a channel that tells the other tabs a change was
 * stored (BroadcastChannel), and the signals that this tab is shown again or back online, when it reads
 * what it may have missed or sends what waits. No lock is needed: every read-change-write of the stored
 * trips is one IndexedDB transaction, and those of all tabs run one at a time. Memory versions stand in
 * for them in tests and where a browser lacks them.
 */

export interface TabChannel {
  /** Sends to every other tab; the sender does not hear its own message. */
  post(message: string): void;
  /** Calls the listener with each message of another tab; answers the function that stops it. */
  listen(listener: (message: string) => void): () => void;
}

export interface TabSignals {
  readonly channel: TabChannel;
  /** Calls the listener each time this tab is shown or focused again; answers the function that stops it. */
  onShown(listener: () => void): () => void;
  /** Calls the listener each time the page comes back online; answers the function that stops it. */
  onOnline(listener: () => void): () => void;
  /**
   * Resolves once what the current task drew is painted (at once in memory), so that work which can
   * wait, like a save, does not hold up the frame that shows a tap.
   */
  afterPaint(): Promise<void>;
}

type MessageListener = (message: string) => void;

/** Joins memory channels as the tabs of one browser are joined; messages arrive in a later task. */
export class MemoryTabHub {
  private readonly members = new Set<MemoryTabChannel>();

  channel(): MemoryTabChannel {
    const channel = new MemoryTabChannel((message) => {
      for (const member of this.members) if (member !== channel) member.deliver(message);
    });
    this.members.add(channel);
    return channel;
  }
}

export class MemoryTabChannel implements TabChannel {
  private readonly listeners = new Set<MessageListener>();

  constructor(private readonly send: (message: string) => void = () => {}) {}

  post(message: string): void {
    this.send(message);
  }

  listen(listener: MessageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(message: string): void {
    setTimeout(() => {
      for (const listener of [...this.listeners]) listener(message);
    }, 0);
  }
}

export class BroadcastTabChannel implements TabChannel {
  private readonly channel: BroadcastChannel;

  constructor(name: string) {
    this.channel = new BroadcastChannel(name);
  }

  post(message: string): void {
    this.channel.postMessage(message);
  }

  listen(listener: MessageListener): () => void {
    const onMessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') listener(event.data);
    };
    this.channel.addEventListener('message', onMessage);
    return () => this.channel.removeEventListener('message', onMessage);
  }
}

/** The signals of a tab made of memory parts; `show()` plays the tab being shown again, `goOnline()` the network coming back. */
export class MemoryTabSignals implements TabSignals {
  private readonly shownListeners = new Set<() => void>();
  private readonly onlineListeners = new Set<() => void>();

  constructor(readonly channel: TabChannel = new MemoryTabChannel()) {}

  onShown(listener: () => void): () => void {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }

  show(): void {
    for (const listener of [...this.shownListeners]) listener();
  }

  onOnline(listener: () => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  /** Plays the page coming back online. */
  goOnline(): void {
    for (const listener of [...this.onlineListeners]) listener();
  }

  afterPaint(): Promise<void> {
    return Promise.resolve();
  }
}

/** Two or more tabs of one memory "browser": one hub for all of them. */
export function memoryTabs(count: number): MemoryTabSignals[] {
  const hub = new MemoryTabHub();
  return Array.from({ length: count }, () => new MemoryTabSignals(hub.channel()));
}

const NAME = 'voyanta.trips';
/**
 * Resolves in a task after the next frame, queued behind the timers due by then. A hidden tab paints no
 * frames and may soon be stopped, so it resolves at once when the tab is or becomes hidden, or is left.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let isDone = false;
    const finish = () => {
      if (isDone) return;
      isDone = true;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', finish);
      resolve();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') finish();
    };
    if (document.visibilityState === 'hidden') {
      finish();
      return;
    }
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', finish);
    requestAnimationFrame(() => setTimeout(finish, 0));
  });
}

/** This browser's channel and visibility signal; memory stand-ins for whatever it lacks. */
export function browserTabSignals(): TabSignals {
  const channel =
    typeof globalThis.BroadcastChannel === 'function'
      ? new BroadcastTabChannel(NAME)
      : new MemoryTabChannel();
  return {
    channel,
    onShown(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('focus', listener);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('focus', listener);
      };
    },
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    afterPaint: afterNextPaint,
  };
}
