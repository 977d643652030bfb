/**
 * The exchange's idle limit and the web recorder's release in a real Chromium, through the page's
 * own fetch and getUserMedia. No app build is needed: the modules are transpiled one by one and
 * served from loopback as ES modules, next to a support API that takes the request and then goes
 * silent. The limit is made short through the post's options, as the app's services give it.
 *
 * Nothing here depends on the screen's size: every test runs once, on the phone.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { expect, test as base, type Page } from '@playwright/test';
import ts from 'typescript';

const MODULES = path.resolve(import.meta.dirname, '..', 'src', 'ecrans', 'support_client');
const IDLE_MS = 400;
const STALLED = 'le serveur ne répond plus';
const REPLY = 'Votre colis part demain, après 14 h.';

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>platform</title></head><body></body></html>`;

/** How each path under the API answers a POST, once its body is in. */
const behaviours: Record<string, (res: http.ServerResponse) => void> = {
  '/silent': () => undefined,
  '/headers-then-silent': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"assistant_reply":"à moi');
  },
  '/trickle': (res) => {
    const bytes = Buffer.from(JSON.stringify({ assistant_reply: REPLY }), 'utf8');
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
    res.flushHeaders();
    let sent = 0;
    const timer = setInterval(() => {
      res.write(bytes.subarray(sent, sent + 4));
      sent += 4;
      if (sent >= bytes.length) {
        clearInterval(timer);
        res.end();
      }
    }, 100);
    res.on('close', () => clearInterval(timer));
  },
};

/** The socket of one API request, and whether the client has closed it. */
interface ApiSocket {
  readonly path: string;
  readonly closed: Promise<void>;
}

