/**
 * The first screen drawn at build time, and how it goes into the exported index.html: its HTML
 * inside the root element, its first style element at the start of <head>, the other style
 * elements at the end of <head>, and the welcome's cell in a `<template>` after the root. No
 * script is added: the page's policy allows none inline, and the app finds the drawn root and the
 * welcome itself (src/main.tsx).
 */
export interface FirstScreen {
  /** react-dom/server's markup of the app's root. */
  readonly html: string;
  /**
   * The welcome's cell as the app draws it, its time label a stand-in (WELCOME_TIME_SLOT), and the
   * id of the `<template>` after the root that holds it for the page's first script
   * (src/web_start/drawn_welcome.ts). The id comes from the app's bundle, as the cell does, so
   * the build and the page cannot disagree on it.
   */
  readonly welcome?: { readonly templateId: string; readonly html: string };
  /** Style elements by id, in the order they go into the page; the first at the head's start. */
  readonly styles: readonly { readonly id: string; readonly text: string }[];
}

export const ROOT_ELEMENT = '<div id="root"></div>';

/** `</style` inside a rule would end the element early; CSS allows escaping the slash. */
function styleElement(id: string, text: string): string {
  return `<style id="${id}">${text.replace(/<\/(style)/gi, '<\\/$1')}</style>`;
}

/** The page with the first screen in it; throws when the page has no empty root to fill. */
export function insertFirstScreen(indexHtml: string, screen: FirstScreen): string {
  const at = indexHtml.indexOf(ROOT_ELEMENT);
  if (at < 0 || indexHtml.indexOf(ROOT_ELEMENT, at + 1) >= 0) {
    throw new Error(`index.html must hold exactly one empty ${ROOT_ELEMENT}`);
  }
  const head = /<head[^>]*>/i.exec(indexHtml);
  const headEnd = indexHtml.search(/<\/head>/i);
  if (head === null || headEnd < 0 || headEnd > at) {
    throw new Error('index.html must have a <head> before its root element');
  }
  const [first, ...rest] = screen.styles;
  const headStart = head.index + head[0].length;
  return (
    indexHtml.slice(0, headStart) +
    (first === undefined ? '' : styleElement(first.id, first.text)) +
    indexHtml.slice(headStart, headEnd) +
    rest.map((style) => styleElement(style.id, style.text)).join('') +
    indexHtml.slice(headEnd, at) +
    `<div id="root">${screen.html}</div>` +
    (screen.welcome === undefined
      ? ''
      : `<template id="${screen.welcome.templateId}">${screen.welcome.html}</template>`) +
    indexHtml.slice(at + ROOT_ELEMENT.length)
  );
}
