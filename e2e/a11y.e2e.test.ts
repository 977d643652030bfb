/**
 * axe-core on the exported page in Chromium at each screen size of the suite, in each state a user meets: at start,
 * after a turn and its reply, with the attachment menu open, with text typed, while recording,
 * with an error notice, with a picture, a file and a voice note in the list, and with a reply
 * holding links. Every rule axe runs must pass, and axe must be left with nothing it cannot
 * decide by itself (its "incomplete" results, such as a button whose only text is an icon glyph):
 * a new doubtful case fails the test until it is looked at. Each state's full report is written to
 * e2e/artifacts/axe/<project>/<state>.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { AxeResults, Result } from 'axe-core';

import { projectArtifacts } from './support/artifacts';
import { CYAN, LABEL, TYPING, WELCOME, type ChatPage } from './support/chat_page';
import type { ScriptedBackend } from './support/scripted_backend';
import { expect, test } from './support/fixtures';

/**
 * Built from the module's own directory, so the picks resolve whatever directory the suite is
 * started from.
 */
const FIXTURES = path.join(import.meta.dirname, 'fixtures');

/**
 * Gives one string per offending element, not per rule: a rule that two elements break yields two
 * entries. Compared with an empty array, a failure then prints the rule's id, its impact and the
 * element's HTML straight in the test's output.
 */
function describeResults(results: readonly Result[]): string[] {
  return results.flatMap((result) =>
    result.nodes.map((node) => `${result.id} (${result.impact ?? 'n/a'}): ${node.html}`),
  );
}

/**
 * Runs axe on the page as it stands and asserts nothing itself: the report and the screenshot are
 * written first, so a state that fails in `expectAccessible` still leaves both behind. `state`
 * names the two outputs, so it must be unique within a project, or a later audit overwrites an
 * earlier one.
 */
async function audit(chat: ChatPage, state: string): Promise<AxeResults> {
  const results = await new AxeBuilder({ page: chat.page }).analyze();
  const dir = projectArtifacts('axe', chat.project);
  mkdirSync(dir, { recursive: true });
  // Violations and incomplete results are kept whole, since those are what has to be looked into;
  // the passed rules are reduced to their number.
  writeFileSync(
    path.join(dir, `${state}.json`),
    JSON.stringify(
      {
        violations: results.violations,
        incomplete: results.incomplete,
        passes: results.passes.length,
      },
      null,
      2,
    ),
  );
  await chat.screenshot(`axe-${state}`);
  return results;
}

/**
 * Violations are asserted before incomplete results, so when both exist the test's output shows
 * just the violations; the JSON report holds the two lists.
 */
async function expectAccessible(chat: ChatPage, state: string): Promise<void> {
  const results = await audit(chat, state);
  expect(describeResults(results.violations)).toEqual([]);
  expect(describeResults(results.incomplete)).toEqual([]);
}

/**
 * Idle is read off the action button: it carries the microphone label again, where a typed text,
 * an exchange or a recording gives it another one. The field must therefore be empty for this wait
 * to end.
 */
async function waitForIdle(chat: ChatPage): Promise<void> {
  await chat.waitForAction(LABEL.microphone, 10_000);
}

