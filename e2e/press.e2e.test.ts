/**
 * The action button's press in Chromium: taps, holds, keys, touches and releases as a person makes
 * them, and what each one does to the conversation and to the focus.
 */
import type { CDPSession } from 'playwright-core';

import { ChatPage, LABEL, RED, eventually } from './support/chat_page';
import { startChatSuite } from './support/suite';

const suite = startChatSuite();

/** The centre of the action button, in page coordinates. */
async function actionCentre(chat: ChatPage): Promise<{ x: number; y: number }> {
  const box = await chat.actionButton.boundingBox();
  if (box === null) throw new Error('the action button is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The accessible name of the focused element, or its tag when it has none. */
function focusedName(chat: ChatPage): Promise<string> {
  return chat.page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.tagName.toLowerCase() ?? '';
  });
}

/** Waits long enough for a long press to have fired, had it been armed. */
const PAST_LONG_PRESS_MS = 900;

describe('the keyboard on the focused button', () => {
  test.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s sends the typed text', async (_name, key) => {
    const { chat, backend } = suite;
    await chat.type('Par le clavier');
    await chat.waitForAction(LABEL.send);
    await chat.actionButton.focus();
    await chat.page.keyboard.press(key);
    const [request] = await backend.waitForRequests(1);
    expect((request?.json as { message: string }).message).toBe('Par le clavier');
  });

  test('a key held on the microphone neither records nor sends', async () => {
    const { chat, backend } = suite;
    await chat.actionButton.focus();
    await chat.page.keyboard.down(' ');
    await chat.page.waitForTimeout(PAST_LONG_PRESS_MS);
    await chat.page.keyboard.up(' ');
    await chat.page.waitForTimeout(200);
    expect(await chat.actionLabel()).toBe(LABEL.microphone);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('a hold with the mouse', () => {
  test('a hold that leaves the button before the long press records nothing', async () => {
    const { chat } = suite;
    const centre = await actionCentre(chat);
    await chat.page.mouse.move(centre.x, centre.y);
    await chat.page.mouse.down();
    await chat.page.waitForTimeout(150);
    await chat.page.mouse.move(centre.x - 120, centre.y - 200, { steps: 4 });
    await chat.page.waitForTimeout(PAST_LONG_PRESS_MS);
    await chat.page.mouse.up();
    await chat.page.waitForTimeout(200);
    expect(await chat.actionLabel()).toBe(LABEL.microphone);
  });

  test('a hold ended before half a second is a tap, and a tap on the microphone does nothing', async () => {
    const { chat, backend } = suite;
    const centre = await actionCentre(chat);
    await chat.page.mouse.move(centre.x, centre.y);
    await chat.page.mouse.down();
    await chat.page.waitForTimeout(250);
    await chat.page.mouse.up();
    await chat.page.waitForTimeout(PAST_LONG_PRESS_MS);
    expect(await chat.actionLabel()).toBe(LABEL.microphone);
    expect(backend.requests).toHaveLength(0);
  });

  test('the field keeps the focus through a send by mouse', async () => {
    const { chat, backend } = suite;
    await chat.type('Le champ garde la main');
    await chat.waitForAction(LABEL.send);
    await chat.actionButton.click();
    await backend.waitForRequests(1);
    expect(await focusedName(chat)).toBe('Message');
    await chat.waitForAction(LABEL.microphone);
    expect(await focusedName(chat)).toBe('Message');
  });

  test('while an exchange is in flight a hold records nothing and a tap sends nothing', async () => {
    const { chat, backend } = suite;
    const held = backend.hold();
    await chat.send('Première question');
    await held.received;
    await chat.waitForAction(LABEL.sending);
    expect(await chat.actionButton.getAttribute('aria-disabled')).toBe('true');

    const centre = await actionCentre(chat);
    await chat.page.mouse.move(centre.x, centre.y);
    await chat.page.mouse.down();
    await chat.page.waitForTimeout(PAST_LONG_PRESS_MS);
    await chat.page.mouse.up();
    await chat.page.mouse.click(centre.x, centre.y);

    held.release({ kind: 'reply', text: 'Voici la réponse.' });
    await chat.waitForAction(LABEL.microphone);
    await chat.page.waitForTimeout(200);
    expect(await chat.actionLabel()).toBe(LABEL.microphone);
    expect(backend.requests).toHaveLength(1);
  });

  test('a hold begun during an exchange that ends under it records nothing', async () => {
    const { chat, backend } = suite;
    const held = backend.hold();
    await chat.send('Une question');
    await held.received;
    await chat.waitForAction(LABEL.sending);

    const centre = await actionCentre(chat);
    await chat.page.mouse.move(centre.x, centre.y);
    await chat.page.mouse.down();
    held.release({ kind: 'reply', text: 'Réponse pendant l’appui.' });
    await chat.waitForAction(LABEL.microphone);
    await chat.page.waitForTimeout(PAST_LONG_PRESS_MS);
    await chat.page.mouse.up();
    await chat.page.waitForTimeout(200);
    expect(await chat.actionLabel()).toBe(LABEL.microphone);
    expect(backend.requests).toHaveLength(1);
  });
});

describe('a phone with a touch screen', () => {
  let touchChat: ChatPage | undefined;
  let cdp: CDPSession | undefined;

  beforeEach(async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
      locale: 'fr-FR',
      permissions: ['microphone'],
    });
    touchChat = await ChatPage.open(context, suite.backend.url);
    cdp = await context.newCDPSession(touchChat.page);
  });

  afterEach(async () => {
    const errors = touchChat?.errors ?? [];
    await touchChat?.page.context().close();
    touchChat = undefined;
    expect(errors).toEqual([]);
  });

  async function touch(type: 'touchStart' | 'touchEnd', at: { x: number; y: number }) {
    await cdp?.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y: at.y }],
    });
  }

  test('a long touch records, its release goes on recording, and a tap stops and sends', async () => {
    const chat = touchChat as ChatPage;
    const { backend } = suite;
    const centre = await actionCentre(chat);
    const menus: string[] = [];
    await chat.page.exposeFunction('reportContextMenu', (prevented: boolean) =>
      menus.push(String(prevented)),
    );
    await chat.page.evaluate(() =>
      window.addEventListener('contextmenu', (event) =>
        (window as unknown as { reportContextMenu(p: boolean): void }).reportContextMenu(
          event.defaultPrevented,
        ),
      ),
    );

    await touch('touchStart', centre);
    await chat.waitForAction(LABEL.stop, 5_000);
    await touch('touchEnd', centre);
    await chat.page.waitForTimeout(300);
    expect(await chat.actionLabel()).toBe(LABEL.stop);
    expect(await chat.actionColour()).toBe(RED);
    // A long touch must not open the browser's own menu over the button.
    expect(menus.filter((prevented) => prevented === 'false')).toEqual([]);

    await touch('touchStart', centre);
    await touch('touchEnd', centre);
    const [request] = await backend.waitForRequests(1);
    expect((request?.json as { message: string }).message).toMatch(
      /^L'utilisateur a envoyé un MessageType\.voice \(voice_\d{13}\.m4a\)\. Voici ma question : Note vocale$/,
    );
    await eventually(async () => expect(await chat.actionLabel()).toBe(LABEL.microphone));
  });
});
