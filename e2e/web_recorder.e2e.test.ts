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

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import ts from 'typescript';

import { chromiumPath } from './support/browser';

const SOURCE = path.resolve(__dirname, '..', 'src', 'ecrans', 'support_client', 'web_recorder.ts');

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
    hasPermission: () => recorder.hasPermission(),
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
      if (!(await recorder.hasPermission())) throw new Error('microphone refused');
      await recorder.start(path);
      await pause(ms);
      const url = await recorder.stop();
      if (url === null) return null;
      const blob = await (await fetch(url)).blob();
      const context = new AudioContext();
      const audio = await context.decodeAudioData(await blob.arrayBuffer());
      await context.close();
      return {
        url,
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
  readonly type: string;
  readonly size: number;
  readonly duration: number;
  readonly channels: number;
}

let server: http.Server | undefined;
let origin = '';
/** Chromium that grants the microphone without asking. */
let granting: Browser | undefined;
/** Chromium that asks, and whose prompts nobody answers. */
let asking: Browser | undefined;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const { outputText } = ts.transpileModule(await readFile(SOURCE, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
    fileName: 'web_recorder.ts',
  });
  const files: Record<string, readonly [string, string]> = {
    '/': ['text/html', PAGE],
    '/web_recorder.js': ['text/javascript', outputText],
  };
  server = http.createServer((request, response) => {
    const file = files[request.url ?? ''];
    response.writeHead(file === undefined ? 404 : 200, {
      'content-type': `${file?.[0] ?? 'text/plain'}; charset=utf-8`,
    });
    response.end(file?.[1] ?? 'not found');
  });
  const listening = server;
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;

  const executablePath = chromiumPath();
  const args = ['--use-fake-device-for-media-stream', '--disable-gpu', '--disable-dev-shm-usage'];
  [granting, asking] = await Promise.all([
    chromium.launch({
      executablePath,
      headless: true,
      args: [...args, '--use-fake-ui-for-media-stream'],
    }),
    chromium.launch({ executablePath, headless: true, args }),
  ]);
}, 60_000);

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await Promise.all([granting?.close(), asking?.close()]);
  await new Promise((resolve) =>
    server === undefined ? resolve(undefined) : server.close(resolve),
  );
});

async function openRecorderPage(browser: Browser | undefined): Promise<Page> {
  if (browser === undefined) throw new Error('Chromium did not start');
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${origin}/`);
  await page.waitForFunction('window.recorderReady === true');
  expect(errors).toEqual([]);
  return page;
}

/** Evaluates one of the page's `probe` calls. */
function probe<T>(page: Page, call: string): Promise<T> {
  return page.evaluate<T>(`window.probe.${call}`);
}

const readyStates = async (page: Page) =>
  (await probe<TrackReport[]>(page, 'tracks()')).map((track) => track.readyState);

test('the recorder picks MPEG-4 audio, the first preferred type this Chromium records', async () => {
  const page = await openRecorderPage(granting);
  const supported = await probe<string[]>(page, 'supported()');
  console.log(`MediaRecorder here records: ${supported.join(', ')}`);
  expect(await probe<string | null>(page, 'mimeType()')).toBe(supported[0]);
  expect(supported[0]).toBe('audio/mp4');
});

test('the microphone is captured with echo cancellation, noise suppression and gain control off', async () => {
  const page = await openRecorderPage(granting);
  expect(await probe<boolean>(page, 'hasPermission()')).toBe(true);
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

test('one second recorded gives a Blob URL of about one second of decodable audio', async () => {
  const page = await openRecorderPage(granting);
  const note = await probe<NoteReport | null>(
    page,
    "record(1000, '/documents/voice_1700000000000.m4a')",
  );
  console.log(`one-second note: ${JSON.stringify(note)}`);
  expect(note).not.toBeNull();
  expect(note?.url).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
  expect(note?.type).toMatch(/^audio\/mp4/);
  expect(note?.size).toBeGreaterThan(1000);
  expect(note?.duration).toBeGreaterThan(0.8);
  expect(note?.duration).toBeLessThan(1.5);
  // The microphone is let go once the note is finished.
  expect(await readyStates(page)).toEqual(['ended']);
});

test('a second note after the first records again, each with its own stream', async () => {
  const page = await openRecorderPage(granting);
  const first = await probe<NoteReport | null>(page, "record(300, '/documents/voice_1.m4a')");
  const second = await probe<NoteReport | null>(page, "record(300, '/documents/voice_2.m4a')");
  expect(first?.size).toBeGreaterThan(0);
  expect(second?.size).toBeGreaterThan(0);
  expect(second?.url).not.toBe(first?.url);
  expect(await readyStates(page)).toEqual(['ended', 'ended']);
});

test('a refused microphone gives false, and nothing to stop', async () => {
  // A headless browser that was granted nothing refuses the prompt nobody answers.
  const page = await openRecorderPage(asking);
  expect(await probe<boolean>(page, 'hasPermission()')).toBe(false);
  expect(await probe<string | null>(page, 'stop()')).toBeNull();
  expect(await probe<TrackReport[]>(page, 'tracks()')).toEqual([]);
});
