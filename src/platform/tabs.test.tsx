/*
 * Drives afterPaint through its ways of settling: a painted frame, a tab hidden during the wait or
 * beforehand, and a page being left. Frames are held in an array and run by hand, so a wait ends
 * only when the test causes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserTabSignals } from './tabs';

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

describe('the browser tab waits for the painted frame', () => {
  afterEach(() => {
    setVisibility('visible');
    vi.restoreAllMocks();
  });

  it('resolves after the next frame, and at once when the tab is hidden or left meanwhile', async () => {
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as the numeric handle requestAnimationFrame must
    // return.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const tabs = browserTabSignals();
    const settled = (promise: Promise<void>) => {
      let done = false;
      void promise.then(() => (done = true));
      return async () => {
        // afterPaint's own timer is queued before this one, so its result is visible once this
        // fires.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return done;
      };
    };

    const painted = settled(tabs.afterPaint());
    expect(await painted()).toBe(false);
    frames.shift()?.(0);
    expect(await painted()).toBe(true);

    // A tab put away before its frame paints none; the wait must not outlast it.
    const hidden = settled(tabs.afterPaint());
    setVisibility('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await hidden()).toBe(true);

    const alreadyHidden = settled(tabs.afterPaint());
    expect(await alreadyHidden()).toBe(true);

    // Still hidden, the next wait would resolve at once and pagehide would prove nothing.
    setVisibility('visible');
    const left = settled(tabs.afterPaint());
    window.dispatchEvent(new Event('pagehide'));
    expect(await left()).toBe(true);
  });
});
