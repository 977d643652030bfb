/**
 * The floor of the cold start: a page whose HTML already holds the app's first screen (the
 * header, the list with the day separator alone, the input bar idle; its styles in <head>, see
 * cold_page.ts), and whose only script starts the app's `_ChatScreenState` on the app's services
 * and, when the state adds the welcome after the first frame, draws its cell by cloning the
 * app's own cell (the template the page carries). Nothing else: no framework, no list, no bar.
 */
// Expo's loader of split chunks, which the app gets through `expo`: the media services load
// their chunks with import() after the page has started.
import 'expo/src/async-require';

import { _ChatScreenState } from '../../src/ecrans/support_client/chat_screen_state';
import { createAppServices } from '../../src/ecrans/support_client/platform/app_services';
import { COLD_CELL_ID, COLD_MARKER } from './cold_page';
import { domCell, kindOf, templateOf } from './cells';
import { LIST_SELECTOR } from './skeleton';

// The run checks that the export was made from this entry point.
(globalThis as { [COLD_MARKER]?: boolean })[COLD_MARKER] = true;

const holder = document.getElementById(COLD_CELL_ID);
const content = document.querySelector(LIST_SELECTOR)?.firstElementChild;
if (!(holder instanceof HTMLTemplateElement) || content == null) {
  throw new Error('the page lacks the first screen or the cell it draws');
}
const template = templateOf({
  html: holder.innerHTML,
  id: holder.dataset.id ?? '',
  text: holder.dataset.text ?? '',
  time: holder.dataset.time ?? '',
});

const state = new _ChatScreenState(createAppServices());
// The entries the HTML already shows.
const drawn = new Set(state._messages.map((message) => message.id));
state.subscribe(() => {
  for (const message of state._messages) {
    if (drawn.has(message.id)) continue;
    drawn.add(message.id);
    if (kindOf(message) !== 'bot') throw new Error(`the cold page draws no ${message.type} entry`);
    content.appendChild(domCell(template, message));
  }
});
state.initState();
