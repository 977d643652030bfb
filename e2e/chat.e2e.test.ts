/**
 * The chat screen in Chromium against the exported web build: what a person sees at each step of
 * a conversation, and what the support backend receives.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  AMBER,
  CYAN,
  LABEL,
  LIGHT_BLUE,
  RED,
  TYPING,
  WELCOME,
  type ChatPage,
  type Entry,
} from './support/chat_page';
import { buildInfo } from './support/build_info';
import { CHAT_PATH, type RecordedRequest } from './support/scripted_backend';
import { expect, test } from './support/fixtures';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
/**
 * The action button's colour while an exchange is in flight.
 */
const GREY_DISC = 'rgb(158, 158, 158)';
/**
 * Accepts an hour of one or two digits, such as 9:05 or 14:30, and nothing around it; an empty
 * time fails.
 */
const CLOCK = /^\d{1,2}:\d{2}$/;
/**
 * The welcome counts as the assistant's first turn: the history sent with each request begins with
 * it.
 */
const welcomeTurn = { role: 'assistant', content: WELCOME };

/**
 * The body of a request. Casts to it elsewhere in the tests are not checked at run time, whereas
 * expectTurn compares the whole body.
 */
interface Turn {
  readonly message: string;
  readonly history: readonly { readonly role: string; readonly content: string }[];
}

/** The request as the backend must receive it: the exact compact JSON of the turn, as UTF-8. */
function expectTurn(request: RecordedRequest | undefined, turn: Turn): void {
  expect(request).toBeDefined();
  // The assertion above has already failed by then; the return narrows the type for the lines
  // below.
  if (request === undefined) return;
  expect(request.method).toBe('POST');
  expect(request.path).toBe(CHAT_PATH);
  expect(request.headers['content-type']).toBe('application/json');
  // The header counts bytes. An accented letter such as é takes two in UTF-8, so the length of the
  // decoded text would be too small for most of these messages.
  expect(request.headers['content-length']).toBe(String(request.rawBody.length));
  expect(request.json).toEqual(turn);
  // toEqual accepts any order of keys; this comparison also fixes the order, message first, and
  // the absence of spaces.
  expect(request.bodyText).toBe(JSON.stringify({ message: turn.message, history: turn.history }));
}

/** The reply the local backend gave to `request`. */
function replyOf(request: RecordedRequest | undefined): string {
  const body = request?.response?.body;
  // A request is recorded on arrival, before its answer exists. Callers therefore wait for idle,
  // or for the response itself, before asking for the reply.
  if (body === undefined) throw new Error('the request has no response yet');
  return (JSON.parse(body) as { assistant_reply: string }).assistant_reply;
}

/**
 * The texts are compared as an ordered list, so a file's bubble must give its name first and its
 * caption second.
 */
function expectUserBubble(entry: Entry | undefined, texts: readonly string[]): void {
  expect(entry).toMatchObject({ kind: 'bubble', side: 'left', background: AMBER, readMark: false });
  expect(entry?.texts).toEqual(texts);
  expect(entry?.time).toMatch(CLOCK);
}

/**
 * Checks a bubble on the side opposite the user's. It has to hold exactly one text, and `read`
 * says whether the mark is expected.
 */
function expectOtherBubble(
  entry: Entry | undefined,
  text: string,
  { read }: { read: boolean },
): void {
  expect(entry).toMatchObject({
    kind: 'bubble',
    side: 'right',
    background: LIGHT_BLUE,
    readMark: read,
  });
  expect(entry?.texts).toEqual([text]);
  expect(entry?.time).toMatch(CLOCK);
}

async function fieldState(chat: ChatPage) {
  // Both properties are read in a single call, so they describe the same moment.
  return chat.input.evaluate((input: HTMLInputElement) => ({
    value: input.value,
    readOnly: input.readOnly,
  }));
}

