/**
 * The exported app under a backend that takes the turn and never answers, with the page's clock
 * under the test's hand: a minute of silence is skipped rather than waited for, and the screen
 * comes back usable with the network notice in place of the typing indicator.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium, newPhoneContext } from './support/browser';
import { buildInfo } from './support/build_info';
import { ChatPage, LABEL, TYPING, WELCOME, eventually } from './support/chat_page';
import { startScriptedBackend, type ScriptedBackend } from './support/scripted_backend';

const NOTICE = 'Erreur réseau : le serveur ne répond plus';

let backend: ScriptedBackend | undefined;
let browser: Browser | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  const info = buildInfo();
  backend = await startScriptedBackend({ port: info.port, staticDir: info.buildDir });
  browser = await launchChromium();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await backend?.close();
});

async function openWithClock(): Promise<{ chat: ChatPage; backend: ScriptedBackend }> {
  if (backend === undefined || browser === undefined) throw new Error('suite not started');
  context = await newPhoneContext(browser);
  // Time still flows on its own; the test only jumps it ahead.
  await context.clock.install();
  return { chat: await ChatPage.open(context, backend.url), backend };
}

test('a minute of silence ends the exchange as a network notice, and the screen is usable', async () => {
  const { chat, backend: api } = await openWithClock();
  api.script({ kind: 'never' });
  await chat.send('Allô ?');
  await api.waitForRequests(1);
  await chat.waitForAction(LABEL.sending);

  // Just short of the minute: still waiting.
  await chat.page.clock.fastForward(59_000);
  await chat.page.waitForTimeout(200);
  expect((await chat.bubbles()).map((entry) => entry.text)).toEqual([WELCOME, 'Allô ?', TYPING]);
  expect(await chat.actionLabel()).toBe(LABEL.sending);

  await chat.page.clock.fastForward(2_000);
  await eventually(async () => {
    expect((await chat.bubbles()).map((entry) => entry.text)).toEqual([WELCOME, 'Allô ?', NOTICE]);
  });
  await chat.waitForAction(LABEL.microphone);
  await chat.screenshot('network_silence_notice');
  expect(await chat.input.evaluate((input: HTMLInputElement) => input.readOnly)).toBe(false);
  expect(api.requests).toHaveLength(1); // no retry

  // The next turn goes out and is answered.
  api.script({ kind: 'reply', text: 'Je suis là.' });
  await chat.send('Et maintenant ?');
  await chat.waitForLastBubble('Je suis là.');
  expect(chat.errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
});
