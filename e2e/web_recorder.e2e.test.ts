/**
 * The web recorder in a real Chromium, with Chromium's fake microphone: the container it picks,
 * the capture settings the browser applied, a recorded second that the browser can decode, and a
 * refused permission. No app build is needed: web_recorder.ts is transpiled on its own and loaded
 * into a blank page served from loopback.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { expect, test as base, type Browser, type Page } from '@playwright/test';
import ts from 'typescript';

import { CHROMIUM_ARGS, chromiumPath } from './support/browser';

const SOURCE = path.resolve(
  import.meta.dirname,
  '..',
  'src',
  'ecrans',
  'support_client',
  'platform',
  'web_recorder.ts',
);

/**
 * The page: the recorder module, one recorder whose getUserMedia is wrapped so that the test sees
 * every stream it was given, and `probe`, the helpers the test calls. Plain JavaScript in a
 * string, so the test's own transform never touches what runs in the browser.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>web recorder</title></head>
<body><script type="module">
  import * as recorderModule from '/web_recorder.js';
  const streams = [];
  const recorder = new recorderModule.WebAudioRecorder({
    mediaDevices: {
      getUserMedia: async (constraints) => {
        const stream = await navigator.mediaDevices.getUserMedia(constraints);
        streams.push(stream);
        return stream;
      },
    },
  });
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  window.probe = {
    mimeType: () => recorder.mimeType ?? null,
    supported: () =>
      recorderModule.PREFERRED_MIME_TYPES.filter((type) => MediaRecorder.isTypeSupported(type)),
    microphoneAccess: () => recorder.microphoneAccess(),
    stop: () => recorder.stop(),
    release: () => recorder.release(),
    tracks: () =>
      streams.flatMap((stream) =>
        stream.getAudioTracks().map((track) => ({
          settings: track.getSettings(),
          readyState: track.readyState,
        })),
      ),
    /** Records for ms milliseconds and describes the note as the browser decodes it. */
    async record(ms, path) {
      if ((await recorder.microphoneAccess()) !== 'granted') throw new Error('microphone refused');
      await recorder.start(path);
      await pause(ms);
      const note = await recorder.stop();
      if (note === null) return null;
      const url = note.path;
      const blob = await (await fetch(url)).blob();
      const context = new AudioContext();
      const audio = await context.decodeAudioData(await blob.arrayBuffer());
      await context.close();
      return {
        url,
        extension: note.extension,
        type: blob.type,
        size: blob.size,
        duration: audio.duration,
        channels: audio.numberOfChannels,
      };
    },
  };
  window.recorderReady = true;
</script></body></html>`;

interface TrackReport {
  readonly settings: MediaTrackSettings;
  readonly readyState: string;
}

interface NoteReport {
  readonly url: string;
  readonly extension: string;
  readonly type: string;
  readonly size: number;
  readonly duration: number;
  readonly channels: number;
}

/**
 * `origin`: the blank page and the recorder, served from loopback. `browser` (the suite's) grants
 * the microphone without asking; `asking` is a second Chromium that asks, and whose prompts nobody
 * answers. `recorderPage` opens the page in a fresh context of either.
 */
const test = base.extend<
  { recorderPage: (browser: Browser) => Promise<Page> },
  { origin: string; asking: Browser }
>({
  origin: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      const { outputText } = ts.transpileModule(await readFile(SOURCE, 'utf8'), {
        compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
        fileName: 'web_recorder.ts',
      });
      const files: Record<string, readonly [string, string]> = {
        '/': ['text/html', PAGE],
        '/web_recorder.js': ['text/javascript', outputText],
      };
      const server = http.createServer((request, response) => {
        const file = files[request.url ?? ''];
        response.writeHead(file === undefined ? 404 : 200, {
          'content-type': `${file?.[0] ?? 'text/plain'}; charset=utf-8`,
        });
        response.end(file?.[1] ?? 'not found');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      await provide(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
  asking: [
    async ({ playwright }, provide) => {
      const asking = await playwright.chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [...CHROMIUM_ARGS],
      });
      await provide(asking);
      await asking.close();
    },
    { scope: 'worker' },
  ],
  recorderPage: async ({ origin }, provide) => {
    const contexts: { close(): Promise<void> }[] = [];
    await provide(async (browser) => {
      // No permission granted by the context (the suite's contexts grant the microphone): each
      // browser answers by its own flags.
      const context = await browser.newContext({ permissions: [] });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${origin}/`);
      await page.waitForFunction('window.recorderReady === true');
      expect(errors).toEqual([]);
      return page;
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