test('start: header, day separator and the welcome message on the right with its read mark', async ({
  chat,
}) => {
  const header = chat.page.getByRole('banner');
  // Takes the header's elements that carry a dir attribute, in document order: the title, then the
  // status. If either is absent, its variable is undefined and the comparison below fails.
  const [title, status] = await header.locator('[dir]').evaluateAll((elements) =>
    elements.map((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return {
        text: element.textContent,
        size: style.fontSize,
        weight: style.fontWeight,
        colour: style.color,
        centre: box.x + box.width / 2,
        top: box.top,
        bottom: box.bottom,
      };
    }),
  );
  expect(title).toMatchObject({
    text: 'Pelorin',
    size: '16px',
    weight: '700',
    colour: 'rgb(0, 0, 0)',
  });
  expect(status).toMatchObject({ text: 'Active Now', size: '12px' });
  // Only the green channel is bounded, from 100 to 199; red and blue may take any value.
  expect(status?.colour).toMatch(/^rgb\(\d+, 1\d\d, \d+\)$/); // green
  const viewportCentre = chat.page.viewportSize()!.width / 2;
  // One pixel of tolerance absorbs fractional layout positions, here and in the vertical check
  // below.
  expect(Math.abs((title?.centre ?? 0) - viewportCentre)).toBeLessThanOrEqual(1);
  expect(Math.abs((status?.centre ?? 0) - viewportCentre)).toBeLessThanOrEqual(1);
  expect(status?.top).toBeGreaterThanOrEqual((title?.bottom ?? 0) - 1);

  // `rest` catches anything after the welcome, so an extra entry at start fails the test.
  const [separator, welcome, ...rest] = await chat.entries();
  expect(rest).toEqual([]);
  expect(separator).toMatchObject({
    kind: 'separator',
    texts: ["Aujourd'hui"],
    side: 'centre',
    time: '',
  });
  expect(separator?.readMark).toBe(false);
  expectOtherBubble(welcome, WELCOME, { read: true });
  // The time row lines up with the bubble on its side.
  expect((welcome?.timeRow?.x ?? 0) + (welcome?.timeRow?.width ?? 0)).toBeCloseTo(
    (welcome?.bubble.x ?? 0) + (welcome?.bubble.width ?? 0),
    0,
  );

  expect(await chat.input.getAttribute('placeholder')).toBe('Tapez votre message ici...');
  expect(await chat.actionLabel()).toBe(LABEL.microphone);
  expect(await chat.actionColour()).toBe(CYAN);
  await expect(chat.attachToggle.isEnabled()).resolves.toBe(true);
  expect(await chat.menu.count()).toBe(0);
  await chat.screenshot('01-start');
});