/** Picks `fixture` through the menu's `button` and waits for its turn to be answered. */
async function attach(chat: ChatPage, button: string, fixture: string): Promise<void> {
  await chat.attachToggle.click();
  // The wait for the file chooser is registered together with the click. Awaiting the click first
  // could let the event fire before anybody listens, and the wait would then run out.
  const [chooser] = await Promise.all([
    chat.page.waitForEvent('filechooser'),
    chat.menu.getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles(path.join(FIXTURES, fixture));
  // The pick has to close the menu by itself; waiting for it to leave the DOM keeps a later audit
  // or focus check from meeting a menu that is still on its way out.
  await chat.menu.waitFor({ state: 'detached' });
  await waitForIdle(chat);
}

/** Each state, reached from a freshly loaded page. */
const STATES: readonly {
  /**
   * Serves as the test's title and, through `audit`, as the name of the report and of the
   * screenshot.
   */
  readonly name: string;
  /**
   * Must return only once the state is really on screen, because the audit starts right after it.
   * Scripted answers have to be set on `backend` before the send that is to receive them.
   */
  readonly reach: (chat: ChatPage, backend: ScriptedBackend) => Promise<void>;
}[] = [
  { name: 'start', reach: async () => {} },
  {
    name: 'reply',
    reach: async (chat) => {
      await chat.send('Bonjour, où en est ma commande ?');
      await waitForIdle(chat);
      // Three bubbles: the welcome that is there from the start, the question and its reply.
      await expect(chat.page.locator('[data-testid^="bubble-"]')).toHaveCount(3);
    },
  },
  {
    name: 'menu-open',
    reach: async (chat) => {
      await chat.attachToggle.click();
      // Without this wait axe could analyse the page before the menu is drawn, and the test would
      // pass on the wrong state.
      await chat.menu.waitFor({ state: 'visible' });
    },
  },
  {
    name: 'text-typed',
    reach: async (chat) => {
      await chat.type('Bonjour');
      await chat.waitForAction(LABEL.send);
    },
  },
  {
    name: 'recording',
    // The recording is left running on purpose of the state: the audit takes place while it lasts.
    reach: (chat) => chat.holdUntilRecording(),
  },
  {
    name: 'error-notice',
    reach: async (chat, backend) => {
      // Set before the send, so that this turn is the one answered with status 500. The exchange
      // still ends in the idle state, with the notice as the last bubble.
      backend.answerAll({ kind: 'status', status: 500 });
      await chat.send('Où en est ma commande ?');
      await waitForIdle(chat);
      await chat.waitForLastBubble('Erreur serveur: 500');
    },
  },
  {
    name: 'picture-entry',
    reach: async (chat) => {
      await attach(chat, 'Galerie', 'photo.png');
      // The picture itself is hidden from screen readers, which read its entry as one line.
      await expect(chat.page.locator('[data-testid^="image-"] img')).toBeVisible();
    },
  },
  {
    name: 'file-entry',
    reach: (chat) => attach(chat, 'Fichier', 'rapport.pdf'),
  },
  {
    name: 'voice-note-entry',
    reach: async (chat) => {
      await chat.holdUntilRecording();
      await chat.actionButton.click();
      await waitForIdle(chat);
      // `exact` matters here: by default the text match ignores case and accepts substrings, so
      // the microphone's hint, which ends in "une note vocale", would match as well.
      await expect(chat.page.getByText('Note vocale', { exact: true })).toHaveCount(1);
    },
  },
  {
    name: 'reply-with-links',
    reach: async (chat, backend) => {
      backend.answerAll({
        kind: 'reply',
        text: 'Consultez https://aide.example.com/commandes, écrivez à mailto:support@example.com ou appelez tel:+33123456789.',
      });
      await chat.send('Où trouver de l’aide ?');
      await waitForIdle(chat);
      // One link for each scheme in the scripted text: https, mailto and tel.
      await expect(chat.page.getByRole('link')).toHaveCount(3);
    },
  },
];

test.describe('no accessibility violation', () => {
  // One test per state, so that a failure in one hides nothing about the others.
  for (const { name, reach } of STATES) {
    test(name, async ({ chat, backend }) => {
      await reach(chat, backend);
      await expectAccessible(chat, name);
    });
  }
});

test('the header is a banner holding one level-1 heading named after the app', async ({ chat }) => {
  const banner = chat.page.getByRole('banner');
  // An array given to `toHaveText` also fixes the number of matches, so a second level-1 heading
  // in the banner fails this line.
  await expect(banner.getByRole('heading', { level: 1 })).toHaveText(['Pelorin']);
  // The name and the status are separate elements, and their texts are joined without a space. A
  // string is compared with the whole text, so anything else added to the banner fails too.
  await expect(banner).toHaveText('PelorinActive Now');
  await expect(chat.page.getByRole('main').getByRole('textbox', { name: 'Message' })).toHaveCount(
    1,
  );
});

/** What has the focus: the action button, the field, the page's body, or something else. */
async function focused(chat: ChatPage): Promise<string> {
  // The order decides the answer: a test id wins over an aria-label, and the tag name is the last
  // resort. That is why the button answers `action-button` and the field is expected to answer
  // `Message`. `body` means that the focus was lost.
  return chat.page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    return (
      active.getAttribute('data-testid') ?? active.getAttribute('aria-label') ?? active.tagName
    );
  });
}

