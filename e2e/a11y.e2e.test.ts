/**
 * axe-core on the exported page in Chromium at each screen size of the suite, in each state a user meets: at start,
 * after a turn and its reply, with the attachment menu open, with text typed, while recording and
 * with an error notice. Every rule axe runs must pass, and axe must be left with nothing it cannot
 * decide by itself (its "incomplete" results, such as a button whose only text is an icon glyph):
 * a new doubtful case fails the test until it is looked at. Each state's full report is written to
 * e2e/artifacts/axe/<project>/<state>.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { AxeResults, Result } from 'axe-core';

import { projectArtifacts } from './support/artifacts';
import { LABEL, type ChatPage } from './support/chat_page';
import type { ScriptedBackend } from './support/scripted_backend';
import { expect, test } from './support/fixtures';

function describeResults(results: readonly Result[]): string[] {
  return results.flatMap((result) =>
    result.nodes.map((node) => `${result.id} (${result.impact ?? 'n/a'}): ${node.html}`),
  );
}

async function audit(chat: ChatPage, state: string): Promise<AxeResults> {
  const results = await new AxeBuilder({ page: chat.page }).analyze();
  const dir = projectArtifacts('axe', chat.project);
  mkdirSync(dir, { recursive: true });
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

async function expectAccessible(chat: ChatPage, state: string): Promise<void> {
  const results = await audit(chat, state);
  expect(describeResults(results.violations)).toEqual([]);
  expect(describeResults(results.incomplete)).toEqual([]);
}

async function waitForIdle(chat: ChatPage): Promise<void> {
  await chat.waitForAction(LABEL.microphone, 10_000);
}

/** Each state, reached from a freshly loaded page. */
const STATES: readonly {
  readonly name: string;
  readonly reach: (chat: ChatPage, backend: ScriptedBackend) => Promise<void>;
}[] = [
  { name: 'start', reach: async () => {} },
  {
    name: 'reply',
    reach: async (chat) => {
      await chat.send('Bonjour, où en est ma commande ?');
      await waitForIdle(chat);
      await expect(chat.page.locator('[data-testid^="bubble-"]')).toHaveCount(3);
    },
  },
  {
    name: 'menu-open',
    reach: async (chat) => {
      await chat.attachToggle.click();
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
    reach: (chat) => chat.holdUntilRecording(),
  },
  {
    name: 'error-notice',
    reach: async (chat, backend) => {
      backend.answerAll({ kind: 'status', status: 500 });
      await chat.send('Où en est ma commande ?');
      await waitForIdle(chat);
      await chat.waitForLastBubble('Erreur serveur: 500');
    },
  },
];

test.describe('no accessibility violation', () => {
  for (const { name, reach } of STATES) {
    test(name, async ({ chat, backend }) => {
      await reach(chat, backend);
      await expectAccessible(chat, name);
    });
  }
});

test('the header is a banner holding one level-1 heading named after the app', async ({ chat }) => {
  const banner = chat.page.getByRole('banner');
  await expect(banner.getByRole('heading', { level: 1 })).toHaveText(['Pelorin']);
  await expect(banner).toHaveText('PelorinActive Now');
  await expect(chat.page.getByRole('main').getByRole('textbox', { name: 'Message' })).toHaveCount(
    1,
  );
});