/** Evaluates one of the page's `probe` calls. */
function probe<T>(page: Page, call: string): Promise<T> {
  return page.evaluate<T>(`window.probe.${call}`);
}

const readyStates = async (page: Page) =>
  (await probe<TrackReport[]>(page, 'tracks()')).map((track) => track.readyState);

test('the recorder picks MPEG-4 audio, the first preferred type this Chromium records', async ({
  browser,
  recorderPage,
}) => {
  const page = await recorderPage(browser);
  const supported = await probe<string[]>(page, 'supported()');
  console.log(`MediaRecorder here records: ${supported.join(', ')}`);
  expect(await probe<string | null>(page, 'mimeType()')).toBe(supported[0]);
  expect(supported[0]).toBe('audio/mp4');
});

test('the microphone is captured with echo cancellation, noise suppression and gain control off', async ({
  browser,
  recorderPage,
}) => {
  const page = await recorderPage(browser);
  expect(await probe<string>(page, 'microphoneAccess()')).toBe('granted');
  const [track, ...others] = await probe<TrackReport[]>(page, 'tracks()');
  expect(others).toEqual([]);
  expect(track?.readyState).toBe('live');
  expect(track?.settings).toMatchObject({
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
  });
  console.log(
    `capture settings: channelCount ${track?.settings.channelCount}, ` +
      `sampleRate ${track?.settings.sampleRate}`,
  );
  await probe(page, 'release()');
  expect(await readyStates(page)).toEqual(['ended']);
});

test('one second recorded gives a Blob URL of about one second of decodable audio', async ({
  browser,
  recorderPage,
}) => {
  const page = await recorderPage(browser);
  const note = await probe<NoteReport | null>(
    page,
    "record(1000, '/documents/voice_1700000000000.m4a')",
  );
  console.log(`one-second note: ${JSON.stringify(note)}`);
  expect(note).not.toBeNull();
  expect(note?.url).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
  expect(note?.type).toMatch(/^audio\/mp4/);
  expect(note?.extension).toBe('.m4a');
  expect(note?.size).toBeGreaterThan(1000);
  expect(note?.duration).toBeGreaterThan(0.8);
  expect(note?.duration).toBeLessThan(1.5);
  // The microphone is let go once the note is finished.
  expect(await readyStates(page)).toEqual(['ended']);
});

test('a second note after the first records again, each with its own stream', async ({
  browser,
  recorderPage,
}) => {
  const page = await recorderPage(browser);
  const first = await probe<NoteReport | null>(page, "record(300, '/documents/voice_1.m4a')");
  const second = await probe<NoteReport | null>(page, "record(300, '/documents/voice_2.m4a')");
  expect(first?.size).toBeGreaterThan(0);
  expect(second?.size).toBeGreaterThan(0);
  expect(second?.url).not.toBe(first?.url);
  expect(await readyStates(page)).toEqual(['ended', 'ended']);
});

for (const [setting, access] of [
  ['granted', 'granted'],
  ['denied', 'blocked'],
] as const) {
  test(`a microphone ${setting} in the site settings gives "${access}"`, async ({
    asking,
    origin,
    recorderPage,
  }) => {
    // What the site settings' "Allow" and "Block" set, in the browser that would otherwise ask.
    const page = await recorderPage(asking);
    const session = await page.context().newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting,
      origin,
      browserContextId: targetInfo.browserContextId,
    });
    expect(await probe<string>(page, 'microphoneAccess()')).toBe(access);
    await probe(page, 'release()');
  });
}

test('a refused microphone is refused, and nothing to stop', async ({ asking, recorderPage }) => {
  // A headless browser that was granted nothing refuses the prompt nobody answers, and records
  // that as the site's permission ("denied", as the Permissions API then says): for good.
  const page = await recorderPage(asking);
  expect(await probe<string>(page, 'microphoneAccess()')).toBe('blocked');
  const state = await page.evaluate(
    async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
  );
  expect(state).toBe('denied');
  expect(await probe<string | null>(page, 'stop()')).toBeNull();
  expect(await probe<TrackReport[]>(page, 'tracks()')).toEqual([]);
});
