/**
 * The notice of a device refused for good, in the browser: a line beside the action button (in
 * the bar, above its row) saying where the site's permission is allowed again, the browser's own
 * settings, which a page cannot open. The page's live region says it (live_announcer.tsx); this
 * line is not a live region of its own, so that it is said once.
 */
import type { ReactElement } from 'react';

import { Colors } from '../model/colors';
import { fontCss } from './css_base';
import type { PermissionNoticeModel } from '../model/permission_notice';

export function PermissionNotice({
  notice,
}: {
  readonly notice: PermissionNoticeModel;
}): ReactElement {
  return (
    <p
      data-testid="permission-notice"
      style={{
        margin: '0 0 6px',
        padding: '0 4px',
        font: fontCss('0.75rem'),
        color: Colors.darkGrey,
      }}
    >
      {notice.text}
    </p>
  );
}
