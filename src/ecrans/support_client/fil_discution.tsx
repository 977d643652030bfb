/**
 * The chat screen: header, message list, attachment menu and input bar, drawn from the snapshot
 * of its `_ChatScreenState`. `ChatScreen` creates the state from the platform services, starts it
 * on mount and disposes of it on unmount; `ChatView` draws a state, and the list lends itself to
 * the state's scroll holder while it is on screen.
 */
import { memo, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LiveAnnouncer } from './view/live_announcer';
import { ChatHeader } from './view/chat_header';
import { ATTACHMENT_MENU_ID, _buildAttachmentMenu } from './view/attachment_menu';
import type { ChatScreenModel } from './chat_screen_state';
import { useScreenState } from './screen_lifecycle';
import { BarFocusContext, createBarFocus } from './view/bar_focus';
import { DisplayProvider } from './view/display_context';
import { addDisplayStyles } from './view/display_styles';
import { Colors } from './view/colors';
import { webOnly } from './view/web_props';
import { INPUT_BAR_ID, _buildInputBar } from './view/input_bar';
import { MessageList } from './view/message_list';
import type { ChatServices } from './platform/service_types';

// Forced colours in the browser: borders and outlines where fills and shadows vanish.
addDisplayStyles();

export { _ChatScreenState } from './chat_screen_state';
export { useStateLifecycle } from './screen_lifecycle';
export { MessageType, type Message } from './state/message';

interface ChatScreenProps {
  /** The platform services: the app's own (built by `main`), or fakes in tests. */
  readonly services: ChatServices;
}

/** The screen: its state is created once, started on mount and disposed of on unmount. */
export function ChatScreen({ services }: ChatScreenProps): ReactElement {
  const state = useScreenState(services);
  return (
    <DisplayProvider value={services.display}>
      <ChatView state={state} />
    </DisplayProvider>
  );
}

/** The whole screen drawn from a state; the state's lifecycle is the caller's. */
export function ChatView({ state }: { readonly state: ChatScreenModel }): ReactElement {
  const insets = useSafeAreaInsets();
  // Where the focus goes between the input bar and its menu: one set for this screen.
  const [barFocus] = useState(createBarFocus);

  // The page does not read the snapshot: only the body below draws again after a change. On the
  // web the page's language makes react-native-web provide a locale context whose value is a new
  // object each time the page draws, and every text and view of every row reads that context, so
  // a page drawn again on each change would draw every mounted bubble again, memoised or not.
  return (
    <KeyboardAvoidingView
      // The sides' insets (a navigation bar or a cutout in landscape, which large screens allow
      // whatever the app asks) for the header, the list and the bar; the top one is the header's
      // and the bottom one the bar's.
      style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]}
      // The window is not resized for the keyboard (edge-to-edge on Android, always on iOS): the
      // page pads itself by the keyboard's overlap, less the bottom inset the bar already has.
      behavior={Platform.OS === 'ios' || Platform.OS === 'android' ? 'padding' : undefined}
      keyboardVerticalOffset={-insets.bottom}
      {...webOnly({ lang: 'fr' })}
    >
      <ChatHeader topInset={insets.top} />
      <BarFocusContext value={barFocus}>
        <ChatBody state={state} bottomInset={insets.bottom} />
      </BarFocusContext>
    </KeyboardAvoidingView>
  );
}

interface ChatBodyProps {
  readonly state: ChatScreenModel;
  readonly bottomInset: number;
}

/** The message list, the attachment menu and the input bar, drawn from the state's snapshot. */
const ChatBody = memo(function ChatBody({ state, bottomInset }: ChatBodyProps): ReactElement {
  // The same snapshot for a server render and for hydration: the web build draws the first
  // screen from a new state (tools/build/prerender.ts).
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // The conversation and the bar are the page's main landmark (a <main> on the web).
  return (
    <View style={styles.main} role="main">
      <MessageList state={state} messages={snapshot.messages} />
      {/* The menu is drawn above the bar but comes after it in the page, so that a screen
          reader's reading and the keyboard reach the toggle first and its menu right after.
          VoiceOver would go by the drawing, top to bottom, so the order is given to it (taken
          where React Native's accessibility order is enabled). */}
      <View style={styles.bottom} experimental_accessibilityOrder={BOTTOM_ORDER}>
        {_buildInputBar(state, snapshot, bottomInset)}
        {snapshot.showAttachmentMenu ? _buildAttachmentMenu(state) : null}
      </View>
      <LiveAnnouncer messages={snapshot.messages} isRecording={snapshot.isRecording} />
    </View>
  );
});

/** The bar, then its menu, for screen readers. */
const BOTTOM_ORDER = [INPUT_BAR_ID, ATTACHMENT_MENU_ID];

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  main: { flex: 1 },
  bottom: { flexDirection: 'column-reverse' },
});
