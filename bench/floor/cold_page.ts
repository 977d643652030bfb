/**
 * The HTML of the cold start's floor page (cold_main.ts), made from the comparator's exported
 * index.html, the app's own page as its build wrote it, and the skeleton read back from the app
 * running: <html>'s attributes; the style elements of the app's page, then every rule the app's
 * page holds once running (those of the bubbles come with the script in the app); the app's first
 * screen in #root (the skeleton's when the app's page holds none); and the app's cell of an
 * assistant message in an inert <template> for the script to fill with the welcome.
 */
import type { FirstScreenHtml, FloorSkeleton } from './skeleton';

/** The id of the <template> holding the cell the page's script draws the welcome with. */
export const COLD_CELL_ID = 'floor-cold-cell';
/** Set by the page's script: the run checks that the export holds it. */
export const COLD_MARKER = '__pelorinColdFloor';

const ROOT = '<div id="root"></div>';

const attribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** `</style` inside a rule would end the element early; CSS allows escaping the slash. */
const styleText = (css: string): string => css.replace(/<\/(style)/gi, '<\\/$1');

export function coldPage(
  indexHtml: string,
  skeleton: Pick<FloorSkeleton, 'css' | 'htmlAttributes' | 'firstScreen' | 'cells'>,
  app: FirstScreenHtml,
): string {
  const at = indexHtml.indexOf(ROOT);
  if (at < 0 || indexHtml.indexOf(ROOT, at + 1) >= 0) {
    throw new Error(`index.html must hold exactly one empty ${ROOT}`);
  }
  const html = /<html\b[^>]*>/i.exec(indexHtml);
  const headEnd = indexHtml.search(/<\/head>/i);
  if (html === null || headEnd < 0 || headEnd > at) {
    throw new Error('index.html must have <html> and a <head> before its root element');
  }
  const attributes = Object.entries(skeleton.htmlAttributes)
    .map(([name, value]) => ` ${name}="${attribute(value)}"`)
    .join('');
  const cell = skeleton.cells.bot;
  const template =
    `<template id="${COLD_CELL_ID}" data-id="${attribute(cell.id)}" ` +
    `data-text="${attribute(cell.text)}" data-time="${attribute(cell.time)}">${cell.html}</template>`;
  const htmlEnd = html.index + html[0].length;
  return (
    indexHtml.slice(0, html.index) +
    `<html${attributes}>` +
    indexHtml.slice(htmlEnd, headEnd) +
    app.styles.join('') +
    `<style id="floor-css">${styleText(skeleton.css)}</style>` +
    indexHtml.slice(headEnd, at) +
    `<div id="root">${app.root === '' ? skeleton.firstScreen : app.root}</div>${template}` +
    indexHtml.slice(at + ROOT.length)
  );
}
