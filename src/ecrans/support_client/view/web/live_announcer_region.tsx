/**
 * The live announcer's region in the browser: a plain <div> with aria-live, clipped to nothing,
 * whose text React writes as it changes. react-native-web's Text drew the same element but
 * resolved its styles and registered it with its responder system again at every announcement.
 * What it holds, and when, is live_announcer.tsx's.
 */
import type { ReactElement } from 'react';

import { addStyleOnce } from '../../../../web_style';
import { TEXT_RESET_CSS } from './css_base';

const CLASS_NAME = 'pelorin-live-region';
const STYLE_ID = 'pelorin-live-region-style';

/**
 * Kept on screen at one point so that it stays in the accessibility tree, clipped to nothing; the
 * rest is what react-native-web gives a text.
 */
const REGION_STYLE_SHEET =
  `.${CLASS_NAME}{${TEXT_RESET_CSS}position:absolute;left:0;bottom:0;width:1px;height:1px;` +
  'overflow:hidden;color:transparent;text-align:inherit;pointer-events:none}';

if (typeof document !== 'undefined') addStyleOnce(document, STYLE_ID, REGION_STYLE_SHEET);

export function LiveAnnouncerRegion({ text }: { readonly text: string }): ReactElement {
  return (
    <div className={CLASS_NAME} dir="auto" aria-live="polite" data-testid="live-region">
      {text}
    </div>
  );
}
