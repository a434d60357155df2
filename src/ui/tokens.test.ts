/*
 * Checks the generated token sheet against the colour builders and against the styles that use it.
 * The sheet is built once, when the module loads, and cut into a light and a dark half, where
 * values are looked up as text without a browser. The later tests read index.html and the CSS
 * under src/ from disk, so a style edit alone can fail them.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildColorRoles } from './color_scheme';
import { SCALE_TOKENS, buildTokenCss, kebabCase, themeColors } from './token_css';

const sheet = buildTokenCss();
/**
 * The text split on must match the media query `buildTokenCss` writes. The cast checks nothing: if
 * the two differ, `darkSheet` is undefined and every dark lookup fails.
 */
const [lightSheet, darkSheet] = sheet.split('@media (prefers-color-scheme: dark)') as [string, string];

/** The value `sheet` gives to a custom property, or undefined. */
function valueIn(sheet: string, property: string): string | undefined {
  // The colon right after the name keeps `--vy-radius` from matching `--vy-radius-full`.
  return new RegExp(`${property}: ([^;]+);`).exec(sheet)?.[1];
}

/** Every style source of the app: the page and the CSS files under src/. */
function styleSources(): Array<[file: string, text: string]> {
  const root = new URL('../../', import.meta.url).pathname;
  const css = (readdirSync(join(root, 'src'), { recursive: true }) as string[])
    .filter((file) => file.endsWith('.css'))
    .map((file): [string, string] => [`src/${file}`, readFileSync(join(root, 'src', file), 'utf8')]);
  // The page must stay first, because the last test takes it by index 0.
  return [['index.html', readFileSync(join(root, 'index.html'), 'utf8')], ...css];
}

describe('design tokens', () => {
  it('define every colour role in light and dark, the light ones as shipped and the dark ones darker', () => {
    const light = buildColorRoles();
    const dark = buildColorRoles(true);
    for (const role of Object.keys(light) as Array<keyof typeof light>) {
      expect(valueIn(lightSheet, `--vy-color-${kebabCase(role)}`), role).toBe(light[role]);
      expect(valueIn(darkSheet, `--vy-color-${kebabCase(role)}`), role).toBe(dark[role]);
    }
    // The dark scheme follows the system setting: its surfaces are dark and its text light.
    expect(dark.surface).toBe('#0F1512');
    expect(dark.onSurface).toBe('#DEE4E0');
    expect(themeColors()).toEqual({ light: '#176F5B', dark: '#0F1512' });
  });

  it('give the radius and the system font stack', () => {
    expect(valueIn(lightSheet, '--vy-radius')).toBe('8px');
    expect(valueIn(lightSheet, '--vy-font')).toMatch(/^system-ui, .*sans-serif$/);
  });

  it('define every token the page and the style sheets use', () => {
    for (const [file, text] of styleSources()) {
      for (const [, name] of text.matchAll(/var\((--vy-[a-z0-9-]+)/g)) {
        // The light half is enough here: it also holds the scale tokens, while the dark half only
        // overrides colours and statuses.
        expect(valueIn(lightSheet, name!), `${file} uses ${name}`).toBeDefined();
      }
    }
  });

  it('size text from the type scale, in rem so that it follows the browser text size', () => {
    for (const [name, value] of SCALE_TOKENS.filter(([name]) => name.startsWith('--vy-type-'))) {
      expect(value, name).toMatch(/^[\d.]+rem$/);
    }
    for (const [file, text] of styleSources()) {
      for (const [, selector, value] of text.matchAll(/([^{}]*)\{[^}]*?font-size:\s*([^;]+);/g)) {
        const rule = `${file}: ${selector!.trim()} { font-size: ${value} }`;
        // Icons may keep a fixed size; text never does.
        const isIcon = /vy-icon|vy-spinner/.test(selector!);
        // `14px` passes on an icon selector but fails on text, which needs a type token,
        // `inherit`, a rem size, or a token capped by viewport width.
        expect(value, rule).toMatch(
          isIcon
            ? /^[\d.]+(rem|px)$/
            : /^(var\(--vy-type-[a-z-]+\)|inherit|[\d.]+rem|min\(var\(--vy-type-[a-z-]+\), [\d.]+vw\))$/,
        );
      }
    }
  });

  it('leave no fixed colour in the page base outside print', () => {
    // The match ends at the second closing brace, which is the end of a print block that holds one
    // rule.
    const page = styleSources()[0]![1].replace(/@media print \{[^}]*\}[^}]*\}/, '');
    // The lookahead exempts a colour whose next tag is `</svg`, and `match` gives null when
    // nothing is found.
    expect(page.match(/#[0-9a-f]{3,6}\b(?![^<]*<\/svg)/gi) ?? []).toEqual([]);
  });
});