/** Tabs from the field to the action button, so that it has the keyboard's focus. */
async function tabToActionButton(chat: ChatPage): Promise<void> {
  await chat.input.focus();
  // The focus is read before each press, so the loop never tabs past the button; it gives up after
  // three presses and leaves the failure to the assertion below. Real key presses are used because
  // the hint tests need a focus that came from the keyboard.
  for (let i = 0; i < 3 && (await focused(chat)) !== 'action-button'; i++) {
    await chat.page.keyboard.press('Tab');
  }
  expect(await focused(chat)).toBe('action-button');
}

const RECORDING_STARTED = 'Enregistrement de la note vocale commencé';
const RECORDING_STOPPED = 'Enregistrement terminé';
/**
 * How long the right-click test waits after a plain click, so that a recording started by mistake
 * would have time to show.
 */
const HELD_MS = 700;
const RECORD_HINT = 'Maintenez pour enregistrer une note vocale';

/** WCAG 2's contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(first: string, second: string): number {
  // Takes the first three numbers of the string, so the alpha of an "rgba(…)" colour is ignored: a
  // translucent colour is measured as if it were opaque.
  const luminance = (rgb: string) => {
    const channels = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    // Undoes the sRGB encoding, which is linear near black and a power curve above. A channel of
    // 10 gives 10 / 255 ≈ 0.0392 and takes the division by 12.92; 11 gives about 0.0431 and takes
    // the power.
    const [r, g, b] = channels.map((value) => {
      const channel = value / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  // Sorted from light to dark, so the order of the arguments does not matter and the ratio is at
  // least 1. Black and white have luminances 0 and 1, hence 1.05 / 0.05 = 21, the highest value
  // possible.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

test.describe('focus stays on the page', () => {
  test('a send from the action button keeps the focus on it, unavailable meanwhile', async ({
    chat,
    backend,
  }) => {
    // Held before the send, so that the exchange stays open while the checks run; a quick reply
    // could bring the button back to idle before its unavailable state is seen.
    const held = backend.hold();
    await chat.input.fill('Bonjour');
    await tabToActionButton(chat);
    await chat.page.keyboard.press('Enter');
    await held.received;
    await chat.waitForAction(LABEL.sending);
    expect(await focused(chat)).toBe('action-button');
    // `aria-disabled` leaves the button focusable, whereas the native `disabled` attribute would
    // take it out of the focus order, against what this test asks for.
    await expect(chat.actionButton).toHaveAttribute('aria-disabled', 'true');
    // Pressed again during the exchange, it does nothing.
    await chat.page.keyboard.press('Enter');
    held.release();
    await chat.waitForIdle();
    expect(await focused(chat)).toBe('action-button');
    await expect(chat.actionButton).not.toHaveAttribute('aria-disabled', 'true');
    // Counted after the exchange has ended: the second Enter must not have produced a request of
    // its own, neither during the exchange nor once it was released.
    expect(backend.requests).toHaveLength(1);
  });

  test('a voice note recorded and stopped from the keyboard keeps the focus', async ({
    chat,
    backend,
  }) => {
    await tabToActionButton(chat);
    // The key goes down and up in two steps, as a hold: it is released only once the button offers
    // to stop. A separate press of Enter then ends the recording.
    await chat.page.keyboard.down('Enter');
    await chat.waitForAction(LABEL.stop);
    await chat.page.keyboard.up('Enter');
    await chat.page.waitForTimeout(300);
    await chat.page.keyboard.press('Enter');
    await backend.waitForRequests(1);
    // Checked once the note's request has come in and again when idle, since the button changes
    // role in between and replacing its element would drop the focus.
    expect(await focused(chat)).toBe('action-button');
    await chat.waitForIdle();
    expect(await focused(chat)).toBe('action-button');
  });

  test('a pick made with a click leaves the focus on the field, not on the page', async ({
    chat,
  }) => {
    await attach(chat, 'Fichier', 'rapport.pdf');
    // The button that was clicked goes away with the menu, and a focused element that is removed
    // hands the focus back to the body. This line names that failure; the next one says where the
    // focus must be instead.
    expect(await focused(chat)).not.toBe('body');
    expect(await focused(chat)).toBe('Message');
  });
});

test.describe('a voice note without holding anything', () => {
  // `as const` keeps each row a pair of a string and a function. Without it the rows would be
  // arrays of either, and `open` could not be called.
  for (const [name, open] of [
    ['Shift+F10', (chat: ChatPage) => chat.page.keyboard.press('Shift+F10')],
    ['the context-menu key', (chat: ChatPage) => chat.page.keyboard.press('ContextMenu')],
  ] as const) {
    test(`${name} on the microphone starts a recording, and the live region says so once`, async ({
      chat,
    }) => {
      await tabToActionButton(chat);
      // Watching starts before the recording does, or the first announcement could be missed.
      const texts = await chat.watchLiveRegion();
      await open(chat);
      await chat.waitForAction(LABEL.stop);
      await expect(chat.page.getByTestId('live-region')).toHaveText(RECORDING_STARTED);
      await chat.page.waitForTimeout(300);
      await chat.page.keyboard.press('Enter');
      await chat.waitForIdle();
      // Then the answer, when it comes (the typing indicator too, when it lasts a frame).
      const said = await texts();
      // The start and the stop must come first, in this order; what follows them depends on how
      // long the typing indicator lasts, so only the last text is checked next.
      expect(said.slice(0, 2)).toEqual([RECORDING_STARTED, RECORDING_STOPPED]);
      expect(said.at(-1)).toMatch(/note vocale/);
      // A set drops repeats, so equal sizes mean that no text was announced twice.
      expect(new Set(said).size).toBe(said.length);
    });
  }

  test('a right click records; a plain click on the idle microphone still does nothing', async ({
    chat,
    backend,
  }) => {
    await chat.actionButton.click();
    // The label is already the microphone's just after the click, so checking at once would prove
    // nothing.
    await chat.page.waitForTimeout(HELD_MS);
    await chat.waitForAction(LABEL.microphone);
    await chat.actionButton.click({ button: 'right' });
    await chat.waitForAction(LABEL.stop);
    await chat.actionButton.click();
    await backend.waitForRequests(1);
    await chat.waitForIdle();
  });

  test('the hint shows while the microphone has the keyboard’s focus', async ({ chat }) => {
    const hint = chat.page.getByTestId('action-button-hint');
    await expect(hint).toHaveText('Maintenez pour enregistrer une note vocale');
    // Hidden means shrunk to less than 2 pixels wide, not removed: the text is found on the line
    // above while the hint is not shown. A missing box counts as width 0 here, and for the same
    // reason fails the check for more than 100 pixels below.
    expect((await hint.boundingBox())?.width ?? 0).toBeLessThan(2);
    await tabToActionButton(chat);
    const box = await hint.boundingBox();
    expect(box?.width ?? 0).toBeGreaterThan(100);
    await chat.screenshot('hint-on-keyboard-focus');
    await chat.page.keyboard.press('Shift+Tab');
    // Polled, as the hint may need a moment to shrink after the focus has moved away.
    await expect.poll(async () => (await hint.boundingBox())?.width ?? 0).toBeLessThan(2);
  });

  test('Escape hides the hint and leaves the focus on the button', async ({ chat }) => {
    const hint = chat.page.getByTestId('action-button-hint');
    await tabToActionButton(chat);
    await expect.poll(async () => (await hint.boundingBox())?.width ?? 0).toBeGreaterThan(100);
    // Escape must act on the hint alone: the width has to fall while the focus stays where it was,
    // which leaving the button with Tab would not show.
    await chat.page.keyboard.press('Escape');
    await expect.poll(async () => (await hint.boundingBox())?.width ?? 0).toBeLessThan(2);
    expect(await focused(chat)).toBe('action-button');
    // Still the button's description for a screen reader.
    await expect(chat.actionButton).toHaveAccessibleDescription(RECORD_HINT);
  });

  test('the hint is the button’s description, not a line of its own in the page’s reading', async ({
    chat,
  }) => {
    await expect(chat.actionButton).toHaveAccessibleDescription(RECORD_HINT);
    // The hidden hint is read first, because nothing in the loop takes the focus away again once
    // the button has it.
    for (const shown of [false, true]) {
      if (shown) await tabToActionButton(chat);
      // The snapshot lists roles, names and texts but not descriptions, so finding the hint in it
      // would mean that a screen reader meets it as a line of its own.
      const reading = await chat.page.locator('body').ariaSnapshot();
      expect(reading).not.toContain(RECORD_HINT);
    }
  });
});

test.describe('in a short window (320 × 256)', () => {
  // Applies to this group alone. It is the room that a window of 1280 × 1024 leaves at a zoom of
  // 400%.
  test.use({ viewport: { width: 320, height: 256 } });

  test('the shown hint covers none of the conversation, nor the bar’s controls', async ({
    chat,
  }) => {
    await tabToActionButton(chat);
    const hint = chat.page.getByTestId('action-button-hint');
    await expect.poll(async () => (await hint.boundingBox())?.width ?? 0).toBeGreaterThan(100);
    // The boxes are measured in one call, so they belong to the same layout; separate calls could
    // straddle a change.
    const boxes = await chat.page.evaluate(() => {
      const box = (selector: string) => {
        const r = document.querySelector(selector)?.getBoundingClientRect();
        return r === undefined
          ? null
          : { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      };
      return {
        hint: box('[data-testid="action-button-hint"]'),
        others: [
          box('[data-testid="message-list"]'),
          box('[data-testid="message-field-box"]'),
          box('[data-testid="action-button"]'),
        ],
      };
    });
    const { hint: drawn } = boxes;
    expect(drawn).not.toBeNull();
    for (const other of boxes.others) {
      expect(other).not.toBeNull();
      // Only narrows the types: a null box has already failed one of the assertions above.
      if (drawn === null || other === null) continue;
      // Two rectangles are apart as soon as one ends before the other begins, vertically or
      // horizontally. The half pixel absorbs fractional layout: a hint ending at 180.3 above a
      // list starting at 180 still counts as apart, one ending at 181 does not, unless they are
      // apart sideways.
      const apart =
        drawn.bottom <= other.top + 0.5 ||
        other.bottom <= drawn.top + 0.5 ||
        drawn.right <= other.left + 0.5 ||
        other.right <= drawn.left + 0.5;
      expect(apart).toBe(true);
    }
    await chat.screenshot('hint-short-window');
  });
});

test.describe('the settings people see with', () => {
  test('forced colours draw an outline round the focused field, and borders round shapes', async ({
    chat,
  }) => {
    // In this mode the browser replaces the page's colours with the user's palette, so shapes told
    // apart by their background alone would merge; hence the checks on borders and on the outline.
    await chat.page.emulateMedia({ forcedColors: 'active' });
    await chat.input.focus();
    const box = chat.page.getByTestId('message-field-box');
    await expect(box).toHaveCSS('outline-style', 'solid');
    await expect(box).toHaveCSS('outline-width', '2px');
    await expect(chat.page.getByTestId('bubble-1')).toHaveCSS('border-top-width', '1px');
    await expect(chat.actionButton).toHaveCSS('border-top-width', '2px');
    await chat.screenshot('forced-colours');
  });

  test('more contrast gives the glyph 3:1 on its disc and the field an edge', async ({ chat }) => {
    await chat.page.emulateMedia({ contrast: 'more' });
    const disc = await chat.actionColour();
    // 3:1 is asked of graphics, less than of text. The glyph is taken to be white, so the disc is
    // compared with white.
    expect(contrast(disc, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
    const edge = await chat.page
      .getByTestId('message-field-box')
      .evaluate((element) => getComputedStyle(element).borderTopColor);
    expect(contrast(edge, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
    await chat.type('Bonjour');
    await chat.waitForAction(LABEL.send);
    // Measured a second time because the button is now in its send state, whose colour could
    // differ from the microphone's.
    expect(contrast(await chat.actionColour(), 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);
    await chat.page.emulateMedia({ contrast: 'no-preference' });
    // Back without the preference, the usual colour must return, which ties the colours measured
    // above to the setting.
    await expect(chat.actionButton).toHaveCSS('background-color', CYAN);
  });

  test('the welcome grows with the browser’s text size, and the bar stays usable', async ({
    chat,
    backend,
  }) => {
    const welcome = chat.page.getByTestId('bubble-1').getByText(WELCOME);
    await expect(welcome).toHaveCSS('font-size', '14px');
    const cdp = await chat.page.context().newCDPSession(chat.page);
    // Changes the browser's default text size, which relative units follow, and not the zoom. From
    // the usual 16 to 32 pixels everything relative doubles: the welcome goes from 14 to 28, and
    // the field, at one time the default, reaches 32.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await expect(welcome).toHaveCSS('font-size', '28px');
    await expect(chat.input).toHaveCSS('font-size', '32px');
    expect(await chat.horizontalOverflow()).toBe(0);
    // The bar holds: the field and the button side by side, inside the window.
    const viewport = chat.page.viewportSize();
    const field = await chat.input.boundingBox();
    const button = await chat.actionButton.boundingBox();
    expect(field !== null && button !== null && viewport !== null).toBe(true);
    // For the type checker only: the line above has already failed if one of them is null.
    if (field === null || button === null || viewport === null) return;
    expect(field.x + field.width).toBeLessThanOrEqual(button.x);
    expect(button.x + button.width).toBeLessThanOrEqual(viewport.width);
    expect(field.width).toBeGreaterThan(100);
    await chat.screenshot('text-size-doubled');
    await chat.send('Bonjour');
    await backend.waitForRequests(1);
    await chat.waitForIdle();
  });

  test('with less motion asked for, the list reaches its end in at most two frames after the wait', async ({
    chat,
  }) => {
    await chat.page.emulateMedia({ reducedMotion: 'reduce' });
    // Enough entries for the list to scroll.
    for (let i = 0; i < 4; i++) {
      // About 430 characters each, so that a few turns overflow the list. Each turn is waited for,
      // since a send during an exchange does nothing.
      await chat.send(`Question ${i} : ${'une longue question, '.repeat(20)}`);
      await chat.waitForIdle();
    }
    await chat.waitForListAtEnd();
    // Started once the list rests at its end, so the first sample is the position before the send.
    const tops = await chat.watchScrollTop();
    await chat.send('Et maintenant ?');
    await chat.waitForIdle();
    await chat.waitForListAtEnd();
    // Leaves time for a late movement to be recorded, so that the last sample is the final
    // position.
    await chat.page.waitForTimeout(200);
    const samples = await tops();
    const start = samples[0] ?? 0;
    const end = samples.at(-1) ?? 0;
    // Guards the check below: a list that did not move would have no position in between and would
    // pass for nothing.
    expect(end).toBeGreaterThan(start);
    // Each position between the first and the last, once: an animation of 300 ms would pass
    // through some eighteen.
    const between = [...new Set(samples)].filter((top) => top !== start && top !== end);
    // Samples of 900, 900, 960 and 1040 leave only 960 in between, a length of 1, which passes.
    expect(between.length).toBeLessThanOrEqual(2);
  });
});

test.describe('one screen-reader stop per entry', () => {
  test('the read mark is said in the entry, and the typing indicator as the assistant writing', async ({
    chat,
    backend,
  }) => {
    // The typing indicator lasts as long as the exchange, so the reply is held until the tree has
    // been read.
    const held = backend.hold();
    await chat.send('Bonjour');
    await held.received;
    await expect(chat.typingIndicator).toHaveCount(1);
    // No image named "Lu" anywhere: the mark is hidden, its word read in the entry.
    await expect(chat.page.getByRole('img', { name: 'Lu' })).toHaveCount(0);
    const cdp = await chat.page.context().newCDPSession(chat.page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    // Keeps the texts a screen reader can reach: ignored nodes are those hidden from it.
    const spoken = nodes
      .filter((node) => !node.ignored && node.role?.value === 'StaticText')
      .map((node) => node.name?.value ?? '');
    expect(spoken).not.toContain(TYPING);
    // The array is searched for whole items, so each of these must be a text node of its own, not
    // part of a longer one.
    expect(spoken).toContain('L\u2019assistant écrit\u2026');
    expect(spoken).toContain(', lu');
    held.release();
    await chat.waitForIdle();
  });
});

/** One node of Chromium's accessibility tree, as the DevTools protocol gives it. */
interface AxNode {
  /**
   * An id within the accessibility tree, the one `childIds` refers to; it is not the DOM's
   * `nodeId`.
   */
  readonly nodeId: string;
  /**
   * An ignored node stays in the list and may have children that are not ignored.
   */
  readonly ignored: boolean;
  readonly role?: { readonly value: string };
  readonly name?: { readonly value: string };
  readonly childIds?: readonly string[];
  /**
   * The link to the DOM, and the key `treeAndNode` matches on.
   */
  readonly backendDOMNodeId?: number;
  readonly properties?: readonly { readonly name: string; readonly value: { value?: unknown } }[];
}

