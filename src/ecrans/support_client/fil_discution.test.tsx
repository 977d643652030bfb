/*
 * Renders the chat screen over fake services and checks what a user sees, touches and hears:
 * layout, row redraws, scrolling, mounting and leaving, and announcements. `renderScreen` puts new
 * fakes in the shared `services` variable, and a test answers a turn by hand through
 * `services.backend.last`, so it can look at the screen while the exchange is open. Tests that
 * need the welcome call `afterFirstFrame` first, since it arrives only after the first frame.
 * Timers are faked, which lets the scrolling tests step through the delay and the animation.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { AccessibilityInfo, FlatList } from 'react-native';

import { createFakeServices, type FakeServices } from './testing/fake_services';
import { afterFirstFrame, renderChatScreen } from './testing/render_screen';
import { TYPING_ANNOUNCEMENT } from './texts';

const WELCOME = "Bonjour ! Comment puis-je vous aider aujourd'hui ?";

let services: FakeServices;

function renderScreen(wrap?: (screen: ReactElement) => ReactElement) {
  services = createFakeServices();
  return renderChatScreen(services, { wrap });
}
/**
 * Functions rather than stored elements, so that each use queries the tree as it is then.
 */
const list = () => within(screen.getByTestId('message-list'));
const field = () => screen.getByLabelText('Message');

/**
 * Leaves the exchange open: the typing indicator stays until the test responds.
 */
async function send(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.type(field(), text);
  await user.press(screen.getByTestId('action-button'));
}

beforeEach(() => {
  // Installed before the render, so that timers set while mounting are faked too.
  jest.useFakeTimers();
});

