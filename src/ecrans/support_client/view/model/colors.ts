/**
 * The colours the chat screen sets itself; they do not follow the Material scheme. Amber, light
 * blue and cyan are given; the others are chosen so that small text reaches 4.5:1 and icons 3:1
 * against everything they are drawn on (contrast ratios beside each, as WCAG 2 computes them).
 */
export const Colors = {
  white: '#FFFFFF',
  black: '#000000',
  /** Text of the assistant's and the notices' bubbles: black at 87 % opacity. */
  black87: 'rgba(0, 0, 0, 0.87)',
  green: '#2E7D32',
  amber: '#FFC107',
  lightBlue: '#E3F2FD',
  /** Icons: 3.7:1 on white, 3.3:1 on its own 10 % tint in the attachment menu. */
  blue: '#1E88E5',
  cyan: '#00BCD4',
  red: '#F44336',
  pink: '#E91E63',
  purple: '#9C27B0',
  /**
   * Small grey texts and grey icons: times, captions, the hint, the toggle. 4.6:1 on amber (a file
   * caption in the user's bubble), 6.5:1 on the separator's plate, 6.9:1 in the field.
   */
  grey: '#545454',
  /**
   * The hourglass disc while a turn is in flight: the button is disabled then, and the white
   * hourglass on it (2.7:1) is the look of a control that cannot be used.
   */
  greyDisc: '#9E9E9E',
  /** Links in the assistant's bubbles: 5.0:1 on light blue. */
  linkBlue: '#1565C0',
  /** Labels of the attachment menu. */
  darkGrey: '#424242',
  /** The rounded input field. */
  fieldGrey: '#F5F5F5',
  /** The plate of the day separator. */
  plateGrey: '#EEEEEE',
  /** Stand-in for a picture that cannot be read. */
  placeholderGrey: '#E0E0E0',
  /** The soft shadow above the input bar and the attachment menu. */
  shadow: 'rgba(0, 0, 0, 0.08)',
} as const;

/**
 * The tones taken where the user asks for more contrast (the web's `prefers-contrast: more`, iOS's
 * Increase Contrast, Android's high-contrast text): the cyan disc darker, so that its white glyph
 * reaches 4.5:1 (2.3:1 on the given cyan), and an edge round the field, which its fill alone does
 * not draw (1.09:1 against the bar); the edge is 4.5:1 against the bar and 4.1:1 inside the field.
 */
export const MoreContrastColors = {
  cyan: '#00838F',
  fieldEdge: '#767676',
} as const;

/** The colours that depend on the contrast asked for: the given ones unless more is asked. */
export interface ContrastTones {
  readonly cyan: string;
  /** The field's edge; none at the default contrast, where the field has no border. */
  readonly fieldEdge: string | null;
}

export function contrastTones(more: boolean): ContrastTones {
  return more
    ? { cyan: MoreContrastColors.cyan, fieldEdge: MoreContrastColors.fieldEdge }
    : { cyan: Colors.cyan, fieldEdge: null };
}

/** WCAG 2's contrast ratio of two "#rrggbb" colours. */
export function contrastRatio(first: string, second: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The soft shadow along the upper edge of the bottom bars. */
export const UPPER_SHADOW = `0px -2px 8px ${Colors.shadow}`;

/**
 * The field and the attachment toggle while they cannot be used (during an exchange): dimmed, the
 * text still readable at 4.6:1 in the field; the toggle's icon as grey as the hourglass's disc.
 */
export const DisabledColors = {
  text: '#707070',
  icon: '#9E9E9E',
} as const;
