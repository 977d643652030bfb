// react-dom ships no types of its own and the project has no @types/react-dom: what the floor's
// react-dom comparator uses of it.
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
