/**
 * The site's headers in a real browser: the content security policy lets through what the
 * exported app does (its own scripts, injected style elements, blob: pictures, requests to the
 * API) and blocks the rest, and Chromium finds nothing to report in the headers themselves.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startBackend, type RunningBackend } from '../backend/backend.ts';
import { FAVICON_ICO } from '../testing/test_site.ts';
import {
  launchChromium,
  recordViolations,
  systemChromium,
  violations,
} from '../testing/test_browser.ts';

/**
 * The address doubles as the file's place under the temporary site. Being inside _expo, it is
 * never taken for an app route: with no file there the server answers 404 instead of index.html,
 * so a misplaced probe cannot pass for a loaded one.
 */
const PROBE = '/_expo/static/js/web/probe-0123456789abcdef0123456789abcdef.js';

// What the app does at start, one step at a time, each result kept for the test.
const probeJs = `
const results = (window.__probe = {});
const style = document.createElement('style');
style.textContent = '#root { color: rgb(1, 2, 3); }';
document.head.appendChild(style);
results.style = getComputedStyle(document.getElementById('root')).color;
try { eval('1'); results.eval = 'ran'; } catch (error) { results.eval = error.name; }
const canvas = document.createElement('canvas');
canvas.width = canvas.height = 2;
canvas.toBlob((blob) => {
  const image = new Image();
  image.onload = () => { results.blobImage = image.naturalWidth; };
  image.onerror = () => { results.blobImage = 'error'; };
  image.src = URL.createObjectURL(blob);
});
const favicon = new Image();
favicon.onload = () => { results.favicon = favicon.naturalWidth + 'x' + favicon.naturalHeight; };
favicon.onerror = () => { results.favicon = 'error'; };
favicon.src = '/favicon.ico';
fetch('/api/support/chat/send', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ message: 'Bonjour', history: [] }),
}).then((r) => r.json()).then((body) => { results.reply = body.assistant_reply; },
  (error) => { results.reply = error.name; });
fetch('http://127.0.0.2:9/').then(() => { results.elsewhere = 'sent'; },
  (error) => { results.elsewhere = error.name; });
`;

/**
 * The inline script is there to be refused: script-src allows 'self' without 'unsafe-inline', so
 * window.__inline must stay unset. The probe needs #root in the document, since it reads that
 * element's computed colour.
 */
const indexHtml = `<!doctype html><html lang="fr"><head><title>Pelorin</title></head><body>
<div id="root"></div>
<script>window.__inline = 'ran';</script>
<script src="${PROBE}" defer></script>
</body></html>`;

/**
 * Null skips the whole suite below instead of failing it on a machine with no browser to drive.
 */
const executable = systemChromium();

(executable === null ? describe.skip : describe)('the site in Chromium', () => {
  let dir: string;
  let backend: RunningBackend;
  let browser: Browser;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-csp-'));
    // path.join treats the leading slash of PROBE as a plain separator and stays under dir;
    // path.resolve would drop dir and point at the root of the disk.
    await mkdir(path.join(dir, path.dirname(PROBE)), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), indexHtml);
    await writeFile(path.join(dir, PROBE), probeJs);
    await writeFile(path.join(dir, 'favicon.ico'), FAVICON_ICO);
    backend = await startBackend({ port: 0, staticDir: dir });
    browser = await launchChromium(executable);
  }, 30_000);
  afterAll(async () => {
    // The hook also runs when beforeAll failed halfway, in which case browser or backend may never
    // have been assigned.
    await browser?.close();
    await backend?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('runs the app’s own scripts and blocks the rest, with nothing else to report', async () => {
    const page = await browser.newPage();
    // Recording and both listeners must be in place before goto, because the inline script is
    // refused while the page is still being parsed.
    await recordViolations(page);
    const messages: string[] = [];
    page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => messages.push(`pageerror: ${error.message}`));

    await page.goto(`${backend.url}/`);
    // Polls inside the page until the four asynchronous results exist. The style and eval results
    // are set synchronously before them, so they need no wait. The function runs in the browser
    // and cannot use variables of this test.
    const results = await page.waitForFunction(
      () => {
        const probe = (window as unknown as { __probe?: Record<string, unknown> }).__probe;
        const done = ['blobImage', 'favicon', 'reply', 'elsewhere'].every(
          (key) => probe?.[key] !== undefined,
        );
        return done ? probe : null;
      },
      undefined,
      { timeout: 10_000 },
    );
    // A picture of width 2 shows that the 2x2 canvas came back through its blob: address.
    // TypeError is also what fetch gives for a plain network failure, so it takes the violation
    // list below to show that the policy stopped the request.
    expect(await results.jsonValue()).toEqual({
      style: 'rgb(1, 2, 3)',
      eval: 'EvalError',
      blobImage: 2,
      favicon: '192x192',
      reply: expect.stringMatching(/^Bonjour\u202f!/),
      elsewhere: 'TypeError',
    });
    expect(await page.evaluate(() => (window as unknown as { __inline?: string }).__inline)).toBe(
      undefined,
    );
    // Sorted because the reports come from independent steps. A space sorts before a hyphen, which
    // puts "script-src eval" ahead of "script-src-elem inline".
    expect((await violations(page)).sort()).toEqual([
      'connect-src http://127.0.0.2:9/',
      'script-src eval',
      'script-src-elem inline',
    ]);
    // Only the three refusals above: no unknown Permissions-Policy feature, no other error.
    const others = messages.filter(
      (line) => !/Content Security Policy|Failed to fetch|unsafe-eval/i.test(line),
    );
    expect(others).toEqual([]);
    await page.close();
  });

  test('the page cannot be framed by another origin', async () => {
    // Another site on the loopback, with no policy of its own, that frames the app.
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><iframe src="${backend.url}/"></iframe>`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const page = await browser.newPage();
    try {
      const { port } = other.address() as AddressInfo;
      // The wait starts before goto, as the refusal may be logged while the page loads and would
      // then be missed. Either header may be named in the message, since the server sends both.
      const blocked = page.waitForEvent('console', {
        predicate: (message) => /frame-ancestors|X-Frame-Options/.test(message.text()),
        timeout: 10_000,
      });
      await page.goto(`http://127.0.0.1:${port}/`);
      await blocked;
      // A refused iframe can remain in the list of frames with another address, so the check looks
      // at addresses and not at the number of frames.
      const framed = page.frames().find((frame) => frame.url().startsWith(backend.url));
      expect(framed).toBeUndefined();
    } finally {
      // The page goes first because the server's close callback waits for connections still in
      // use.
      await page.close();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