test('a typed message: send arrow, indicator and hourglass while in flight, then the reply', async ({
  chat,
  backend,
}) => {
  // A single character is enough to turn the microphone into the send arrow, and deleting it
  // brings the microphone back.
  await chat.type('B');
  await chat.waitForAction(LABEL.send);
  expect(await chat.actionColour()).toBe(CYAN);
  await chat.page.keyboard.press('Backspace');
  await chat.waitForAction(LABEL.microphone);

  const text = "Bonjour, ma commande n'est pas arrivée";
  await chat.type(text);
  await chat.waitForAction(LABEL.send);
  await chat.screenshot('02-typing');

  // Must be set before the click: the held answer keeps the exchange open while the in-flight
  // state is examined.
  const held = backend.hold();
  await chat.actionButton.click();
  const request = await held.received;
  // The new message appears twice in the body, as `message` and as the last entry of the history.
  expectTurn(request, { message: text, history: [welcomeTurn, { role: 'user', content: text }] });

  // In flight: the user's bubble on the left, the indicator on the right, everything disabled.
  await chat.waitForAction(LABEL.sending);
  // Polled because the bubbles may be drawn slightly after the label has changed.
  await expect
    .poll(async () => (await chat.bubbles()).map((entry) => entry.text))
    .toEqual([WELCOME, text, TYPING]);
  const inFlight = await chat.bubbles();
  expectUserBubble(inFlight[1], [text]);
  expectOtherBubble(inFlight[2], TYPING, { read: true });
  expect(await chat.actionColour()).toBe(GREY_DISC);
  // The field is emptied on sending and made read-only for the duration, while the two buttons
  // count as disabled.
  expect(await fieldState(chat)).toEqual({ value: '', readOnly: true });
  expect(await chat.attachToggle.isDisabled()).toBe(true);
  expect(await chat.actionButton.isDisabled()).toBe(true);
  await chat.screenshot('03-sending');

  const reply = 'Je regarde cela tout de suite : pouvez-vous me donner le numéro de commande ?';
  held.release({ kind: 'reply', text: reply });
  await chat.waitForLastBubble(reply);
  await chat.waitForIdle();
  const after = await chat.bubbles();
  // Still three bubbles: the reply has taken the indicator's place instead of being added after
  // it.
  expect(after.map((entry) => entry.text)).toEqual([WELCOME, text, reply]);
  expectOtherBubble(after[2], reply, { read: true });
  expect(await chat.actionLabel()).toBe(LABEL.microphone);
  expect(await fieldState(chat)).toEqual({ value: '', readOnly: false });
  await chat.screenshot('04-reply');

  // The keyboard's Enter sends too; the earlier exchange is in the history.
  const second = 'Commande 48213';
  await chat.type(second);
  await chat.page.keyboard.press('Enter');
  // The backend keeps its requests in order of arrival, so the first of the two is skipped.
  const [, secondRequest] = await backend.waitForRequests(2);
  expectTurn(secondRequest, {
    message: second,
    history: [
      welcomeTurn,
      { role: 'user', content: text },
      { role: 'assistant', content: reply },
      { role: 'user', content: second },
    ],
  });
  await chat.waitForIdle();
  // Read after idle, when the response is certain to be recorded. The scripted backend chose this
  // text, so the test takes it from there instead of spelling it out.
  const secondReply = replyOf(secondRequest);
  expect(secondReply).not.toBe('');
  await chat.waitForLastBubble(secondReply);
  expect((await chat.bubbles()).map((entry) => entry.text)).toEqual([
    WELCOME,
    text,
    reply,
    second,
    secondReply,
  ]);
  expect(await fieldState(chat)).toMatchObject({ value: '' });
  expect(backend.requests).toHaveLength(2);
});

test('Enter on an empty field and a short tap on the microphone send nothing', async ({
  chat,
  backend,
}) => {
  await chat.input.click();
  await chat.page.keyboard.press('Enter');
  await chat.actionButton.click();
  // A turn that did start would show at once; then ask for one that must be the first request.
  await chat.send('Test');
  const [first] = await backend.waitForRequests(1);
  expect((first?.json as Turn).message).toBe('Test');
  await chat.waitForIdle();
  // Counted again after the exchange, in case one of the earlier gestures sent something late.
  expect(backend.requests).toHaveLength(1);
  expect(await chat.actionLabel()).toBe(LABEL.microphone);
});

