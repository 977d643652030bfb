/*
 * Drives one _ChatScreenState through its own methods and checks the conversation it builds,
 * against fake services and Jest's fake clock. A turn goes from _sendMessage into the live list at
 * once, reaches subscribers as one rebuild at the end of the task, and is posted by a later task,
 * so a test must advance the clock before it can see a rebuild or a post. The tests set results or
 * errors on the fake services, then read either the live fields (_messages, _isSending) or
 * getSnapshot(), which may lag behind them. Both objects are made anew for each test, and most
 * tests must call started() before anything else.
 */
import { _ChatScreenState } from './chat_screen_state';
import { Easing } from 'react-native';
import { MessageType, type Message } from './state/message';
import type { PostOutcome } from './platform/service_types';
import {
  FAKE_DOCUMENTS,
  createFakeServices,
  type FakeServices,
  type PostCall,
} from './testing/fake_services';

// The conversation's texts, written out: a change to any of them must show here.
const WELCOME_TEXT = "Bonjour ! Comment puis-je vous aider aujourd'hui ?";
/**
 * Three bullet characters, the text of the indicator entry. It is ordinary text that a user can
 * send as well, which one test below does on purpose.
 */
const TYPING_TEXT = '\u2022\u2022\u2022';
const IMAGE_CAPTION = 'Image envoyée';
const FILE_CAPTION = 'Fichier envoyé';
const VOICE_CAPTION = 'Note vocale';

/**
 * Months count from 0, so 11 is December. The date is built in local time, which makes the
 * expected label "9:05" hold in whatever time zone the tests run; the label pads the minutes but
 * not the hour.
 */
const START = new Date(2026, 11, 19, 9, 5, 0, 0);

/**
 * The state keeps using this services object, so a test can change a recorder, picker or backend
 * setting after the state was built and still affect its next operation.
 */
let services: FakeServices;
let state: _ChatScreenState;

// The fake clock goes in first, so that anything read from the clock or scheduled while the
// services and the state are built already belongs to it.
beforeEach(() => {
  jest.useFakeTimers({ now: START });
  services = createFakeServices();
  state = new _ChatScreenState(services);
});

// The state is disposed while the fake timers are still installed: what it cancels was scheduled
// on them, and the real clearTimeout would not know those timers.
afterEach(() => {
  state.dispose();
  jest.useRealTimers();
});

/** Starts the screen and lets the first frame pass, so the welcome message is in. */
async function started(): Promise<void> {
  // Leaves two entries, the day separator at index 0 and the welcome at index 1. That is why the
  // tests below look for a turn's own entries from index 2, or through slice(2).
  state.initState();
  await jest.advanceTimersByTimeAsync(50);
}

/**
 * Reads the live list, not the snapshot, so a change shows here before the rebuild that tells it
 * to subscribers.
 */
const texts = () => state._messages.map((m) => m.text);

/** Lets the end of the running task come, where the rebuild it marked is made. */
const endOfTask = () => jest.advanceTimersByTimeAsync(0);

/** What each rebuild shows, as it is told: the entries' texts and the sending flag. */
function rebuildsSeen(): string[] {
  // The subscription lasts as long as the state and keeps pushing into this same array. A test
  // that wants to forget the earlier rebuilds must therefore empty it with length = 0; assigning a
  // new array would lose the later ones.
  const seen: string[] = [];
  state.subscribe(() => {
    const { messages, isSending } = state.getSnapshot();
    seen.push(`${messages.map((m) => m.text).join('|')} sending=${String(isSending)}`);
  });
  return seen;
}

/** Lets the task after the frame run, in which the turn is posted; gives that post. */
async function posted(): Promise<PostCall> {
  // Advancing by 0 ms still runs the timers that are already due and lets pending promises
  // continue. Without it, a send made just before would not have reached the backend yet.
  await jest.advanceTimersByTimeAsync(0);
  return services.backend.last;
}

/**
 * There are two waits: posted() lets the request be made, since there is nothing to respond to
 * before that, and the second advance lets the state take the outcome and put its entry in the
 * list.
 */
async function answer(outcome: PostOutcome): Promise<void> {
  (await posted()).respond(outcome);
  await jest.advanceTimersByTimeAsync(0);
}

describe('start', () => {
  test('the first frame shows the day separator alone, the welcome message follows', async () => {
    // The separator is there before initState is called, so the first snapshot is never an empty
    // list. It has the fixed id "0" and an empty time.
    expect(state.getSnapshot().messages).toEqual([
      { id: '0', text: "Aujourd'hui", time: '', sender: 'system', isRead: false, type: 'date' },
    ]);
    state.initState();
    // Checked without advancing the clock: initState must not add the welcome in the same task, or
    // the first frame would already hold it.
    expect(state._messages).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(50);
    expect(state._messages[1]).toEqual({
      id: '1',
      text: WELCOME_TEXT,
      time: '9:05',
      sender: 'bot',
      isRead: true,
      type: 'text',
    });
    expect(state.getSnapshot()).toMatchObject({
      isSending: false,
      isRecording: false,
      showAttachmentMenu: false,
      inputText: '',
    });
  });

  // The clock stands at 9:05 while the page's label says 9:04, so a label recomputed by the state
  // would be caught. Here the welcome is expected in the snapshot with no advance of the clock at
  // all.
  test('a welcome the page already drew is taken at once, with its key and time, and only once', async () => {
    // The page drew it a minute before the state was made: its label stays the page's.
    state.initState({ key: '1', time: '9:04' });
    const welcome = {
      id: '1',
      text: WELCOME_TEXT,
      time: '9:04',
      sender: 'bot',
      isRead: true,
      type: 'text',
    };
    expect(state.getSnapshot().messages.slice(1)).toEqual([welcome]);
    // This second start carries no drawn welcome, so it could schedule one of its own. The wait of
    // 1,000 ms is far longer than the 50 ms in which a normal start adds it.
    state.initState();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(state.getSnapshot().messages.slice(1)).toEqual([welcome]);
    // It is the conversation's first turn, as the welcome drawn by the state is.
    state._sendMessage('Bonjour');
    expect((await posted()).history).toEqual([
      { role: 'assistant', content: WELCOME_TEXT },
      { role: 'user', content: 'Bonjour' },
    ]);
  });

  test('each change of the input text gives a new snapshot holding it', async () => {
    await started();
    const before = state.getSnapshot();
    const seen = jest.fn();
    state.subscribe(seen);
    state.setInputText('B');
    // No clock advance comes before this check: an edit of the field is told synchronously, unlike
    // a send, which waits for the end of its task.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot()).not.toBe(before);
    expect(state.getSnapshot().inputText).toBe('B');
    // Same array, not just equal contents: typing must not copy the list, so a reader that
    // compares by reference can tell that the conversation has not changed.
    expect(state.getSnapshot().messages).toBe(before.messages);
  });
});

