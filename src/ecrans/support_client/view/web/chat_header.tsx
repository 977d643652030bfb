/**
 * The header of the chat page in the browser: the page's banner, the app's name alone its level-1
 * heading, the status line a separate text after it, in English among French texts.
 */
import { memo, type ReactElement } from 'react';

import { HEADER_STATUS, HEADER_TITLE } from '../../texts';
import { PageClasses } from './page_styles';

/** Drawn once: it reads nothing of the conversation. */
export const ChatHeader = memo(function ChatHeader(): ReactElement {
  return (
    <header className={PageClasses.header} data-testid="chat-header">
      <div className={PageClasses.headerTitle}>
        <h1 className={PageClasses.title} dir="auto">
          {HEADER_TITLE}
        </h1>
        <div className={PageClasses.status} lang="en" dir="ltr">
          {HEADER_STATUS}
        </div>
      </div>
    </header>
  );
});
