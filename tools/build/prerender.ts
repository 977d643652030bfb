/**
 * Draws the app's first screen (header, day separator, input bar) into an exported index.html, so
 * that the browser paints the screen from the HTML and the app's script hydrates it instead of
 * drawing it again.
 *
 *   npx node tools/build/prerender.ts DIST [--project DIR] [--api-url URL]
 *
 * The screen is rendered with react-dom/server in headless Chromium, in a second export of the
 * project whose entry point is tools/build/prerender/entry.tsx, so that every module resolves as in
 * the app's own web bundle (react-native-web, the .web files). It is drawn at two window sizes and
 * must come out the same: the page is built once for every window. When the app's first render
 * cannot be drawn on a server (it throws, or draws no text), index.html is left as it is, with a
 * warning, and the page draws itself as before.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import { startBackend } from '../backend/backend.ts';
import { chromiumPath } from '../testing/chromium.ts';
import { insertFirstScreen, type FirstScreen } from './prerender/first_screen.ts';
import { scriptElementSources } from './index_html.ts';
import { importedChunks, insertPreloads } from './prerender/start_chunks.ts';
import { copyProject, exportWeb } from './web_export.ts';

const ENTRY = 'tools/build/prerender/entry.tsx';
/** A phone and a desktop window. */
const WINDOWS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

/** Why the first screen was not drawn, when the app's first render cannot be. */
export class NotPrerenderable extends Error {}

export interface PrerenderOptions {
  /** The project whose first screen is drawn (the one DIST was exported from). */
  readonly projectDir: string;
  /** The support API address the export was made for (app.config.ts requires one). */
  readonly apiUrl?: string;
}

async function exportRenderer(options: PrerenderOptions, workDir: string): Promise<string> {
  const { projectDir } = options;
  const copy = path.join(workDir, 'project');
  await copyProject({
    projectDir,
    copyDir: copy,
    extra: [ENTRY, 'tools/build/prerender/first_screen.ts'],
    main: ENTRY,
  });
  const site = path.join(workDir, 'site');
  await exportWeb({
    projectDir: copy,
    outDir: site,
    // Compiled in but never called: a server render starts nothing.
    apiUrl: options.apiUrl ?? process.env.EXPO_PUBLIC_SUPPORT_API_URL ?? 'http://127.0.0.1:8080',
  });
  return site;
}

async function renderAt(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__PELORIN_FIRST_SCREEN__ !== undefined, null, {
      timeout: 30_000,
    });
    const result = await page.evaluate(() => window.__PELORIN_FIRST_SCREEN__);
    if (result === undefined) throw new Error('the renderer gave nothing');
    if ('error' in result) throw new NotPrerenderable(`the server render threw: ${result.error}`);
    if (errors.length > 0) throw new NotPrerenderable(`the render logged: ${errors.join('\n')}`);
    if (result.html.replace(/<[^>]*>/g, '').trim() === '') {
      throw new NotPrerenderable(`the app's first render holds no text: ${result.html}`);
    }
    return result;
  } finally {
    await context.close();
  }
}

/** Renders the first screen of the project at each window size; they must agree. */
export async function renderFirstScreen(options: PrerenderOptions): Promise<FirstScreen> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-prerender-'));
  try {
    const site = await exportRenderer(options, workDir);
    const server = await startBackend({ port: 0, staticDir: site });
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const screens: FirstScreen[] = [];
      for (const viewport of WINDOWS) screens.push(await renderAt(browser, server.url, viewport));
      const [first, ...others] = screens;
      if (first === undefined) throw new Error('no window size');
      for (const other of others) {
        if (JSON.stringify(other) !== JSON.stringify(first)) {
          throw new NotPrerenderable(
            `the first screen depends on the window's size:\n${first.html}\n${other.html}`,
          );
        }
      }
      return first;
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

/** Where the export puts its scripts, as the page addresses them. */
const CHUNK_DIR = '/_expo/static/js/web/';

/** `indexHtml` with a preload of every chunk its scripts import (see start_chunks.ts). */
async function withStartPreloads(distDir: string, indexHtml: string): Promise<string> {
  const scripts = scriptElementSources(indexHtml);
  const chunks = new Set<string>();
  for (const script of scripts) {
    const text = await readFile(path.join(distDir, script), 'utf8');
    for (const chunk of importedChunks(text, CHUNK_DIR)) chunks.add(chunk);
  }
  for (const script of scripts) chunks.delete(script);
  return insertPreloads(indexHtml, [...chunks]);
}

/**
 * Fills DIST/index.html with the project's first screen, and with preloads of the chunks its
 * script imports as it starts; false (and a warning) when the screen cannot be drawn.
 */
export async function prerender(distDir: string, options: PrerenderOptions): Promise<boolean> {
  const indexPath = path.join(distDir, 'index.html');
  const indexHtml = await withStartPreloads(distDir, await readFile(indexPath, 'utf8'));
  let screen: FirstScreen;
  try {
    screen = await renderFirstScreen(options);
  } catch (error) {
    if (!(error instanceof NotPrerenderable)) throw error;
    console.warn(`First screen not pre-rendered, the page draws itself: ${error.message}`);
    await writeFile(indexPath, indexHtml);
    return false;
  }
  await writeFile(indexPath, insertFirstScreen(indexHtml, screen));
  return true;
}

// Run as a script (this file is also imported by tools/cli/start.ts and the browser suite's setup).
if (path.basename(process.argv[1] ?? '') === 'prerender.ts') {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { project: { type: 'string' }, 'api-url': { type: 'string' } },
  });
  const [dist] = positionals;
  if (dist === undefined || positionals.length > 1) {
    console.error('usage: npx node tools/build/prerender.ts DIST [--project DIR] [--api-url URL]');
    process.exit(2);
  }
  const projectDir = path.resolve(
    values.project ?? path.join(path.dirname(process.argv[1] ?? ''), '..', '..'),
  );
  const started = performance.now();
  prerender(path.resolve(dist), { projectDir, apiUrl: values['api-url'] }).then(
    (done) => {
      if (done) {
        const ms = Math.round(performance.now() - started);
        console.log(`First screen drawn into ${path.join(dist, 'index.html')} (${ms} ms)`);
      }
    },
    (error: unknown) => {
      console.error(`Pre-rendering failed: ${(error as Error).stack ?? String(error)}`);
      process.exit(1);
    },
  );
}