describe('a typed turn', () => {
  // Only the empty string is turned away. Text is not trimmed, neither for that decision nor for
  // the post: three spaces go out as three spaces.
  test('empty text changes nothing; blanks alone are sent', async () => {
    await started();
    state._sendMessage('');
    expect(texts()).toEqual(["Aujourd'hui", WELCOME_TEXT]);
    expect(services.backend.calls).toHaveLength(0);
    state._sendMessage('   ');
    expect((await posted()).message).toBe('   ');
  });

  test('appends the entry, clears the field, shows the indicator and posts the history', async () => {
    await started();
    state.setInputText('Où est ma commande ?');
    state._sendMessage('Où est ma commande ?');

    expect(state.inputText).toBe('');
    expect(state._isSending).toBe(true);
    // Skips the separator and the welcome; the send itself adds two entries, the user's text and
    // then the indicator.
    const [, , user, indicator] = state._messages;
    expect(user).toMatchObject({
      text: 'Où est ma commande ?',
      sender: 'user',
      isRead: true,
      type: 'text',
      time: '9:05',
    });
    expect(indicator).toMatchObject({ text: TYPING_TEXT, sender: 'bot', isRead: true });
    await posted();
    expect(services.backend.calls).toHaveLength(1);
    expect(services.backend.last.message).toBe('Où est ma commande ?');
    // The history ends with the turn being sent and leaves out two entries of the list: the day
    // separator and the indicator, although the indicator has the sender "bot" like a real reply.
    expect(services.backend.last.history).toEqual([
      { role: 'assistant', content: WELCOME_TEXT },
      { role: 'user', content: 'Où est ma commande ?' },
    ]);
  });

  // Only a reply counts as the bot's and as read. Both kinds of error become unread system
  // entries, and that sender is what sets them apart from replies.
  test.each<[string, PostOutcome, Partial<Message>]>([
    [
      'a reply',
      { kind: 'reply', text: 'Elle arrive demain.' },
      { text: 'Elle arrive demain.', sender: 'bot', isRead: true },
    ],
    [
      'a server error',
      { kind: 'serverError', status: 500 },
      { text: 'Erreur serveur: 500', sender: 'system', isRead: false },
    ],
    [
      'a failure',
      { kind: 'failure', error: 'Network request failed' },
      { text: 'Erreur réseau : Network request failed', sender: 'system', isRead: false },
    ],
  ])('%s takes the place of the indicator, and sending ends', async (_name, outcome, entry) => {
    await started();
    state._sendMessage('Bonjour');
    await answer(outcome);
    expect(state._isSending).toBe(false);
    expect(texts()).toEqual(["Aujourd'hui", WELCOME_TEXT, 'Bonjour', entry.text]);
    // Index 3 is the place the indicator had: separator 0, welcome 1, question 2, answer 3. The
    // list has four entries before and after the answer.
    expect(state._messages[3]).toMatchObject({ ...entry, type: 'text', time: '9:05' });
  });

  // Running each rebuild as soon as it is marked exposes the states in between: six here, where
  // the next test sees two for the same exchange. The order matters because a view drawing at any
  // of these points must not find sending ended before the reply is in.
  test('the steps of an exchange change the state in order, the reply before the end', async () => {
    // Each change told at once, to see every one of them in turn.
    services.timers.atEndOfTask = (rebuild) => rebuild();
    await started();
    const seen = rebuildsSeen();
    state.setInputText('Bonjour');
    seen.length = 0;
    state._sendMessage('Bonjour');
    await answer({ kind: 'reply', text: 'Salut' });
    const start = `Aujourd'hui|${WELCOME_TEXT}`;
    expect(seen).toEqual([
      `${start}|Bonjour sending=false`, // the user's entry
      `${start}|Bonjour sending=false`, // the field cleared
      `${start}|Bonjour sending=true`, // the exchange begins
      `${start}|Bonjour|${TYPING_TEXT} sending=true`, // the indicator
      `${start}|Bonjour|Salut sending=true`, // the reply in the indicator's place
      `${start}|Bonjour|Salut sending=false`, // the exchange ends
    ]);
  });

  test('a send is one rebuild at the end of its task, and so is the reply', async () => {
    await started();
    const seen = rebuildsSeen();
    state.setInputText('Bonjour');
    expect(seen).toHaveLength(1); // the field's own edit is told at once
    seen.length = 0;
    const drawn = state.getSnapshot();
    state._sendMessage('Bonjour');
    // The live fields have changed; the snapshot the view draws waits for the end of the task.
    expect(state._isSending).toBe(true);
    expect(state.inputText).toBe('');
    // Identity is checked, not equality: until the end of the task, getSnapshot must keep
    // returning the very object that was drawn, even though the live fields have moved on.
    expect(state.getSnapshot()).toBe(drawn);
    await endOfTask();
    const start = `Aujourd'hui|${WELCOME_TEXT}`;
    expect(seen).toEqual([`${start}|Bonjour|${TYPING_TEXT} sending=true`]);
    expect(state.getSnapshot().inputText).toBe('');
    // The list drawn before is left as it was: the send changed a copy of it.
    expect(drawn.messages.map((m) => m.text)).toEqual(["Aujourd'hui", WELCOME_TEXT]);
    const sent = state.getSnapshot().messages;
    await answer({ kind: 'reply', text: 'Salut' });
    expect(seen).toEqual([
      `${start}|Bonjour|${TYPING_TEXT} sending=true`,
      `${start}|Bonjour|Salut sending=false`,
    ]);
    // The reply, too, changes a copy. The list handed out after the send still shows the
    // indicator, so a view holding it does not see its entries change underneath.
    expect(sent.map((m) => m.text)).toEqual(["Aujourd'hui", WELCOME_TEXT, 'Bonjour', TYPING_TEXT]);
    // Unchanged entries keep their identity.
    expect(state.getSnapshot().messages[2]).toBe(sent[2]);
  });

  // A post is expected to resolve with an outcome, but one that rejects must not leave the screen
  // sending for good. The notice shows the error's message alone, without the "TypeError" name.
  test('a post that throws ends as a network notice', async () => {
    await started();
    state._sendMessage('Bonjour');
    (await posted()).reject(new TypeError('fetch failed'));
    await jest.advanceTimersByTimeAsync(0);
    expect(texts().slice(2)).toEqual(['Bonjour', 'Erreur réseau : fetch failed']);
    expect(state._isSending).toBe(false);
  });

  // Only the notice is left out, not the question that led to it. "Premier" got a 500, so the
  // history holds two user turns in a row, "Premier" then "Second", with no assistant turn between
  // them.
  test('notices stay out of the next history; earlier turns and replies are in it', async () => {
    await started();
    state._sendMessage('Premier');
    await answer({ kind: 'serverError', status: 500 });
    state._sendMessage('Second');
    await answer({ kind: 'reply', text: 'Réponse' });
    state._sendMessage('Troisième');
    expect((await posted()).history).toEqual([
      { role: 'assistant', content: WELCOME_TEXT },
      { role: 'user', content: 'Premier' },
      { role: 'user', content: 'Second' },
      { role: 'assistant', content: 'Réponse' },
      { role: 'user', content: 'Troisième' },
    ]);
  });

  // Three ways in are tried: typed text, an attachment, and a direct call of
  // _sendMessageToBackend, which goes around _sendMessage. The draft must survive, since clearing
  // it would lose text that was never sent, and the list must be the same array, so not even a
  // copy is made.
  test('a turn offered during an exchange leaves the list and the input untouched', async () => {
    await started();
    state._sendMessage('Premier');
    const during = state._messages;
    state.setInputText('brouillon');
    state._sendMessage('brouillon');
    state._sendMessage('Photo', { type: MessageType.image, filePath: '/a.jpg', fileName: 'a.jpg' });
    await state._sendMessageToBackend('direct');
    await posted();
    expect(state._messages).toBe(during);
    expect(state.inputText).toBe('brouillon');
    expect(services.backend.calls).toHaveLength(1);
  });

  // With the clock held at one instant, ids taken from the time alone would be equal for all six
  // entries. They must still differ while looking like a time in milliseconds, 13 digits. The
  // slice skips the separator and the welcome, whose ids are "0" and "1".
  test('keys stay unique under a frozen clock', async () => {
    services.setNow(new Date(START));
    await started();
    for (const text of ['a', 'b', 'c']) {
      state._sendMessage(text);
      await answer({ kind: 'reply', text: `re ${text}` });
    }
    const ids = state._messages.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(2).every((id) => /^\d{13}$/.test(id))).toBe(true);
  });

  // The user's own entry has exactly the indicator's text here. Removing entries by their text
  // would take the user's as well, so the indicator has to be found in another way.
  test('a reply removes only the indicator, even when it shares the text of another entry', async () => {
    await started();
    state._sendMessage(TYPING_TEXT);
    await answer({ kind: 'reply', text: 'ok' });
    expect(texts().slice(2)).toEqual([TYPING_TEXT, 'ok']);
  });
});