/** The accessibility tree of the page, and the DOM node behind a selector's last match. */
async function treeAndNode(
  chat: ChatPage,
  selector: string,
): Promise<{ nodes: readonly AxNode[]; target: AxNode | undefined }> {
  const cdp = await chat.page.context().newCDPSession(chat.page);
  // The document is asked for first because the node ids used by the next two calls are handed out
  // by this session, starting from its root.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as {
    root: { nodeId: number };
  };
  const { nodeIds } = (await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector,
  })) as { nodeIds: number[] };
  // Translates the session's node id into the backend id, the one the accessibility tree carries.
  // The fallback 0 is for a selector without a match and names no node.
  const { node } = (await cdp.send('DOM.describeNode', { nodeId: nodeIds.at(-1) ?? 0 })) as {
    node: { backendNodeId: number };
  };
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  // `target` is undefined when the element has no node in the tree; `stopsIn` then returns an
  // empty list, which fails the comparison in its test.
  return { nodes, target: nodes.find((each) => each.backendDOMNodeId === node.backendNodeId) };
}

/**
 * What a screen reader's browse mode stops on inside the last element that matches `selector`:
 * its texts and images, in order.
 */
async function stopsIn(chat: ChatPage, selector: string): Promise<string[]> {
  const { nodes, target } = await treeAndNode(chat, selector);
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const stops: string[] = [];
  // Walks the tree depth first, in reading order. An ignored node is passed through to its
  // children, while a text or an image is recorded and not entered, so the pieces Chromium splits
  // a text into are not counted as further stops.
  const visit = (node: AxNode | undefined): void => {
    if (node === undefined) return;
    const role = node.role?.value ?? '';
    if (!node.ignored && ['StaticText', 'image', 'img'].includes(role)) {
      stops.push(`${role}: ${node.name?.value ?? ''}`);
      return;
    }
    for (const child of node.childIds ?? []) visit(byId.get(child));
  };
  visit(target);
  return stops;
}

