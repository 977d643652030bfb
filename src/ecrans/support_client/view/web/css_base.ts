/**
 * The one base of the page's own style sheets: the box every plain element starts from, the
 * font stack and the line height. Each sheet adds its own flex direction, sizes and colours.
 */

/**
 * The declarations react-native-web gives every view's element, for the parts of the page drawn
 * with the browser's own elements, so that they lay out as the views they replace (a flex box, no
 * margin, borders of zero width).
 */
export const VIEW_RESET_CSS =
  'align-content:flex-start;align-items:stretch;background-color:transparent;' +
  'border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-shrink:0;' +
  'list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;' +
  'text-decoration:none;z-index:0;';

/** The system's font stack, react-native-web's default for a text. */
export const FONT_STACK =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/**
 * The line height of every text, as a multiple of its size. Written out rather than `normal`:
 * each browser takes `normal` from its own reading of the font's metrics, and Firefox's is taller
 * than Chromium's and WebKit's, so every bubble would be drawn taller there.
 */
export const LINE_HEIGHT = 1.15;

/** A text's font at `px` pixels: the stack and the line height, for a `font` declaration. */
export function fontCss(px: number | string): string {
  const size = typeof px === 'number' ? `${px}px` : px;
  return `${size}/${LINE_HEIGHT} ${FONT_STACK}`;
}

/** The declarations react-native-web gives every text's element, with the page's font. */
export const TEXT_RESET_CSS =
  'background-color:transparent;border:0 solid black;box-sizing:border-box;color:black;' +
  `display:inline;font:${fontCss(14)};list-style:none;margin:0;padding:0;position:relative;` +
  'text-align:start;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word;';
