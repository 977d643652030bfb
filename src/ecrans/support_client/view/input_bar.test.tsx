/*
 * Drives the whole chat screen through fake services to check its input bar: the look of the
 * single action button, what a tap or a hold on it does, and when the field and the attachment
 * toggle can be used. Each rendering puts fresh fakes in the shared `services` variable; a test
 * then acts as a user and reads from those fakes what the backend, the recorder and the pickers
 * were asked. An exchange stays in flight until the test answers the last backend call with
 * `respond`. The clock is fake throughout, so a test must advance it before it checks anything
 * that waits for a promise or a frame.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatScreen } from '../fil_discution';
import { LENGTH_LIMIT_NOTICE, actionButtonLook, attachmentToggleLabel } from './input_bar';
import { MAX_MESSAGE_LENGTH } from '../state/message';
import { createFakeServices, type FakeServices } from '../testing/fake_services';

/**
 * Given up front so that the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * Written out rather than imported, so a label changed in the bar makes these tests fail.
 */
const MIC = 'Enregistrer une note vocale';
const SEND = 'Envoyer';
const STOP = "Arrêter l'enregistrement";
const SENDING = 'Envoi en cours';

/**
 * Replaced by each renderScreen call: a fake's error or result has to be set after rendering, or
 * it is set on the previous test's object.
 */
let services: FakeServices;

async function renderScreen() {
  services = createFakeServices();
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ChatScreen services={services} />
    </SafeAreaProvider>,
  );
  // The welcome message comes after the first frame.
  await act(() => jest.advanceTimersByTimeAsync(20));
  return userEvent.setup();
}

/**
 * The getters query the tree at each call, so they give the current element after a redraw. The
 * button is found by test id because its label changes with its state.
 */
const field = () => screen.getByLabelText('Message');
const actionButton = () => screen.getByTestId('action-button');
/**
 * Limits a query to the conversation, so that a text found there belongs to an entry and not to
 * the bar.
 */
const list = () => within(screen.getByTestId('message-list'));

