/**
 * node bench/profile.ts [--entries 10,10000] [--sends 10] [--throttle 4] [--variant NAME]
 *
 * Where the time of a send goes: the benchmark build exported unminified, a page filled to each
 * size, then sends like the benchmark's, each profiled by V8's sampling profiler (CDP Profiler)
 * from the press to 100 ms after it, before the scroll starts. Prints the functions with the
 * most self time over all sends (names are kept: the export is not minified). The last send's
 * profile goes to bench/out/profile-<entries>.cpuprofile, for DevTools' Performance panel.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Page } from 'playwright-core';

import { startBackend } from '../tools/backend/backend.ts';
import { chromiumPath } from '../tools/testing/chromium.ts';
import { PROJECT_DIR, exportWeb } from './build.ts';
import { settleAtEnd, turnEnd } from './page_probes.ts';

/**
 * The part of a V8 profile's call tree that main() reads. Samples refer to a node by its `id`, and
 * `lineNumber` counts from zero, hence the + 1 where it is printed.
 */
interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
  };
  readonly children?: readonly number[];
}

/**
 * `samples` and `timeDeltas` run in parallel: the entry at an index in one belongs to the same
 * index in the other, and the deltas are in microseconds.
 */
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/**
 * parseArgs is strict by default, so an unknown option throws here, before a server or a browser
 * has been started.
 */
const { values } = parseArgs({
  options: {
    entries: { type: 'string', default: '10,10000' },
    sends: { type: 'string', default: '10' },
    throttle: { type: 'string', default: '4' },
    variant: { type: 'string' },
  },
});
const sizes = (values.entries ?? '').split(',').map(Number);
const sends = Number(values.sends);
const rate = Number(values.throttle);

/**
 * Gets everything ready for a send but does not press: the caller presses the mouse once the
 * profiler runs, so that typing and moving the pointer stay out of the profile. The final 100 ms
 * let the work caused by both die down.
 */
async function press(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  const box = await page.getByRole('button', { name: 'Envoyer' }).boundingBox();
  if (box === null) throw new Error('no send button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

async function main(): Promise<void> {
  const temp = await mkdtemp(path.join(os.tmpdir(), 'pelorin-profile-'));
  const site = path.join(temp, 'site');
  await mkdir(site);
  // The backend starts on a still empty directory because the export below needs its URL; port 0
  // lets the system pick a free port.
  const backend = await startBackend({ port: 0, staticDir: site, delayMs: 800 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    await exportWeb({
      copyDir: path.join(temp, 'copy'),
      outDir: site,
      apiUrl: backend.url,
      main: 'bench/main.tsx',
      exportArgs: ['--no-minify'],
      patches:
        values.variant === undefined
          ? []
          : [path.join(PROJECT_DIR, 'bench', 'variants', `${values.variant}.diff`)],
    });
    for (const entries of sizes) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
      });
      const page = await context.newPage();
      await page.goto(`${backend.url}/?entries=${entries}`);
      await page.waitForFunction(
        () =>
          globalThis.__pelorinBench?.ready === true &&
          document.querySelector('[data-testid="message-list"]') !== null,
        undefined,
        { timeout: 120_000, polling: 100 },
      );
      // Runs before the throttling is switched on, so that only the sends are slowed down, not the
      // layout of a long list.
      await page.evaluate(settleAtEnd, 180_000);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await cdp.send('Profiler.enable');
      // The interval is in microseconds (a sample every 0.1 ms) and has to be set before the
      // profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      const self = new Map<string, number>();
      let total = 0;
      let last: Profile | null = null;
      // One round more than `sends`: with 10, rounds 0 to 10 run and rounds 1 to 10 are summed,
      // which is why the totals are divided by `sends`.
      for (let i = 0; i <= sends; i++) {
        await press(page, `Profil n° ${i}`);
        await cdp.send('Profiler.start');
        await page.mouse.down();
        await page.mouse.up();
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
        // Waits, with the profiler stopped, until the reply and its scrolling are over, so that
        // the next profile holds nothing of this turn. The redrawn rows it returns are not used,
        // hence the 0.
        await page.evaluate(turnEnd, { rowsBefore: 0, timeoutMs: 30_000 });
        // The first send warms the code up.
        if (i === 0) continue;
        last = profile;
        const byId = new Map(profile.nodes.map((node) => [node.id, node]));
        profile.samples.forEach((id, index) => {
          const node = byId.get(id);
          // Self time: the whole delta goes to the sampled node and none to its callers. A delta
          // of 100 µs adds 0.1 ms.
          const ms = (profile.timeDeltas[index] ?? 0) / 1000;
          if (node === undefined) return;
          const { functionName, url, lineNumber } = node.callFrame;
          if (functionName === '(idle)' || functionName === '(program)') return;
          // A function has one node per call path; this key merges them. The tab separates name
          // from place and is what the printing below splits on.
          const key = `${functionName || '(anonymous)'}\t${url === '' ? '' : path.basename(url)}:${lineNumber + 1}`;
          self.set(key, (self.get(key) ?? 0) + ms);
          total += ms;
        });
      }
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]);
      console.log(
        `\n${entries} entries, ${rate}× throttled: ${(total / sends).toFixed(1)} ms of script ` +
          `per send (press → +100 ms); top functions by self time, ms per send:`,
      );
      for (const [key, ms] of top.slice(0, 30)) {
        const [name, where] = key.split('\t');
        console.log(`  ${(ms / sends).toFixed(2).padStart(7)}  ${name}  ${where}`);
      }
      // Stays null when no send was counted, and then no file is written.
      if (last !== null) {
        await mkdir(path.join(PROJECT_DIR, 'bench', 'out'), { recursive: true });
        await writeFile(
          path.join(PROJECT_DIR, 'bench', 'out', `profile-${entries}.cpuprofile`),
          JSON.stringify(last),
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.close();
    // Removed last, since the backend serves the site from this directory until it is closed.
    await rm(temp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
