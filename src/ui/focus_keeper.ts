/**
 * Keeps the keyboard focus on the page when the control that has it goes away: a stop deleted from its
 * sheet, a card that moves on after Done, a message whose Undo was used. The browser would drop the focus
 * to the page's body, where a keyboard or screen reader user loses their place; here it goes to the
 * nearest control that is left, the next one after it in reading order, else the one before it.
 */

const FOCUSABLE =
  'a[href], button, input, select, textarea, summary, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** How far to look on each side: a removed card takes a few controls with it, never this many. */
const NEIGHBOURS = 24;

/** A focused control and the controls around it, as they were when it took the focus. */
export interface FocusPlace {
  readonly element: HTMLElement;
  readonly after: readonly HTMLElement[];
  readonly before: readonly HTMLElement[];
}

function isFocusable(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && element.matches(FOCUSABLE);
}

function neighbours(element: HTMLElement, direction: 'after' | 'before'): HTMLElement[] {
  const root = element.closest('dialog') ?? element.ownerDocument.body;
  const walker = element.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  walker.currentNode = element;
  const found: HTMLElement[] = [];
  const step = direction === 'after' ? () => walker.nextNode() : () => walker.previousNode();
  for (let node = step(); node !== null && found.length < NEIGHBOURS; node = step()) {
    // Controls inside the element itself go with it.
    if (element.contains(node)) continue;
    if (isFocusable(node as Element)) found.push(node as HTMLElement);
  }
  return found;
}

export function focusPlaceOf(element: Element | null): FocusPlace | undefined {
  if (!(element instanceof HTMLElement) || element === element.ownerDocument.body) return undefined;
  return { element, after: neighbours(element, 'after'), before: neighbours(element, 'before') };
}

function canTakeFocus(element: HTMLElement): boolean {
  if (!element.isConnected || element.matches(':disabled') || element.closest('[inert]') !== null) {
    return false;
  }
  // Not in a hidden tab (skipped by content-visibility) or a closed part of the page.
  return typeof element.checkVisibility === 'function'
    ? element.checkVisibility()
    : element.getClientRects().length > 0;
}

/** Whether the focus is on nothing in particular: the page's body, or nowhere. */
export function isFocusLost(document: Document): boolean {
  return document.activeElement === null || document.activeElement === document.body;
}

/** Focuses the nearest control left around `place`: the first after it, else the last before it. */
export function focusNearest(place: FocusPlace): boolean {
  const target = place.after.find(canTakeFocus) ?? place.before.find(canTakeFocus);
  target?.focus();
  return target !== undefined;
}

/**
 * Watches `root` for the removal of the focused control and moves the focus to its nearest neighbour,
 * in the same microtask as the change (before the next paint). A control inside a dialog falls back on
 * the place outside it, since a closing dialog gives the focus back to the control that opened it.
 * Returns the function that stops watching.
 */
export function keepFocusOnRemoval(root: HTMLElement): () => void {
  const document = root.ownerDocument;
  let pagePlace: FocusPlace | undefined;
  let dialogPlace: FocusPlace | undefined;
  const onFocusIn = (event: FocusEvent) => {
    const place = focusPlaceOf(event.target as Element | null);
    if (place === undefined) return;
    if (place.element.closest('dialog') !== null) dialogPlace = place;
    else {
      pagePlace = place;
      dialogPlace = undefined;
    }
  };
  const observer = new MutationObserver(() => {
    if (!isFocusLost(document)) return;
    for (const place of [dialogPlace, pagePlace]) {
      if (place === undefined || place.element.isConnected) continue;
      if (focusNearest(place)) return;
    }
  });
  root.addEventListener('focusin', onFocusIn);
  observer.observe(root, { childList: true, subtree: true });
  return () => {
    root.removeEventListener('focusin', onFocusIn);
    observer.disconnect();
  };
}
