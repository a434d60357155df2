/** Colour roles the screens use, as CSS hex colours; each is the CSS custom property `--vy-color-<kebab-case name>`. */
export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  /**
   * Amber in both themes rather than the scheme's own secondary: #C27A1A in light, tone 80 of that
   * colour in dark.
   */
  secondary: string;
  onSecondary: string;
  /**
   * Generated from the seed colour in both themes, so it does not follow the amber of `secondary`;
   * the light value is the pale green #CDE9DE.
   */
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
  /**
   * Fixed at the warm #ECE7DE in light, while the four container roles above it are generated in
   * both themes.
   */
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  /**
   * Equal to `surface` in both themes, as is `appBarBackground`.
   */
  background: string;
  appBarBackground: string;
  /**
   * Takes the value of `onSurface` in dark, but has its own #17211D in light.
   */
  appBarForeground: string;
  /**
   * Shares its value with `inputFill`: white in light, `surfaceContainerLow` in dark.
   */
  card: string;
  inputFill: string;
  /**
   * The same as `outline` in dark; in light a paler #D5D0C7 against #6F7975.
   */
  inputOutline: string;
}

/** The light theme's roles: output of `buildColorRoles()` in `color_scheme.ts`; a test keeps the two equal. */
export const COLOR_ROLES: Readonly<ColorRoles> = {
  primary: '#176F5B',
  onPrimary: '#FFFFFF',
  primaryContainer: '#A2F2D9',
  onPrimaryContainer: '#005141',
  secondary: '#C27A1A',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CDE9DE',
  onSecondaryContainer: '#344C44',
  tertiary: '#416277',
  onTertiary: '#FFFFFF',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surface: '#FBFAF6',
  onSurface: '#171D1B',
  onSurfaceVariant: '#3F4945',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#EFF5F1',
  surfaceContainer: '#E9EFEB',
  surfaceContainerHigh: '#E3EAE5',
  surfaceContainerHighest: '#ECE7DE',
  outline: '#6F7975',
  outlineVariant: '#BFC9C4',
  inverseSurface: '#2B322F',
  inverseOnSurface: '#ECF2EE',
  inversePrimary: '#87D6BD',
  background: '#FBFAF6',
  appBarBackground: '#FBFAF6',
  appBarForeground: '#17211D',
  card: '#FFFFFF',
  inputFill: '#FFFFFF',
  inputOutline: '#D5D0C7',
};
