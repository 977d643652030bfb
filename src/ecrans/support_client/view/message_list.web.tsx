/**
 * The conversation on the web: a scrolling <div> of the browser's own, its rows laid out as a
 * block rather than a flex column, lent to the state's scroll holder while it is on screen. A
 * long history mounts its last rows only, and more above them as the list is scrolled up to them;
 * entries added later stay mounted with the rows before them. Rows are memoised on their message,
 * so a change draws only the rows it adds.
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

import type { Message } from '../state/message';
import { LIST_LABEL } from '../texts';
import { MessageRow } from './bubbles';
import { createListAdapter } from './list_adapter';
import type { MessageListProps } from './message_list.contract';

/** The keys with which a focused list scrolls itself. */
const SCROLL_KEYS: ReadonlySet<string> = new Set([
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  ' ',
]);

/** Rows mounted from the end when a long history arrives. */
const ROWS_AT_FIRST = 40;
/** Rows mounted above the first mounted one when the list is scrolled up near it. */
const ROWS_MORE = 40;
/** More entries than this at once is a history arriving, not a turn. */
const TURN_ENTRIES = 8;

interface Mounted {
  /** The index of the first mounted row. */
  readonly from: number;
  /** How many entries there were when `from` was chosen. */
  readonly length: number;
}

function firstMounted(length: number): number {
  return Math.max(0, length - ROWS_AT_FIRST);
}

/**
 * The first row to mount for `length` entries: the same one while entries are added a turn at a
 * time, the last rows' first for a history, and never one past the last rows.
 */
function nextMounted(before: Mounted, length: number): Mounted {
  if (before.length === length) return before;
  const from =
    length - before.length > TURN_ENTRIES
      ? firstMounted(length)
      : Math.min(before.from, firstMounted(length));
  return { from, length };
}

/** Memoised: a keystroke draws the input bar again, not the list. */
export const MessageList = memo(function MessageList({
  state,
  messages,
}: MessageListProps): ReactElement {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [adapter] = useState(() => createListAdapter(state.endScroll));
  const [mounted, setMounted] = useState<Mounted>(() => ({
    from: firstMounted(messages.length),
    length: messages.length,
  }));
  const current = nextMounted(mounted, messages.length);
  if (current !== mounted) setMounted(current);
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
    if (scroller.scrollTop < scroller.clientHeight && growth.current === null) {
      setMounted((before) => {
        if (before.from === 0) return before;
        growth.current = { top: scroller.scrollTop, height: scroller.scrollHeight };
        return { ...before, from: Math.max(0, before.from - ROWS_MORE) };
      });
    }
  }, [adapter]);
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