// `notice` is renamed to `expected` because the test body uses `notice` for the bubble. The
// network patterns end in \S, so some cause must follow the colon, whatever its wording.
for (const { name, answer, notice: expected, shot, maxAttempts } of [
  {
    name: 'a server error 500',
    answer: { kind: 'status', status: 500 } as const,
    notice: /^Erreur serveur: 500$/,
    shot: '05-server-error',
    maxAttempts: 1,
  },
  {
    name: 'a connection cut before any answer',
    answer: { kind: 'destroy' } as const,
    notice: /^Erreur réseau : \S/,
    shot: '06-network-error',
    // Chromium resends a POST whose reused connection died before any answer (at most twice).
    maxAttempts: 3,
  },
  {
    name: 'a reply cut off halfway',
    answer: { kind: 'truncate' } as const,
    notice: /^Erreur réseau : \S/,
    shot: '06b-truncated-reply',
    maxAttempts: 1,
  },
] as const) {
  test(`${name} gives a notice on the right without read mark, left out of the next history`, async ({
    chat,
    backend,
  }) => {
    // Applies to every request until unscript(), so an attempt resent by the browser meets the
    // same failure as the first.
    backend.answerAll(answer);
    await chat.send('Où en est ma commande ?');
    await backend.waitForRequests(1);
    await chat.waitForIdle();
    // The skipped first bubble is the welcome; `rest` must be empty, so resent attempts may not
    // add bubbles of their own.
    const [, user, notice, ...rest] = await chat.bubbles();
    expect(rest).toEqual([]);
    expectUserBubble(user, ['Où en est ma commande ?']);
    expect(notice).toMatchObject({ side: 'right', background: LIGHT_BLUE, readMark: false });
    expect(notice?.texts).toHaveLength(1);
    expect(notice?.text).toMatch(expected);
    console.log(`${shot}: ${JSON.stringify(notice?.text)}`);
    expect(await fieldState(chat)).toEqual({ value: '', readOnly: false });
    await chat.screenshot(shot);

    // Whatever Chromium resent, it was this one turn.
    const attempts = backend.requests.length;
    expect(attempts).toBeLessThanOrEqual(maxAttempts);
    // Identical bodies collapse into one element of the set, which shows that the attempts carried
    // the same turn.
    expect(new Set(backend.requests.map((request) => request.bodyText)).size).toBe(1);
    console.log(`${shot}: ${attempts} request(s) received`);
    // Has to come before the retry, which would otherwise get the failing answer as well.
    backend.unscript();

    await chat.send('Je réessaie');
    // The retry follows however many attempts were made: after three of them it is the fourth
    // request, at index 3.
    const requests = await backend.waitForRequests(attempts + 1);
    // The failed question stays in the history although it got no reply, so two user turns follow
    // each other; the notice between them is absent.
    expectTurn(requests[attempts], {
      message: 'Je réessaie',
      history: [
        welcomeTurn,
        { role: 'user', content: 'Où en est ma commande ?' },
        { role: 'user', content: 'Je réessaie' },
      ],
    });
    await chat.waitForIdle();
    // Welcome, question, notice, second question and its reply.
    expect(await chat.bubbles()).toHaveLength(5);
  });
}

