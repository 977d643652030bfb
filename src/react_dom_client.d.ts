// react-dom ships no types of its own and the project has no @types/react-dom: what the web
// entry (src/register_root.web.tsx) and the bench's react-dom comparator use of it.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }
  export function createRoot(container: Element | DocumentFragment): Root;
  export function hydrateRoot(container: Element | Document, initialChildren: ReactNode): Root;
}

declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
