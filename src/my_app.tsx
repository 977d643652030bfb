/**
 * The application root. `MyApp` sets the application-wide look (the Material 3 scheme from the
 * deep purple seed, a dark status bar, the title on the web) and shows the one
 * screen, `ChatScreen`, with the platform services `main` built for it.
 *
 * The layout runs left to right on every phone: the user's bubbles on the left, the action button
 * at the end of the bar, whatever the system's language. A root laid out left to right holds that
 * from the first frame, even where the native side would mirror; each text still runs in its own
 * direction.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ComponentType, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { ChatScreen } from './ecrans/support_client/fil_discution';
import type { ChatServices } from './ecrans/support_client/platform/service_types';
import { ThemeProvider, lightTheme, type AppTheme } from './theme';
import { addStyleOnce } from './web_style';

export const APP_TITLE = 'Pelorin';

const SELECTION_STYLE_ID = 'pelorin-selection';

/**
 * On the web the page lies under no system bar (its viewport is not `viewport-fit=cover`), so its
 * insets are 0 from the start and the first render draws the screen, as the build's pre-render
 * (tools/build/prerender.ts) needs; the provider measures them after mounting all the same. Devices
 * have no metrics before the first layout, and draw the screen once they are known.
 */
const WEB_INITIAL_METRICS: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

/**
 * On the web: the document's title and the scheme's colour for selected text. The document's
 * language is the page's own, French (the export writes it into <html lang>), so that screen
 * readers speak the texts in French; the browser's own menus follow the browser.
 */
export function applyWebDocumentSettings(doc: Document, theme: AppTheme): void {
  doc.title = APP_TITLE;
  addStyleOnce(
    doc,
    SELECTION_STYLE_ID,
    `::selection { background-color: ${theme.selectionColor}; }`,
  );
}

interface MyAppProps {
  /** The platform services the screen works with. */
  readonly services: ChatServices;
}

/**
 * The status bar, with dark content. The web's StatusBar takes no props (it draws nothing), so it
 * is typed by what the app gives it rather than by either platform's declaration.
 */
export const AppStatusBar: ComponentType<{ readonly style: 'dark' }> = StatusBar;

export function MyApp({ services }: MyAppProps): ReactElement {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      applyWebDocumentSettings(document, lightTheme);
    }
  }, []);

  return (
    // The insets known at start-up, so that the first frame is drawn with them.
    <SafeAreaProvider
      initialMetrics={Platform.OS === 'web' ? WEB_INITIAL_METRICS : initialWindowMetrics}
    >
      <ThemeProvider value={lightTheme}>
        <AppStatusBar style="dark" />
        <View style={styles.root} testID="app-root">
          <ChatScreen services={services} />
        </View>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // Yoga's layout direction on the devices. On the web, CSS `direction`, which react-native-web
  // writes from `writingDirection`: its development build refuses `direction` and drops it.
  root:
    Platform.OS === 'web' ? { flex: 1, writingDirection: 'ltr' } : { flex: 1, direction: 'ltr' },
});
