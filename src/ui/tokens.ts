/** The corner radius and font stack, from which the token sheet (`token_css.ts`) makes `--vy-radius` and `--vy-font`. */
export const CORNER_RADIUS = 8;

export const SYSTEM_FONT_STACK =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, 'Noto Sans', sans-serif";
