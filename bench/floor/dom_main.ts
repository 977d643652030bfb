/**
 * The floor with no framework and none of the app's code: the app's page (skeleton.ts) drawn by
 * the page's own script, its conversation kept as plain data (floor_chat.ts), the list's cells
 * made from the app's own by cloning and filled in place. The last FIRST_WINDOW cells are mounted,
 * more above as the list nears its top; a change adds and removes only the cells whose entries
 * came or went. The page loads as native modules, with no bundler's runtime.
 */
import { installHandle, startPage } from '../bench_handle';
import { cellTemplates, domCell } from './cells';
import { FloorChat, type FloorEntry } from './floor_chat';
import { FIRST_WINDOW, WINDOW_STEP, drawScreen, loadSkeleton, nearTop } from './screen';

const handle = installHandle({ rowsRedrawn: 0, screenCommits: 0 });

startPage(handle, async () => {
  const skeleton = await loadSkeleton();
  const templates = cellTemplates(
    skeleton,
    (template, sample) => domCell(template, sample).outerHTML,
  );
  const chat = new FloorChat(handle, location.origin);
  const started = performance.now();
  chat.fill(handle.entries);
  handle.fillMs = performance.now() - started;
  const { list, content, drawBar } = drawScreen(skeleton, chat);
  const mounted = new Map<string, Element>();
  let start = Math.max(0, chat._messages.length - FIRST_WINDOW);

  const draw = (): void => {
    const messages = chat._messages;
    const wanted = new Set<string>();
    for (let i = start; i < messages.length; i++) wanted.add((messages[i] as FloorEntry).id);
    for (const [id, cell] of mounted) {
      if (!wanted.has(id)) {
        cell.remove();
        mounted.delete(id);
      }
    }
    let next: ChildNode | null = content.firstChild;
    for (let i = start; i < messages.length; i++) {
      const message = messages[i] as FloorEntry;
      let cell = mounted.get(message.id);
      if (cell === undefined) {
        cell = domCell(templates[message.kind], message);
        mounted.set(message.id, cell);
        content.insertBefore(cell, next);
      } else if (cell !== next) {
        content.insertBefore(cell, next);
      }
      next = cell.nextSibling;
    }
  };
  chat.onChange = () => {
    draw();
    drawBar();
  };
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
  handle.state = chat;
});
