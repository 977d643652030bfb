/**
 * Props that react-native-web hands to the DOM element but React Native's types do not declare.
 * `webOnly` gives them, typed so that a misspelt or unknown
 * prop is an error rather than a silent `as object`.
 */
export interface WebOnlyProps {
  /** The element's language, for screen readers' voices and the browser's hyphenation. */
  readonly lang?: string;
  /** `data-*` attributes, written as react-native-web's `dataSet`. */
  readonly dataSet?: Readonly<Record<string, string>>;
  readonly onWheel?: () => void;
  /** The id of the element a control shows and hides. */
  readonly 'aria-controls'?: string;
}

/** Spread into a component's props: `<View {...webOnly({ lang: 'fr' })} />`. */
export function webOnly(props: WebOnlyProps): WebOnlyProps {
  return props;
}
