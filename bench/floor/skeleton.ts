/**
 * The floor's markup, taken from the app itself so that it cannot drift from it: the benchmark
 * build of the app is drawn at 10 entries in Chromium, and its page is read back (the style rules
 * react-native-web and the app's modules put in the document, the screen's markup with the list
 * emptied, one list cell of each kind with its message, and the input bar as it is drawn idle,
 * with a text typed, and during an exchange). The floor's pages (dom_main.ts, cold_page.ts) draw
 * their screen from this and nothing else.
 *
 * `captureScreen`, `captureBar` and `captureDocument` run inside the page (Playwright sends their
 * source text), so they use nothing from their surroundings.
 */

/** One cell of the list as the app drew it, with the message it was drawn for. */
export interface CellSample {
  readonly html: string;
  readonly id: string;
  readonly text: string;
  readonly time: string;
}

/** The kinds of cell a send and its reply draw. */
export type CellKind = 'date' | 'user' | 'bot';

/** The input bar's looks that a send goes through. */
export type BarLook = 'idle' | 'typed' | 'sending';

export interface FloorSkeleton {
  /** Every rule of the page's style sheets, in document order. */
  readonly css: string;
  /** The attributes of <html> (language, direction). */
  readonly htmlAttributes: Readonly<Record<string, string>>;
  /** #root's content, the list's content container emptied. */
  readonly root: string;
  /**
   * #root's content as the app's first frame shows it: the list holding the day separator alone,
   * the live region empty, the input bar idle.
   */
  readonly firstScreen: string;
  readonly cells: Readonly<Record<CellKind, CellSample>>;
  /** The input bar's outer HTML, by look. */
  readonly bars: Readonly<Record<BarLook, string>>;
}

/** Where each comparator's site holds the skeleton. */
export const SKELETON_PATH = '/floor.json';

export const LIST_SELECTOR = '[data-testid="message-list"]';
export const BAR_SELECTOR = '[data-testid="input-bar"]';

/** The page's styles, <html>'s attributes, the emptied screen and the cells (in the page). */
export function captureDocument(): Omit<FloorSkeleton, 'bars'> {
  // The app's benchmark build: its state is a `_ChatScreenState`, whose entries have these.
  const state = globalThis.__pelorinBench?.state as
    | {
        readonly _messages: readonly {
          id: string;
          text: string;
          time: string;
          sender: string;
          type: string;
        }[];
      }
    | null
    | undefined;
  const root = document.getElementById('root');
  if (state == null || root === null) throw new Error('the app page is not ready');
  const css = Array.from(document.styleSheets)
    .flatMap((sheet) => Array.from(sheet.cssRules).map((rule) => rule.cssText))
    .join('\n');
  const htmlAttributes: Record<string, string> = {};
  for (const attribute of Array.from(document.documentElement.attributes)) {
    htmlAttributes[attribute.name] = attribute.value;
  }
  const messages = state._messages;
  const welcome = messages[1];
  const last = (pick: (m: (typeof messages)[number]) => boolean) => {
    const message = [...messages].reverse().find(pick);
    if (message === undefined) throw new Error('no entry of that kind in the list');
    const row = document.querySelector(`[data-testid="message-${message.id}"]`);
    const cell = row?.parentElement;
    if (cell == null) throw new Error(`entry ${message.id} is not drawn`);
    return { html: cell.outerHTML, id: message.id, text: message.text, time: message.time };
  };
  const cells = {
    date: last((m) => m.type === 'date'),
    user: last((m) => m.sender === 'user' && m.type === 'text'),
    bot: last((m) => m.sender === 'bot' && m.type === 'text' && m !== welcome),
  };
  const emptied = (keep: (cell: Element) => boolean): string => {
    const copy = root.cloneNode(true) as HTMLElement;
    const content = copy.querySelector('[data-testid="message-list"]')?.firstElementChild;
    if (content == null) throw new Error('the list has no content container');
    for (const cell of Array.from(content.children)) if (!keep(cell)) cell.remove();
    const live = copy.querySelector('[data-testid="live-region"]');
    live?.replaceChildren();
    return copy.innerHTML;
  };
  const separator = messages[0];
  if (separator?.type !== 'date') throw new Error('the list does not start with the day separator');
  const separatorRow = `[data-testid="message-${separator.id}"]`;
  return {
    css,
    htmlAttributes,
    root: emptied(() => false),
    firstScreen: emptied((cell) => cell.querySelector(separatorRow) !== null),
    cells,
  };
}

/** The input bar's outer HTML as drawn now (in the page). */
export function captureBar(): string {
  const bar = document.querySelector('[data-testid="input-bar"]');
  if (bar === null) throw new Error('no input bar in the page');
  return bar.outerHTML;
}

/** The look of the bar for the state's flags, as the app draws it. */
export function barLook(isSending: boolean, text: string): BarLook {
  if (isSending) return 'sending';
  return text === '' ? 'idle' : 'typed';
}