describe('the post after the frame', () => {
  /** The state on services whose task after the frame runs only when the test says so. */
  function heldAfterPaint(): { state: _ChatScreenState; paint: () => void; waiting: () => number } {
    const queue: (() => void)[] = [];
    // The spread copies references, so this second state shares the backend, recorder and pickers
    // with the outer services, and its posts are counted in services.backend. Only afterPaint
    // differs: its callbacks wait in the queue until paint is called.
    const held = new _ChatScreenState({
      ...services,
      timers: { ...services.timers, afterPaint: (callback) => queue.push(callback) },
    });
    return {
      state: held,
      // splice empties the queue before the first callback runs, so a callback that asks for
      // another frame is queued for the next paint and not run in this one.
      paint: () => queue.splice(0).forEach((callback) => callback()),
      waiting: () => queue.length,
    };
  }

  test('the entry and the indicator are in before anything is posted; the post follows the frame', async () => {
    const { state: held, paint, waiting } = heldAfterPaint();
    held.initState();
    await jest.advanceTimersByTimeAsync(50);
    held._sendMessage('Où est ma commande ?');
    await jest.advanceTimersByTimeAsync(0);
    expect(held._messages.slice(2).map((m) => m.text)).toEqual([
      'Où est ma commande ?',
      TYPING_TEXT,
    ]);
    expect(held._isSending).toBe(true);
    // The clock has already been advanced, so timers alone do not bring the post: it waits for the
    // one callback still in the queue.
    expect(services.backend.calls).toHaveLength(0);
    expect(waiting()).toBe(1);

    paint();
    await jest.advanceTimersByTimeAsync(0);
    expect(services.backend.calls).toHaveLength(1);
    expect(services.backend.last.history).toEqual([
      { role: 'assistant', content: WELCOME_TEXT },
      { role: 'user', content: 'Où est ma commande ?' },
    ]);
    services.backend.last.respond({ kind: 'reply', text: 'Demain.' });
    await jest.advanceTimersByTimeAsync(0);
    expect(held._messages.slice(2).map((m) => m.text)).toEqual(['Où est ma commande ?', 'Demain.']);
    expect(held._isSending).toBe(false);
    // afterEach disposes only the shared state, so a test that makes its own must dispose it
    // itself.
    held.dispose();
  });

  test('a screen gone before the frame posts nothing', async () => {
    const { state: held, paint } = heldAfterPaint();
    held.initState();
    await jest.advanceTimersByTimeAsync(50);
    held._sendMessage('Bonjour');
    held.dispose();
    // Disposing does not take anything out of this queue: the callback still runs, and it must
    // notice by itself that the screen has gone.
    paint();
    await jest.advanceTimersByTimeAsync(0);
    expect(services.backend.calls).toHaveLength(0);
  });
});

