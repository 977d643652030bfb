/*
 * Renders the whole device root over fake services and checks what reaches the screen. Each test
 * renders first and then reports the insets, since the content is drawn only after that event;
 * queries come last. Time runs on Jest's fake clock, so what appears later waits for a test to
 * advance it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { I18nManager, Platform, StyleSheet } from 'react-native';

import { MyApp } from './my_app';
import { createFakeServices } from './ecrans/support_client/testing/fake_services';
import { lightTheme } from './theme';

const WELCOME = "Bonjour ! Comment puis-je vous aider aujourd'hui ?";

/** The platform reports the window's insets to the safe-area provider, which then draws. */
async function reportInsets(bottom = 34) {
  const provider = screen.root;
  if (provider === null) throw new Error('nothing was rendered');
  // Fires `onInsetsChange` with the native event's shape, since no native side measures a window
  // here.
  await fireEvent(provider, 'insetsChange', {
    nativeEvent: {
      insets: { top: 47, left: 0, right: 0, bottom },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    },
  });
}

// Installed before each render, so that timers the app sets while mounting land on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('starting the app shows the chat screen with the day separator, then the welcome after the first frame', async () => {
  await render(<MyApp services={createFakeServices()} />);
  await reportInsets();
  // Scoped to the list, so the same text elsewhere on the screen would not count.
  const list = within(screen.getByTestId('message-list'));
  expect(screen.getByText('Pelorin')).toBeOnTheScreen();
  expect(screen.getByText('Active Now')).toBeOnTheScreen();
  expect(list.getByText("Aujourd'hui")).toBeOnTheScreen();
  expect(list.queryByText(WELCOME)).toBeNull();

  // 20 ms is past one frame at 60 Hz (about 16.7 ms); the async form also lets promises settle
  // between timers.
  await act(() => jest.advanceTimersByTimeAsync(20));
  expect(list.getByText(WELCOME)).toBeOnTheScreen();
});

test('the text field takes its cursor and selection colours from the scheme', async () => {
  await render(<MyApp services={createFakeServices()} />);
  await reportInsets(0);
  const input = screen.getByLabelText('Message');
  expect(input.props.cursorColor).toBe(lightTheme.colors.primary);
  expect(input.props.selectionHandleColor).toBe(lightTheme.colors.primary);
  expect(input.props.selectionColor).toBe(lightTheme.selectionColor);
});

describe.each(['ios', 'android'] as const)(
  'on %s, on a phone set to a right-to-left language',
  (os) => {
    test('the whole screen is laid out left to right', async () => {
      jest.replaceProperty(Platform, 'OS', os);
      jest.replaceProperty(I18nManager, 'isRTL', true);
      await render(<MyApp services={createFakeServices()} />);
      await reportInsets();
      const root = screen.getByTestId('app-root');
      // Flattened first, as a style may be an array or nested; other keys are allowed.
      expect(StyleSheet.flatten(root.props.style)).toMatchObject({ direction: 'ltr', flex: 1 });
      // Header, list and bar are all inside it.
      expect(within(root).getByText('Pelorin')).toBeOnTheScreen();
      expect(within(root).getByTestId('message-list')).toBeOnTheScreen();
      expect(within(root).getByLabelText('Message')).toBeOnTheScreen();
    });
  },
);
