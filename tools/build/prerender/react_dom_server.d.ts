/** The one function of react-dom/server the build-time render uses (the package has no types here). */
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';

  export function renderToString(node: ReactNode): string;
}