describe('attachment turns', () => {
  // The posted message wraps the caption in a sentence with the type and the file's name, and
  // "MessageType.image" is literal text in it. Unlike a typed turn, the entry does not appear in
  // the history sent along, which here holds the welcome alone.
  test('an image turn describes the picture and stays out of the history', async () => {
    await started();
    state._sendMessage(IMAGE_CAPTION, {
      type: MessageType.image,
      filePath: 'file:///p/IMG_0042.jpg',
      fileName: 'IMG_0042.jpg',
    });
    expect(state._messages[2]).toMatchObject({
      text: 'Image envoyée',
      type: 'image',
      sender: 'user',
      filePath: 'file:///p/IMG_0042.jpg',
      fileName: 'IMG_0042.jpg',
    });
    expect((await posted()).message).toBe(
      "L'utilisateur a envoyé un MessageType.image (IMG_0042.jpg). Voici ma question : Image envoyée",
    );
    expect(services.backend.last.history).toEqual([{ role: 'assistant', content: WELCOME_TEXT }]);
  });

  // The file name is preferred for the brackets, and the path is used only when there is no name.
  // Compare the test above, which gives both and expects the name.
  test('without a name the path goes in the brackets', async () => {
    await started();
    state._sendMessage(FILE_CAPTION, { type: MessageType.file, filePath: '/docs/a.pdf' });
    expect((await posted()).message).toBe(
      "L'utilisateur a envoyé un MessageType.file (/docs/a.pdf). Voici ma question : Fichier envoyé",
    );
  });

  test('an attachment clears a draft typed before it', async () => {
    await started();
    state.setInputText('brouillon');
    state._sendMessage(FILE_CAPTION, { type: MessageType.file, fileName: 'a.pdf' });
    expect(state.inputText).toBe('');
  });
});

describe('voice notes', () => {
  test('start, then stop 3 s later: one entry named at stop time', async () => {
    await started();
    // Taking the time before the toggle is exact, not approximate: the fake clock does not move
    // while the start is awaited, so the recorder's path holds this same millisecond.
    const startMs = Date.now();
    await state._toggleRecording();
    expect(state._isRecording).toBe(true);
    expect(services.recorder.started).toEqual([`${FAKE_DOCUMENTS}/voice_${startMs}.m4a`]);

    await jest.advanceTimersByTimeAsync(3000);
    await state._toggleRecording();
    expect(state._isRecording).toBe(false);
    const entry = state._messages[2];
    expect(entry).toMatchObject({
      text: VOICE_CAPTION,
      type: 'voice',
      sender: 'user',
      filePath: `${FAKE_DOCUMENTS}/voice_${startMs}.m4a`,
    });
    // One note has two times in its names. The path keeps the start time, under which the file was
    // recorded, while the displayed and posted name has the stop time, here 3,000 ms later.
    const stopName = `voice_${startMs + 3000}.m4a`;
    expect(entry?.fileName).toBe(stopName);
    expect((await posted()).message).toBe(
      `L'utilisateur a envoyé un MessageType.voice (${stopName}). Voici ma question : Note vocale`,
    );
  });

  test('a refused permission starts nothing', async () => {
    await started();
    services.recorder.permission = 'denied';
    await state._toggleRecording();
    expect(state._isRecording).toBe(false);
    expect(services.recorder.started).toEqual([]);
  });

  // A recorder may stop without giving a file. The flag must still go down, or the button would go
  // on showing a recording, but there is nothing to send, so the list keeps its two entries.
  test('a stop without a path adds nothing but ends the recording', async () => {
    await started();
    await state._toggleRecording();
    services.recorder.stopResult = null;
    await state._toggleRecording();
    expect(state._isRecording).toBe(false);
    expect(state._messages).toHaveLength(2);
  });

  // Each case breaks a different step of starting: permission, folder, recorder. The error reaches
  // the caller, and the flag is still false because it goes up only once the recorder has really
  // started.
  test.each<[string, (s: FakeServices) => void, boolean]>([
    ['the permission check fails', (s) => (s.recorder.permission = new Error('no mic')), false],
    ['the documents lookup fails', (s) => (s.documentsError = new Error('no dir')), false],
    ['the recorder cannot start', (s) => (s.recorder.startError = new Error('busy')), false],
  ])('when %s the operation rejects and the flag stays as it was', async (_n, breakIt, flag) => {
    await started();
    breakIt(services);
    await expect(state._toggleRecording()).rejects.toThrow();
    expect(state._isRecording).toBe(flag);
  });

  // The opposite of a stop without a path: when stopping fails, the recorder may still be running,
  // so the flag stays up and no entry is made.
  test('a failing stop rejects and the recording state stays', async () => {
    await started();
    await state._toggleRecording();
    services.recorder.stopResult = new Error('stop failed');
    await expect(state._toggleRecording()).rejects.toThrow('stop failed');
    expect(state._isRecording).toBe(true);
    expect(state._messages).toHaveLength(2);
  });

  // The recording starts before the exchange and ends during it. The note falls under the same
  // rule as any turn offered while another is in flight, but the flag goes down all the same. The
  // single post is the typed text's.
  test('a note stopped during an exchange is dropped, and the recording ends', async () => {
    await started();
    await state._toggleRecording();
    state._sendMessage('texte pendant la note');
    await state._toggleRecording();
    expect(state._isRecording).toBe(false);
    expect(texts().slice(2)).toEqual(['texte pendant la note', TYPING_TEXT]);
    await posted();
    expect(services.backend.calls).toHaveLength(1);
  });
  test('a second toggle while the recorder is starting or stopping is dropped', async () => {
    await started();
    const first = state._toggleRecording();
    // Called in the same task as the first, while that one is still pending, so both calls are in
    // progress together and only one may reach the recorder.
    const second = state._toggleRecording();
    await Promise.all([first, second]);
    expect(services.recorder.started).toHaveLength(1);
    expect(state._isRecording).toBe(true);

    // The same rule for stopping: the second call must neither stop the recorder again nor start a
    // new note, so one stop and one voice entry come of the two.
    const stop = state._toggleRecording();
    const again = state._toggleRecording();
    await Promise.all([stop, again]);
    expect(services.recorder.stops).toBe(1);
    expect(state._isRecording).toBe(false);
    expect(texts().slice(2)).toEqual([VOICE_CAPTION, TYPING_TEXT]);
  });

  test('a start that completes after the screen has gone lets the microphone go', async () => {
    await started();
    // The empty function only satisfies the compiler. The promise's executor runs at once and puts
    // the real resolver here before finishStart is called.
    let finishStart = () => {};
    services.recorder.startGate = new Promise<void>((resolve) => (finishStart = resolve));
    const start = state._toggleRecording();
    await jest.advanceTimersByTimeAsync(0);
    // Shows that the start is really held at the gate: the recorder is prepared but not recording
    // when the screen is disposed on the next line.
    expect(services.recorder.state).toBe('prepared');
    state.dispose();
    finishStart();
    await start;
    expect(state._isRecording).toBe(false);
    expect(services.recorder.state).toBe('released');
  });

  // The first note's exchange is never answered, so the next two are recorded while it is in
  // flight and add no entry. What counts is the recorder: each stop must leave it stopped, not
  // released, or the next start could not use it.
  test('a note can follow a note: each stop leaves the recorder ready to start', async () => {
    await started();
    for (let note = 0; note < 3; note++) {
      await state._toggleRecording();
      expect(services.recorder.state).toBe('recording');
      await state._toggleRecording();
      expect(services.recorder.state).toBe('stopped');
    }
    expect(services.recorder.started).toHaveLength(3);
  });
});