afterEach(() => {
  // The spies sit on shared objects such as `FlatList.prototype`, and would carry over into later
  // tests if not restored.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('screen layout', () => {
  test('the header shows the title and the status; the first frame holds the day separator alone', async () => {
    await renderScreen();
    expect(screen.getByText('Pelorin')).toHaveStyle({
      fontSize: 16,
      fontWeight: 'bold',
      color: '#000000',
    });
    expect(screen.getByText('Active Now')).toHaveStyle({ fontSize: 12 });
    expect(list().getByText("Aujourd'hui")).toBeOnTheScreen();
    expect(list().queryByText(WELCOME)).toBeNull();

    await afterFirstFrame();
    expect(list().getByText(WELCOME)).toBeOnTheScreen();
  });

  test('entries run oldest first with an inner margin of 16, in a list that is not inverted', async () => {
    const { user } = await renderScreen();
    await afterFirstFrame();
    await send(user, 'Premier');
    await act(async () => services.backend.last.respond({ kind: 'reply', text: 'Réponse' }));
    // Takes the first non-empty text of each row. The reply has replaced the indicator by now,
    // which leaves four rows.
    const ids = list()
      .getAllByTestId(/^message-/)
      .map((element) => within(element).queryAllByText(/./)[0]?.props.children);
    expect(ids).toEqual(["Aujourd'hui", WELCOME, 'Premier', 'Réponse']);
    const listElement = screen.getByTestId('message-list');
    expect(listElement.props.inverted).toBeFalsy();
    expect(listElement.props.contentContainerStyle).toEqual({ padding: 16 });
  });

  test('the attachment menu is not drawn at all while closed', async () => {
    const { user } = await renderScreen();
    expect(screen.queryByTestId('attachment-menu')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Joindre un fichier' }));
    expect(screen.getByTestId('attachment-menu')).toBeOnTheScreen();
  });

  test('the safe areas pad the header at the top and the input bar at the bottom', async () => {
    await renderScreen();
    expect(screen.getByTestId('chat-header')).toHaveStyle({ paddingTop: 47 });
    // The bar's own padding of 8 plus the bottom inset of 34, 42 in all.
    expect(screen.getByTestId('input-bar')).toHaveStyle({ paddingBottom: 8 + 34 });
  });
});

describe('rows are memoised on their message', () => {
  test('a send and its reply draw only the entries they add or remove', async () => {
    const { user } = await renderScreen();
    await afterFirstFrame();
    // A host element whose component draws again gets a new props object.
    const separator = list().getByText("Aujourd'hui");
    const welcome = list().getByText(WELCOME);
    const separatorProps = separator.props;
    const welcomeProps = welcome.props;

    await send(user, 'Bonjour');
    const userEntry = list().getByText('Bonjour');
    const userEntryProps = userEntry.props;
    expect(list().getByText('\u2022\u2022\u2022')).toBeOnTheScreen();

    await act(async () => services.backend.last.respond({ kind: 'reply', text: 'Enchanté' }));
    expect(list().getByText('Enchanté')).toBeOnTheScreen();
    expect(list().queryByText('\u2022\u2022\u2022')).toBeNull();

    // `toBe` compares identity, so an equal but newly built props object would fail. This rests on
    // the state copying the array while keeping the unchanged message objects.
    expect(list().getByText("Aujourd'hui").props).toBe(separatorProps);
    expect(list().getByText(WELCOME).props).toBe(welcomeProps);
    expect(list().getByText('Bonjour').props).toBe(userEntryProps);
  });
});

describe('scrolling to the end', () => {
  // Supplies by event the sizes that no real layout computes here. The greatest offset is content
  // less viewport: 2000 − 600 = 1400.
  async function renderMeasured(viewport: number, content: number) {
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { user } = await renderScreen();
    await afterFirstFrame();
    const listElement = screen.getByTestId('message-list');
    await fireEvent.layout(listElement, { width: 390, height: viewport });
    await fireEvent(listElement, 'contentSizeChange', 390, content);
    return { user, scrollToOffset, listElement };
  }

  const offsets = (spy: jest.SpyInstance) =>
    spy.mock.calls.map(([params]) => (params as { offset: number; animated: boolean }).offset);

  test('a send scrolls the list to its greatest offset, moving only forwards', async () => {
    const { user, scrollToOffset } = await renderMeasured(600, 2000);
    await send(user, 'Salut');
    // The scroll is due 100 ms after the send, so at 99 ms nothing may have moved. The next 500 ms
    // cover the rest of the delay and the 300 ms animation.
    await act(() => jest.advanceTimersByTimeAsync(99));
    expect(scrollToOffset).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(offsets(scrollToOffset).at(-1)).toBe(1400);
    const seen = offsets(scrollToOffset);
    expect(seen.every((offset, i) => i === 0 || offset >= (seen[i - 1] ?? 0))).toBe(true);
  });

  test('the animation starts from where the user has scrolled to', async () => {
    const { user, scrollToOffset, listElement } = await renderMeasured(600, 2000);
    await fireEvent.scroll(listElement, { nativeEvent: { contentOffset: { x: 0, y: 500 } } });
    await send(user, 'Salut');
    await act(() => jest.advanceTimersByTimeAsync(600));
    const seen = offsets(scrollToOffset);
    // An animation starting from the top would give offsets below 500. With no calls at all
    // `Math.min` gives Infinity and passes, but the next check then fails.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(500);
    expect(seen[seen.length - 1]).toBe(1400);
  });

  test('a conversation shorter than the screen does not move', async () => {
    const { user, scrollToOffset } = await renderMeasured(600, 300);
    await send(user, 'Salut');
    await act(() => jest.advanceTimersByTimeAsync(600));
    // 300 − 600 is negative, so the target is held at 0. Comparing sets also demands at least one
    // call, since an empty set would not match.
    expect(new Set(offsets(scrollToOffset))).toEqual(new Set([0]));
  });

  test.each(['scrollBeginDrag', 'touchStart'])(
    'a %s by the user ends the animation where it has got to',
    async (gesture) => {
      const { user, scrollToOffset, listElement } = await renderMeasured(600, 2000);
      await send(user, 'Salut');
      await act(() => jest.advanceTimersByTimeAsync(200));
      const reached = offsets(scrollToOffset).at(-1) ?? 0;
      expect(reached).toBeGreaterThan(0);
      // Strictly between 0 and 1400 proves that the gesture comes mid-animation, not before or
      // after it.
      expect(reached).toBeLessThan(1400);
      // Forgets the offsets so far, so that the last check counts only scrolls made after the
      // gesture.
      scrollToOffset.mockClear();
      await fireEvent(listElement, gesture, { nativeEvent: {} });
      await act(() => jest.advanceTimersByTimeAsync(500));
      expect(scrollToOffset).not.toHaveBeenCalled();
    },
  );

  test('after the screen has gone, a pending scroll does nothing', async () => {
    const { user, scrollToOffset } = await renderMeasured(600, 2000);
    await send(user, 'Salut');
    await screen.unmount();
    // Long enough for both the delay and the animation, had the queued scroll survived the
    // unmount.
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(scrollToOffset).not.toHaveBeenCalled();
  });
});

describe('lifecycle', () => {
  test('under StrictMode the screen still starts, sends and receives', async () => {
    // In development StrictMode runs effects, cleans them up and runs them again. `dispose` cannot
    // be undone, so a state disposed by that rehearsal would neither send nor receive.
    const { user } = await renderScreen((s) => <StrictMode>{s}</StrictMode>);
    await afterFirstFrame();
    expect(list().getByText(WELCOME)).toBeOnTheScreen();
    await send(user, 'Toujours là ?');
    // One call shows that the doubled mounting did not double the turn.
    expect(services.backend.calls).toHaveLength(1);
    await act(async () => services.backend.last.respond({ kind: 'reply', text: 'Oui' }));
    expect(list().getByText('Oui')).toBeOnTheScreen();
    expect(services.recorder.released).toBe(false);
  });

  test('leaving the screen releases the recorder and abandons the exchange in flight', async () => {
    const { user } = await renderScreen();
    await afterFirstFrame();
    await send(user, 'Allô');
    // Taken while the exchange is open, to be looked at again once the screen has gone.
    const { signal } = services.backend.last;
    await screen.unmount();
    // Lets zero-delay timers and settled promises run before the checks.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(services.recorder.released).toBe(true);
    expect(signal?.aborted).toBe(true);
  });
});

describe('announcements for screen readers', () => {
  test('the live region says the typing, then the notice, and never the welcome', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
    // `spyOn` returns the existing mock when the method is already mocked, so calls from before
    // this test are dropped.
    announce.mockClear();
    const { user } = await renderScreen();
    await afterFirstFrame();
    expect(screen.getByText(WELCOME)).toBeTruthy();
    const region = screen.getByTestId('live-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    // The welcome is on screen by now, yet the region is still empty.
    expect(region).toHaveTextContent('');

    await send(user, 'Question');
    expect(screen.getByTestId('live-region')).toHaveTextContent(TYPING_ANNOUNCEMENT);

    await act(async () => services.backend.last.respond({ kind: 'serverError', status: 503 }));
    expect(screen.getByTestId('live-region')).toHaveTextContent('Erreur serveur: 503');
    // The exact list also rules out repeats, and any announcement of the welcome or of the user's
    // own message.
    expect(announce.mock.calls.map(([text]) => text)).toEqual([
      TYPING_ANNOUNCEMENT,
      'Erreur serveur: 503',
    ]);
  });
});