test('a picture and a file through the attachment menu', async ({ chat, backend }) => {
  await chat.attachToggle.click();
  await chat.menu.waitFor({ state: 'visible' });
  const buttons = chat.menu.getByRole('button');
  // The order of the buttons is checked along with their labels.
  expect(await buttons.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).toEqual([
    'Caméra',
    'Galerie',
    'Fichier',
  ]);
  expect(
    await chat.page.getByRole('button', { name: 'Fermer le menu des pièces jointes' }).count(),
  ).toBe(1);
  await chat.screenshot('07-menu-open');

  // The listener is started before the click, since the chooser's event could otherwise fire
  // unheard.
  const [pictureChooser] = await Promise.all([
    chat.page.waitForEvent('filechooser'),
    chat.menu.getByRole('button', { name: 'Galerie' }).click(),
  ]);
  expect(pictureChooser.isMultiple()).toBe(false);
  await pictureChooser.setFiles(path.join(FIXTURES, 'photo.png'));
  await chat.menu.waitFor({ state: 'detached' });
  const [pictureTurn] = await backend.waitForRequests(1);
  // An attachment reaches the backend as a sentence naming its type and file, not as the file's
  // content. Unlike a typed message, it is not repeated in the history, which holds the welcome
  // alone.
  expectTurn(pictureTurn, {
    message:
      "L'utilisateur a envoyé un MessageType.image (photo.png). Voici ma question : Image envoyée",
    history: [welcomeTurn],
  });
  await chat.waitForIdle();

  await chat.attachToggle.click();
  const [fileChooser] = await Promise.all([
    chat.page.waitForEvent('filechooser'),
    chat.menu.getByRole('button', { name: 'Fichier' }).click(),
  ]);
  await fileChooser.setFiles(path.join(FIXTURES, 'rapport.pdf'));
  await chat.menu.waitFor({ state: 'detached' });
  const [, fileTurn] = await backend.waitForRequests(2);
  // The picture sent earlier is missing from this history too, while the reply it received is
  // there.
  expectTurn(fileTurn, {
    message:
      "L'utilisateur a envoyé un MessageType.file (rapport.pdf). Voici ma question : Fichier envoyé",
    history: [welcomeTurn, { role: 'assistant', content: replyOf(pictureTurn) }],
  });
  await chat.waitForIdle();

  const bubbles = await chat.bubbles();
  // The picture's bubble shows its caption only, whereas the file's bubble shows the name above
  // the caption.
  expect(bubbles.map((entry) => entry.texts)).toEqual([
    [WELCOME],
    ['Image envoyée'],
    [replyOf(pictureTurn)],
    ['rapport.pdf', 'Fichier envoyé'],
    [replyOf(fileTurn)],
  ]);
  expectUserBubble(bubbles[1], ['Image envoyée']);
  expectUserBubble(bubbles[3], ['rapport.pdf', 'Fichier envoyé']);

  // The thumbnail: 200 × 200, drawn from the picked file, caption under it.
  const picture = chat.page.getByTestId(`image-${bubbles[1]?.id}`);
  const thumbnail = await picture.boundingBox();
  expect(thumbnail).toMatchObject({ width: 200, height: 200 });
  // An image that failed to load can also report `complete`, so the natural size is what proves
  // decoding: 64 × 32 is the picture's own size, not that of the 200 × 200 box.
  const pixels = await picture.evaluate((element) => {
    const img = element.querySelector('img');
    return img === null
      ? null
      : { loaded: img.complete, width: img.naturalWidth, height: img.naturalHeight };
  });
  expect(pixels).toEqual({ loaded: true, width: 64, height: 32 });
  const fileName = chat.page.getByText('rapport.pdf', { exact: true });
  expect(await fileName.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('700');
  await chat.page.getByTestId(`bubble-${bubbles[3]?.id}`).scrollIntoViewIfNeeded();
  await chat.screenshot('08-attachments');
  // Bytes 1 to 3 of a PNG file spell its name, so this confirms that the fixture is of the format
  // its extension claims.
  expect(readFileSync(path.join(FIXTURES, 'photo.png')).subarray(1, 4).toString()).toBe('PNG');
});

test('cancelling the camera closes the menu and adds nothing', async ({ chat, backend }) => {
  await chat.attachToggle.click();
  const [chooser] = await Promise.all([
    chat.page.waitForEvent('filechooser'),
    chat.menu.getByRole('button', { name: 'Caméra' }).click(),
  ]);
  // The rear camera is asked for where the browser has one.
  expect(await chooser.element().getAttribute('capture')).toBe('environment');
  // An empty selection stands for a chooser closed without a pick.
  await chooser.setFiles([]);
  await chat.menu.waitFor({ state: 'detached' });
  expect((await chat.bubbles()).map((entry) => entry.text)).toEqual([WELCOME]);
  expect(backend.requests).toHaveLength(0);
  // The toggle must bear its opening label again, which shows that the menu is closed for the
  // button as well.
  expect(await chat.page.getByRole('button', { name: LABEL.attach, exact: true }).count()).toBe(1);
});

/**
 * Presses the action button with the mouse for `ms` of real time (the long press is a duration,
 * not an event), then lets go.
 */
async function holdActionButton(chat: ChatPage, ms: number): Promise<void> {
  const box = await chat.actionButton.boundingBox();
  // Without a box there are no coordinates to press, so the helper stops with a clear message.
  if (box === null) throw new Error('the action button is not on screen');
  await chat.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await chat.page.mouse.down();
  await chat.page.waitForTimeout(ms);
  await chat.page.mouse.up();
}

test('holding the button with text typed neither records nor sends', async ({ chat, backend }) => {
  await chat.type('Bonjour');
  await chat.waitForAction(LABEL.send);
  // Started before the press, so that a stop label shown for an instant would be recorded even if
  // it had gone by the time the button is read.
  const labels = await chat.watchActionLabels();
  await holdActionButton(chat, 800);
  // Letting go after the hold must not count as a tap: the text is still in the field and no
  // request has arrived.
  expect(await chat.actionLabel()).toBe(LABEL.send);
  expect(await chat.input.inputValue()).toBe('Bonjour');
  expect(backend.requests).toHaveLength(0);
  // A plain tap still sends, and that turn is the first request: the hold sent nothing.
  await chat.actionButton.click();
  const [first] = await backend.waitForRequests(1);
  expect((first?.json as Turn).message).toBe('Bonjour');
  await chat.waitForIdle();
  // A recording, once begun, outlives the exchange: the button would still show stop.
  await chat.waitForAction(LABEL.microphone);
  expect(await labels()).not.toContain(LABEL.stop);
  expect(backend.requests).toHaveLength(1);
});

test('text typed during a recording is sent, and the recording goes on until stopped', async ({
  chat,
  backend,
}) => {
  await chat.holdUntilRecording();

  // The button keeps its stop look while recording, but a tap with text typed sends the text,
  // and its name says so.
  await chat.type('Je vous enregistre un message');
  expect(await chat.input.inputValue()).toBe('Je vous enregistre un message');
  // The label and the colour answer different questions here: the label tells what a tap will do,
  // the colour that a recording is running.
  expect(await chat.actionLabel()).toBe(LABEL.send);
  expect(await chat.actionColour()).toBe(RED);
  await chat.actionButton.click();
  const [textTurn] = await backend.waitForRequests(1);
  await chat.waitForIdle();
  // Idle concerns the exchange alone, so it is reached with the recording still on. The field
  // being empty again, the button goes back to stop.
  await chat.waitForAction(LABEL.stop);
  expect(await chat.actionColour()).toBe(RED);

  await chat.actionButton.click();
  const [, voiceTurn] = await backend.waitForRequests(2);
  expect((voiceTurn?.json as Turn).message).toMatch(
    /^L'utilisateur a envoyé un MessageType\.voice \(voice_\d{13}\.m4a\)\. Voici ma question : Note vocale$/,
  );
  // The text exchange made during the recording is in the history; the voice note itself appears
  // only in `message`.
  expect((voiceTurn?.json as Turn).history).toEqual([
    welcomeTurn,
    { role: 'user', content: 'Je vous enregistre un message' },
    { role: 'assistant', content: replyOf(textTurn) },
  ]);
  await chat.waitForIdle();
  expect((await chat.bubbles()).map((entry) => entry.texts)).toEqual([
    [WELCOME],
    ['Je vous enregistre un message'],
    [replyOf(textTurn)],
    ['Note vocale'],
    [replyOf(voiceTurn)],
  ]);
  expect(await chat.actionLabel()).toBe(LABEL.microphone);
});

test('a voice note from the fake microphone: hold to record, tap to stop', async ({
  chat,
  backend,
}) => {
  const labels = await chat.watchActionLabels();
  await chat.holdUntilRecording();
  expect(await chat.actionColour()).toBe(RED);
  await chat.screenshot('09-recording');

  // A second of sound, in real time.
  await chat.page.waitForTimeout(1_000);
  // The release after the long press did not stop the recording, not even for a moment.
  expect(await labels()).toEqual([LABEL.stop]);
  const stoppedAt = Date.now();
  await chat.actionButton.click();
  const [request] = await backend.waitForRequests(1);
  const message = (request?.json as Turn).message;
  const match =
    /^L'utilisateur a envoyé un MessageType\.voice \(voice_(\d{13})\.m4a\)\. Voici ma question : Note vocale$/.exec(
      message,
    );
  expect(match).not.toBeNull();
  // The 13 digits are milliseconds. The stamp may precede the stop by up to a second but not
  // follow the request's arrival; one taken when the recording began would be too old, as at least
  // a second has passed since.
  expect(Number(match?.[1])).toBeGreaterThanOrEqual(stoppedAt - 1_000);
  expect(Number(match?.[1])).toBeLessThanOrEqual(request?.receivedAt ?? 0);
  expectTurn(request, { message, history: [welcomeTurn] });
  await chat.waitForIdle();

  const [, note] = await chat.bubbles();
  expectUserBubble(note, ['Note vocale']);
  const pill = chat.page.getByText('Note vocale', { exact: true });
  const pillBox = await pill.evaluate((element) => {
    // The fixed size belongs to the plate around the text, hence the parent element.
    const plate = element.parentElement!.getBoundingClientRect();
    return { width: plate.width, height: plate.height };
  });
  expect(pillBox).toEqual({ width: 150, height: 30 });
  expect(await chat.actionLabel()).toBe(LABEL.microphone);
  await chat.screenshot('10-voice-note');
});