describe('pickers', () => {
  // A cancel and an error end alike: the pick resolves, with no entry and the menu closed. This
  // differs from _toggleRecording, whose errors reach the caller.
  test.each([
    ['cancelled', null],
    ['failing', new Error('no camera')],
  ])('a %s picture pick adds nothing and closes the menu', async (_n, answerWith) => {
    await started();
    state._toggleAttachmentMenu();
    services.pickers.image = answerWith;
    await state._pickImage('camera');
    expect(services.pickers.imageSources).toEqual(['camera']);
    expect(state._messages).toHaveLength(2);
    expect(state._showAttachmentMenu).toBe(false);
  });

  test('a picture from the gallery is sent with its name', async () => {
    await started();
    state._toggleAttachmentMenu();
    services.pickers.image = { path: 'file:///g/IMG_1.heic', name: 'IMG_1.heic' };
    await state._pickImage('gallery');
    expect(state._messages[2]).toMatchObject({ type: 'image', fileName: 'IMG_1.heic' });
    expect(state._showAttachmentMenu).toBe(false);
  });

  test.each([
    ['a file', { files: [{ name: 'rapport.pdf', path: 'file:///d/rapport.pdf' }] }],
    ['a file without a path', { files: [{ name: 'rapport.pdf' }] }],
  ])('%s: the menu closes, and the file is sent with its name', async (_n, answerWith) => {
    await started();
    state._toggleAttachmentMenu();
    services.pickers.files = answerWith;
    await state._pickFile();
    expect(state._showAttachmentMenu).toBe(false);
    expect(texts().slice(2)).toEqual(['Fichier envoyé', TYPING_TEXT]);
    expect(state._messages[2]).toMatchObject({
      type: 'file',
      sender: 'user',
      fileName: 'rapport.pdf',
    });
    expect((await posted()).message).toBe(
      "L'utilisateur a envoyé un MessageType.file (rapport.pdf). Voici ma question : Fichier envoyé",
    );
  });

  // Exactly one file is accepted. None and two are both treated like a cancel, so picking two does
  // not send the first of them.
  test.each([
    ['no file at all', { files: [] }],
    ['two files', { files: [{ name: 'a' }, { name: 'b' }] }],
    ['a cancel', null],
    ['an error', new Error('denied')],
  ])('%s: the menu closes, and nothing is added or sent', async (_n, answerWith) => {
    await started();
    state._toggleAttachmentMenu();
    services.pickers.files = answerWith;
    await state._pickFile();
    expect(state._showAttachmentMenu).toBe(false);
    expect(state._messages).toHaveLength(2);
    expect(services.backend.calls).toHaveLength(0);
  });

  test('a pick that completes during an exchange leaves no entry', async () => {
    await started();
    let open!: () => void;
    // The gate keeps the picker open until open() is called, so the typed turn starts while the
    // pick is under way. When the file comes back, the exchange is in flight and the file is
    // dropped without a notice.
    services.pickers.gate = new Promise((resolve) => (open = resolve));
    services.pickers.files = { files: [{ name: 'a.pdf' }] };
    const pick = state._pickFile();
    state._sendMessage('Bonjour');
    open();
    await pick;
    expect(texts().slice(2)).toEqual(['Bonjour', TYPING_TEXT]);
    await posted();
    expect(services.backend.calls).toHaveLength(1);
  });

  type Pick = 'camera' | 'gallery' | 'file';
  const pickWith = (which: Pick) =>
    which === 'file' ? state._pickFile() : state._pickImage(which);
  // Joins two separate records, the image sources in order and a bare count of file requests. One
  // camera pick and two file picks give camera, file, file, whatever order they were made in, so
  // the longer comparison below sorts both sides.
  const pickerCalls = () => [
    ...services.pickers.imageSources,
    ...Array<string>(services.pickers.fileRequests).fill('file'),
  ];

  test.each([
    ['camera', 'camera'],
    ['camera', 'gallery'],
    ['gallery', 'file'],
    ['file', 'camera'],
    ['file', 'file'],
  ] as const)(
    'a tap on %s, then on %s while the first pick is open, calls the picker once',
    async (first, second) => {
      await started();
      state._toggleAttachmentMenu();
      let open!: () => void;
      services.pickers.gate = new Promise((resolve) => (open = resolve));
      const firstPick = pickWith(first);
      const secondPick = pickWith(second);
      // Read before anything is awaited: the first tap must reach its picker in its own task, and
      // the second must already have been turned away.
      expect(pickerCalls()).toEqual([first]);
      await secondPick;
      // The ignored tap leaves the menu as it was; the first pick's end closes it.
      expect(state._showAttachmentMenu).toBe(true);
      open();
      await firstPick;
      expect(state._showAttachmentMenu).toBe(false);

      // Once the pick has ended, the next one is taken, even after a failure.
      services.pickers.gate = null;
      services.pickers.image = new Error('no camera');
      services.pickers.files = new Error('denied');
      await pickWith(second);
      await pickWith(first);
      // Three calls in all: the held first pick, then second and first again once it has ended.
      // For camera and gallery that makes camera, camera, gallery when sorted. The tap that was
      // ignored adds nothing, and the failure of the pick in the middle does not block the last
      // one.
      expect(pickerCalls().sort()).toEqual([first, first, second].sort());
    },
  );

  test('the toggle does nothing while an exchange is in flight', async () => {
    await started();
    state._sendMessage('Bonjour');
    state._toggleAttachmentMenu();
    expect(state._showAttachmentMenu).toBe(false);
  });

  describe('closing the menu as its toggle would (Escape, back)', () => {
    test('the open menu closes, with a rebuild, and the caller is told so', async () => {
      await started();
      state._toggleAttachmentMenu();
      // Lets the rebuild for opening the menu pass before subscribing; otherwise the count below
      // would mix it with the one for closing.
      await endOfTask();
      const seen = jest.fn();
      state.subscribe(seen);
      expect(state._dismissAttachmentMenu()).toBe(true);
      await endOfTask();
      expect(state.getSnapshot().showAttachmentMenu).toBe(false);
      expect(seen).toHaveBeenCalledTimes(1);
    });

    // The false result tells the caller that the key was not used here, and the snapshot stays the
    // same object, so no rebuild is made for nothing.
    test('nothing changes while the menu is closed, and the caller keeps its default', async () => {
      await started();
      const before = state.getSnapshot();
      expect(state._dismissAttachmentMenu()).toBe(false);
      await endOfTask();
      expect(state.getSnapshot()).toBe(before);
    });

    // Closing differs from the toggle, which does nothing while an exchange is in flight. An open
    // menu can therefore still be dismissed during one, though a pick made then adds no entry.
    test('during an exchange it closes too, and a pick made meanwhile stays dropped', async () => {
      await started();
      state._toggleAttachmentMenu();
      state._sendMessage('Bonjour');
      expect(state._isSending).toBe(true);
      expect(state._dismissAttachmentMenu()).toBe(true);
      await endOfTask();
      expect(state.getSnapshot().showAttachmentMenu).toBe(false);
      const entries = state.getSnapshot().messages.length;
      await state._pickFile();
      await endOfTask();
      expect(state.getSnapshot().messages).toHaveLength(entries);
      expect(state.getSnapshot().showAttachmentMenu).toBe(false);
    });

    test('a recording goes on when the menu closes', async () => {
      await started();
      await state._toggleRecording();
      state._toggleAttachmentMenu();
      expect(state._dismissAttachmentMenu()).toBe(true);
      expect(state._isRecording).toBe(true);
      expect(services.recorder.stops).toBe(0);
    });
  });
});

