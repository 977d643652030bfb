/**
 * The HTML of the cold start's floor page: the app's own index.html as its build wrote it (its
 * first screen pre-rendered in #root, its styles in <head>) with every script and preload taken
 * out; then every rule the app's page holds once running (those of the bubbles come with the
 * app's script), the app's cell of an assistant message in an inert <template>, and one small
 * script (cold_script.ts, its own file: the site's policy allows no inline script) that clones it
 * for the welcome after the first frame. A build that drew
 * no first screen into its page gets the skeleton's.
 */
import { coldScript, type ColdScriptConfig } from './cold_script.ts';
import { FLOOR_APP_FIGURES } from './floor_chat.ts';
import { LIST_SELECTOR, type FloorSkeleton } from './skeleton.ts';

/** Where the page's one script is, in its site. */
export const COLD_SCRIPT_PATH = '/floor-cold.js';

/** The id of the <template> holding the cell the page's script draws the welcome with. */
export const COLD_CELL_ID = 'floor-cold-cell';
/** Set by the page's script: the run checks that the page holds it. */
export const COLD_MARKER = '__pelorinColdFloor';

const EMPTY_ROOT = '<div id="root"></div>';

const attribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** `</style` inside a rule would end the element early; CSS allows escaping the slash. */
const styleText = (css: string): string => css.replace(/<\/(style)/gi, '<\\/$1');

/** The page's script: cold_script.ts's function called with its configuration. */
export function coldScriptSource(): string {
  const config: ColdScriptConfig = {
    templateId: COLD_CELL_ID,
    listSelector: LIST_SELECTOR,
    welcome: FLOOR_APP_FIGURES.welcome,
    welcomeId: FLOOR_APP_FIGURES.welcomeId,
    marker: COLD_MARKER,
  };
  return `(${coldScript.toString()})(${JSON.stringify(config)});\n`;
}

export function coldPage(
  indexHtml: string,
  skeleton: Pick<FloorSkeleton, 'css' | 'htmlAttributes' | 'firstScreen' | 'cells'>,
): string {
  const roots = indexHtml.split('<div id="root"').length - 1;
  if (roots !== 1) throw new Error('index.html must hold exactly one #root');
  const html = /<html\b[^>]*>/i.exec(indexHtml);
  const headEnd = indexHtml.search(/<\/head>/i);
  const bodyEnd = indexHtml.search(/<\/body>/i);
  if (html === null || headEnd < 0 || bodyEnd < headEnd) {
    throw new Error('index.html must have <html>, a <head> and a <body>');
  }
  const attributes = Object.entries(skeleton.htmlAttributes)
    .map(([name, value]) => ` ${name}="${attribute(value)}"`)
    .join('');
  const cell = skeleton.cells.bot;
  const template =
    `<template id="${COLD_CELL_ID}" data-id="${attribute(cell.id)}" ` +
    `data-text="${attribute(cell.text)}" data-time="${attribute(cell.time)}">${cell.html}</template>`;
  const withoutScripts = (part: string): string =>
    part
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
      .replace(/<link\b[^>]*\brel="(?:module)?preload"[^>]*>/gi, '');
  const htmlEnd = html.index + html[0].length;
  const body = withoutScripts(indexHtml.slice(headEnd, bodyEnd)).replace(
    EMPTY_ROOT,
    `<div id="root">${skeleton.firstScreen}</div>`,
  );
  return (
    indexHtml.slice(0, html.index) +
    `<html${attributes}>` +
    withoutScripts(indexHtml.slice(htmlEnd, headEnd)) +
    `<style id="floor-css">${styleText(skeleton.css)}</style>` +
    body +
    template +
    `<script src="${COLD_SCRIPT_PATH}"></script>` +
    indexHtml.slice(bodyEnd)
  );
}
