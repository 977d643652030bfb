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
