/**
 * Registers the application root on a device: Expo's own registration, which hands the root to
 * React Native's AppRegistry. The web build has its own (register_root.web.tsx).
 */
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

export function registerRoot(App: ComponentType): void {
  registerRootComponent(App);
}
