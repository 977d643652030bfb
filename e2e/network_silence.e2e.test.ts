/**
 * The exported app under a backend that takes the turn and never answers, with the page's clock
 * under the test's hand: a minute of silence is skipped rather than waited for, and the screen
 * comes back usable with the network notice in place of the typing indicator.
 */
import { LABEL, TYPING, WELCOME } from './support/chat_page';
import { expect, test as base } from './support/fixtures';

const NOTICE = 'Erreur réseau : le serveur ne répond plus';

/** The page's clock is installed before the app loads; time still flows, the test only jumps it. */
const test = base.extend({
  page: async ({ page }, provide) => {
    await page.clock.install();
    await provide(page);
  },
});

test(
  'a minute of silence ends the exchange as a network notice, and the screen is usable',
  { tag: '@once' },
  async ({ chat, backend }) => {
    backend.script({ kind: 'never' });
    await chat.send('Allô ?');
    await backend.waitForRequests(1);
    await chat.waitForAction(LABEL.sending);

    // Just short of the minute: still waiting. Nothing is to happen, so there is no event to wait
    // for: the look comes a moment later, well inside the second left before the limit.
    await chat.page.clock.fastForward(59_000);
    await chat.page.waitForTimeout(200);
    expect((await chat.bubbles()).map((entry) => entry.text)).toEqual([WELCOME, 'Allô ?', TYPING]);
    expect(await chat.actionLabel()).toBe(LABEL.sending);

    await chat.page.clock.fastForward(2_000);
    await expect
      .poll(async () => (await chat.bubbles()).map((entry) => entry.text), {
        message: 'the notice in place of the typing indicator',
      })
      .toEqual([WELCOME, 'Allô ?', NOTICE]);
    await chat.waitForAction(LABEL.microphone);
    await chat.screenshot('network_silence_notice');
    expect(await chat.input.evaluate((input: HTMLInputElement) => input.readOnly)).toBe(false);
    expect(backend.requests).toHaveLength(1); // no retry

    // The next turn goes out and is answered.
    backend.script({ kind: 'reply', text: 'Je suis là.' });
    await chat.send('Et maintenant ?');
    await chat.waitForLastBubble('Je suis là.');
    expect(backend.requests).toHaveLength(2);
  },
);