test.describe('entries other than text are one stop too', () => {
  for (const { kind, reach, content } of [
    {
      kind: 'a file',
      reach: (chat: ChatPage) => attach(chat, 'Fichier', 'rapport.pdf'),
      content: 'rapport.pdf, Fichier envoyé',
    },
    {
      kind: 'a picture',
      reach: async (chat: ChatPage) => {
        await attach(chat, 'Galerie', 'photo.png');
        await expect(chat.page.locator('[data-testid^="image-"] img')).toBeVisible();
      },
      content: 'photo.png, Image envoyée',
    },
    {
      kind: 'a voice note',
      reach: async (chat: ChatPage) => {
        await chat.holdUntilRecording();
        await chat.actionButton.click();
        await waitForIdle(chat);
      },
      content: 'Note vocale',
    },
  ]) {
    test(`${kind} reads as who, when and what, in one line`, async ({ chat }) => {
      await reach(chat);
      // The user's entry (the assistant acknowledges it after).
      const time = (await chat.bubbles()).filter((bubble) => bubble.side === 'left').at(-1)?.time;
      // The `:has` filter picks the entries whose reading starts with "Vous", so the assistant's
      // acknowledgement, which comes later in the list, is not the one inspected.
      const stops = await stopsIn(
        chat,
        '[data-testid^="message-"]:has([data-pelorin-reads^="Vous"])',
      );
      // The array must hold exactly one string, so a name, a time or an icon read separately
      // fails. For a file sent at 12:34 it is "Vous, 12:34", a no-break space, a colon, then
      // "rapport.pdf, Fichier envoyé".
      expect(stops).toEqual([`StaticText: Vous, ${time}\u00a0: ${content}`]);
    });
  }

  test("a picture's own text alternative says that it is a picture", async ({ chat }) => {
    await attach(chat, 'Galerie', 'photo.png');
    await expect(chat.page.locator('[data-testid^="image-"] img')).toHaveAttribute(
      'alt',
      'Image photo.png',
    );
  });
});

