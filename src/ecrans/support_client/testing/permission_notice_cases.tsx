/**
 * A device refused for good, on a device's screen, shared by the iOS and Android runs
 * (view/native/permission_notice.test.tsx and .android.test.tsx): a press that meets it shows the
 * notice beside the action button with a way to the settings, the live region says it once per
 * press (VoiceOver by an announcement, TalkBack by the region), and the conversation is unchanged.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { createFakeServices, type FakeServices } from './fake_services';
import { afterFirstFrame, renderChatScreen } from './render_screen';

const MICROPHONE =
  'Micro refusé\u00a0: autorisez-le dans les réglages de l\u2019app pour enregistrer une note vocale.';
const CAMERA =
  'Appareil photo refusé\u00a0: autorisez-le dans les réglages de l\u2019app pour prendre une photo.';

export function describePermissionNotice(): void {
  let services: FakeServices;
  let announce: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    services = createFakeServices();
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
  });
  afterEach(() => {
    announce.mockRestore();
    jest.useRealTimers();
  });

  const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
  const bar = () => within(screen.getByTestId('input-bar'));
  const entries = () => screen.queryAllByTestId(/^message-\d+$/).length;
  const region = () => screen.getByTestId('live-region');

  /** What the screen reader is told: VoiceOver's announcements, or TalkBack's live region. */
  const said = (): string[] =>
    Platform.OS === 'ios'
      ? announce.mock.calls.map(([text]) => String(text))
      : [String(region().props.children)].filter((text) => text !== '');

  const longPress = async () => {
    await fireEvent(screen.getByTestId('action-button'), 'longPress');
    await settle();
  };
  const takePhoto = async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Joindre un fichier' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Caméra' }));
    await settle();
  };

  describe(`a device refused for good, on ${Platform.OS}`, () => {
    test.each([
      ['the microphone, by a long press', MICROPHONE, longPress],
      ['the camera, from the menu', CAMERA, takePhoto],
    ])('%s: told beside the button, once, with the settings', async (_case, text, press) => {
      services.recorder.permission = 'blocked';
      services.pickers.camera = 'blocked';
      await renderChatScreen(services);
      await afterFirstFrame();
      const before = entries();
      await press();
      expect(bar().getByText(text)).toBeTruthy();
      expect(said()).toEqual([text]);
      // The text beside the button is no live region of its own: the region says it.
      expect(bar().getByText(text).props.accessibilityLiveRegion).toBeUndefined();
      expect(entries()).toBe(before);
      expect(services.recorder.started).toEqual([]);
      await fireEvent.press(bar().getByRole('button', { name: 'Ouvrir les réglages' }));
      expect(services.settings.opened).toBe(1);
    });

    test('each press that meets the refusal is said again; allowed, the notice goes', async () => {
      services.recorder.permission = 'blocked';
      await renderChatScreen(services);
      await afterFirstFrame();
      await longPress();
      if (Platform.OS === 'ios') {
        await longPress();
        expect(said()).toEqual([MICROPHONE, MICROPHONE]);
      } else {
        expect(said()).toEqual([MICROPHONE]);
      }
      services.recorder.permission = 'granted';
      await longPress();
      expect(screen.queryByTestId('permission-notice')).toBeNull();
      expect(services.recorder.started).toHaveLength(1);
    });

    test('a refusal at the prompt, the user’s own answer, shows nothing', async () => {
      services.recorder.permission = 'denied';
      await renderChatScreen(services);
      await afterFirstFrame();
      await longPress();
      expect(screen.queryByTestId('permission-notice')).toBeNull();
      expect(said()).toEqual([]);
    });
  });
}
