/**
 * How screens follow the controller. A screen subscribes to the values it reads (records are immutable,
 * so an unchanged trip or settings object is the same object), and redraws only when one of them
 * changes. A screen inside a hidden tab is not redrawn at all: it stops listening while hidden, and
 * catches up in the same frame as it is shown.
 */
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Observable } from '../state/listeners';

type Listener = () => void;

/** Whether one tab is on screen; the shell flips it as tabs are selected. */
export class TabVisibility {
  private readonly listeners = new Set<Listener>();

  constructor(private visible: boolean) {}

  get isVisible(): boolean {
    return this.visible;
  }

  set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The visibility of the tab a component is drawn in; none outside the tabs (always followed). */
export const TabVisibilityContext = createContext<TabVisibility | undefined>(undefined);

/** Listens to the part while the tab is visible; on being shown, asks React to read again. */
function follow(controller: Observable, visibility: TabVisibility | undefined, onChange: Listener) {
  if (!visibility) return controller.addListener(onChange);
  let stopListening = visibility.isVisible ? controller.addListener(onChange) : undefined;
  const stopFollowing = visibility.subscribe(() => {
    if (visibility.isVisible && !stopListening) {
      stopListening = controller.addListener(onChange);
      onChange();
    } else if (!visibility.isVisible && stopListening) {
      stopListening();
      stopListening = undefined;
    }
  });
  return () => {
    stopFollowing();
    stopListening?.();
  };
}

/**
 * One value the caller reads from the controller or one of its parts (`controller.assistantSettings`,
 * say: then only that part's changes are heard); the caller redraws when it changes. `read` must
 * answer the same value while nothing changed (a record, a primitive, the stored list itself), never
 * a fresh object.
 */
export function useControllerValue<S extends Observable, T>(controller: S, read: (controller: S) => T): T {
  const visibility = useContext(TabVisibilityContext);
  const subscribe = useCallback(
    (onChange: Listener) => follow(controller, visibility, onChange),
    [controller, visibility],
  );
  const snapshot = () => read(controller);
  // The same value when rendered at build time (the first screen drawn into the page).
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
