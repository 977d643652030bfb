/**
 * What the input bar's text field is on every platform: its props and the handle the bar focuses.
 * The device's field is native/message_field.tsx (react-native's TextInput) and the browser's
 * web/message_field.tsx (a plain <input>); both take these.
 */
import type { Ref } from 'react';

/** What the bar does with the field: give it the focus back after an exchange. */
export interface FieldHandle {
  focus(): void;
}

export interface MessageFieldProps {
  readonly ref?: Ref<FieldHandle>;
  /** The text holder's text. */
  readonly value: string;
  /** During an exchange: nothing can be typed, and the field looks it. */
  readonly disabled: boolean;
  /** The field's edit, fitted into the longest message; `cut` when some of it was left out. */
  readonly onEdit: (text: string, cut: boolean) => void;
  /** The keyboard's send key (Enter). */
  readonly onSubmit: () => void;
  readonly onFocus: () => void;
  readonly onBlur: () => void;
  readonly cursorColor: string;
  readonly selectionColor: string;
}