test('the list follows its end once the conversation overflows', async ({ chat, backend }) => {
  for (let turn = 1; turn <= 8; turn++) {
    await chat.send(`Question numéro ${turn} : je voudrais suivre ma livraison.`);
    // Waiting for this turn's request first keeps the idle check from passing on the state before
    // the send.
    await backend.waitForRequests(turn);
    await chat.waitForIdle();
  }
  const metrics = await chat.scrollMetrics();
  // A precondition: in a list that fits its window, being at the end would mean nothing.
  expect(metrics.scrollHeight).toBeGreaterThan(metrics.clientHeight);
  const last = await chat.waitForLastBubble(replyOf(backend.requests[7]));
  // The scroll starts 100 ms after the reply and lasts 300 ms.
  await chat.waitForListAtEnd(1_000);
  const listBox = await chat.list.boundingBox();
  const lastBox = (await chat.bubbles()).at(-1)?.bubble;
  // The last bubble must lie wholly inside the list's visible box, from its top edge to its bottom
  // edge.
  expect(lastBox?.y).toBeGreaterThanOrEqual(listBox?.y ?? 0);
  expect((lastBox?.y ?? 0) + (lastBox?.height ?? 0)).toBeLessThanOrEqual(
    (listBox?.y ?? 0) + (listBox?.height ?? 0),
  );
  expect(last.side).toBe('right');
  await chat.screenshot('11-scrolled');

  // One more turn, watched frame by frame: the list glides to the end rather than jumping.
  const scrollTops = await chat.watchScrollTop();
  await chat.send('Question numéro 9 : et le numéro de suivi ?');
  // Skips the eight turns already made to pick out the ninth.
  const [, , , , , , , , ninth] = await backend.waitForRequests(9);
  // The request is recorded as it arrives; its answer comes a moment later.
  await expect.poll(() => ninth?.response).toBeDefined();
  await chat.waitForLastBubble(replyOf(ninth));
  await chat.waitForListAtEnd(1_000);
  const samples = await scrollTops();
  // Drops consecutive repeats, so that frames at rest don't count: 10, 10, 12, 12, 15 becomes 10,
  // 12, 15.
  const positions = samples.filter((top, i) => i === 0 || top !== samples[i - 1]);
  // Two requests (after the user's entry, after the reply), each an animation over frames.
  expect(positions.length).toBeGreaterThanOrEqual(6);
  // Equal to its sorted copy, so the list never moved backwards. The numeric comparison is needed
  // because the default sort compares numbers as text.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
});

