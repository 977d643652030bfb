/**
 * Devices have no forced colours: the browser's style sheet for them is display_styles.web.ts.
 * More contrast is drawn from the display preferences on every platform (colors.ts).
 */
export function addDisplayStyles(): void {}
