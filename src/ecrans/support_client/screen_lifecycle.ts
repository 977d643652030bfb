/**
 * The screen's state over its view's life, for both renderers: created once from the platform
 * services, started when the screen is mounted and disposed of when it goes.
 */
import { useEffect, useRef, useState } from 'react';

import { _ChatScreenState } from './chat_screen_state';
import type { ChatServices } from './platform/service_types';

/** Runs `initState` when the screen is mounted and `dispose` when it goes. */
export function useStateLifecycle(state: _ChatScreenState): void {
  // Disposal waits for the end of the current task: StrictMode unmounts and mounts again at once,
  // and the state, which cannot come back from dispose, must live through that.
  const pendingDispose = useRef(false);
  useEffect(() => {
    pendingDispose.current = false;
    state.initState();
    return () => {
      pendingDispose.current = true;
      queueMicrotask(() => {
        if (pendingDispose.current) state.dispose();
      });
    };
  }, [state]);
}

/** The screen's state, made once from `services` and living as long as the calling component. */
export function useScreenState(services: ChatServices): _ChatScreenState {
  const [state] = useState(() => new _ChatScreenState(services));
  useStateLifecycle(state);
  return state;
}
