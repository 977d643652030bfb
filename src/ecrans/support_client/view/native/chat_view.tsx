/**
 * The chat screen's whole view, drawn from a state: header, message list, attachment menu and
 * input bar. The state's lifecycle is the caller's (fil_discution.tsx).
 */
import { memo, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatScreenModel } from '../../chat_screen_state';
import type { ChatViewProps } from '../model/screen_props';
import { BarFocusContext, createBarFocus } from '../model/bar_focus';
import { Colors } from '../model/colors';
import { LiveAnnouncer } from './live_announcer';
import { usePermissionNotice } from '../model/permission_notice';
import { ChatHeader } from './chat_header';
import { ATTACHMENT_MENU_ID, _buildAttachmentMenu } from './attachment_menu';
import { INPUT_BAR_ID, _buildInputBar } from './input_bar';
import { MessageList } from './message_list';

/** The whole screen drawn from a state; the state's lifecycle is the caller's. */
export function ChatView({ state }: ChatViewProps): ReactElement {
  const insets = useSafeAreaInsets();
  // Where the focus goes between the input bar and its menu: one set for this screen.
  const [barFocus] = useState(createBarFocus);

  // The page does not read the snapshot: only the body below draws again after a change.
  return (
    <KeyboardAvoidingView
      // The sides' insets (a navigation bar or a cutout in landscape, which large screens allow
      // whatever the app asks) for the header, the list and the bar; the top one is the header's
      // and the bottom one the bar's.
      style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]}
      // The window is not resized for the keyboard (edge-to-edge on Android, always on iOS): the
      // page pads itself by the keyboard's overlap, less the bottom inset the bar already has.
      behavior="padding"
      keyboardVerticalOffset={-insets.bottom}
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
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const notice = usePermissionNotice(state, snapshot.blockedDevice, 'device');
  // The conversation and the bar are the page's main landmark.
  return (
    <View style={styles.main} role="main">
      <MessageList state={state} messages={snapshot.messages} />
      {/* The menu is drawn above the bar but comes after it in the page, so that a screen
          reader's reading and the keyboard reach the toggle first and its menu right after.
          TalkBack and VoiceOver would go by the drawing, top to bottom, so the order is given
          to them (React Native's accessibility order, on by plugins/accessibility_order.ts). */}
      <View style={styles.bottom} experimental_accessibilityOrder={BOTTOM_ORDER}>
        {_buildInputBar(state, snapshot, bottomInset)}
        {snapshot.showAttachmentMenu ? _buildAttachmentMenu(state) : null}
      </View>
      <LiveAnnouncer
        messages={snapshot.messages}
        isRecording={snapshot.isRecording}
        notice={notice}
      />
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
