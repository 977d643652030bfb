/**
 * The application's Material 3 colour scheme, generated from the seed colour with the tonal-spot
 * variant. The screens set most colours themselves; the scheme shows where a control keeps its
 * default look: the text cursor and selection, the touch ripples and the default text colour.
 */
import { createContext, useContext } from 'react';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** Deep purple, 0xFF673AB7. */
export const SEED_COLOR = 0xff673ab7;

export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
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

/** The scheme's colours as "#rrggbb" texts. */
export function colorSchemeFromSeed(seed: number, isDark = false): AppColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  return {
    primary: hexFromArgb(scheme.primary),
    onPrimary: hexFromArgb(scheme.onPrimary),
    primaryContainer: hexFromArgb(scheme.primaryContainer),
    onPrimaryContainer: hexFromArgb(scheme.onPrimaryContainer),
    secondary: hexFromArgb(scheme.secondary),
    onSecondary: hexFromArgb(scheme.onSecondary),
    secondaryContainer: hexFromArgb(scheme.secondaryContainer),
    onSecondaryContainer: hexFromArgb(scheme.onSecondaryContainer),
    tertiary: hexFromArgb(scheme.tertiary),
    onTertiary: hexFromArgb(scheme.onTertiary),
    error: hexFromArgb(scheme.error),
    onError: hexFromArgb(scheme.onError),
    surface: hexFromArgb(scheme.surface),
    onSurface: hexFromArgb(scheme.onSurface),
    onSurfaceVariant: hexFromArgb(scheme.onSurfaceVariant),
    surfaceContainerHighest: hexFromArgb(scheme.surfaceContainerHighest),
    outline: hexFromArgb(scheme.outline),
    outlineVariant: hexFromArgb(scheme.outlineVariant),
  };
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

export const lightTheme: AppTheme = themeFromScheme(colorSchemeFromSeed(SEED_COLOR, false));

const ThemeContext = createContext<AppTheme>(lightTheme);

export const ThemeProvider = ThemeContext.Provider;

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
