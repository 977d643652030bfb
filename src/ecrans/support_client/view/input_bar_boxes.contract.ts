/**
 * What both halves of "./input_bar_boxes" give: input_bar_boxes.tsx (views, on devices) and
 * input_bar_boxes.web.tsx (plain <div>s). Each type check (device and web) holds its platform's
 * half to it.
 */
import type { ReactNode } from 'react';

import type { BarFrameProps, FieldBoxProps } from './input_bar_boxes_props';
import type * as ThisPlatform from './input_bar_boxes';

export interface InputBarBoxesContract {
  readonly BarFrame: (props: BarFrameProps) => ReactNode;
  readonly FieldBox: (props: FieldBoxProps) => ReactNode;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type InputBarBoxesHalf<Half extends InputBarBoxesContract = typeof ThisPlatform> = Half;
