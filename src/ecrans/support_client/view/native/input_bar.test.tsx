/*
 * Checks the chat's bottom bar at two levels: the pure rules that turn the sending, recording and
 * text flags into a look, a name and gestures, then the whole rendered screen driven by presses,
 * typing and raw events. Screen tests go through renderScreen, which puts a new set of fake
 * services in a shared variable; the tests script those fakes and read back what the bar asked of
 * the recorder, pickers and backend. Timers are fake throughout, so promises and frames move on
 * only when a test settles them. A sent message stays in flight until the test calls respond on
 * the last backend call.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { actionButtonLook, actionButtonName, pressActions } from '../model/action_rules';
import { Colors } from '../model/colors';
import { MAX_MESSAGE_LENGTH } from '../../state/message';
import { createFakeServices, type FakeServices } from '../../testing/fake_services';
import { afterFirstFrame, renderChatScreen } from '../../testing/render_screen';

/**
 * These are the accessible names and hints as a screen reader gets them. They serve both to find
 * controls and to assert on them, so a wording change in the app must be repeated here.
 */
const MIC = 'Enregistrer une note vocale';
const SEND = 'Envoyer';
const STOP = "Arrêter l'enregistrement";
const SENDING = 'Envoi en cours';
const RECORD_HINT = 'Maintenez pour enregistrer une note vocale';
/**
 * The escapes stand for a no-break space and a curly apostrophe. The hint is compared exactly, so
 * a plain space or straight quote here would fail.
 */
const RECORDING_HINT = 'Enregistrement en cours\u00a0: videz le champ pour pouvoir l\u2019arrêter';
const ATTACH = 'Joindre un fichier';
const CLOSE_MENU = 'Fermer le menu des pièces jointes';
const LIMIT_NOTICE =
  'Message limité à 4\u00a0000\u00a0caractères\u00a0: la suite n\u2019est pas prise en compte.';

/**
 * Replaced by each renderScreen call. The screen holds the same object, so a test can still set a
 * picker's answer or a recorder error after rendering.
 */
let services: FakeServices;

async function renderScreen() {
  services = createFakeServices();
  const { user } = await renderChatScreen(services);
  await afterFirstFrame();
  return user;
}

/**
 * Functions rather than stored elements, so that each use looks at the tree as it is now, after
 * any redraw.
 */
const field = () => screen.getByLabelText('Message');
const actionButton = () => screen.getByTestId('action-button');
/**
 * Limits text queries to the message list, so that the same words in the field or the menu cannot
 * satisfy them.
 */
const list = () => within(screen.getByTestId('message-list'));