describe('a device refused for good', () => {
  const blocked = () => state.getSnapshot().blockedDevice;

  test.each([
    [
      'microphone',
      (s: FakeServices): void => void (s.recorder.permission = 'blocked'),
      (): Promise<void> => state._toggleRecording(),
    ],
    [
      'camera',
      (s: FakeServices): void => void (s.pickers.camera = 'blocked'),
      (): Promise<void> => state._pickImage('camera'),
    ],
  ] as const)(
    'the %s: each press is told beside the button, nothing in the conversation',
    async (device, refuse, press) => {
      await started();
      refuse(services);
      // A picture is ready in the picker, so if the refusal were ignored, the camera case would
      // add an entry and a post, and the checks below would catch it.
      services.pickers.image = { path: 'file:///photo.jpg', name: 'photo.jpg' };
      await press();
      expect(blocked()).toEqual({ device, attempt: 1 });
      await press();
      // The attempt number grows with each refused press, so a second press gives a different
      // value from the first even though the device is the same.
      expect(blocked()).toEqual({ device, attempt: 2 });
      expect(texts()).toEqual(["Aujourd'hui", WELCOME_TEXT]);
      expect(state._isRecording).toBe(false);
      expect(services.recorder.started).toEqual([]);
      expect(services.backend.calls).toEqual([]);
    },
  );

  // Both buttons are pressed in each case while one device is refused, so the test covers the
  // refused device and the allowed one together: neither may leave a notice.
  test.each([
    [
      'the microphone refused at the prompt',
      (s: FakeServices) => (s.recorder.permission = 'denied'),
    ],
    ['the camera refused at the prompt', (s: FakeServices) => (s.pickers.camera = 'denied')],
  ])('%s is the user’s own answer: nothing is told', async (_case, refuse) => {
    await started();
    refuse(services);
    await state._toggleRecording();
    await state._pickImage('camera');
    expect(blocked()).toBeNull();
  });

  test('the notice goes once that device is allowed, not for another one', async () => {
    await started();
    services.recorder.permission = 'blocked';
    await state._toggleRecording();
    // The camera is allowed but the user cancels, so nothing is sent and the only thing that could
    // change is the microphone's notice, which must stay.
    services.pickers.image = null;
    await state._pickImage('camera'); // the camera is allowed; the microphone is still refused
    expect(blocked()).toEqual({ device: 'microphone', attempt: 1 });
    services.recorder.permission = 'granted';
    await state._toggleRecording();
    expect(blocked()).toBeNull();
    expect(state._isRecording).toBe(true);
  });

  test('the settings open where the platform lets the app open them', async () => {
    await started();
    state.openAppSettings();
    expect(services.settings.opened).toBe(1);
    // From here the platform cannot open its settings. The call must then do nothing, so the count
    // stays at the 1 reached above.
    services.settings.canOpen = false;
    expect(state.canOpenSettings).toBe(false);
    state.openAppSettings();
    expect(services.settings.opened).toBe(1);
  });
});

