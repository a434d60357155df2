/**
 * The design tokens as CSS custom properties, written into the page at build time (see vite.config.ts):
 * `--vy-color-<role>` for every colour role (light, and dark under `prefers-color-scheme: dark`),
 * `--vy-status-<status>` for the stop status colours, and the font, type scale, shape and elevation.
 * Being in the page itself, they style the loading view and the first screen before any script runs.
 */
import { buildColorRoles, buildStatusColors } from './color_scheme';
import type { ColorRoles } from './color_roles';
import { CORNER_RADIUS, SYSTEM_FONT_STACK } from './tokens';

export const kebabCase = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The theme-independent tokens, as `[property, value]`. */
export const SCALE_TOKENS: ReadonlyArray<readonly [string, string]> = [
  ['--vy-font', SYSTEM_FONT_STACK],
  ['--vy-radius', `${CORNER_RADIUS}px`],
  ['--vy-radius-full', '9999px'],
  ['--vy-radius-dialog', '28px'],
  // Controls: buttons and chips are 40 px high, inside a touch target of 48 px.
  ['--vy-control-height', '40px'],
  ['--vy-touch-target', '48px'],
  // Type scale (Material 3's roles), in rem so that text follows the browser's text size.
  ['--vy-type-headline-large', '2rem'],
  ['--vy-type-headline', '1.5rem'],
  ['--vy-type-title-large', '1.375rem'],
  ['--vy-type-title-medium', '1rem'],
  ['--vy-type-title-small', '0.875rem'],
  ['--vy-type-body-large', '1rem'],
  ['--vy-type-body-medium', '0.875rem'],
  ['--vy-type-body-small', '0.75rem'],
  ['--vy-type-label-large', '0.875rem'],
  ['--vy-type-label-medium', '0.75rem'],
  ['--vy-type-label-small', '0.6875rem'],
  ['--vy-line-body', '1.5'],
  ['--vy-line-body-medium', '1.43'],
  ['--vy-weight-label', '600'],
  ['--vy-weight-strong', '700'],
  ['--vy-weight-heavy', '900'],
  // Elevation: shadows for the navigation bar (3), the snackbar (6) and dialogs (24).
  [
    '--vy-elevation-3',
    '0px 3px 3px -2px rgba(0,0,0,0.2), 0px 3px 4px 0px rgba(0,0,0,0.14), 0px 1px 8px 0px rgba(0,0,0,0.12)',
  ],
  [
    '--vy-elevation-6',
    '0px 3px 5px -1px rgba(0,0,0,0.2), 0px 6px 10px 0px rgba(0,0,0,0.14), 0px 1px 18px 0px rgba(0,0,0,0.12)',
  ],
  [
    '--vy-elevation-24',
    '0px 11px 15px -7px rgba(0,0,0,0.2), 0px 24px 38px 3px rgba(0,0,0,0.14), 0px 9px 46px 8px rgba(0,0,0,0.12)',
  ],
  ['--vy-motion-standard', 'cubic-bezier(0.4, 0, 0.2, 1)'],
];

function themeDeclarations(isDark: boolean): string {
  const roles = buildColorRoles(isDark);
  const colors = (Object.keys(roles) as Array<keyof ColorRoles>).map(
    (role) => `--vy-color-${kebabCase(role)}: ${roles[role]};`,
  );
  const statuses = Object.entries(buildStatusColors(isDark)).map(
    ([status, color]) => `--vy-status-${kebabCase(status)}: ${color};`,
  );
  return [...colors, ...statuses].join(' ');
}

/** The whole token sheet. */
export function buildTokenCss(): string {
  const scale = SCALE_TOKENS.map(([name, value]) => `${name}: ${value};`).join(' ');
  return [
    `:root { color-scheme: light dark; ${scale} ${themeDeclarations(false)} }`,
    `@media (prefers-color-scheme: dark) { :root { ${themeDeclarations(true)} } }`,
  ].join('\n');
}

/** The browser's theme colour (its bar above the page) in each scheme. */
export function themeColors(): { light: string; dark: string } {
  return { light: buildColorRoles(false).primary, dark: buildColorRoles(true).surface };
}
