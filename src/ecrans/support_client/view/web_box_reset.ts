/**
 * In the browser: the declarations react-native-web gives every view's element, for the parts of
 * the page drawn with the browser's own elements, so that they lay out as the views they replace
 * (a flex box, no margin, borders of zero width). Each sheet adds its own flex direction.
 */
export const VIEW_RESET_CSS =
  'align-content:flex-start;align-items:stretch;background-color:transparent;' +
  'border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-shrink:0;' +
  'list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;' +
  'text-decoration:none;z-index:0;';