test('the root lays the screen out left to right, even in a right-to-left document', async ({
  chat,
}) => {
  // Direction is inherited, so the root keeps left to right only if it sets the direction itself.
  await chat.page.evaluate(() => document.documentElement.setAttribute('dir', 'rtl'));
  const direction = await chat.page
    .getByTestId('app-root')
    .evaluate((element) => getComputedStyle(element).direction);
  expect(direction).toBe('ltr');
});

test('the page names its icon, which the export holds', async ({ chat, backend }) => {
  const html = readFileSync(path.join(buildInfo().buildDir, 'index.html'), 'utf8');
  expect(html).toMatch(/<link rel="(shortcut )?icon" href="\/favicon\.ico"/);
  const icon = await chat.page.evaluate(
    (url) =>
      new Promise<string>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
        // Resolving with a word instead of rejecting lets a failed load show up as the value that
        // misses the pattern below.
        image.onerror = () => resolve('error');
        image.src = url;
      }),
    `${backend.url}/favicon.ico`,
  );
  // The back-reference requires the height to equal the width: 32x32 passes, 32x16 does not.
  expect(icon).toMatch(/^(16|32|48)x\1$/);
  // The export's own file, not one the server draws for a site without it.
  expect(existsSync(path.join(buildInfo().buildDir, 'favicon.ico'))).toBe(true);
});
