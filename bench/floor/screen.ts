/**
 * The floor's page around its list: the app's page drawn from the skeleton (its styles, <html>'s
 * attributes, the screen's markup), the field and the action button on the floor's conversation,
 * the input bar's look following it as the app's does, and the list's scroll to its end.
 */
import type { FloorChat } from './floor_chat';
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

/**
 * Draws the app's page from the skeleton and wires the bar and the scroll to the conversation;
 * gives the list and `drawBar`, which brings the bar to the conversation's look.
 */
export function drawScreen(
  skeleton: FloorSkeleton,
  chat: FloorChat,
): Screen & { readonly drawBar: () => void } {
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
  const drawBar = (): void => {
    const text = chat.text;
    const input = field();
    if (input !== null && input.value !== text) input.value = text;
    const next = barLook(chat._isSending, text);
    if (next === look) return;
    look = next;
    syncElement(bar, bars[next]);
  };
  drawBar();
  bar.addEventListener('input', (event) => {
    if (!(event.target instanceof HTMLInputElement)) return;
    chat.text = event.target.value;
    drawBar();
  });
  bar.addEventListener('click', (event) => {
    const button = (event.target as Element).closest('[data-testid="action-button"]');
    if (button === null || chat._isSending) return;
    chat.send(chat.text);
  });

  chat.attach(list);
  const stop = (): void => chat.stopScroll();
  list.addEventListener('wheel', stop, { passive: true });
  list.addEventListener('touchstart', stop, { passive: true });
  return { list, content, drawBar };
}

/** Whether the list has come near its top, where more cells are mounted above. */
export function nearTop(list: HTMLElement): boolean {
  return list.scrollTop < list.clientHeight;
}
