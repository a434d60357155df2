/**
 * Text that comes from trips and assistant answers, drawn so that it cannot disguise itself: explicit
 * direction controls (embeddings, overrides, isolates) are dropped, so "Museum \u202Egnp.exe" cannot
 * show as "Museum exe.png", the text sits in its own bidirectional isolate, so right-to-left text
 * never reorders the words around it, and a long unbroken string wraps instead of running off the
 * screen. Stored text is not changed.
 */
import { memo } from 'react';
import './outside_text.css';

const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without explicit direction controls. */
export function shownText(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

export const OutsideText = memo(function OutsideText({ text }: { text: string }) {
  return <bdi className="vy-outside-text">{shownText(text)}</bdi>;
});
