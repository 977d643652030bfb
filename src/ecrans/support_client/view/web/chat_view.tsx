/**
 * The chat screen's whole view, drawn from a state: header, message list, attachment menu and
 * input bar. The state's lifecycle is the caller's (fil_discution.tsx).
 */
import { memo, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatScreenModel } from '../../chat_screen_state';
import type { ChatViewProps } from '../model/screen_props';
import { BarFocusContext, createBarFocus } from '../model/bar_focus';
import { Colors } from '../model/colors';
import { addDisplayStyles } from './display_styles';
import { webOnly } from './web_props';
import { LiveAnnouncer } from './live_announcer';
import { usePermissionNotice } from '../model/permission_notice';
import { ChatHeader } from './chat_header';
import { ATTACHMENT_MENU_ID, _buildAttachmentMenu } from './attachment_menu';
import { INPUT_BAR_ID, _buildInputBar } from './input_bar';
import { MessageList } from './message_list';

// Forced colours in the browser: borders and outlines where fills and shadows vanish.
addDisplayStyles();

/** The whole screen drawn from a state; the state's lifecycle is the caller's. */
export function ChatView({ state }: ChatViewProps): ReactElement {
  const insets = useSafeAreaInsets();
  // Where the focus goes between the input bar and its menu: one set for this screen.
  const [barFocus] = useState(createBarFocus);

  // The page does not read the snapshot: only the body below draws again after a change. On the
  // web the page's language makes react-native-web provide a locale context whose value is a new
  // object each time the page draws, and every text and view of every row reads that context, so
  // a page drawn again on each change would draw every mounted bubble again, memoised or not.
  return (
    <View
      // The sides' insets (a navigation bar or a cutout in landscape, which large screens allow
      // whatever the app asks) for the header, the list and the bar; the top one is the header's
      // and the bottom one the bar's.
      style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]}
      {...webOnly({ lang: 'fr' })}
    >
      <ChatHeader topInset={insets.top} />
      <BarFocusContext value={barFocus}>
        <ChatBody state={state} bottomInset={insets.bottom} />
      </BarFocusContext>
    </View>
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
  const notice = usePermissionNotice(state, snapshot.blockedDevice, 'web');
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
