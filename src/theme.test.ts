/*
 * Pins the theme's stored constants to what the Material colour library generates from the seed,
 * and checks how translucent colours are written. One test regenerates the scheme and compares it
 * role by role; the derived cursor, selection and ripple colours rest on withOpacity, which has
 * its own cases, malformed input included.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { LIGHT_SCHEME, SEED_COLOR, lightTheme, withOpacity } from './theme';

describe('colour scheme from the deep purple seed', () => {
  // Built from the literal seed rather than from SEED_COLOR, so the fixed-value checks below do
  // not move when the constant does.
  const library = new SchemeTonalSpot(Hct.fromInt(0xff673ab7), false, 0);

  test('is the light tonal-spot scheme of 0xFF673AB7, as the colour library generates it', () => {
    expect(SEED_COLOR).toBe(0xff673ab7);
    const generated = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
    for (const [role, hex] of Object.entries(LIGHT_SCHEME)) {
      expect([role, hex]).toEqual([
        role,
        hexFromArgb(generated[role as keyof typeof generated] as number),
      ]);
    }
  });

  // Fixed values guard against a change of variant, contrast level or darkness going unnoticed.
  test.each([
    ['primary', '#68548e'],
    ['onSurface', '#1d1b20'],
  ] as const)('%s is %s', (role, hex) => {
    expect(lightTheme.colors[role]).toBe(hex);
    expect(hexFromArgb(library[role])).toBe(hex);
  });

  test('cursor, selection and ripples come from the primary colour', () => {
    expect(lightTheme.cursorColor).toBe('#68548e');
    // 0x68, 0x54 and 0x8e are 104, 84 and 142 in decimal.
    expect(lightTheme.selectionColor).toBe('rgba(104, 84, 142, 0.4)');
    expect(lightTheme.rippleColor).toBe('rgba(104, 84, 142, 0.1)');
  });
});

describe('withOpacity', () => {
  test.each([
    ['#000000', 0.87, 'rgba(0, 0, 0, 0.87)'],
    ['#FFC107', 0.1, 'rgba(255, 193, 7, 0.1)'],
    ['#e91e63', 1, 'rgba(233, 30, 99, 1)'],
  ])('%s at %s', (hex, opacity, expected) => {
    expect(withOpacity(hex, opacity)).toBe(expected);
  });

  test.each(['#fff', 'e91e63', '#e91e6', 'red'])('rejects %s', (hex) => {
    expect(() => withOpacity(hex, 0.5)).toThrow('not a #rrggbb colour');
  });
});
