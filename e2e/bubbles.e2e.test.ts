/**
 * The bubbles' width bound as the window changes: a bubble is at most three quarters of the
 * window's width, whatever width the window had when the bubble was drawn.
 */
import { expect, test } from './support/fixtures';

/** Long enough to fill its bubble's whole width at every window width below. */
const LONG = 'Une réponse longue qui remplit toute la largeur de sa bulle. '.repeat(12).trim();

test('a long bubble keeps to three quarters of the window as the window is resized', async ({
  chat,
  backend,
}) => {
  backend.script({ kind: 'reply', text: LONG });
  await chat.send('Bonjour');
  const entry = await chat.waitForLastBubble(LONG);
  const bubble = chat.page.getByTestId(`bubble-${entry.id}`);
  for (const width of [390, 844, 320, 1280]) {
    await chat.page.setViewportSize({ width, height: 700 });
    await expect
      .poll(async () => Math.round((await bubble.boundingBox())?.width ?? 0))
      .toBe(Math.round(width * 0.75));
  }
});
