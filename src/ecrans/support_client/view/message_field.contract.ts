/**
 * What both halves of "./message_field" give: message_field.tsx (TextInput, on devices) and
 * message_field.web.tsx (a plain <input>). Each type check (device and web) holds its platform's
 * half to it.
 */
import type { ReactNode } from 'react';

import type { MessageFieldProps } from './message_field_props';
import type * as ThisPlatform from './message_field';

export interface MessageFieldContract {
  readonly MessageField: (props: MessageFieldProps) => ReactNode;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type MessageFieldHalf<Half extends MessageFieldContract = typeof ThisPlatform> = Half;
