/**
 * Registers the application root in the browser with react-dom's own root API. The build draws
 * the first screen into index.html (tools/build/prerender.ts): when #root holds it, the root is
 * hydrated, the elements the page was parsed into taken over rather than drawn again; a page
 * without it (the development server's) is drawn from scratch.
 */
// The loader of the chunks that import() makes (the media adapters load theirs after the first
// screen): the one part of Expo's web runtime this page needs; the rest of it (the native modules'
// registry, the error manager, the root registration) would only lengthen the first script.
import 'expo/build/async-require/index.js';
import type { ComponentType } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

export function registerRoot(App: ComponentType): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('the page has no #root element');
  if (container.firstChild !== null) {
    hydrateRoot(container, <App />);
  } else {
    createRoot(container).render(<App />);
  }
}
