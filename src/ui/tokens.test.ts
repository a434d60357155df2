import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COLOR_ROLES } from './color_roles';
import { SYSTEM_FONT_STACK } from './tokens';

// The page draws the loading view and the first screen's base before any app code runs, so its style
// block repeats theme values; these checks keep the two from drifting apart.
const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

/** The declarations of the first rule for `selector` in the page's style block, whitespace folded. */
function rule(selector: string): string {
  const match = new RegExp(`\\n\\s*${selector.replace(/[.*]/g, '\\$&')} \\{([^}]*)\\}`).exec(page);
  if (!match) throw new Error(`no rule for ${selector}`);
  return match[1]!.replace(/\s+/g, ' ').trim();
}

describe('the page style block', () => {
  it.each([
    ['body', `color: ${COLOR_ROLES.onSurface.toLowerCase()};`],
    ['body', `background-color: ${COLOR_ROLES.background.toLowerCase()};`],
    ['.vy-spinner', `color: ${COLOR_ROLES.primary.toLowerCase()};`],
  ])('%s has %s', (selector, declaration) => {
    expect(rule(selector)).toContain(declaration);
  });

  it('sets the theme font stack on the body', () => {
    const fonts = /font-family: ([^;]*);/
      .exec(rule('body'))![1]!
      .split(',')
      .map((font) => font.trim());
    expect(fonts).toEqual(SYSTEM_FONT_STACK.split(',').map((font) => font.trim()));
  });
});
