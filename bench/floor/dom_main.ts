/**
 * The floor with no framework: the app's page (skeleton.ts) and its `_ChatScreenState` on the
 * app's services (bench_state.ts), the list's cells made from the app's own by cloning and filled
 * in place. The last FIRST_WINDOW cells are mounted, more above as the list nears its top; a
 * change of the state adds and removes only the cells whose entries came or went.
 */
// Expo's loader of split chunks, which the app gets through `expo`: the media services load
// their chunks with import() after the page has started.
import 'expo/src/async-require';

import type { Message } from '../../src/ecrans/support_client/state/message';
import { preparedState, startPage } from '../bench_state';
import { cellTemplates, domCell, kindOf } from './cells';
import { FIRST_WINDOW, WINDOW_STEP, drawScreen, loadSkeleton, nearTop } from './screen';

startPage(async () => {
  const skeleton = await loadSkeleton();
  const templates = cellTemplates(
    skeleton,
    (template, sample) => domCell(template, sample).outerHTML,
  );
  const state = await preparedState();
  const { list, content } = drawScreen(skeleton, state);
  const mounted = new Map<string, Element>();
  let start = Math.max(0, state._messages.length - FIRST_WINDOW);

  const draw = (): void => {
    const messages = state._messages;
    const wanted = new Set<string>();
    for (let i = start; i < messages.length; i++) wanted.add((messages[i] as Message).id);
    for (const [id, cell] of mounted) {
      if (!wanted.has(id)) {
        cell.remove();
        mounted.delete(id);
      }
    }
    let next: ChildNode | null = content.firstChild;
    for (let i = start; i < messages.length; i++) {
      const message = messages[i] as Message;
      let cell = mounted.get(message.id);
      if (cell === undefined) {
        cell = domCell(templates[kindOf(message)], message);
        mounted.set(message.id, cell);
        content.insertBefore(cell, next);
      } else if (cell !== next) {
        content.insertBefore(cell, next);
      }
      next = cell.nextSibling;
    }
  };
  state.subscribe(draw);
  draw();
  list.addEventListener(
    'scroll',
    () => {
      if (start === 0 || !nearTop(list)) return;
      const height = list.scrollHeight;
      start = Math.max(0, start - WINDOW_STEP);
      draw();
      list.scrollTop += list.scrollHeight - height;
    },
    { passive: true },
  );
});
