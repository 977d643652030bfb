/**
 * The chat screen: header, message list, attachment menu and input bar, drawn from the snapshot
 * of its `_ChatScreenState`. `ChatScreen` creates the state from the platform services, starts it
 * on mount and disposes of it on unmount; `ChatView`, the platform's renderer (view/native/ on
 * devices, view/web/ in the browser), draws a state.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';

import { _ChatScreenState } from './chat_screen_state';
import { DisplayProvider } from './view/model/display_context';
import { ChatView } from './view/screen_view';
import type { ChatServices } from './platform/service_types';

export { _ChatScreenState } from './chat_screen_state';
export { MessageType, type Message } from './state/message';

interface ChatScreenProps {
  /** The platform services: the app's own (built by `main`), or fakes in tests. */
  readonly services: ChatServices;
}

/** The screen: its state is created once, started on mount and disposed of on unmount. */
export function ChatScreen({ services }: ChatScreenProps): ReactElement {
  const [state] = useState(() => new _ChatScreenState(services));
  useStateLifecycle(state);
  return (
    <DisplayProvider value={services.display}>
      <ChatView state={state} />
    </DisplayProvider>
  );
}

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
