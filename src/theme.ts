/**
 * The application's Material 3 colour scheme: the light tonal-spot scheme of the seed colour. The
 * screens set most colours themselves; the scheme shows where a control keeps its default look:
 * the text cursor and selection, the touch ripples and the default text colour.
 *
 * The app reads two roles of the scheme, so they are kept here as values rather than computed at
 * start-up: the colour library would weigh about a sixth of the web page's script for two
 * constants. theme.test.ts generates the scheme with @material/material-color-utilities and checks
 * these values against it.
 */
import { createContext, useContext } from 'react';

/** Deep purple, 0xFF673AB7. */
export const SEED_COLOR = 0xff673ab7;

/** The scheme's roles that the app reads; the screens set their other colours themselves. */
export interface AppColorScheme {
  /** Cursor, selection handles, selected text and ripples. */
  readonly primary: string;
  /** Text drawn in the scheme's default colour. */
  readonly onSurface: string;
}

export interface AppTheme {
  readonly colors: AppColorScheme;
  /** The text cursor and the selection handles. */
  readonly cursorColor: string;
  /** Selected text: the primary colour, translucent, as Material text fields draw it. */
  readonly selectionColor: string;
  /** The pressed state layer of buttons (Android ripple). */
  readonly rippleColor: string;
}

/** The light tonal-spot scheme of SEED_COLOR at the standard contrast level, as "#rrggbb". */
export const LIGHT_SCHEME: AppColorScheme = { primary: '#68548e', onSurface: '#1d1b20' };

/** "#rrggbb" with an opacity between 0 and 1, as "rgba(r, g, b, a)". */
export function withOpacity(hex: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) throw new Error(`not a #rrggbb colour: ${hex}`);
  const [r, g, b] = [match[1], match[2], match[3]].map((part) => parseInt(part ?? '0', 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export function themeFromScheme(colors: AppColorScheme): AppTheme {
  return {
    colors,
    cursorColor: colors.primary,
    selectionColor: withOpacity(colors.primary, 0.4),
    rippleColor: withOpacity(colors.primary, 0.1),
  };
}

export const lightTheme: AppTheme = themeFromScheme(LIGHT_SCHEME);

const ThemeContext = createContext<AppTheme>(lightTheme);

export const ThemeProvider = ThemeContext.Provider;

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
