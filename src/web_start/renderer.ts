/** React's renderer for the browser, run as the first group of the page's start (start.web.tsx). */
export { createRoot, hydrateRoot } from 'react-dom/client';