/** Lets the recorder's and pickers' promises settle. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

// Has to come before the rendering, so that the timers the screen sets when it mounts are already
// fake.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('actionButtonLook', () => {
  // The rows fix the precedence: sending wins over recording, and recording over text. With all
  // three present (true, true, 'abc') the hourglass shows; without sending, the same text still
  // gives the stop icon. A single space counts as text and gives the send arrow, so the text is
  // not trimmed for this choice.
  test.each([
    [true, true, 'abc', 'sending', 'hourglass-empty', SENDING],
    [true, false, '', 'sending', 'hourglass-empty', SENDING],
    [false, true, 'abc', 'recording', 'stop', STOP],
    [false, true, '', 'recording', 'stop', STOP],
    [false, false, 'a', 'send', 'send', SEND],
    [false, false, ' ', 'send', 'send', SEND],
    [false, false, '', 'microphone', 'mic', MIC],
  ])(
    'sending %s, recording %s, text %j: %s',
    (isSending, isRecording, inputText, kind, icon, label) => {
      const look = actionButtonLook({ isSending, isRecording, inputText });
      expect([look.kind, look.icon, look.label]).toEqual([kind, icon, label]);
    },
  );

  // The three values equal greyDisc, red and cyan in Colors. Cyan serves both the arrow and the
  // microphone, so there only the icon and the label tell the two apart.
  test('disc colours: grey while sending, red while recording, cyan otherwise', () => {
    const look = (isSending: boolean, isRecording: boolean, inputText: string) =>
      actionButtonLook({ isSending, isRecording, inputText }).discColor;
    expect(look(true, false, '')).toBe('#9E9E9E');
    expect(look(false, true, '')).toBe('#F44336');
    expect(look(false, false, 'a')).toBe('#00BCD4');
    expect(look(false, false, '')).toBe('#00BCD4');
  });

  test('toggle label follows the menu', () => {
    expect(attachmentToggleLabel(false)).toBe('Joindre un fichier');
    expect(attachmentToggleLabel(true)).toBe('Fermer le menu des pièces jointes');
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

  // Recording needs a hold. The promises are settled before the checks, so a recording begun by
  // mistake would have had time to show.
  test('a tap on the microphone does nothing', async () => {
    const user = await renderScreen();
    await user.press(actionButton());
    await settle();
    expect(services.recorder.started).toEqual([]);
    expect(services.backend.calls).toHaveLength(0);
    expect(actionButton()).toHaveAccessibleName(MIC);
  });

  test('holding starts a recording; a tap then stops it and sends the voice note', async () => {
    const user = await renderScreen();
    await user.longPress(actionButton());
    await settle();
    expect(services.recorder.started).toHaveLength(1);
    expect(actionButton()).toHaveAccessibleName(STOP);
    // The entry appears when the recording stops, not when it starts.
    expect(list().queryByText('Note vocale')).toBeNull();

    await user.press(actionButton());
    await settle();
    expect(services.recorder.stops).toBe(1);
    expect(list().getByText('Note vocale')).toBeOnTheScreen();
    // Checks only that the request names the voice type; the rest of its wording is left free.
    expect(services.backend.last.message).toContain('MessageType.voice');
  });

  test('holding while text is typed does nothing', async () => {
    const user = await renderScreen();
    await user.type(field(), 'bonjour');
    await user.longPress(actionButton());
    await settle();
    expect(services.recorder.started).toEqual([]);
    expect(services.backend.calls).toHaveLength(0);
    expect(field()).toHaveDisplayValue('bonjour');
  });

  // Label and tap follow different orders here: the label puts the recording first and still says
  // stop, while the tap puts the text first and sends it. The recorder's stop count of 0 shows
  // that the tap did not end the recording.
  test('during a recording a tap with text sends the text and the recording goes on', async () => {
    const user = await renderScreen();
    await user.longPress(actionButton());
    await settle();
    await user.type(field(), 'encore là');
    expect(actionButton()).toHaveAccessibleName(STOP);

    await user.press(actionButton());
    await settle();
    expect(services.backend.last.message).toBe('encore là');
    expect(services.recorder.stops).toBe(0);
    expect(field()).toHaveDisplayValue('');

    // Once the reply ends the exchange, the hourglass gives way to the stop icon again, since the
    // recording ran on underneath.
    await act(async () => services.backend.last.respond({ kind: 'reply', text: 'Oui' }));
    expect(actionButton()).toHaveAccessibleName(STOP);
  });

  test('a recorder error on start is dropped: no entry, no unhandled rejection', async () => {
    const user = await renderScreen();
    // Set after renderScreen, which creates the recorder, and before the hold that calls it.
    services.recorder.startError = new Error('micro occupé');
    await user.longPress(actionButton());
    await settle();
    expect(actionButton()).toHaveAccessibleName(MIC);
    expect(services.backend.calls).toHaveLength(0);
  });

  test('submitting an empty field from the keyboard sends nothing; a typed text is sent', async () => {
    const user = await renderScreen();
    // The welcome message is already in the list, so the test compares counts instead of expecting
    // an empty list.
    const before = list().getAllByTestId(/^message-/).length;
    await fireEvent(field(), 'submitEditing', { nativeEvent: { text: '' } });
    expect(services.backend.calls).toHaveLength(0);
    expect(list().getAllByTestId(/^message-/)).toHaveLength(before);

    await user.type(field(), 'Ma commande', { submitEditing: true });
    expect(services.backend.last.message).toBe('Ma commande');
    expect(list().getByText('Ma commande')).toBeOnTheScreen();
  });
});

describe('while an exchange is in flight', () => {
  // Leaves one unanswered request with the attachment menu open. The menu is opened first because
  // the toggle is disabled once the message is sent.
  async function renderSending() {
    const user = await renderScreen();
    await user.press(screen.getByRole('button', { name: 'Joindre un fichier' }));
    await user.type(field(), 'Où est mon colis ?');
    await user.press(actionButton());
    expect(services.backend.calls).toHaveLength(1);
    return user;
  }

  test('the field and the toggle are disabled and the button shows the hourglass', async () => {
    await renderSending();
    expect(field().props.editable).toBe(false);
    expect(screen.getByLabelText('Fermer le menu des pièces jointes')).toBeDisabled();
    expect(actionButton()).toHaveAccessibleName(SENDING);
    expect(actionButton()).toBeDisabled();
  });

  test('the action button ignores taps and long presses', async () => {
    const user = await renderSending();
    await user.press(actionButton());
    await user.longPress(actionButton());
    await settle();
    // The one call is the message renderSending sent; a second would mean that the disabled button
    // still acted.
    expect(services.backend.calls).toHaveLength(1);
    expect(services.recorder.started).toEqual([]);
  });

  test('the toggle does not close the open menu, whose buttons stay usable', async () => {
    const user = await renderSending();
    await user.press(screen.getByLabelText('Fermer le menu des pièces jointes'));
    expect(screen.getByTestId('attachment-menu')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Galerie' }));
    await settle();
    expect(services.pickers.imageSources).toEqual(['gallery']);
    expect(screen.queryByTestId('attachment-menu')).toBeNull();
  });

  test('everything comes back once the reply is in', async () => {
    await renderSending();
    await act(async () => services.backend.last.respond({ kind: 'reply', text: 'En route' }));
    expect(field().props.editable).toBe(true);
    // The microphone, rather than the arrow, also shows that the sent text has left the field.
    expect(actionButton()).toHaveAccessibleName(MIC);
    expect(actionButton()).toBeEnabled();
  });
});

describe('attachment menu', () => {
  test('the toggle opens and closes the menu, and changes its icon label', async () => {
    const user = await renderScreen();
    expect(screen.queryByTestId('attachment-menu')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Joindre un fichier' }));
    expect(screen.getByTestId('attachment-menu')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Fermer le menu des pièces jointes' }));
    expect(screen.queryByTestId('attachment-menu')).toBeNull();
  });

  test.each([
    ['Caméra', 'Image envoyée', { imageSources: ['camera'], fileRequests: 0 }],
    ['Galerie', 'Image envoyée', { imageSources: ['gallery'], fileRequests: 0 }],
    ['Fichier', 'Fichier envoyé', { imageSources: [], fileRequests: 1 }],
  ])('%s picks, adds "%s" and closes the menu', async (label, caption, asked) => {
    const user = await renderScreen();
    // Both pickers get a result in each row, so the outcome depends on which one the button calls.
    // For "Caméra" that is one image request from the camera and no file request.
    services.pickers.image = { path: 'file:///tmp/IMG_0042.jpg', name: 'IMG_0042.jpg' };
    services.pickers.files = { files: [{ name: 'facture.pdf', path: 'file:///tmp/facture.pdf' }] };
    await user.press(screen.getByRole('button', { name: 'Joindre un fichier' }));
    await user.press(screen.getByRole('button', { name: label }));
    await settle();
    expect({
      imageSources: services.pickers.imageSources,
      fileRequests: services.pickers.fileRequests,
    }).toEqual(asked);
    expect(list().getByText(caption)).toBeOnTheScreen();
    expect(screen.queryByTestId('attachment-menu')).toBeNull();
  });

  // No result is set on the pickers here, which stands for a user who backs out.
  test('a cancelled pick adds nothing and closes the menu', async () => {
    const user = await renderScreen();
    await user.press(screen.getByRole('button', { name: 'Joindre un fichier' }));
    await user.press(screen.getByRole('button', { name: 'Caméra' }));
    await settle();
    expect(services.backend.calls).toHaveLength(0);
    expect(screen.queryByTestId('attachment-menu')).toBeNull();
  });
});

describe('accessibility of the bar', () => {
  test('every control is a labelled button; the microphone tells how to record', async () => {
    await renderScreen();
    expect(screen.getByRole('button', { name: 'Joindre un fichier' })).toBeEnabled();
    expect(screen.getByRole('button', { name: MIC })).toBeEnabled();
    // The hint carries the hold gesture, which the label alone does not tell and which a plain tap
    // does not reveal.
    expect(actionButton().props.accessibilityHint).toBe(
      'Maintenez pour enregistrer une note vocale',
    );
    expect(field().props.placeholder).toBe('Tapez votre message ici...');
  });
});

describe('the keyboard after a send', () => {
  // 20 ms is a little more than one frame at 60 per second (about 16.7 ms).
  const settleFrame = () => act(() => jest.advanceTimersByTimeAsync(20));

  // The field's focus as the platform reports it: Android and iOS take the focus (and the
  // keyboard) away from a field that becomes non-editable, the web keeps it on a readonly field.
  test.each([
    ['focused, kept focused while disabled (web)', true, ['focus']],
    ['focused, then blurred by the platform when disabled (Android, iOS)', true, ['focus', 'blur']],
    ['not focused when the send began', false, ['focus', 'blur-before']],
  ])('%s: focus given back %s', async (_case, refocused, events) => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const user = await renderScreen();
    await user.type(field(), 'Où est mon colis ?');
    // `user.type` ends with a blur of its own, so the focus is reported again to stand for a user
    // still in the field when sending.
    await fireEvent(field(), 'focus');
    if (events.includes('blur-before')) await fireEvent(field(), 'blur');
    await user.press(actionButton());
    expect(field().props.editable).toBe(false);
    // This blur comes after the field became non-editable, so it must not count as the user
    // leaving it; the one before the send must.
    if (events.includes('blur')) await fireEvent(field(), 'blur');
    // Forgets earlier calls, so that the counts below cover only what follows the answer.
    focus.mockClear();

    // A failed exchange has to give the focus back just as a reply does.
    await act(async () => services.backend.last.respond({ kind: 'serverError', status: 500 }));
    expect(field().props.editable).toBe(true);
    // Asked for once the field is editable on screen, a frame later.
    expect(focus).not.toHaveBeenCalled();
    await settleFrame();
    expect(focus).toHaveBeenCalledTimes(refocused ? 1 : 0);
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
    // The user leaves the field, then opening the menu redraws the bar. The count staying at 1
    // shows that the finished exchange does not pull the focus back.
    await fireEvent(field(), 'blur');
    await user.press(screen.getByRole('button', { name: 'Joindre un fichier' }));
    await settleFrame();
    expect(focus).toHaveBeenCalledTimes(1);
    focus.mockRestore();
  });
});

describe('the longest message', () => {
  // Each "é" is one UTF-16 code unit, so this text is exactly as long as the limit and dropping
  // its first character gives one unit less.
  const atLimit = 'é'.repeat(MAX_MESSAGE_LENGTH);

  test('the field takes at most the longest message and says so, politely, when it is reached', async () => {
    await renderScreen();
    expect(field().props.maxLength).toBe(MAX_MESSAGE_LENGTH);
    expect(screen.queryByText(LENGTH_LIMIT_NOTICE)).toBeNull();

    await fireEvent.changeText(field(), atLimit.slice(1));
    expect(screen.queryByText(LENGTH_LIMIT_NOTICE)).toBeNull();
    await fireEvent.changeText(field(), atLimit);
    const notice = screen.getByText(LENGTH_LIMIT_NOTICE);
    expect(notice.props.accessibilityLiveRegion).toBe('polite');
    expect(LENGTH_LIMIT_NOTICE).toBe(
      'Message limité à 4\u00a0000\u00a0caractères\u00a0: la suite n\u2019est pas prise en compte.',
    );

    await fireEvent.changeText(field(), 'court');
    expect(screen.queryByText(LENGTH_LIMIT_NOTICE)).toBeNull();
  });

  // These texts go straight to the change handler, past the field's maxLength, so the cut is the
  // screen's own. In the second row, with the limit of 4 000 that the notice names, 3 999 letters
  // and a two-unit emoji put the limit between the emoji's halves; the cut moves back by one and
  // keeps the 3 999 letters.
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
    await fireEvent.changeText(field(), pasted);
    expect(field()).toHaveDisplayValue(kept);
    // The notice depends on the text having been cut, not only on the length kept: the emoji row
    // keeps one unit less than the limit and shows it, while a text that arrives at that length
    // does not.
    expect(screen.getByText(LENGTH_LIMIT_NOTICE)).toBeOnTheScreen();
    await user.press(actionButton());
    expect(services.backend.last.message).toBe(kept);
  });
});
