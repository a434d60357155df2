/**
 * A full page over the home shell that the browser's Back button (and the phone's back gesture) closes,
 * so that Back never leaves the app while such a page is open. Opening pushes one history entry marked
 * with a token; leaving that entry closes the page; closing from the page goes back through the history,
 * so that no stale entry stays behind for the next Back to swallow.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

const STATE_KEY = 'voyantaPage';

let lastToken = 0;

function tokenOf(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const value = (state as Record<string, unknown>)[STATE_KEY];
  return typeof value === 'string' ? value : undefined;
}

export interface HistoryPage {
  readonly isOpen: boolean;
  /** Opens the page and pushes its history entry; does nothing while it is open. */
  open(): void;
  /** Closes the page as Back would: through the history when its entry is the current one. */
  close(): void;
}

export interface HistoryPageOptions {
  /**
   * Asked when Back leaves the page: true keeps it open (its entry is pushed again) and calls `onHeld`,
   * so that the page can ask before dropping typed changes. A `close()` is never held.
   */
  shouldHold?: () => boolean;
  onHeld?: () => void;
}

export function useHistoryPage(name: string, options: HistoryPageOptions = {}): HistoryPage {
  const { shouldHold, onHeld } = options;
  const [token, setToken] = useState<string | undefined>(undefined);
  // Two quick taps can both run before the redraw; the ref stops the second from pushing again.
  const tokenRef = useRef<string | undefined>(undefined);
  // Set once Back has been asked for: a second close before the popstate would go back out of the app.
  const isClosingRef = useRef(false);

  const forget = useCallback(() => {
    tokenRef.current = undefined;
    isClosingRef.current = false;
    setToken(undefined);
  }, []);

  // Listening from the update that shows the page: a Back or an Escape in the moment after it opened
  // (before effects that wait for the paint) would otherwise leave it open and stuck closing.
  useLayoutEffect(() => {
    if (token === undefined) return undefined;
    const onPopState = () => {
      if (tokenOf(window.history.state) === token) return;
      if (!isClosingRef.current && shouldHold?.() === true) {
        // Back has already left the entry; putting it back keeps the next Back on this page.
        window.history.pushState({ [STATE_KEY]: token }, '');
        onHeld?.();
        return;
      }
      forget();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [token, forget, shouldHold, onHeld]);

  const open = useCallback(() => {
    if (tokenRef.current !== undefined) return;
    // Unique across reloads too: a reload keeps the history entries of the previous run.
    lastToken += 1;
    const next = `${name}-${Date.now()}-${lastToken}`;
    window.history.pushState({ [STATE_KEY]: next }, '');
    tokenRef.current = next;
    setToken(next);
  }, [name]);

  const close = useCallback(() => {
    const current = tokenRef.current;
    if (current === undefined || isClosingRef.current) return;
    if (tokenOf(window.history.state) === current) {
      isClosingRef.current = true;
      window.history.back(); // the popstate that follows closes the page
    } else {
      forget();
    }
  }, [forget]);

  return { isOpen: token !== undefined, open, close };
}
