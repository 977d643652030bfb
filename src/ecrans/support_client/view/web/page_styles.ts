/**
 * The style sheet of the page's frame in the browser: the root, the page with its side insets, the
 * header, the main landmark and the bottom stack (menu over bar). The safe areas are the browser's
 * own `env(safe-area-inset-*)`: zero on a page that is not `viewport-fit=cover`, the notch's and
 * the home indicator's room where it is.
 */
import { addStyleOnce } from '../../../../web_style';
import { Colors } from '../model/colors';
import { TEXT_RESET_CSS, VIEW_RESET_CSS } from './css_base';

/** Out of sight and out of the layout, still in the page for screen readers. */
export const VISUALLY_HIDDEN_CSS =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;' +
  'clip:rect(0,0,0,0);white-space:nowrap;border-width:0;';

export const PageClasses = {
  app: 'pelorin-app',
  page: 'pelorin-page',
  header: 'pelorin-header',
  headerTitle: 'pelorin-header-title',
  title: 'pelorin-header-name',
  status: 'pelorin-header-status',
  main: 'pelorin-main',
  bottom: 'pelorin-bottom',
} as const;

const STYLE_ID = 'pelorin-page-style';

const PAGE_STYLE_SHEET =
  // The document itself: no margin round the page, the text size the page sets (not the
  // phone's own enlargement of what it guesses is body text), no grey flash under a tap.
  'html{-webkit-text-size-adjust:100%;text-size-adjust:100%;' +
  '-webkit-tap-highlight-color:rgba(0,0,0,0)}body{margin:0}' +
  `.${PageClasses.app}{${VIEW_RESET_CSS}flex-direction:column;flex:1;direction:ltr}` +
  `.${PageClasses.page}{${VIEW_RESET_CSS}flex-direction:column;flex:1;` +
  `background-color:${Colors.white};padding-left:env(safe-area-inset-left,0px);` +
  'padding-right:env(safe-area-inset-right,0px)}' +
  `.${PageClasses.header}{${VIEW_RESET_CSS}flex-direction:column;` +
  `background-color:${Colors.white};padding-top:env(safe-area-inset-top,0px)}` +
  `.${PageClasses.headerTitle}{${VIEW_RESET_CSS}flex-direction:column;min-height:56px;` +
  'align-items:center;justify-content:center}' +
  `.${PageClasses.title}{${TEXT_RESET_CSS}color:${Colors.black};font-size:1rem;font-weight:bold}` +
  `.${PageClasses.status}{${TEXT_RESET_CSS}color:${Colors.green};font-size:0.75rem}` +
  `.${PageClasses.main}{${VIEW_RESET_CSS}flex-direction:column;flex:1}` +
  `.${PageClasses.bottom}{${VIEW_RESET_CSS}flex-direction:column}`;

if (typeof document !== 'undefined') addStyleOnce(document, STYLE_ID, PAGE_STYLE_SHEET);
