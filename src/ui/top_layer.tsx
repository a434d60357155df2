/**
 * What is drawn above everything. An open modal dialog (a sheet, a question) sits in the browser's top
 * layer and makes the rest of the page inert, so a message that must stay in reach while one is open
 * (the change message with Undo, the "Not saved" bar) is drawn inside the newest open dialog, and in
 * its own place when none is open.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

const openDialogs: HTMLElement[] = [];
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Called by a modal dialog as it opens; the returned function is called as it closes. */
export function enterTopLayer(element: HTMLElement): () => void {
  openDialogs.push(element);
  notify();
  return () => {
    const index = openDialogs.lastIndexOf(element);
    if (index >= 0) openDialogs.splice(index, 1);
    notify();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function topDialog(): HTMLElement | undefined {
  return openDialogs.findLast((element) => element.isConnected);
}

/**
 * Draws its children inside the newest open modal dialog, or in place when none is open. The children
 * live in one holder element that is moved between the two, so they are never drawn afresh: a message
 * keeps its node, its timer and its live region when a dialog opens or closes over it.
 */
export function AboveDialogs({ children }: { children: ReactNode }) {
  const top = useSyncExternalStore(subscribe, topDialog, () => undefined);
  const placeRef = useRef<HTMLSpanElement>(null);
  // Made on mounting, in the browser only (the first screen is also drawn at build time).
  const [holder, setHolder] = useState<HTMLElement | undefined>(undefined);
  useLayoutEffect(() => {
    const element = placeRef.current?.ownerDocument.createElement('div');
    if (element === undefined) return;
    element.style.display = 'contents';
    setHolder(element);
    return () => element.remove();
  }, []);
  useLayoutEffect(() => {
    if (holder === undefined) return;
    if (top !== undefined) top.append(holder);
    else placeRef.current?.after(holder);
  }, [top, holder]);
  return (
    <>
      <span ref={placeRef} hidden />
      {holder !== undefined && createPortal(children, holder)}
    </>
  );
}
