/**
 * Lengths past which outside text (assistant answers, bridge texts) is cut, so one huge answer can
 * neither freeze the page nor push the rest of a card out of sight.
 */

export const MAX_REPLY_CHARS = 4000;
export const MAX_TITLE_CHARS = 200;
export const MAX_RATIONALE_CHARS = 4000;
/** Server error texts are a sentence or two. */
export const MAX_SERVER_TEXT_CHARS = 300;
/** An answer body longer than this is refused before it is parsed. */
export const MAX_ANSWER_BODY_CHARS = 4_000_000;

const ELLIPSIS = '\u2026';

/** The text itself when it fits, else its first characters and an ellipsis, `max` characters in all. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - 1;
  // Never split a surrogate pair: half of one is not a character.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}
