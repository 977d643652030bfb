/**
 * The application's Material 3 colour scheme, generated from the seed colour with the tonal-spot
 * variant. The screens set most colours themselves; the scheme shows where a control keeps its
 * default look: the text cursor and selection, the touch ripples and the default text colour.
 */
import { createContext, useContext } from 'react';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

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

/** The light scheme's colours as "#rrggbb" texts. */
export function colorSchemeFromSeed(seed: number): AppColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return { primary: hexFromArgb(scheme.primary), onSurface: hexFromArgb(scheme.onSurface) };
}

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

export const lightTheme: AppTheme = themeFromScheme(colorSchemeFromSeed(SEED_COLOR));

const ThemeContext = createContext<AppTheme>(lightTheme);

export const ThemeProvider = ThemeContext.Provider;

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
