/**
 * The floor on plain react-dom elements: the same page and bar as dom_main.ts (screen.ts), the
 * list's cells drawn by React from the app's own cells, each a `memo` on its message, so that a
 * change of the state draws only the cells it adds. Mounted as dom_main.ts mounts them.
 */
// Expo's loader of split chunks, which the app gets through `expo`: the media services load
// their chunks with import() after the page has started.
import 'expo/src/async-require';

import {
  createElement,
  memo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactElement, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';

import type { _ChatScreenState } from '../../src/ecrans/support_client/chat_screen_state';
import type { Message } from '../../src/ecrans/support_client/state/message';
import { preparedState, startPage } from '../bench_state';
import { cellTemplates, fill, kindOf, type CellTemplate, type Templates } from './cells';
import { FIRST_WINDOW, WINDOW_STEP, drawScreen, loadSkeleton, nearTop } from './screen';

type Filled = Pick<Message, 'id' | 'text' | 'time'>;

/** React's names of the DOM attributes that differ from them. */
const PROP_NAMES: Readonly<Record<string, string>> = {
  class: 'className',
  tabindex: 'tabIndex',
  for: 'htmlFor',
  readonly: 'readOnly',
  enterkeyhint: 'enterKeyHint',
  autocapitalize: 'autoCapitalize',
  autocomplete: 'autoComplete',
  autocorrect: 'autoCorrect',
  spellcheck: 'spellCheck',
};

function styleObject(text: string): Record<string, string> {
  const style: Record<string, string> = {};
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim();
    const value = declaration.slice(colon + 1).trim();
    const key = name.startsWith('--')
      ? name
      : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    style[key] = value;
  }
  return style;
}

/** The template's node as React elements, its slots filled for `message`. */
function element(node: Node, message: Filled, key?: number): ReactNode {
  if (node instanceof Text) return fill(node.data, message);
  if (!(node instanceof Element)) return null;
  const props: Record<string, unknown> = { key };
  for (const attribute of Array.from(node.attributes)) {
    const value = fill(attribute.value, message);
    if (attribute.name === 'style') props.style = styleObject(value);
    else props[PROP_NAMES[attribute.name] ?? attribute.name] = value;
  }
  const children = Array.from(node.childNodes).map((child, index) =>
    element(child, message, index),
  );
  return createElement(node.localName, props, ...children);
}

function makeCell(templates: Templates) {
  return memo(function Cell({ message }: { message: Message }): ReactNode {
    return element((templates[kindOf(message)] as CellTemplate).element, message);
  });
}

/** Keeps what was in view in place after cells were mounted above it. */
function keepPlace(list: HTMLElement, heightBefore: number): void {
  list.scrollTop += list.scrollHeight - heightBefore;
}

function List({
  state,
  list,
  Cell,
}: {
  state: _ChatScreenState;
  list: HTMLElement;
  Cell: (props: { message: Message }) => ReactNode;
}): ReactElement {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [start, setStart] = useState(() => Math.max(0, snapshot.messages.length - FIRST_WINDOW));
  const heightBefore = useRef<number | null>(null);
  useLayoutEffect(() => {
    const onScroll = (): void => {
      if (start === 0 || !nearTop(list)) return;
      heightBefore.current = list.scrollHeight;
      setStart(Math.max(0, start - WINDOW_STEP));
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => list.removeEventListener('scroll', onScroll);
  }, [list, start]);
  useLayoutEffect(() => {
    if (heightBefore.current === null) return;
    keepPlace(list, heightBefore.current);
    heightBefore.current = null;
  }, [list, start]);
  return (
    <>
      {snapshot.messages.slice(start).map((message) => (
        <Cell key={message.id} message={message} />
      ))}
    </>
  );
}

startPage(async () => {
  const skeleton = await loadSkeleton();
  const templates = cellTemplates(skeleton, (template, sample) => {
    const holder = document.createElement('div');
    const root = createRoot(holder);
    flushSync(() => root.render(element(template.element, sample)));
    const html = holder.innerHTML;
    root.unmount();
    return html;
  });
  const Cell = makeCell(templates);
  const state = await preparedState();
  const { list, content } = drawScreen(skeleton, state);
  const root = createRoot(content);
  flushSync(() => root.render(<List state={state} list={list} Cell={Cell} />));
});