async function moduleSource(urlPath: string): Promise<string | null> {
  const relative = urlPath.replace(/^\/m\//, '');
  if (relative.includes('..')) return null;
  try {
    const source = await readFile(path.join(MODULES, `${relative}.ts`), 'utf8');
    return ts.transpileModule(source, {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
      fileName: `${relative}.ts`,
    }).outputText;
  } catch {
    return null;
  }
}

/**
 * `server`: the blank page, the modules under /m/ and the API, on loopback, with the sockets of
 * the API's requests in order. `modulePage` is the test's page opened on it; a test fails when
 * that page threw.
 */
const test = base.extend<
  { modulePage: Page },
  { server: { readonly origin: string; readonly apiSockets: readonly ApiSocket[] } }
>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      const apiSockets: ApiSocket[] = [];
      const server = http.createServer((req, res) => {
        const url = req.url ?? '/';
        if (req.method === 'POST') {
          const behaviour = behaviours[url.replace(/\/api\/support\/chat\/send$/, '')];
          const closed = new Promise<void>((resolve) => req.socket.once('close', resolve));
          apiSockets.push({ path: url, closed });
          req.resume();
          req.on('end', () => behaviour?.(res));
          return;
        }
        if (url === '/') {
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
          return;
        }
        void moduleSource(url).then((code) => {
          if (code === null) res.writeHead(404).end();
          else res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(code);
        });
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      await provide({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        apiSockets,
      });
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
  modulePage: async ({ page, server }, provide) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.origin}/`);
    await provide(page);
    expect(errors, 'errors thrown in the page').toEqual([]);
  },
});

interface Posted {
  readonly outcome: { kind: string; text?: string; error?: string };
  readonly ms: number;
}

/** Posts one turn from the page with the browser's own client traits and a short idle limit. */
function postFrom(page: Page, base: string): Promise<Posted> {
  // A string, so that nothing of the test's own transform reaches the page.
  return page.evaluate<Posted>(`(async () => {
    const { createPostTurn } = await import('/m/protocol/support_api');
    const { HistoryLog } = await import('/m/state/history_log');
    const post = createPostTurn({
      baseUrl: location.origin + ${JSON.stringify(base)},
      redirects: 'follow',
      bodyForm: 'blob',
      idleTimeoutMs: ${IDLE_MS},
    });
    const started = performance.now();
    const outcome = await post('Bonjour', new HistoryLog().snapshot());
    return { outcome, ms: performance.now() - started };
  })()`);
}

/** True when `event` settles within `ms`, false when it has not by then. */
function within(event: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    event.then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
  ]).finally(() => clearTimeout(timer));
}

test.describe('an exchange whose connection goes silent, in Chromium', { tag: '@once' }, () => {
  for (const base of ['/silent', '/headers-then-silent']) {
    test(`${base}: a network failure once nothing has come for the limit, and the connection is closed`, async ({
      modulePage,
      server,
    }) => {
      const { outcome, ms } = await postFrom(modulePage, base);
      expect(outcome).toEqual({ kind: 'failure', error: STALLED });
      expect(ms).toBeGreaterThanOrEqual(IDLE_MS - 20);
      expect(ms).toBeLessThan(IDLE_MS + 1_500);
      const socket = server.apiSockets.filter((s) => s.path.startsWith(base)).at(-1);
      expect(socket).toBeDefined();
      expect(await within(socket!.closed, 2_000), 'the connection is closed').toBe(true);
    });
  }

  test('an answer that keeps arriving, for several times the limit, is read whole', async ({
    modulePage,
  }) => {
    const { outcome, ms } = await postFrom(modulePage, '/trickle');
    expect(outcome).toEqual({ kind: 'reply', text: REPLY });
    expect(ms).toBeGreaterThan(3 * IDLE_MS);
  });
});

test.describe(
  'the web recorder released while the microphone prompt is open, in Chromium',
  { tag: '@once' },
  () => {
    test('the stream granted after the release is stopped: no live track is left', async ({
      modulePage,
    }) => {
      const report = await modulePage.evaluate<{ result: string; tracks: string[] }>(`(async () => {
        const { WebAudioRecorder } = await import('/m/platform/web_recorder');
        const granted = [];
        let answer;
        const prompt = new Promise((resolve) => (answer = resolve));
        // The user answers the prompt only after the screen has gone.
        const recorder = new WebAudioRecorder({
          mediaDevices: {
            getUserMedia: async (constraints) => {
              await prompt;
              const stream = await navigator.mediaDevices.getUserMedia(constraints);
              granted.push(stream);
              return stream;
            },
          },
        });
        const asking = recorder.microphoneAccess().then(
          (access) => 'resolved ' + access,
          (error) => 'rejected ' + error.message,
        );
        await recorder.release();
        answer();
        const result = await asking;
        return {
          result,
          tracks: granted.flatMap((s) => s.getTracks().map((t) => t.readyState)),
        };
      })()`);
      expect(report).toEqual({
        result: expect.stringMatching(/^rejected .*released/),
        tracks: ['ended'],
      });
    });

    test('a note is named by the container Chromium recorded it in', async ({ modulePage }) => {
      // 300 ms is the note's length, not a wait for something to happen.
      const note = await modulePage.evaluate<{ extension: string; expected: string; type: string }>(
        `(async () => {
          const { WebAudioRecorder, noteExtension } = await import('/m/platform/web_recorder');
          const recorder = new WebAudioRecorder();
          if ((await recorder.microphoneAccess()) !== 'granted') {
            throw new Error('microphone refused');
          }
          await recorder.start('/documents/voice_1.m4a');
          await new Promise((resolve) => setTimeout(resolve, 300));
          const stopped = await recorder.stop();
          if (stopped === null) throw new Error('nothing was recorded');
          const blob = await (await fetch(stopped.path)).blob();
          return { extension: stopped.extension, expected: noteExtension(blob.type), type: blob.type };
        })()`,
      );
      expect(note.extension, `the note's extension for ${note.type}`).toBe(note.expected);
      expect(note.extension).toMatch(/^\.(m4a|webm)$/);
    });
  },
);
