/**
 * The chat screen in the browser, drawn with the browser's own elements: header, message list,
 * attachment menu and input bar from the snapshot of its state, the live region at the end of the
 * main landmark. The menu is drawn above the bar and comes before it in the page, so
 * that the keyboard's order and a screen reader's reading follow the drawing.
 */
import { memo, useState, useSyncExternalStore, type ReactElement } from 'react';

import type { ChatScreenModel } from '../../chat_screen_state';
import { BarFocusContext, createBarFocus } from '../model/bar_focus';
import type { ChatViewProps } from '../model/screen_props';
import { addDisplayStyles } from './display_styles';
import { MessageList } from './message_list';
import { _buildAttachmentMenu } from './attachment_menu';
import { _buildInputBar } from './input_bar';
import { LiveAnnouncer } from './live_announcer';
import { usePermissionNotice } from '../model/permission_notice';
import { ChatHeader } from './chat_header';
import { PageClasses } from './page_styles';

// Forced colours: borders and outlines where fills and shadows vanish.
addDisplayStyles();

/** The whole page drawn from a state; the state's lifecycle is the caller's. */
export function ChatView({ state }: ChatViewProps): ReactElement {
  // Where the focus goes between the input bar and its menu: one set for this screen.
  const [barFocus] = useState(createBarFocus);
  return (
    <div className={PageClasses.page} lang="fr" dir="ltr">
      <ChatHeader />
      <BarFocusContext value={barFocus}>
        <ChatBody state={state} />
      </BarFocusContext>
    </div>
  );
}

/** The message list, the attachment menu and the input bar, drawn from the state's snapshot. */
const ChatBody = memo(function ChatBody({
  state,
}: {
  readonly state: ChatScreenModel;
}): ReactElement {
  // The same snapshot for a server render and for hydration: the build draws the first screen
  // from a new state (tools/build/prerender.ts).
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const notice = usePermissionNotice(state, snapshot.blockedDevice, 'web');
  return (
    <main className={PageClasses.main}>
      <MessageList state={state} messages={snapshot.messages} />
      <div className={PageClasses.bottom}>
        {snapshot.showAttachmentMenu ? _buildAttachmentMenu(state) : null}
        {_buildInputBar(state, snapshot)}
      </div>
      <LiveAnnouncer
        messages={snapshot.messages}
        isRecording={snapshot.isRecording}
        notice={notice}
      />
    </main>
  );
});
