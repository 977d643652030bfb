/**
 * The chat screen: header, message list, attachment menu and input bar, drawn from the snapshot
 * of its `_ChatScreenState`. `ChatScreen` creates the state from the platform services, starts it
 * on mount and disposes of it on unmount; `ChatView` draws a state, and the list lends itself to
 * the state's scroll holder while it is on screen.
 */
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import {
  Easing,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LiveAnnouncer } from './view/live_announcer';
import { ChatHeader } from './view/chat_header';
import { _buildAttachmentMenu } from './view/attachment_menu';
import { MessageRow } from './view/bubbles';
import { _ChatScreenState } from './chat_screen_state';
import { Colors } from './view/colors';
import { _buildInputBar } from './view/input_bar';
import type { Message } from './state/message';
import type { ScrollableList } from './state/scroll_controller';
import type { ChatServices } from './platform/service_types';

export { _ChatScreenState } from './chat_screen_state';
export { MessageType, type Message } from './state/message';

export { HEADER_STATUS, HEADER_TITLE } from './view/chat_header';

/**
 * The list's scroll metrics as the scroll holder reads them: the offset from scroll events, the
 * greatest offset from the content and viewport sizes, and jumps through the list once connected.
 */
export interface ListAdapter {
  readonly list: ScrollableList;
  readonly onScroll: (offset: number) => void;
  /**
   * A new visible height. When it is smaller (keyboard, attachment menu, rotation, a smaller
   * window) and the list was showing its end, the list jumps to its new end: a list laid out from
   * the top would otherwise shrink from the bottom and hide the newest entries.
   */
  readonly onViewportHeight: (height: number) => void;
  readonly onContentHeight: (height: number) => void;
  /** Gives the adapter the list's own scroll; the returned function takes it back. */
  readonly connect: (scrollToOffset: (offset: number) => void) => () => void;
}

/** How close to its greatest offset a list counts as showing its end (rounding of layouts). */
export const AT_END_SLACK = 2;

/** The scroll to the end eases out as CSS's ease-out does. */
export const LIST_EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** The scroll holder's running animation, which only ever goes to the end of the list. */
export interface EndScroll {
  readonly isAnimating: boolean;
  stop(): void;
}

export function createListAdapter(endScroll?: EndScroll): ListAdapter {
  let offset = 0;
  let contentHeight = 0;
  let viewportHeight = 0;
  let scroll: ((offset: number) => void) | null = null;
  const maxOffset = () => Math.max(0, contentHeight - viewportHeight);
  const list: ScrollableList = {
    currentOffset: () => offset,
    maxOffset,
    easeOut: LIST_EASE_OUT,
    jumpTo: (target) => {
      // Known at once: an animation started before the scroll event arrives starts from here.
      offset = target;
      scroll?.(target);
    },
  };
  return {
    list,
    onScroll: (value) => {
      offset = value;
    },
    onViewportHeight: (height) => {
      // On its way to the end counts as at the end: the animation would stop at the old one.
      const followsEnd = endScroll?.isAnimating === true;
      const keepEnd =
        height < viewportHeight &&
        contentHeight > 0 &&
        (followsEnd || offset >= maxOffset() - AT_END_SLACK);
      viewportHeight = height;
      if (!keepEnd) return;
      if (followsEnd) endScroll.stop();
      list.jumpTo(maxOffset());
    },
    onContentHeight: (height) => {
      contentHeight = height;
    },
    connect: (scrollToOffset) => {
      scroll = scrollToOffset;
      return () => {
        if (scroll === scrollToOffset) scroll = null;
      };
    },
  };
}

/** Screens of the list kept mounted: the visible one and three on each side. */
export const LIST_WINDOW_SCREENS = 7;

const keyExtractor = (message: Message): string => message.id;
const renderItem: ListRenderItem<Message> = ({ item }) => <MessageRow message={item} />;

interface ChatScreenProps {
  /** The platform services: the app's own (built by `main`), or fakes in tests. */
  readonly services: ChatServices;
}

