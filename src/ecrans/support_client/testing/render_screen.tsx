/**
 * The chat screen as the component tests draw it: inside a safe-area provider that already knows
 * a phone's frame and insets, so the first render lays out as on a device.
 */
import { act, render, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { ChatScreen } from '../fil_discution';
import type { FakeServices } from './fake_services';

/** A 390 × 844 phone with a notch and a home indicator. */
export const PHONE_INSETS: EdgeInsets = { top: 47, left: 0, right: 0, bottom: 34 };

export interface RenderOptions {
  insets?: EdgeInsets;
  /** Wraps the provider, for a StrictMode run say. */
  wrap?: (screen: ReactElement) => ReactElement;
}

export async function renderChatScreen(
  services: FakeServices,
  { insets = PHONE_INSETS, wrap = (screen) => screen }: RenderOptions = {},
) {
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets };
  const result = await render(
    wrap(
      <SafeAreaProvider initialMetrics={metrics}>
        <ChatScreen services={services} />
      </SafeAreaProvider>,
    ),
  );
  return { user: userEvent.setup(), result };
}

/** Runs the fake timers past the first frame, after which the welcome message is drawn. */
export const afterFirstFrame = () => act(() => jest.advanceTimersByTimeAsync(20));
