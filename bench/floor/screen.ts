/**
 * What both comparators share around their list: the app's page drawn from the skeleton (its
 * styles, <html>'s attributes, the screen's markup), the field and the action button on the
 * app's state (the text controller, `_sendMessage`), the input bar's look following the state
 * as the app's does, and the list lent to the state's scroll holder with the app's own curve.
 * Neither comparator draws its input bar with React: they differ only in how the list is drawn.
 */
import type { _ChatScreenState } from '../../src/ecrans/support_client/chat_screen_state';
import type { ScrollableList } from '../../src/ecrans/support_client/state/scroll_controller';
import { LIST_EASE_OUT } from '../../src/ecrans/support_client/view/model/list_adapter';
import {
  BAR_SELECTOR,
  LIST_SELECTOR,
  SKELETON_PATH,
  barLook,
  type BarLook,
  type FloorSkeleton,
} from './skeleton';

/** Cells mounted at first: the last ones; more are mounted above as the list nears its top. */
export const FIRST_WINDOW = 20;
export const WINDOW_STEP = 20;

export async function loadSkeleton(): Promise<FloorSkeleton> {
  const response = await fetch(SKELETON_PATH);
  if (!response.ok) throw new Error(`${SKELETON_PATH}: ${response.status}`);
  return (await response.json()) as FloorSkeleton;
}

export interface Screen {
  readonly list: HTMLElement;
  /** The list's content container, emptied: the comparator draws its cells into it. */
  readonly content: HTMLElement;
}

function parse(html: string): Element {
  const holder = document.createElement('template');
  holder.innerHTML = html;
  const element = holder.content.firstElementChild;
  if (element === null) throw new Error('empty markup');
  return element;
}

/**
 * Brings `live` to `drawn`'s markup in place: attributes set or removed, children matched by
 * position and tag, the extra ones removed and the missing ones added. The field's value is the
 * user's and stays.
 */
function syncElement(live: Element, drawn: Element): void {
  for (const attribute of Array.from(live.attributes)) {
    if (!drawn.hasAttribute(attribute.name)) live.removeAttribute(attribute.name);
  }
  for (const attribute of Array.from(drawn.attributes)) {
    if (live instanceof HTMLInputElement && attribute.name === 'value') continue;
    if (live.getAttribute(attribute.name) !== attribute.value) {
      live.setAttribute(attribute.name, attribute.value);
    }
  }
  const liveChildren = Array.from(live.childNodes);
  const drawnChildren = Array.from(drawn.childNodes);
  drawnChildren.forEach((child, index) => {
    const current = liveChildren[index];
    if (
      current instanceof Element &&
      child instanceof Element &&
      current.localName === child.localName
    ) {
      syncElement(current, child);
    } else if (current instanceof Text && child instanceof Text) {
      if (current.data !== child.data) current.data = child.data;
    } else if (current === undefined) {
      live.appendChild(child.cloneNode(true));
    } else {
      live.replaceChild(child.cloneNode(true), current);
    }
  });
  for (const extra of liveChildren.slice(drawnChildren.length)) extra.remove();
}

/** Draws the app's page from the skeleton and wires the bar and the scroll to the state. */
export function drawScreen(skeleton: FloorSkeleton, state: _ChatScreenState): Screen {
  const style = document.createElement('style');
  style.textContent = skeleton.css;
  document.head.appendChild(style);
  for (const [name, value] of Object.entries(skeleton.htmlAttributes)) {
    document.documentElement.setAttribute(name, value);
  }
  const root = document.getElementById('root');
  if (root === null) throw new Error('no #root in the page');
  root.innerHTML = skeleton.root;
  const list = root.querySelector<HTMLElement>(LIST_SELECTOR);
  const content = list?.firstElementChild;
  const bar = root.querySelector(BAR_SELECTOR);
  if (list == null || !(content instanceof HTMLElement) || bar === null) {
    throw new Error('the skeleton lacks the list or the input bar');
  }

  const bars = Object.fromEntries(
    Object.entries(skeleton.bars).map(([look, html]) => [look, parse(html)]),
  ) as Record<BarLook, Element>;
  let look: BarLook | null = null;
  const field = (): HTMLInputElement | null => bar.querySelector('input');
  const update = (): void => {
    const text = state._textController.text;
    const input = field();
    if (input !== null && input.value !== text) input.value = text;
    const next = barLook(state._isSending, text);
    if (next === look) return;
    look = next;
    syncElement(bar, bars[next]);
  };
  state.subscribe(update);
  update();
  bar.addEventListener('input', (event) => {
    if (event.target instanceof HTMLInputElement) state._textController.text = event.target.value;
  });
  bar.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('[data-testid="action-button"]');
    if (button === null || state._isSending) return;
    const text = state._textController.text;
    if (text !== '') state._sendMessage(text);
  });

  const scrollable: ScrollableList = {
    currentOffset: () => list.scrollTop,
    maxOffset: () => Math.max(0, list.scrollHeight - list.clientHeight),
    jumpTo: (offset) => {
      list.scrollTop = offset;
    },
    easeOut: LIST_EASE_OUT,
  };
  state._scrollController.attach(scrollable);
  const stop = (): void => state._scrollController.stop();
  list.addEventListener('wheel', stop, { passive: true });
  list.addEventListener('touchstart', stop, { passive: true });
  return { list, content };
}

/** Whether the list has come near its top, where more cells are mounted above. */
export function nearTop(list: HTMLElement): boolean {
  return list.scrollTop < list.clientHeight;
}