/** The screen: its state is created once, started on mount and disposed of on unmount. */
export function ChatScreen({ services }: ChatScreenProps): ReactElement {
  const [state] = useState(() => new _ChatScreenState(services));
  useStateLifecycle(state);
  return <ChatView state={state} />;
}

/** Runs `initState` when the screen is mounted and `dispose` when it goes. */
export function useStateLifecycle(state: _ChatScreenState): void {
  // Disposal waits for the end of the current task: StrictMode unmounts and mounts again at once,
  // and the state, which cannot come back from dispose, must live through that.
  const pendingDispose = useRef(false);
  useEffect(() => {
    pendingDispose.current = false;
    state.initState();
    return () => {
      pendingDispose.current = true;
      queueMicrotask(() => {
        if (pendingDispose.current) state.dispose();
      });
    };
  }, [state]);
}

/** The whole screen drawn from a state; the state's lifecycle is the caller's. */
export function ChatView({ state }: { readonly state: _ChatScreenState }): ReactElement {
  const insets = useSafeAreaInsets();

  // The page does not read the snapshot: only the body below draws again after a change. On the
  // web the page's language makes react-native-web provide a locale context whose value is a new
  // object each time the page draws, and every text and view of every row reads that context, so
  // a page drawn again on each change would draw every mounted bubble again, memoised or not.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      // The window is not resized for the keyboard (edge-to-edge on Android, always on iOS): the
      // page pads itself by the keyboard's overlap, less the bottom inset the bar already has.
      behavior={Platform.OS === 'ios' || Platform.OS === 'android' ? 'padding' : undefined}
      keyboardVerticalOffset={-insets.bottom}
      {...(Platform.OS === 'web' ? ({ lang: 'fr' } as object) : null)}
    >
      <ChatHeader topInset={insets.top} />
      <ChatBody state={state} bottomInset={insets.bottom} />
    </KeyboardAvoidingView>
  );
}

interface ChatBodyProps {
  readonly state: _ChatScreenState;
  readonly bottomInset: number;
}

/** The message list, the attachment menu and the input bar, drawn from the state's snapshot. */
const ChatBody = memo(function ChatBody({ state, bottomInset }: ChatBodyProps): ReactElement {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const listRef = useRef<FlatList<Message>>(null);
  const [adapter] = useState(() => createListAdapter(state._scrollController));

  useEffect(() => {
    const disconnect = adapter.connect((offset) =>
      listRef.current?.scrollToOffset({ offset, animated: false }),
    );
    const scroll = state._scrollController;
    scroll.attach(adapter.list);
    return () => {
      scroll.detach(adapter.list);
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
  // The user takes hold of the list: a drag (and so a fling) on a device, a touch, or a wheel on
  // the web, where react-native-web's list sends no drag events. The scroll to the end gives way.
  const onUserScroll = useCallback(() => state._scrollController.stop(), [state]);

  // The conversation and the bar are the page's main landmark (a <main> on the web).
  return (
    <View style={styles.main} role="main">
      <FlatList
        ref={listRef}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={snapshot.messages}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        // Each change of the data draws every mounted cell's wrapper again (the rows themselves
        // are memoised) and the browser lays them all out again: the default window of 21
        // screens keeps about ten screens above the end mounted. Three screens on each side
        // halves the cost of a send at the end of a long list; scrolls back to the end from
        // eight screens up still run without a dropped frame.
        windowSize={LIST_WINDOW_SCREENS}
        onScroll={onScroll}
        onScrollBeginDrag={onUserScroll}
        onTouchStart={onUserScroll}
        {...(Platform.OS === 'web' ? ({ onWheel: onUserScroll } as object) : null)}
        scrollEventThrottle={16}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        keyboardShouldPersistTaps="handled"
        testID="message-list"
      />
      {snapshot.showAttachmentMenu ? _buildAttachmentMenu(state) : null}
      {_buildInputBar(state, snapshot, bottomInset)}
      <LiveAnnouncer messages={snapshot.messages} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  main: { flex: 1 },
  list: { flex: 1 },
  listContent: { padding: 16 },
});
