/**
 * What every browser test file needs: one Chromium and one scripted backend for the file, and for
 * each test a fresh browser context with the app freshly loaded, closed after the test. A test
 * fails when the page threw or logged an error of its own.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium, newPhoneContext } from './browser';
import { buildInfo } from './build_info';
import { ChatPage } from './chat_page';
import { startScriptedBackend, type ScriptedBackend } from './scripted_backend';

export interface ChatSuite {
  readonly backend: ScriptedBackend;
  readonly browser: Browser;
  /** The app of the current test, loaded in its own context. */
  readonly chat: ChatPage;
}

// The browser's own report of a failed request, expected in the error cases; not the app's.
const NETWORK_NOISE = /^console: Failed to load resource/;

export function startChatSuite(): ChatSuite {
  let backend: ScriptedBackend | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let chat: ChatPage | undefined;

  beforeAll(async () => {
    const info = buildInfo();
    backend = await startScriptedBackend({ port: info.port, staticDir: info.buildDir });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  beforeEach(async () => {
    if (backend === undefined || browser === undefined) throw new Error('suite not started');
    backend.reset();
    context = await newPhoneContext(browser);
    chat = await ChatPage.open(context, backend.url);
  });

  afterEach(async () => {
    const errors = (chat?.errors ?? []).filter((error) => !NETWORK_NOISE.test(error));
    // The export runs under the real server's content security policy: nothing may be refused.
    const violations = (await chat?.policyViolations()) ?? [];
    await context?.close();
    context = undefined;
    chat = undefined;
    backend?.reset();
    expect(errors).toEqual([]);
    expect(violations).toEqual([]);
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready`);
    return value;
  };

  return {
    get backend() {
      return need(backend, 'the backend');
    },
    get browser() {
      return need(browser, 'the browser');
    },
    get chat() {
      return need(chat, 'the page');
    },
  };
}
