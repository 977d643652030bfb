/**
 * The application root in the browser: the document's settings, the app's theme, and the chat
 * page drawn with the browser's own elements (ecrans/support_client/view/web/). The page lies
 * under no system bar unless it is `viewport-fit=cover`; where it is, its frame leaves the safe
 * areas with CSS `env(safe-area-inset-*)`, so nothing is measured before the first frame, as the
 * build's pre-render (tools/build/prerender.ts) needs. The layout runs left to right whatever the
 * page's language, as on the devices (my_app.tsx).
 */
import { useEffect, type ReactElement } from 'react';

import { ChatScreen } from './ecrans/support_client/fil_discution';
import { PageClasses } from './ecrans/support_client/view/web/page_styles';
import type { ChatServices } from './ecrans/support_client/platform/service_types';
import { ThemeProvider, lightTheme } from './theme';
import { applyWebDocumentSettings } from './web_document';

interface MyAppProps {
  /** The platform services the screen works with. */
  readonly services: ChatServices;
}

export function MyApp({ services }: MyAppProps): ReactElement {
  useEffect(() => {
    applyWebDocumentSettings(document, lightTheme);
  }, []);

  return (
    <ThemeProvider value={lightTheme}>
      <div className={PageClasses.app} data-testid="app-root">
        <ChatScreen services={services} />
      </div>
    </ThemeProvider>
  );
}
