import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { createFakeServices, type FakeServices } from '../../testing/fake_services';
import { afterFirstFrame, renderChatScreen } from '../../testing/render_screen';

/** An Android phone's status bar and its three-button navigation bar. */
const INSETS = { top: 24, left: 0, right: 0, bottom: 48 };

let services: FakeServices;
let exitApp: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // What react-native does when no subscriber takes the press: hand it back to the activity.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

afterEach(() => {
  exitApp.mockRestore();
  jest.useRealTimers();
});

async function renderScreen() {
  services = createFakeServices();
  await renderChatScreen(services, { insets: INSETS });
  await afterFirstFrame();
}

/** The native side's back press, as react-native's device event emitter delivers it. */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress', {}));

const menu = () => screen.queryByTestId('attachment-menu');
// fireEvent rather than userEvent: the Android ripple's native commands are not there in Jest.
const openMenu = () => fireEvent.press(screen.getByRole('button', { name: 'Joindre un fichier' }));

describe("Android's back button", () => {
  test('with the menu open it closes the menu, and nothing else', async () => {
    await renderScreen();
    await openMenu();
    await pressBack();
    expect(menu()).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Joindre un fichier' })).toBeCollapsed();

    // The menu is gone: the next press is the platform's again.
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('with the menu closed it keeps the platform default', async () => {
    await renderScreen();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('during an exchange, with the toggle disabled, it closes the menu all the same', async () => {
    await renderScreen();
    await openMenu();
    await fireEvent.changeText(screen.getByLabelText('Message'), 'Où est mon colis ?');
    await fireEvent.press(screen.getByTestId('action-button'));
    // The turn is posted in the task after the frame that shows it.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(services.backend.calls).toHaveLength(1);
    await pressBack();
    expect(menu()).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('during a recording it closes the menu and the recording goes on', async () => {
    await renderScreen();
    await fireEvent(screen.getByTestId('action-button'), 'longPress');
    await act(() => jest.advanceTimersByTimeAsync(0));
    await openMenu();
    await pressBack();
    expect(menu()).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    expect(services.recorder.stops).toBe(0);
    expect(screen.getByTestId('action-button')).toHaveAccessibleName("Arrêter l'enregistrement");
  });

  test("TalkBack's expand and collapse actions on the toggle open and close the menu", async () => {
    await renderScreen();
    const toggle = () => screen.getByTestId('attachment-toggle');
    expect(toggle().props.accessibilityActions).toEqual([{ name: 'expand' }]);
    await fireEvent(toggle(), 'accessibilityAction', { nativeEvent: { actionName: 'expand' } });
    expect(menu()).not.toBeNull();
    expect(toggle().props.accessibilityActions).toEqual([{ name: 'collapse' }]);
    await fireEvent(toggle(), 'accessibilityAction', { nativeEvent: { actionName: 'collapse' } });
    expect(menu()).toBeNull();
  });
});
