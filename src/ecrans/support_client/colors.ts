/**
 * The colours the chat screen sets itself; they do not follow the Material scheme. The greys are
 * Material palette shades dark enough to read on white (4.5:1 or better for the small texts).
 */
export const Colors = {
  white: '#FFFFFF',
  black: '#000000',
  /** Text of the assistant's and the notices' bubbles: black at 87 % opacity. */
  black87: 'rgba(0, 0, 0, 0.87)',
  green: '#2E7D32',
  amber: '#FFC107',
  lightBlue: '#E3F2FD',
  blue: '#2196F3',
  cyan: '#00BCD4',
  red: '#F44336',
  pink: '#E91E63',
  purple: '#9C27B0',
  /** Small grey texts: times, captions, hint. */
  grey: '#757575',
  /** The hourglass disc while a turn is in flight. */
  greyDisc: '#9E9E9E',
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
