/**
 * The application root on a device. `MyApp` sets the application-wide look (the Material 3 scheme
 * from the deep purple seed, a dark status bar) and shows the one screen, `ChatScreen`, with the
 * platform services `main` built for it. The browser's root is my_app.web.tsx.
 *
 * The layout runs left to right on every phone: the user's bubbles on the left, the action button
 * at the end of the bar, whatever the system's language. A root laid out left to right holds that
 * from the first frame, even where the native side would mirror; each text still runs in its own
 * direction.
 */
import { StatusBar } from 'expo-status-bar';
import type { ComponentType, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { ChatScreen } from './ecrans/support_client/fil_discution';
import type { ChatServices } from './ecrans/support_client/platform/service_types';
import { ThemeProvider, lightTheme } from './theme';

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
  return (
    // The insets known at start-up, so that the first frame is drawn with them.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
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
  // Yoga's layout direction.
  root: { flex: 1, direction: 'ltr' },
});