describe('scrolling to the end', () => {
  // A minimal list for the scroll: jumpTo records each move and stores it, so currentOffset
  // returns what the animation last wrote. maxOffset is a function because the end may move, and
  // tests change its value while the scroll is waiting or running.
  function attachList(maxOffset: () => number) {
    const list = {
      offset: 0,
      currentOffset: (): number => list.offset,
      maxOffset,
      jumpTo: jest.fn((offset: number): void => {
        list.offset = offset;
      }),
      easeOut: Easing.bezier(0, 0, 0.58, 1),
    };
    state.lendList(list);
    return list;
  }

  test('waits 100 ms, then eases out over 300 ms to the end of the list', async () => {
    let end = 400;
    const list = attachList(() => end);
    state._scrollToBottom();
    // The end moves from 400 to 1000 during the wait. The scroll finishes at 1000, so the target
    // must not be fixed when the scroll is requested.
    end = 1000;
    await jest.advanceTimersByTimeAsync(99);
    expect(list.jumpTo).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(170);
    // At this point 170 of the 300 ms have run, a little over half the time. Easing out covers
    // most of the distance early, so the list must be past the middle but not yet at the end.
    expect(list.offset).toBeGreaterThan(500);
    expect(list.offset).toBeLessThan(1000);
    await jest.advanceTimersByTimeAsync(200);
    expect(list.offset).toBe(1000);
    // It eases out: each frame moves the list no further than the one before, and the last ones
    // barely move it.
    const offsets = list.jumpTo.mock.calls.map(([offset]) => offset);
    // Distances between successive frames. The tolerance of 1e-9 in the loop below absorbs
    // floating-point rounding, and comparing the first step with the last rules out steady motion,
    // whose steps would all be about equal.
    const steps = offsets.slice(1).map((offset, i) => offset - offsets[i]!);
    expect(steps.length).toBeGreaterThan(10);
    for (let i = 1; i < steps.length; i++)
      expect(steps[i]).toBeLessThanOrEqual(steps[i - 1]! + 1e-9);
    expect(steps[0]!).toBeGreaterThan(5 * steps[steps.length - 1]!);
  });

  test('an end that moves during the animation (entries laid out late) is where it stops', async () => {
    let end = 1000;
    const list = attachList(() => end);
    state._scrollToBottom();
    // The 100 ms wait plus half of the animation. The end then moves from 1000 to 1128, and the
    // remaining 150 ms, with 32 ms more for the last frames, must bring the list to the new end.
    await jest.advanceTimersByTimeAsync(100 + 150);
    end = 1128;
    await jest.advanceTimersByTimeAsync(150 + 32);
    expect(list.offset).toBe(1128);
    expect(state.endScroll.isAnimating).toBe(false);
  });

  test('a second request 50 ms later starts from where the first has got to', async () => {
    const list = attachList(() => 1000);
    state._scrollToBottom();
    await jest.advanceTimersByTimeAsync(50);
    state._scrollToBottom();
    // The first scroll starts moving at 100 ms, and the second request, made at 50 ms, has its own
    // wait end at 150 ms. The first has then moved for 50 ms, and the next jump must not go back
    // behind the offset it reached.
    await jest.advanceTimersByTimeAsync(50 + 100);
    const reached = list.offset;
    expect(reached).toBeGreaterThan(0);
    expect(reached).toBeLessThan(1000);
    list.jumpTo.mockClear();
    await jest.advanceTimersByTimeAsync(20);
    expect(list.jumpTo.mock.calls[0]?.[0]).toBeGreaterThanOrEqual(reached);
    await jest.advanceTimersByTimeAsync(400);
    expect(list.offset).toBe(1000);
  });

  describe('with less motion asked for', () => {
    // Runs after the outer beforeEach, so it sets the services just made for this test.
    beforeEach(() => services.display.set({ reducedMotion: true }));

    test('waits 100 ms, then jumps to the end: no frame of an animation between', async () => {
      let end = 400;
      const list = attachList(() => end);
      state._scrollToBottom();
      end = 1000;
      await jest.advanceTimersByTimeAsync(99);
      expect(list.jumpTo).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(list.offset).toBe(1000);
      // The end that moves a frame later (an entry laid out late) is followed, once.
      end = 1128;
      await jest.advanceTimersByTimeAsync(16);
      expect(list.offset).toBe(1128);
      expect(state.endScroll.isAnimating).toBe(false);
      // The exact list of jumps shows both halves of the rule: no offsets between the start and
      // the end, and one further jump after the end has moved.
      expect(list.jumpTo.mock.calls.map(([offset]) => offset)).toEqual([1000, 1128]);
    });

    test('is read when the wait ends: a change during the wait is followed', async () => {
      const list = attachList(() => 1000);
      state._scrollToBottom();
      // The request is made under reduced motion, but the setting changes before the 100 ms are
      // over. Being part of the way 64 ms later shows an animation, so the setting was not taken
      // at the time of the request.
      services.display.set({ reducedMotion: false });
      await jest.advanceTimersByTimeAsync(100 + 64);
      expect(list.offset).toBeGreaterThan(0);
      expect(list.offset).toBeLessThan(1000);
      expect(state.endScroll.isAnimating).toBe(true);
    });
  });

  test('does nothing while no list is attached', async () => {
    state._scrollToBottom();
    await jest.advanceTimersByTimeAsync(500);
    expect(state.endScroll.isAnimating).toBe(false);
  });
});