/** Lets the recorder's and pickers' promises settle. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

// Fake timers must be in place before the screen renders, because settle and settleFrame move time
// through jest's clock.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// The flags as the table rows give them: sending, recording, input text.
const flags = (isSending: boolean, isRecording: boolean, inputText: string) => ({
  isSending,
  isRecording,
  inputText,
});

describe('the action button, from the flags', () => {
  // The disc by its colour's part in the palette (colors.ts gives and checks the values).
  test.each([
    [true, true, 'abc', 'hourglass-empty', 'greyDisc'],
    [true, false, '', 'hourglass-empty', 'greyDisc'],
    [false, true, 'abc', 'stop', 'red'],
    [false, true, '', 'stop', 'red'],
    [false, false, 'a', 'send', 'cyan'],
    [false, false, ' ', 'send', 'cyan'],
    [false, false, '', 'mic', 'cyan'],
  ] as const)(
    'look: sending %s, recording %s, text %j: %s on %s',
    (sending, recording, text, icon, disc) => {
      // Only the icon and disc colour are compared. The disc is a key of Colors, so a palette
      // change does not touch this table.
      const look = actionButtonLook(flags(sending, recording, text));
      expect([look.icon, look.discColor]).toEqual([icon, Colors[disc]]);
    },
  );

  // A recording comes before typed text in the look, not in what a press does.
  test.each([
    [true, true, 'abc', 'none', 'none'],
    [true, false, '', 'none', 'none'],
    [false, true, 'abc', 'send', 'none'],
    [false, true, '', 'stopRecording', 'none'],
    [false, false, ' ', 'send', 'none'],
    [false, false, '', 'none', 'startRecording'],
  ])('gestures: sending %s, recording %s, text %j: tap %s, long press %s', (s, r, t, tap, long) => {
    // A lone space counts as text: with no flag set, ' ' gives a tap that sends and no long press,
    // where '' gives the reverse, no tap and a long press that records.
    expect(pressActions(flags(s, r, t))).toEqual({ tap, longPress: long });
  });

  // The name follows what a press does, not the icon. With recording on and 'abc' typed, the look
  // table gives the stop icon but the name here is "Envoyer". The long press is offered in the one
  // row where pressActions starts a recording.
  test.each([
    [true, true, 'abc', SENDING, undefined, false],
    [false, true, 'abc', SEND, RECORDING_HINT, false],
    [false, true, '', STOP, undefined, false],
    [false, false, 'a', SEND, undefined, false],
    [false, false, '', MIC, RECORD_HINT, true],
  ])('name: sending %s, recording %s, text %j: "%s"', (s, r, t, label, hint, offersLongPress) => {
    // toEqual treats an undefined hint and an absent one alike, so either form passes.
    expect(actionButtonName(flags(s, r, t))).toEqual({
      label,
      hint,
      offersLongPress,
    });
  });
});

describe('text field and action button', () => {
  test('typing one letter turns the microphone into the send arrow; deleting it turns it back', async () => {
    const user = await renderScreen();
    expect(actionButton()).toHaveAccessibleName(MIC);
    await user.type(field(), 'a');
    expect(actionButton()).toHaveAccessibleName(SEND);
    await user.clear(field());
    expect(actionButton()).toHaveAccessibleName(MIC);
  });

  test('a tap on the microphone does nothing', async () => {
    const user = await renderScreen();
    await user.press(actionButton());
    // Settling first gives a wrongly started recording time to show up; without it the checks
    // below could pass too early.
    await settle();
    expect(services.recorder.started).toEqual([]);
    expect(services.backend.calls).toHaveLength(0);
    expect(actionButton()).toHaveAccessibleName(MIC);
  });

  test('holding starts a recording; a tap then stops it and sends the voice note', async () => {
    const user = await renderScreen();
    await user.longPress(actionButton());
    // Starting is asynchronous: the button becomes the stop button only after the recorder's
    // promise has resolved.
    await settle();
    expect(services.recorder.started).toHaveLength(1);
    expect(actionButton()).toHaveAccessibleName(STOP);
    // The voice note enters the list when the recording stops, not when it starts.
    expect(list().queryByText('Note vocale')).toBeNull();

    await user.press(actionButton());
    await settle();
    expect(services.recorder.stops).toBe(1);
    expect(list().getByText('Note vocale')).toBeOnTheScreen();
    expect(services.backend.last.message).toContain('MessageType.voice');
  });

  test('holding while text is typed does nothing', async () => {
    const user = await renderScreen();
    await user.type(field(), 'bonjour');
    await user.longPress(actionButton());
    await settle();
    expect(services.recorder.started).toEqual([]);
    expect(services.backend.calls).toHaveLength(0);
    // The typed text must survive the ignored long press.
    expect(field()).toHaveDisplayValue('bonjour');
  });

  test('during a recording a tap with text sends the text and the recording goes on', async () => {
    const user = await renderScreen();
    await user.longPress(actionButton());
    await settle();
    await user.type(field(), 'encore là');
    // The stop square shows, but a press sends: the name says what a press does.
    expect(actionButton()).toHaveAccessibleName(SEND);
    // The hint makes up for the mismatch between square and name: it tells the user to empty the
    // field to be able to stop.
    expect(actionButton().props.accessibilityHint).toBe(RECORDING_HINT);

    await user.press(actionButton());
    await settle();
    expect(services.backend.last.message).toBe('encore là');
    // Sending text leaves the recorder running, and the emptied field is what makes a later tap
    // mean stop again.
    expect(services.recorder.stops).toBe(0);
    expect(field()).toHaveDisplayValue('');

    // Sending comes before recording in the name, so the button reads "Envoi en cours" until this
    // reply ends the exchange; then the flags are recording with empty text, hence the stop name.
    await act(async () => services.backend.last.respond({ kind: 'reply', text: 'Oui' }));
    expect(actionButton()).toHaveAccessibleName(STOP);
  });

  test('a recorder error on start is dropped: no entry, no unhandled rejection', async () => {
    const user = await renderScreen();
    // Set after rendering but before the long press, so the failure hits the start itself. The
    // recording flag must stay off, which the microphone name shows.
    services.recorder.startError = new Error('micro occupé');
    await user.longPress(actionButton());
    await settle();
    expect(actionButton()).toHaveAccessibleName(MIC);
    expect(services.backend.calls).toHaveLength(0);
  });

  test('submitting an empty field from the keyboard sends nothing; a typed text is sent', async () => {
    const user = await renderScreen();
    // Counted beforehand because the list may already hold entries; only a change in the number
    // matters.
    const before = list().getAllByTestId(/^message-/).length;
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: '' } });
    expect(services.backend.calls).toHaveLength(0);
    expect(list().getAllByTestId(/^message-/)).toHaveLength(before);

    // The submitEditing option fires the keyboard's submit after the typing, so this send does not
    // involve the action button.
    await user.type(field(), 'Ma commande', { submitEditing: true });
    expect(services.backend.last.message).toBe('Ma commande');
    expect(list().getByText('Ma commande')).toBeOnTheScreen();
  });
});

describe('while an exchange is in flight', () => {
  async function renderSending() {
    const user = await renderScreen();
    // The menu is opened before the send so that the tests can see how an open menu behaves during
    // an exchange; this is also why they look for the toggle under its closing label.
    await user.press(screen.getByRole('button', { name: ATTACH }));
    await user.type(field(), 'Où est mon colis ?');
    await user.press(actionButton());
    expect(services.backend.calls).toHaveLength(1);
    return user;
  }

  test('the field and the toggle are disabled and the button shows the hourglass', async () => {
    await renderSending();
    expect(field().props.editable).toBe(false);
    expect(screen.getByLabelText(CLOSE_MENU)).toBeDisabled();
    expect(actionButton()).toHaveAccessibleName(SENDING);
    expect(actionButton()).toBeDisabled();
  });

  test('the action button ignores taps and long presses', async () => {
    const user = await renderSending();
    await user.press(actionButton());
    await user.longPress(actionButton());
    await settle();
    // The one call is the send made by renderSending; a second would mean that a press got
    // through.
    expect(services.backend.calls).toHaveLength(1);
    expect(services.recorder.started).toEqual([]);
  });

  test('the toggle does not close the open menu, whose buttons stay usable', async () => {
    const user = await renderSending();
    await user.press(screen.getByLabelText(CLOSE_MENU));
    expect(screen.getByTestId('attachment-menu')).toBeOnTheScreen();
    // Only the toggle is blocked during an exchange. A menu button still reaches the picker, and
    // picking is what closes the menu here.
    await user.press(screen.getByRole('button', { name: 'Galerie' }));
    await settle();
    expect(services.pickers.imageSources).toEqual(['gallery']);
    expect(screen.queryByTestId('attachment-menu')).toBeNull();
  });

  test('everything comes back once the reply is in', async () => {
    await renderSending();
    await act(async () => services.backend.last.respond({ kind: 'reply', text: 'En route' }));
    expect(field().props.editable).toBe(true);
    // The send emptied the field, so the button comes back as the microphone and not as the send
    // arrow.
    expect(actionButton()).toHaveAccessibleName(MIC);
    expect(actionButton()).toBeEnabled();
  });
});

describe('attachment menu', () => {
  test('the toggle opens and closes the menu, and changes its icon label', async () => {
    const user = await renderScreen();
    expect(screen.queryByTestId('attachment-menu')).toBeNull();
    await user.press(screen.getByRole('button', { name: ATTACH }));
    expect(screen.getByTestId('attachment-menu')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: CLOSE_MENU }));
    expect(screen.queryByTestId('attachment-menu')).toBeNull();
  });

  test.each([
    ['Caméra', 'Image envoyée', { imageSources: ['camera'], fileRequests: 0 }],
    ['Galerie', 'Image envoyée', { imageSources: ['gallery'], fileRequests: 0 }],
    ['Fichier', 'Fichier envoyé', { imageSources: [], fileRequests: 1 }],
  ])('%s picks, adds "%s" and closes the menu', async (label, caption, asked) => {
    const user = await renderScreen();
    // Both pickers are given an answer in every row, so a button wired to the wrong one would
    // still add an entry; the comparison of requests below is what catches it.
    services.pickers.image = { path: 'file:///tmp/IMG_0042.jpg', name: 'IMG_0042.jpg' };
    services.pickers.files = { files: [{ name: 'facture.pdf', path: 'file:///tmp/facture.pdf' }] };
    await user.press(screen.getByRole('button', { name: ATTACH }));
    await user.press(screen.getByRole('button', { name: label }));
    await settle();
    expect({
      imageSources: services.pickers.imageSources,
      fileRequests: services.pickers.fileRequests,
    }).toEqual(asked);
    expect(list().getByText(caption)).toBeOnTheScreen();
    expect(screen.queryByTestId('attachment-menu')).toBeNull();
  });

  test('a cancelled pick adds nothing and closes the menu', async () => {
    const user = await renderScreen();
    // No picker answer is set here, unlike in the test above; the pick then ends without a file.
    await user.press(screen.getByRole('button', { name: ATTACH }));
    await user.press(screen.getByRole('button', { name: 'Caméra' }));
    await settle();
    expect(services.backend.calls).toHaveLength(0);
    expect(screen.queryByTestId('attachment-menu')).toBeNull();
  });
});

describe('accessibility of the bar', () => {
  test('every control is a labelled button; the microphone tells how to record', async () => {
    await renderScreen();
    expect(screen.getByRole('button', { name: ATTACH })).toBeEnabled();
    expect(screen.getByRole('button', { name: MIC })).toBeEnabled();
    expect(actionButton().props.accessibilityHint).toBe(RECORD_HINT);
    expect(field().props.placeholder).toBe('Tapez votre message ici...');
  });

  test('the long press is offered to screen readers as an action of its own, and records', async () => {
    await renderScreen();
    expect(actionButton().props.accessibilityActions).toEqual([
      { name: 'longpress', label: 'Enregistrer une note vocale' },
    ]);
    // Fired as a raw event because a screen reader triggers the action by its name, without any
    // touch on the button.
    await fireEvent(actionButton(), 'accessibilityAction', {
      nativeEvent: { actionName: 'longpress' },
    });
    await settle();
    expect(services.recorder.started).toHaveLength(1);
    expect(actionButton()).toHaveAccessibleName(STOP);
    // Nothing left to offer once a recording runs: a tap stops it.
    expect(actionButton().props.accessibilityActions).toBeUndefined();
  });

  test('screen readers are given the bar before the menu drawn above it', async () => {
    const user = await renderScreen();
    await user.press(screen.getByRole('button', { name: ATTACH }));
    const menu = screen.getByTestId('attachment-menu');
    const bar = screen.getByTestId('input-bar');
    // The order prop sits on the direct parent of the bar, so a view wrapped around the bar would
    // break this lookup.
    const bottom = bar.parent;
    expect(bottom?.props.experimental_accessibilityOrder).toEqual([
      bar.props.nativeID,
      menu.props.nativeID,
    ]);
    // Without these two checks, ids missing on both sides would compare equal above and the test
    // would prove nothing.
    expect(bar.props.nativeID).toBeTruthy();
    expect(menu.props.nativeID).toBeTruthy();
  });

  test('more contrast asked of the system darkens the disc and edges the field, and back', async () => {
    await renderScreen();
    const box = () => screen.getByTestId('message-field-box');
    expect(actionButton()).toHaveStyle({ backgroundColor: '#00BCD4' });
    expect(box()).not.toHaveStyle({ borderWidth: 1 });
    // The setting changes while the screen is mounted, so this also covers the redraw and not just
    // the first look.
    await act(() => services.display.set({ moreContrast: true }));
    expect(actionButton()).toHaveStyle({ backgroundColor: '#00838F' });
    expect(box()).toHaveStyle({ borderWidth: 1, borderColor: '#767676' });
    await act(() => services.display.set({ moreContrast: false }));
    expect(actionButton()).toHaveStyle({ backgroundColor: '#00BCD4' });
  });

  test('the toggle says whether the menu is open, and the menu is a named group', async () => {
    const user = await renderScreen();
    expect(screen.getByRole('button', { name: ATTACH })).toBeCollapsed();
    await user.press(screen.getByRole('button', { name: ATTACH }));
    expect(screen.getByRole('button', { name: CLOSE_MENU })).toBeExpanded();
    expect(screen.getByTestId('attachment-menu')).toHaveAccessibleName('Pièces jointes');
  });
});

describe('the keyboard after a send', () => {
  // 20 ms is a little more than one frame at 60 Hz, enough for the focus request that the bar puts
  // off by a frame.
  const settleFrame = () => act(() => jest.advanceTimersByTimeAsync(20));

  /** Types, takes the focus, runs `before` and sends; runs `whileDisabled`; then the reply. */
  async function sendThrough(before: readonly string[], whileDisabled: readonly string[]) {
    // The spy sits on the prototype because the bar calls focus through its own ref. It is
    // returned still active, so each caller has to restore it.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const user = await renderScreen();
    await user.type(field(), 'Où est mon colis ?');
    // user.type ends by blurring the field, so the focus has to be reported again for the bar to
    // count the field as focused at the send.
    await fireEvent(field(), 'focus');
    for (const event of before) await fireEvent(field(), event);
    await user.press(actionButton());
    expect(field().props.editable).toBe(false);
    for (const event of whileDisabled) await fireEvent(field(), event);
    // Drops calls made so far, so that only those caused by the end of the exchange are counted.
    focus.mockClear();

    // The exchange ends with a server error on purpose: giving the focus back depends on sending
    // being over, not on success.
    await act(async () => services.backend.last.respond({ kind: 'serverError', status: 500 }));
    expect(field().props.editable).toBe(true);
    return focus;
  }

  // The field's focus as the platform reports it: Android and iOS take the focus (and the
  // keyboard) away from a field that becomes non-editable, the web keeps it on a readonly field.
  test.each([
    ['kept focused while disabled (web)', []],
    ['blurred by the platform when disabled (Android, iOS)', ['blur']],
  ])(
    'a field focused when the send began, %s, gets the focus back a frame later',
    async (_case, whileDisabled) => {
      const focus = await sendThrough([], whileDisabled);
      // Asked for once the field is editable on screen, a frame later.
      expect(focus).not.toHaveBeenCalled();
      await settleFrame();
      expect(focus).toHaveBeenCalledTimes(1);
      focus.mockRestore();
    },
  );

  test('a field the user left before the send does not get the focus back', async () => {
    // The blur arrives before the send, while the field is still editable, so the bar takes it as
    // the user's choice and remembers no focus to give back.
    const focus = await sendThrough(['blur'], []);
    await settleFrame();
    expect(focus).not.toHaveBeenCalled();
    focus.mockRestore();
  });

  test('the focus is given back once per exchange, not on later redraws', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const user = await renderScreen();
    await fireEvent(field(), 'focus');
    await user.type(field(), 'Bonjour', { submitEditing: true });
    await fireEvent(field(), 'blur');
    await act(async () => services.backend.last.respond({ kind: 'reply', text: 'Oui' }));
    await settleFrame();
    expect(focus).toHaveBeenCalledTimes(1);
    await fireEvent(field(), 'blur');
    // Opening the menu redraws the bar with sending unchanged. The bar's effect depends on that
    // flag alone and clears its note when used, so the count stays at one.
    await user.press(screen.getByRole('button', { name: ATTACH }));
    await settleFrame();
    expect(focus).toHaveBeenCalledTimes(1);
    focus.mockRestore();
  });
});

