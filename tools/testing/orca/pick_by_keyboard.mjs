// pick_by_keyboard.mjs URL CDP_PORT SPEECH_FILE — a pick from the attachment menu by keyboard,
// then typing, as a screen-reader user does it; a copy of the shared Orca tool's drive.mjs with
// other steps. It drives Chromium like a keyboard user. Keys go through X
// (xdotool/XTEST) so Orca sees them as a user's; CDP is used only to watch the DOM and label steps.
// playwright-core from the project the tool is run in (its root is the working directory).
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { appendFileSync, statSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
const { chromium } = createRequire(join(process.cwd(), 'package.json'))('playwright-core');

const [url, port, speech] = process.argv.slice(2);
/** The file picked in the chooser. */
const PICKED = process.env.PELORIN_PICKED_FILE ?? '/tmp/rapport.txt';
const t0 = Date.now();
const say = (s) => console.log(`[${((Date.now() - t0) / 1000).toFixed(2)}s] ${s}`);
const now = () =>
  new Date().toTimeString().slice(0, 8) + '.' + String(Date.now() % 1000).padStart(3, '0');
const mark = (s) => {
  appendFileSync(speech, `\n### ${now()}  ${s}\n`);
  say(`STEP ${s}`);
};
const note = (s) => {
  appendFileSync(speech, `    [dom] ${s}\n`);
  say(s);
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const size = () => {
  try {
    return statSync(speech).size;
  } catch {
    return 0;
  }
};
/** Waits until the speech file has not grown for quietMs (after at least minMs), at most maxMs. */
async function settle({ minMs = 600, quietMs = 1500, maxMs = 10000 } = {}) {
  const start = Date.now();
  let last = size();
  let lastChange = Date.now();
  await sleep(minMs);
  while (Date.now() - start < maxMs) {
    const s = size();
    if (s !== last) {
      last = s;
      lastChange = Date.now();
    }
    if (Date.now() - lastChange >= quietMs) return true;
    await sleep(100);
  }
  note(`(still speaking after ${maxMs} ms)`);
  return false;
}
const xdo = (...a) => execFileSync('xdotool', a, { encoding: 'utf8' }).trim();
const key = (k) => xdo('key', '--clearmodifiers', k);

const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
const ctx = browser.contexts()[0];
const page = ctx.pages()[0] ?? (await ctx.newPage());
const win = xdo('search', '--sync', '--onlyvisible', '--class', 'chromium').split('\n').pop();
xdo('windowfocus', '--sync', win); // no window manager: give the X keyboard focus to Chromium
xdo('mousemove', '--window', win, '5', '5');
await settle({ minMs: 500, quietMs: 1000, maxMs: 5000 });

const focused = () =>
  page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return '(page body / browser UI)';
    const a = (n) => (e.getAttribute(n) ? ` ${n}=${e.getAttribute(n)}` : '');
    return `<${e.tagName.toLowerCase()}${a('role')}${a('aria-label')}${a('aria-expanded')}>`;
  });
const FIELD = 'input[aria-label="Message"], textarea';

mark('address bar: Ctrl+L, type the URL');
key('ctrl+l');
await sleep(300);
xdo('type', '--delay', '20', url);
await settle({ minMs: 300, quietMs: 1000, maxMs: 8000 });
mark(`page load: Return in the address bar (${url})`);
key('Return');
await page.waitForURL(url, { timeout: 20000 });
await page.waitForSelector(FIELD, { timeout: 20000 });
await settle({ minMs: 2000, quietMs: 2500, maxMs: 30000 });

mark('focus the message field (DOM focus(), as a click would)');
await page.focus(FIELD);
await settle();
note(`focus: ${await focused()}`);

mark('Tab to the attachment toggle');
key('Tab');
await settle({ minMs: 400, quietMs: 1200, maxMs: 8000 });
note(`focus: ${await focused()}`);

mark('Return on the toggle: the menu opens on its first button');
key('Return');
await settle({ minMs: 600, quietMs: 1500, maxMs: 8000 });
note(`focus: ${await focused()}`);

mark('Tab twice, to "Fichier"');
key('Tab');
await settle({ minMs: 400, quietMs: 1200, maxMs: 8000 });
key('Tab');
await settle({ minMs: 400, quietMs: 1200, maxMs: 8000 });
note(`focus: ${await focused()}`);

mark('Return on "Fichier": the browser\'s file chooser opens');
const before = xdo('search', '--onlyvisible', '--name', '.').split('\n');
key('Return');
let dialog = null;
for (let i = 0; i < 50 && dialog === null; i++) {
  await sleep(200);
  const now = xdo('search', '--onlyvisible', '--name', '.').split('\n');
  dialog = now.find((w) => !before.includes(w)) ?? null;
}
note(
  `chooser window: ${dialog === null ? 'none seen' : `${dialog} "${xdo('getwindowname', dialog)}"`}`,
);
await settle({ minMs: 800, quietMs: 1500, maxMs: 10000 });
if (dialog !== null) {
  // No window manager: the dialog gets the X keyboard focus from here, as a desktop would give it.
  xdo('windowfocus', '--sync', dialog);
  mark('in the chooser: Ctrl+L, type the path of a file, Return');
  key('ctrl+l');
  await sleep(1500);
  key('ctrl+a');
  await sleep(300);
  xdo('type', '--delay', '200', PICKED);
  await settle({ minMs: 800, quietMs: 1500, maxMs: 8000 });
  // Return takes the name the chooser completed, a second one opens the file.
  let open = true;
  for (let press = 0; press < 3 && open; press++) {
    key('Return');
    for (let i = 0; i < 15 && open; i++) {
      await sleep(200);
      open = xdo('search', '--onlyvisible', '--name', '.').split('\n').includes(dialog);
    }
  }
  note(`chooser ${open ? 'still open' : 'closed'}`);
  // The chooser goes; the desktop hands the keyboard back to the browser's window.
  xdo('windowfocus', '--sync', win);
}
await settle({ minMs: 1500, quietMs: 2500, maxMs: 20000 });
note(
  `focus: ${await focused()}; menu in DOM: ${await page.locator('[data-testid="attachment-menu"]').count()}`,
);

mark('type "merci" (xdotool, 150 ms per key)');
xdo('type', '--delay', '150', 'merci');
await settle({ minMs: 800, quietMs: 2000, maxMs: 10000 });
note(`field value: "${await page.inputValue(FIELD)}"`);
note(
  `entries: ${JSON.stringify(await page.evaluate(() => [...document.querySelectorAll('[data-testid^="bubble-"]')].map((b) => b.textContent)))}`,
);
mark('end');
await browser.close().catch(() => {});
