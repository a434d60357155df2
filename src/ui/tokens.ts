/**
 * Theme values that need no MUI: the first screen is drawn from plain elements and reads these
 * directly, so that its code does not pull in the MUI theme. `theme.ts` builds the MUI theme from them.
 */
export const CORNER_RADIUS = 8;

export const SYSTEM_FONT_STACK =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, 'Noto Sans', sans-serif";
