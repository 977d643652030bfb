/**
 * The browser's forced colours (Windows' contrast themes, `forced-colors: active`): the browser
 * replaces every colour with the system's, drops box shadows and fills, and the shapes drawn only
 * by their fill (bubbles, discs, the field, the menu) and the field's focus ring (a box shadow)
 * would vanish. There they get borders and outlines in system colours. The elements are found by
 * their test ids, the hooks they already carry; nothing changes outside forced colours.
 */
import { addStyleOnce } from '../../../../web_style';

const STYLE_ID = 'pelorin-display-styles';

const SHAPES = [
  '[data-testid^="bubble-"]',
  // The day separator's plate: the first view of an entry that has no bubble.
  '[data-testid^="message-"]:not([data-testid="message-list"]):not(:has([data-testid^="bubble-"]))' +
    ' > div:first-child',
  '[data-testid="message-field-box"]',
  '[data-testid="attachment-menu"]',
  '[data-testid="attachment-menu"] [role="button"] > div:first-child',
  'div:has(> [data-testid^="play-icon-"])',
  '[data-testid^="voice-pill-"]',
].join(',');

const BUTTONS = '[data-testid="action-button"],[data-testid="attachment-toggle"]';

const DISPLAY_STYLE_SHEET =
  '@media (forced-colors: active){' +
  `${SHAPES}{border:1px solid CanvasText}` +
  `[data-testid="action-button"]{border:2px solid ButtonText}` +
  // The hint shown over the list: a box of its own, in the system's colours for text.
  `[data-testid="action-button-hint"]{border:1px solid CanvasText;background-color:Canvas;` +
  'color:CanvasText}' +
  `[data-testid="message-field-box"]:focus-within{outline:2px solid Highlight;outline-offset:2px}` +
  `${BUTTONS},[data-testid="attachment-menu"] [role="button"],[role="region"]{outline-offset:2px}` +
  `${BUTTONS}:focus-visible,[data-testid="attachment-menu"] [role="button"]:focus-visible,` +
  `a:focus-visible,[role="region"]:focus-visible{outline:2px solid Highlight}` +
  '}';

/** Adds the forced-colours style sheet to the page, once. */
export function addDisplayStyles(): void {
  if (typeof document !== 'undefined') addStyleOnce(document, STYLE_ID, DISPLAY_STYLE_SHEET);
}