test("a network notice's platform detail is marked as English, its text unchanged", async ({
  chat,
  backend,
}) => {
  backend.answerAll({ kind: 'truncate' });
  await chat.send('Où en est ma commande ?');
  await waitForIdle(chat);
  const notice = chat.page.locator('[data-testid^="bubble-"]').last();
  await expect(notice).toHaveText(/^Erreur réseau : \S/);
  const detail = notice.locator('span[lang="en"]');
  await expect(detail).toHaveCount(1);
  // The detail's wording comes from the platform, so it is not written out here: whatever follows
  // the French prefix must be exactly what the English span holds.
  const text = (await notice.textContent()) ?? '';
  expect(text.startsWith('Erreur réseau : ')).toBe(true);
  await expect(detail).toHaveText(text.slice('Erreur réseau : '.length));
});

test('in forced colours the file icon plate keeps a border', async ({ chat }) => {
  await chat.page.emulateMedia({ forcedColors: 'active' });
  await attach(chat, 'Fichier', 'rapport.pdf');
  // The plate is the icon's parent element, reached with the ".." step; it has no test id used
  // here.
  const plate = chat.page
    .locator('[data-testid^="bubble-"] [data-pelorin-icon="insert-drive-file"]')
    .last()
    .locator('..');
  const border = await plate.evaluate((element) => {
    const style = getComputedStyle(element);
    return { width: style.borderTopWidth, style: style.borderTopStyle };
  });
  expect(border).toEqual({ width: '1px', style: 'solid' });
});

