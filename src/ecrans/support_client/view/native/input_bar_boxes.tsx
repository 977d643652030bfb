/**
 * The input bar's boxes on a device: views. The browser's are web/input_bar_boxes.tsx.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors, UPPER_SHADOW } from '../model/colors';
import {
  INPUT_BAR_ID,
  type BarFrameProps,
  type FieldBoxProps,
} from '../model/input_bar_boxes_props';

export function BarFrame({ bottomInset, notice, children }: BarFrameProps): ReactElement {
  return (
    <View
      style={[styles.bar, { paddingBottom: 8 + bottomInset }]}
      testID="input-bar"
      nativeID={INPUT_BAR_ID}
    >
      {notice}
      <View style={styles.row}>{children}</View>
    </View>
  );
}

/** The field's box; a device shows the field's focus by its caret and keyboard, not a ring. */
export function FieldBox({ edgeColor, children }: FieldBoxProps): ReactElement {
  return (
    <View
      style={[styles.field, edgeColor === null ? null : { borderWidth: 1, borderColor: edgeColor }]}
      testID="message-field-box"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Colors.white,
    paddingHorizontal: 12,
    paddingTop: 8,
    boxShadow: UPPER_SHADOW,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.fieldGrey,
    borderRadius: 24,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 48,
    // Narrow screens (a phone at 200 % zoom is 200 CSS pixels wide): the field gives up width,
    // down to its toggle, rather than push the action button out of the bar.
    minWidth: 0,
    marginRight: 8,
  },
});
