/**
 * The conversation on the web: a scrolling <div> of the browser's own, its rows laid out as a
 * block rather than a flex column, lent to the state's scroll holder while it is on screen. A
 * long history mounts its last rows only, and more above them as the list is scrolled up to them
 * (mounted_rows.ts). Rows are memoised on their message, so a change draws only the rows it adds.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
} from 'react';

import type { Message } from '../../state/message';
import { LIST_LABEL } from '../../texts';
import { MessageRow } from './bubbles';
import { SCROLL_KEYS, createListAdapter } from '../model/list_adapter';
import type { MessageListProps } from '../model/list_props';
import { firstMountedRows, moreRowsAbove, nextMountedRows } from '../model/mounted_rows';

/** Memoised: a keystroke draws the input bar again, not the list. */
export const MessageList = memo(function MessageList({
  state,
  messages,
}: MessageListProps): ReactElement {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [adapter] = useState(() => createListAdapter(state.endScroll));
  const [mounted, setMounted] = useState(() => firstMountedRows(messages.length));
  const current = nextMountedRows(mounted, messages.length);
  if (current !== mounted) setMounted(current);
  const allMounted = current.from === 0;
  // The scroller's offset and height when rows were asked for above the mounted ones.
  const growth = useRef<{ top: number; height: number } | null>(null);

  useEffect(() => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (scroller === null || content === null) return undefined;
    const disconnect = adapter.connect((offset) =>
      scroller.scroll({ top: offset, left: 0, behavior: 'auto' }),
    );
    const endLoan = state.lendList(adapter.list);
    const sizes = new ResizeObserver(() => {
      adapter.onContentHeight(content.offsetHeight);
      adapter.onViewportHeight(scroller.clientHeight);
    });
    sizes.observe(scroller);
    sizes.observe(content);
    return () => {
      sizes.disconnect();
      endLoan();
      disconnect();
    };
  }, [state, adapter]);

  // Rows mounted above the visible ones keep what was on screen in place: the browser's scroll
  // anchoring does it where it applies, and this where it does not (an offset of zero).
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const before = growth.current;
    if (scroller === null || before === null) return;
    growth.current = null;
    const added = scroller.scrollHeight - before.height;
    if (added > 0 && Math.abs(scroller.scrollTop - before.top) < 1) {
      scroller.scrollTop = before.top + added;
    }
    adapter.onScroll(scroller.scrollTop);
  }, [current.from, adapter]);

  const onScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (scroller === null) return;
    adapter.onScroll(scroller.scrollTop);
    if (allMounted || growth.current !== null) return;
    if (scroller.scrollTop < scroller.clientHeight) {
      growth.current = { top: scroller.scrollTop, height: scroller.scrollHeight };
      setMounted(moreRowsAbove);
    }
  }, [adapter, allMounted]);
  // The user takes hold of the list: a touch or a wheel. The scroll to the end gives way.
  const onUserScroll = useCallback(() => state.endScroll.stop(), [state]);
  // Or the keyboard, once the list has the focus.
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      if (SCROLL_KEYS.has(event.key)) state.endScroll.stop();
    },
    [state],
  );

  const rows: ReactElement[] = [];
  for (let index = current.from; index < messages.length; index++) {
    const message = messages[index] as Message;
    rows.push(
      <div key={message.id} style={styles.cell}>
        <MessageRow message={message} />
      </div>,
    );
  }

  return (
    <div
      ref={scrollerRef}
      style={styles.list}
      onScroll={onScroll}
      onTouchStart={onUserScroll}
      onWheel={onUserScroll}
      onKeyDown={onKeyDown}
      // A named region, not a log: a log is a live region, and Orca takes the reply's text
      // inserted in it for a live message of its own, which it does not speak (even with
      // aria-live off), and then drops the live announcer's same text as a duplicate.
      role="region"
      aria-label={LIST_LABEL}
      // The list scrolls: it takes the keyboard's focus, so the arrow keys scroll it.
      tabIndex={0}
      data-testid="message-list"
    >
      <div ref={contentRef} style={styles.content}>
        {rows}
      </div>
    </div>
  );
});

/** The boxes of react-native-web's scroll view and its content, for the same layout. */
const box: CSSProperties = {
  boxSizing: 'border-box',
  position: 'relative',
  zIndex: 0,
  minHeight: 0,
  minWidth: 0,
  margin: 0,
  border: '0 solid black',
};

const styles = {
  list: {
    ...box,
    display: 'block',
    flex: '1 1 0%',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    padding: 0,
  },
  content: { ...box, display: 'block', padding: 16 },
  // Its own formatting context: a row's margins stay inside it, as in a flex column.
  cell: { display: 'flow-root', position: 'relative', zIndex: 0 },
} satisfies Record<string, CSSProperties>;
