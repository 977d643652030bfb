/**
 * The input bar's boxes on every platform: the bar itself with its row, and the rounded box of the
 * field and the toggle. The device's are native/input_bar_boxes.tsx (views) and the browser's
 * web/input_bar_boxes.tsx (plain <div>s); both take these.
 */
import type { ReactNode } from 'react';

/** The bar's native id, by which the screen orders it before the menu for screen readers. */
export const INPUT_BAR_ID = 'input-bar';

/** The attachment menu's id, which the toggle names as what it controls. */
export const ATTACHMENT_MENU_ID = 'attachment-menu';

export interface BarFrameProps {
  /** Room left under the bar for the system's navigation area. */
  readonly bottomInset: number;
  /** Shown above the row, when there is one. */
  readonly notice: ReactNode;
  /** The row: the field's box and the action button. */
  readonly children: ReactNode;
}

export interface FieldBoxProps {
  /** The box's edge when the display asks for more contrast, else none. */
  readonly edgeColor: string | null;
  /**
   * The web's rounded focus ring while the field has the focus and can be used, else none; a
   * device has none (it shows the focus by the caret and the keyboard).
   */
  readonly ringColor?: string | null;
  readonly children: ReactNode;
}
