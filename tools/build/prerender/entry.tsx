/**
 * The entry point of the build-time export that tools/prerender.ts loads in Chromium: the app's
 * root as `main` makes it, drawn once to HTML by react-dom/server, with the style elements the
 * app's modules added to the document.
 * Nothing is started: the state's work begins in effects, which a server render does not run.
 */
// What the app's web entry loads first (src/register_root.web.tsx imports it): Expo's chunk
// loader, with which the export makes its chunks as it does for the app.
import 'expo/build/async-require/index';
import { renderToString } from 'react-dom/server';

import { createAppServices } from '../../../src/ecrans/support_client/platform/app_services';
import { MyApp } from '../../../src/my_app';
import type { FirstScreen } from './first_screen';

declare global {
  interface Window {
    __PELORIN_FIRST_SCREEN__?: FirstScreen | { readonly error: string };
  }
}

function render(): FirstScreen {
  const html = renderToString(<MyApp services={createAppServices()} />);
  const styles = Array.from(document.head.querySelectorAll('style[id]'))
    .filter((style) => style.id !== 'expo-reset')
    .map((style) => ({ id: style.id, text: style.textContent ?? '' }));
  return { html, styles };
}

try {
  window.__PELORIN_FIRST_SCREEN__ = render();
} catch (error) {
  window.__PELORIN_FIRST_SCREEN__ = { error: String((error as Error).stack ?? error) };
}
