/** Colour roles the screens use, as CSS hex colours; each is the CSS custom property `--vy-color-<kebab-case name>`. */
export interface ColorRoles {
  primary: string;
  /**
   * Comes from the generated scheme even in the light theme, where `primary` is a fixed hex, so
   * editing that hex does not move this one.
   */
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  /**
   * Equal to `surface` and `appBarBackground` in both themes; the light theme repeats the literal
   * for each.
   */
  background: string;
  appBarBackground: string;
  appBarForeground: string;
  card: string;
  inputFill: string;
  /**
   * Matches `outline` only in the dark theme; light uses a fixed #D5D0C7.
   */
  inputOutline: string;
}