describe('dispose', () => {
  test('abandons the exchange, releases the recorder and stops all changes', async () => {
    await started();
    const seen = jest.fn();
    state.subscribe(seen);
    state._sendMessage('Bonjour');
    const call = await posted();
    // Forgets the rebuilds made by the send, so the last checks count only what comes after
    // dispose.
    seen.mockClear();
    state.dispose();
    expect(call.signal?.aborted).toBe(true);
    expect(services.recorder.released).toBe(true);
    // Counts every timer still pending on the fake clock, so a scroll wait or any other timer that
    // dispose leaves behind fails here.
    expect(jest.getTimerCount()).toBe(0);
    // The answer comes although the request was aborted. A backend may do that, so the state must
    // ignore a late outcome and not rely on the abort alone.
    call.respond({ kind: 'reply', text: 'trop tard' });
    await jest.advanceTimersByTimeAsync(500);
    expect(seen).not.toHaveBeenCalled();
    expect(texts()).not.toContain('trop tard');
  });

  // Start and dispose happen in the same task, before the welcome is due. The separator alone must
  // remain.
  test('before the first frame has passed, no welcome message is added', async () => {
    state.initState();
    state.dispose();
    await jest.advanceTimersByTimeAsync(100);
    expect(state._messages).toHaveLength(1);
  });
});

describe('long runs', () => {
  test('1,000 turns in a row keep every entry and exactly one answer each, in order', async () => {
    services.setNow(new Date(START));
    await started();
    const outcomes: PostOutcome[] = [
      { kind: 'reply', text: 'r' },
      { kind: 'serverError', status: 503 },
      { kind: 'failure', error: 'coupé' },
    ];
    for (let turn = 0; turn < 1000; turn++) {
      state._sendMessage(`question ${turn}`);
      const outcome = outcomes[turn % 3]!;
      // A reply gets the turn's number, so an answer in the wrong place would show. Turn 0 gets a
      // reply, turn 1 the 503, turn 2 the failure, and turn 3 a reply again.
      (await posted()).respond(
        outcome.kind === 'reply' ? { kind: 'reply', text: `réponse ${turn}` } : outcome,
      );
      await jest.advanceTimersByTimeAsync(0);
    }
    const expected: string[] = [];
    for (let turn = 0; turn < 1000; turn++) {
      expected.push(`question ${turn}`);
      expected.push([`réponse ${turn}`, 'Erreur serveur: 503', 'Erreur réseau : coupé'][turn % 3]!);
    }
    expect(texts().slice(2)).toEqual(expected);
    expect(texts()).not.toContain(TYPING_TEXT);
    // 1,000 questions, 1,000 answers, the separator and the welcome make 2,002 entries. The clock
    // is fixed for the whole run, so the ids cannot owe their difference to passing time.
    expect(new Set(state._messages.map((m) => m.id)).size).toBe(2002);
    expect(services.backend.calls).toHaveLength(1000);
  });

  test('200 sends during one exchange post nothing more', async () => {
    await started();
    state._sendMessage('un');
    for (let i = 0; i < 200; i++) state._sendMessage(`encore ${i}`);
    await posted();
    expect(services.backend.calls).toHaveLength(1);
    expect(texts().slice(2)).toEqual(['un', TYPING_TEXT]);
  });
});

describe('a picture picked while the app was gone', () => {
  const PHOTO = { path: 'file:///data/cache/ImagePicker/7b2e.jpeg', name: '7b2e.jpeg' };

  test('becomes, after the welcome, the entry and the turn the pick would have made', async () => {
    // Set before started(), because the start is what asks the pickers for a picture left over
    // from before.
    services.pickers.pending = PHOTO;
    await started();
    expect(state._messages.slice(1).map((m) => [m.sender, m.text, m.type])).toEqual([
      ['bot', WELCOME_TEXT, 'text'],
      ['user', IMAGE_CAPTION, 'image'],
      ['bot', TYPING_TEXT, 'text'],
    ]);
    expect(state._messages[2]).toMatchObject({ filePath: PHOTO.path, fileName: PHOTO.name });
    // started() already advances the clock by 50 ms, enough for the welcome, the picture's entry
    // and its post, so no further wait is needed here.
    expect(services.backend.last.message).toBe(
      `L'utilisateur a envoyé un MessageType.image (7b2e.jpeg). Voici ma question : ${IMAGE_CAPTION}`,
    );
    expect(services.pickers.pendingReads).toBe(1);
  });

  test.each([
    ['there is none', null],
    ['reading it fails', new Error('no activity')],
  ])('nothing is added when %s, and it is read once only', async (_case, pending) => {
    services.pickers.pending = pending;
    await started();
    // A second start must not ask again: the count of reads below stays at 1, both when there was
    // no picture and when reading failed.
    state.initState();
    await jest.advanceTimersByTimeAsync(50);
    expect(texts()).toEqual(["Aujourd'hui", WELCOME_TEXT]);
    expect(services.backend.calls).toEqual([]);
    expect(services.pickers.pendingReads).toBe(1);
  });
});

describe('the name of a voice note', () => {
  test.each([
    ['the device: an ".m4a" file', '.m4a'],
    ['a browser that records WebM', '.webm'],
  ])('follows what was recorded, on %s', async (_case, extension) => {
    await started();
    await state._toggleRecording();
    // The path ends in no extension, so the name can get one only from the recorder's result. A
    // fixed ".m4a" would fail the second case.
    services.recorder.stopResult = { path: 'blob:http://localhost/3', extension };
    await state._toggleRecording();
    // The clock has not moved since the stop, so Date.now() gives here the same millisecond that
    // went into the name.
    expect(state._messages[2]?.fileName).toBe(`voice_${Date.now()}${extension}`);
  });
});
