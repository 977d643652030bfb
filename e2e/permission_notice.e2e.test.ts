/**
 * A microphone the site is blocked from, in Chromium: a hold on the action button records
 * nothing, and the page says why once, through its live region, and in the bar beside the button
 * (where the site's settings are, which a page cannot open); the conversation is unchanged.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './support/browser';
import { ChatPage, LABEL } from './support/chat_page';
import { expect, test as base } from './support/fixtures';

/**
 * The suite's Chromium grants the microphone whatever the site's setting (its fake prompt
 * accepts); this one asks, as a browser does, and so honours a site blocked from it.
 */
const test = base.extend<{ blockedChat: ChatPage }, { asking: Browser }>({
  asking: [
    async ({ playwright }, provide) => {
      const asking = await playwright.chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [...CHROMIUM_ARGS, '--lang=fr-FR'],
      });
      await provide(asking);
      await asking.close();
    },
    { scope: 'worker' },
  ],
  blockedChat: async ({ asking, backend, viewport }, provide, testInfo) => {
    backend.reset();
    const context = await asking.newContext({ locale: 'fr-FR', viewport, permissions: [] });
    const chat = await ChatPage.open(await context.newPage(), backend.url, testInfo.project.name);
    await blockMicrophone(chat);
    await provide(chat);
    expect(chat.errors, 'errors of the page').toEqual([]);
    await context.close();
    backend.reset();
  },
});

const NOTICE =
  'Micro bloqué pour ce site\u00a0: autorisez-le dans les paramètres du site ' +
  '(l\u2019icône à gauche de l\u2019adresse), puis réessayez.';

/** The site's microphone set as the site settings' "Block" sets it, in this page's context. */
async function blockMicrophone(chat: ChatPage): Promise<void> {
  const session = await chat.page.context().newCDPSession(chat.page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting: 'denied',
    origin: new URL(chat.page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/** Holds the action button with the mouse past the long press, then lets go. */
async function hold(chat: ChatPage): Promise<void> {
  const box = await chat.actionButton.boundingBox();
  if (box === null) throw new Error('the action button is not on screen');
  await chat.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await chat.page.mouse.down();
  await chat.page.waitForTimeout(800);
  await chat.page.mouse.up();
}

test('a hold with the microphone blocked says so once, beside the button', async ({
  blockedChat: chat,
}) => {
  const said = await chat.watchLiveRegion();
  const bubbles = await chat.page.locator('[data-testid^="bubble-"]').count();
  await hold(chat);
  const notice = chat.page.getByTestId('input-bar').getByTestId('permission-notice');
  await expect(notice).toHaveText(NOTICE);
  await expect(notice).toBeVisible();
  await expect.poll(said).toEqual([NOTICE]);
  expect(await chat.page.getByRole('button', { name: 'Ouvrir les réglages' }).count()).toBe(0);
  await chat.waitForAction(LABEL.microphone);
  expect(await chat.page.locator('[data-testid^="bubble-"]').count()).toBe(bubbles);
  await chat.screenshot('microphone_blocked');
  const audit = await new AxeBuilder({ page: chat.page }).analyze();
  expect(audit.violations.map((result) => result.id)).toEqual([]);
  expect(audit.incomplete.map((result) => result.id)).toEqual([]);
  // A second hold while the region still holds the text is not said again; the notice stays.
  await hold(chat);
  await chat.waitForAction(LABEL.microphone);
  await expect(notice).toHaveText(NOTICE);
  expect(await said()).toEqual([NOTICE]);
});
