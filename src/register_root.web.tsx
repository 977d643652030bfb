/**
 * Registers the application root in the browser with react-dom's own root API. The build draws
 * the first screen into index.html (tools/build/prerender.ts): when #root holds it, the root is
 * hydrated, the elements the page was parsed into taken over rather than drawn again; a page
 * without it (the development server's) is drawn from scratch.
 */
import { startTransition, type ComponentType } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

export function registerRoot(App: ComponentType): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('the page has no #root element');
  if (container.firstChild !== null) {
    // Hydrated as a transition, React takes over the drawn elements a few milliseconds at a time,
    // giving the page back between them, rather than in one task as long as the whole render.
    startTransition(() => {
      hydrateRoot(container, <App />);
    });
  } else {
    createRoot(container).render(<App />);
  }
}
