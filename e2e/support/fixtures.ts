/**
 * What every browser test of the chat needs: the scripted backend serving the export on the port
 * compiled into it (one per worker, emptied before each test), and the app freshly loaded in the
 * test's own page. A test fails when its page threw, logged an error of its own, or reported a
 * content security policy violation: the export runs under the real server's policy.
 */
import { test as base, expect } from '@playwright/test';

import { buildInfo } from './build_info';
import { ChatPage } from './chat_page';
import { startScriptedBackend, type ScriptedBackend } from './scripted_backend';

// The browser's own report of a failed request, expected in the error cases; not the app's.
const NETWORK_NOISE = /^console: Failed to load resource/;

/** Starts the backend, waiting a moment for the port when a worker before this one still holds it. */
async function startOnBuildPort(): Promise<ScriptedBackend> {
  const info = buildInfo();
  for (let attempt = 0; ; attempt++) {
    try {
      return await startScriptedBackend({ port: info.port, staticDir: info.buildDir });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export const test = base.extend<{ chat: ChatPage }, { backend: ScriptedBackend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      const backend = await startOnBuildPort();
      await provide(backend);
      await backend.close();
    },
    { scope: 'worker' },
  ],
  chat: async ({ page, backend }, provide, testInfo) => {
    backend.reset();
    const chat = await ChatPage.open(page, backend.url, testInfo.project.name);
    await provide(chat);
    const errors = chat.errors.filter((error) => !NETWORK_NOISE.test(error));
    // Read while the page is still open.
    const violations = page.isClosed() ? [] : await chat.policyViolations();
    backend.reset();
    expect(errors, 'errors of the page').toEqual([]);
    expect(violations, 'content security policy violations').toEqual([]);
  },
});

export { expect };
