/**
 * The conversation as a lazily built list, oldest first, lent to the state's scroll holder while
 * it is on screen. Rows are memoised on their message, so a change draws only the rows it adds.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type KeyDownEvent,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { CellRendererProps } from '@react-native/virtualized-lists';

import type { Message } from '../../state/message';
import { LIST_LABEL } from '../../texts';
import { MessageRow } from './bubbles';
import { SCROLL_KEYS, createListAdapter } from '../model/list_adapter';
import type { MessageListProps } from '../model/list_props';

/** The conversation's role: Android's nearest is a list; iOS has none. */
const LIST_ROLE = 'list';

const keyExtractor = (message: Message): string => message.id;
const renderItem: ListRenderItem<Message> = ({ item }) => <MessageRow message={item} />;

/**
 * A cell's wrapper, drawn again only when its entry, place or layout listener changes: the list
 * draws every mounted cell again on each change of its data, and the wrapper's view is the
 * costly part of that. The focus listener is a new function each time but calls the list with
 * the same cell key, so the one already given does as well.
 */
const Cell = memo(
  function Cell({ style, onLayout, onFocusCapture, children }: CellRendererProps<Message>) {
    return (
      <View style={style} onLayout={onLayout} onFocusCapture={onFocusCapture}>
        {children}
      </View>
    );
  },
  (before, after) =>
    before.item === after.item &&
    before.index === after.index &&
    before.style === after.style &&
    before.onLayout === after.onLayout,
);

/** Memoised: a keystroke draws the input bar again, not the list. */
export const MessageList = memo(function MessageList({
  state,
  messages,
}: MessageListProps): ReactElement {
  const listRef = useRef<FlatList<Message>>(null);
  const [adapter] = useState(() => createListAdapter(state.endScroll));

  useEffect(() => {
    const disconnect = adapter.connect((offset) =>
      listRef.current?.scrollToOffset({ offset, animated: false }),
    );
    const endLoan = state.lendList(adapter.list);
    return () => {
      endLoan();
      disconnect();
    };
  }, [state, adapter]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      adapter.onScroll(event.nativeEvent.contentOffset.y),
    [adapter],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => adapter.onViewportHeight(event.nativeEvent.layout.height),
    [adapter],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => adapter.onContentHeight(height),
    [adapter],
  );
  // The user takes hold of the list: a drag (and so a fling), or a touch. The scroll to the end
  // gives way.
  const onUserScroll = useCallback(() => state.endScroll.stop(), [state]);
  // Or the keyboard, once the list has the focus.
  const onKeyDown = useCallback(
    (event: KeyDownEvent) => {
      if (SCROLL_KEYS.has(event.nativeEvent.key)) state.endScroll.stop();
    },
    [state],
  );

  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={messages}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      CellRendererComponent={Cell}
      onScroll={onScroll}
      onScrollBeginDrag={onUserScroll}
      onTouchStart={onUserScroll}
      onKeyDown={onKeyDown}
      scrollEventThrottle={16}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      keyboardShouldPersistTaps="handled"
      role={LIST_ROLE}
      aria-label={LIST_LABEL}
      // Devices keep their own focus default: Android's scroll view already takes a D-pad's
      // focus, and the keys above then scroll it.
      testID="message-list"
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: 16 },
});
