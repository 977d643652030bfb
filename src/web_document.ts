/**
 * The browser's document settings: the title and the scheme's colour for selected text. The
 * document's language is the page's own, French (the export writes it into <html lang>), so that
 * screen readers speak the texts in French; the browser's own menus follow the browser.
 */
import type { AppTheme } from './theme';
import { addStyleOnce } from './web_style';

const APP_TITLE = 'Pelorin';

const SELECTION_STYLE_ID = 'pelorin-selection';

export function applyWebDocumentSettings(doc: Document, theme: AppTheme): void {
  doc.title = APP_TITLE;
  addStyleOnce(
    doc,
    SELECTION_STYLE_ID,
    `::selection { background-color: ${theme.selectionColor}; }`,
  );
}
