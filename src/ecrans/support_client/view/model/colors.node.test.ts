import { Colors, MoreContrastColors, contrastRatio, contrastTones } from './colors';

describe('contrast ratios', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#00BCD4', '#FFFFFF', 2.3],
    ['#F5F5F5', '#FFFFFF', 1.09],
  ])('%s against %s is %d:1, either way round', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(second, first)).toBeCloseTo(ratio, 2);
  });
});

describe('the tones by contrast asked for', () => {
  test('the default is the given cyan and a field without an edge', () => {
    expect(contrastTones(false)).toEqual({ cyan: '#00BCD4', fieldEdge: null });
  });

  test('more contrast: the white glyph on the disc and the field edge reach 3:1', () => {
    const tones = contrastTones(true);
    expect(tones).toEqual({
      cyan: MoreContrastColors.cyan,
      fieldEdge: MoreContrastColors.fieldEdge,
    });
    expect(contrastRatio(Colors.white, tones.cyan)).toBeGreaterThanOrEqual(3);
    // The edge against the bar it sits on and against the field's own fill.
    for (const around of [Colors.white, Colors.fieldGrey]) {
      expect(contrastRatio(tones.fieldEdge ?? around, around)).toBeGreaterThanOrEqual(3);
    }
    // The default cyan did not: this is what the darker tone is for.
    expect(contrastRatio(Colors.white, Colors.cyan)).toBeLessThan(3);
  });
});
