/**
 * What both halves of "./register_root" give: register_root.tsx on Android and iOS (Expo's
 * registration), register_root.web.tsx in the browser (react-dom's root, hydrating the drawn
 * first screen). Each type check holds its platform's half to it.
 */
import type { ComponentType } from 'react';

import type * as ThisPlatform from './register_root';

export interface RegisterRootContract {
  readonly registerRoot: (App: ComponentType) => void;
}

/** Fails to compile when this platform's half lacks an export or gives it another type. */
export type RegisterRootHalf<Half extends RegisterRootContract = typeof ThisPlatform> = Half;
