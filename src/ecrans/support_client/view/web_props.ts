/**
 * Props that react-native-web hands to the DOM element but React Native's types do not declare.
 * `webOnly` gives them on the web and nothing on a device, typed so that a misspelt or unknown
 * prop is an error rather than a silent `as object`.
 */
import { Platform } from 'react-native';

export interface WebOnlyProps {
  /** The element's language, for screen readers' voices and the browser's hyphenation. */
  readonly lang?: string;
  /** `data-*` attributes, written as react-native-web's `dataSet`. */
  readonly dataSet?: Readonly<Record<string, string>>;
  readonly onWheel?: () => void;
}

/** Spread into a component's props: `<View {...webOnly({ lang: 'fr' })} />`. */
export function webOnly(props: WebOnlyProps): WebOnlyProps {
  return Platform.OS === 'web' ? props : NONE;
}

const NONE: WebOnlyProps = {};
