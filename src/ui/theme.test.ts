/*
 * Checks that the shipped colour role table deep-equals what the generator builds now, and that
 * the MUI theme made from that table carries a few literal colours and the corner radius, so drift
 * on either side fails here.
 */
import { describe, expect, it } from 'vitest';
import { COLOR_ROLES } from './color_roles';
import { buildColorRoles } from './color_scheme';
import { buildTheme } from './theme';

describe('theme', () => {
  it('ships exactly the roles generated from the seed colour with the fixed overrides', () => {
    expect(COLOR_ROLES).toEqual(buildColorRoles());
  });

  it('maps the fixed colours and the corner radius into MUI', () => {
    const theme = buildTheme();
    expect(theme.palette.primary.main).toBe('#176F5B');
    expect(theme.palette.secondary.main).toBe('#C27A1A');
    expect(theme.palette.background.default).toBe('#FBFAF6');
    expect(theme.palette.m3.surfaceContainerHighest).toBe('#ECE7DE');
    expect(theme.shape.borderRadius).toBe(8);
  });
});
