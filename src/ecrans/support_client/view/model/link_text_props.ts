/** A link inside a bubble's text: its address, which is also what it shows. */
import type { TextStyle } from 'react-native';

export interface LinkTextProps {
  readonly href: string;
  readonly style: TextStyle;
}