describe('the longest message', () => {
  const atLimit = 'é'.repeat(MAX_MESSAGE_LENGTH);

  test('the field takes at most the longest message and says so, politely, when it is reached', async () => {
    await renderScreen();
    // The number is written out rather than taken from MAX_MESSAGE_LENGTH, so a change of the
    // constant shows up here, as it must also change the notice's wording.
    expect(field().props.maxLength).toBe(4000);
    expect(screen.queryByText(LIMIT_NOTICE)).toBeNull();

    // One character short: 3999 shows no notice, while the full 4000 below does.
    await fireEvent.changeText(field(), atLimit.slice(1));
    expect(screen.queryByText(LIMIT_NOTICE)).toBeNull();
    await fireEvent.changeText(field(), atLimit);
    expect(screen.getByText(LIMIT_NOTICE)).toHaveProp('accessibilityLiveRegion', 'polite');

    await fireEvent.changeText(field(), 'court');
    expect(screen.queryByText(LIMIT_NOTICE)).toBeNull();
  });

  test.each([
    [
      'a paste beyond the limit',
      'a'.repeat(MAX_MESSAGE_LENGTH + 1000),
      'a'.repeat(MAX_MESSAGE_LENGTH),
    ],
    // A cut between the two halves of a surrogate pair would leave half a character.
    [
      'a paste whose limit falls inside an emoji',
      'a'.repeat(MAX_MESSAGE_LENGTH - 1) + '😀b',
      'a'.repeat(MAX_MESSAGE_LENGTH - 1),
    ],
  ])('%s that reaches the field is cut to the limit and sent so', async (_case, pasted, kept) => {
    const user = await renderScreen();
    // fireEvent hands the handler the whole string whatever the field's maxLength, so the cut
    // tested is the app's own. In the emoji row, 3999 letters plus a two-unit emoji put the limit
    // between its halves; the whole emoji goes and 3999 units stay.
    await fireEvent.changeText(field(), pasted);
    expect(field()).toHaveDisplayValue(kept);
    // The notice shows even in the emoji row, where only 3999 units are kept: it depends on text
    // having been cut, not just on the final length.
    expect(screen.getByText(LIMIT_NOTICE)).toBeOnTheScreen();
    await user.press(actionButton());
    expect(services.backend.last.message).toBe(kept);
  });
});