test.describe('no accessibility violation in the settings people see with', () => {
  for (const [name, set] of [
    ['forced-colours', (chat: ChatPage) => chat.page.emulateMedia({ forcedColors: 'active' })],
    ['more-contrast', (chat: ChatPage) => chat.page.emulateMedia({ contrast: 'more' })],
    ['reduced-motion', (chat: ChatPage) => chat.page.emulateMedia({ reducedMotion: 'reduce' })],
    [
      'large-text',
      async (chat: ChatPage) => {
        const cdp = await chat.page.context().newCDPSession(chat.page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      },
    ],
  ] as const) {
    test(name, async ({ chat }) => {
      // Set before the message is sent, so the new entries are drawn under the setting from the
      // start.
      await set(chat);
      await chat.send('Bonjour, où en est ma commande ?');
      await waitForIdle(chat);
      // Brings up the hint as well, so that the first audit covers it along with the reply.
      await tabToActionButton(chat);
      // The suffixes keep the two reports of a setting apart from each other and from those of the
      // states above.
      await expectAccessible(chat, `${name}-reply-hint`);
      // Reaches the button because the focus is still on it from the Tab presses; the audit leaves
      // it there.
      await chat.page.keyboard.press('Shift+F10');
      await chat.waitForAction(LABEL.stop);
      await expectAccessible(chat, `${name}-recording`);
    });
  }
});
