/**
 * npm run bench [-- --short]
 *
 * Speed of the chat screen in Chromium, on web exports made for the occasion: cold start, send
 * latency and main-thread work, list rows drawn per send and components per keystroke, the scroll
 * animation, memory and the bundle's size; unthrottled and with the CPU slowed down 4×, as on a
 * phone. Prints a table per mode and writes bench/out/results-<mode>.json. --short is the quick run for
 * CI (fewer repetitions and sizes, unthrottled only). For experiments, --sizes 10,10000, --runs N
 * and --throttle 1,4 override the plan, and --variants baseline,NAME measures the app with the
 * diff bench/variants/NAME.diff applied, interleaved with the others.
 *
 * Exits non-zero when the benchmark cannot run or when a check that does not depend on timing
 * fails (figures.ts, `checks`; and every diff in bench/variants must apply); a missed timing
 * target is printed, not failed. How each figure is taken is told in bench/README.md.
 *
 * This module runs the plan: the sites (sites.ts), then each mode's cold starts
 * (measure_cold_start.ts) and sends (measure_sends.ts) in Chromium (browser.ts), the figures
 * (figures.ts) and the report (report.ts).
 */

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import type { RunningBackend } from '../tools/backend/backend.ts';
import { launchChromium, phonePage, VIEWPORT } from './browser.ts';
import { PROJECT_DIR } from './build.ts';
import {
  checks,
  floorModeFigures,
  modeFigures,
  timingTargets,
  type ColdFloorResults,
  type ComparatorResults,
  type FloorModeFigures,
  type ModeFigures,
  type Results,
  type Target,
  type VariantResults,
} from './figures.ts';
import { log } from './log.ts';
import { scriptBundle, measureBundle } from './measure_bundle.ts';
import { COLD_SCRIPT_PATH, coldScriptSource } from './floor/cold_page.ts';
import { coldStartFigures, coldStartOnce, type ColdSample } from './measure_cold_start.ts';
import { measureSize, mergeRounds, type SendCounts, type SizeResult } from './measure_sends.ts';
import { idleFrames } from './page_probes.ts';
import { planFrom, type Plan } from './plan.ts';
import { modeName, report } from './report.ts';
import { REPLY_DELAY_MS, buildSite, variantsApply, type Site } from './sites.ts';
import { median, round } from './stats.ts';
import {
  answeredCheck,
  buildColdComparator,
  buildComparators,
  writeColdPage,
  writeSkeleton,
  type ComparatorSite,
} from './floor/comparators.ts';
import { coldTargets, sameMarkupCheck } from './floor/cold_ratios.ts';

/** Outputs of the runs; not kept in git (dated figures go in docs/performance.md). */
const OUT_DIR = path.join(PROJECT_DIR, 'bench', 'out');

async function collect(plan: Plan, temp: string): Promise<Results> {
  const backends: RunningBackend[] = [];
  let browser: Browser | null = null;
  try {
    const runChecks = [await variantsApply()];
    const exportsStarted = performance.now();
    const sites: Site[] = [];
    const [comparators, coldComparator] = await Promise.all([
      buildComparators(temp, backends),
      buildColdComparator(temp, backends),
      (async () => {
        for (const name of plan.variants) sites.push(await buildSite(name, temp, backends));
      })(),
    ]);
    const exportsMs = performance.now() - exportsStarted;
    log(`exports done in ${(exportsMs / 1000).toFixed(1)} s`);

    const { browser: launched, executablePath } = await launchChromium();
    browser = launched;
    const firstSite = sites[0];
    if (firstSite === undefined) throw new Error('no variant to measure');
    const skeleton = await writeSkeleton(launched, firstSite, comparators);
    await writeColdPage(
      skeleton,
      { appDir: firstSite.app.outDir, benchDir: firstSite.benchDir },
      coldComparator,
    );

    const idle = await (async () => {
      const { context, page } = await phonePage(launched);
      await page.goto(firstSite.appUrl);
      const stamps = await page.evaluate(idleFrames, 2_000);
      await context.close();
      const gaps = stamps.slice(1).map((stamp, i) => stamp - (stamps[i] ?? stamp));
      return round(median(gaps), 2);
    })();

    // With several variants, each size is measured in rounds that take the variants in turn, so
    // that a change in the machine's load falls on all of them alike.
    const rounds = sites.length > 1 ? 2 : 1;
    const share = (runs: number, round: number): number =>
      Math.floor(runs / rounds) + (round < runs % rounds ? 1 : 0);
    const largest = Math.max(...plan.sizes);
    const modes = new Map<string, ModeFigures[]>(sites.map((site) => [site.name, []]));
    const floorModes = new Map<string, FloorModeFigures[]>(comparators.map((c) => [c.name, []]));
    const coldFloorModes: ColdFloorResults['modes'][number][] = [];
    const coldMarkupChecks: Target[] = [];
    // Every send measured on each build, for the check that each was answered.
    const measured = new Map<string, SizeResult[]>();
    const keep = (name: string, result: SizeResult): void => {
      measured.set(name, [...(measured.get(name) ?? []), result]);
    };
    for (const rate of plan.throttles) {
      log(`${modeName(rate)}: cold start, ${plan.coldRuns} runs`);
      // The app's builds and the floor page take turns, load after load.
      const cold = new Map<string, ColdSample[]>(sites.map((site) => [site.name, []]));
      const floorCold: ColdSample[] = [];
      let appMarkup: string | undefined;
      const floorMarkups: string[] = [];
      for (let run = 0; run < plan.coldRuns; run++) {
        for (const site of sites) {
          const load = await coldStartOnce(launched, site.appUrl, rate);
          cold.get(site.name)?.push(load.sample);
          if (site === firstSite) appMarkup ??= load.markup;
        }
        const load = await coldStartOnce(launched, coldComparator.url, rate).catch(
          (error: unknown) => {
            const message = error instanceof Error ? error.message : String(error);
            throw new Error(`${coldComparator.name}, ${modeName(rate)}: ${message}`);
          },
        );
        floorCold.push(load.sample);
        floorMarkups.push(load.markup);
      }
      coldFloorModes.push({ throttle: rate, coldStart: coldStartFigures(floorCold) });
      const markupCheck = sameMarkupCheck(coldComparator.name, appMarkup, floorMarkups);
      coldMarkupChecks.push({ ...markupCheck, name: `${modeName(rate)}: ${markupCheck.name}` });
      if (!markupCheck.met) {
        // Both pages' markups, for a diff.
        await mkdir(OUT_DIR, { recursive: true });
        await writeFile(path.join(OUT_DIR, 'cold-markup-app.html'), `${appMarkup ?? ''}\n`);
        await writeFile(path.join(OUT_DIR, 'cold-markup-floor.html'), `${floorMarkups[0] ?? ''}\n`);
      }
      const sizes = new Map<string, SizeResult[]>(sites.map((site) => [site.name, []]));
      const floorSizes = new Map<string, SizeResult[]>(comparators.map((c) => [c.name, []]));
      for (const entries of plan.sizes) {
        log(
          `${modeName(rate)}, ${entries} entries: ${plan.sendRuns} timed sends, ` +
            `${plan.countRuns} counted`,
        );
        const bySite = new Map<string, SizeResult[]>(sites.map((site) => [site.name, []]));
        const byComparator = new Map<string, SizeResult[]>(comparators.map((c) => [c.name, []]));
        for (let round = 0; round < rounds; round++) {
          const runs: SendCounts = {
            sendRuns: share(plan.sendRuns, round),
            countRuns: share(plan.countRuns, round),
            farRuns: share(plan.farRuns, round),
          };
          for (const site of sites) {
            const result = await measureSize(
              launched,
              { timed: site.benchUrl, counted: site.countUrl },
              entries,
              runs,
              entries === largest,
              rate,
            ).catch((error: unknown) => {
              const message = error instanceof Error ? error.message : String(error);
              throw new Error(`${site.name}, ${entries} entries, ${modeName(rate)}: ${message}`);
            });
            bySite.get(site.name)?.push(result);
            keep(site.name, result);
          }
          for (const comparator of comparators) {
            const result = await measureComparator(
              launched,
              comparator,
              entries,
              runs,
              rate,
              entries === largest,
            );
            byComparator.get(comparator.name)?.push(result);
            keep(comparator.name, result);
          }
        }
        for (const site of sites) {
          sizes.get(site.name)?.push(mergeRounds(bySite.get(site.name) ?? []));
        }
        for (const comparator of comparators) {
          floorSizes
            .get(comparator.name)
            ?.push(mergeRounds(byComparator.get(comparator.name) ?? []));
        }
      }
      for (const comparator of comparators) {
        floorModes
          .get(comparator.name)
          ?.push(floorModeFigures(rate, floorSizes.get(comparator.name) ?? []));
      }
      for (const site of sites) {
        modes
          .get(site.name)
          ?.push(modeFigures(rate, cold.get(site.name) ?? [], sizes.get(site.name) ?? []));
      }
    }

    const variants: VariantResults[] = [];
    for (const site of sites) {
      const figures = modes.get(site.name) ?? [];
      variants.push({
        name: site.name,
        prerendered: site.prerendered,
        bundle: await measureBundle(site.app),
        modes: figures,
        targets: figures.flatMap((mode, index) => {
          const floorCold = coldFloorModes[index]?.coldStart;
          return [
            ...timingTargets(mode),
            ...(mode.throttle > 1 && floorCold !== undefined
              ? coldTargets(mode.coldStart, floorCold)
              : []),
          ].map((t) => ({ ...t, name: `${modeName(mode.throttle)}: ${t.name}` }));
        }),
        checks: [
          ...figures.flatMap((mode) =>
            checks(mode).map((t) => ({ ...t, name: `${modeName(mode.throttle)}: ${t.name}` })),
          ),
          answeredCheck('the app', allSends(measured.get(site.name))),
        ],
      });
    }
    const floor: ComparatorResults[] = comparators.map((comparator) => ({
      name: comparator.name,
      modes: floorModes.get(comparator.name) ?? [],
      checks: [answeredCheck(comparator.name, allSends(measured.get(comparator.name)))],
    }));
    const coldFloor: ColdFloorResults = {
      name: coldComparator.name,
      bundle: scriptBundle(COLD_SCRIPT_PATH, coldScriptSource()),
      modes: coldFloorModes,
      checks: coldMarkupChecks,
    };

    return {
      generatedAt: new Date().toISOString(),
      mode: plan.mode,
      environment: {
        browser: `Chromium ${launched.version()} headless`,
        executablePath,
        viewport: VIEWPORT,
        node: process.version,
        cpus: `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown'}`,
        idleFrameIntervalMs: idle,
        replyDelayMs: REPLY_DELAY_MS,
        exportsMs: round(exportsMs, 0),
      },
      runChecks,
      variants,
      floor,
      coldFloor,
    };
  } finally {
    await browser?.close();
    await Promise.all(backends.map((backend) => backend.close()));
  }
}

const allSends = (results: readonly SizeResult[] | undefined) =>
  (results ?? []).flatMap((result) => [...result.sends, ...result.far]);

/** A comparator's sends at one size: timed only (nothing of React's to count on it). */
function measureComparator(
  browser: Browser,
  comparator: ComparatorSite,
  entries: number,
  runs: SendCounts,
  rate: number,
  largest: boolean,
): Promise<SizeResult> {
  return measureSize(
    browser,
    { timed: comparator.benchUrl, counted: comparator.benchUrl },
    entries,
    { ...runs, countRuns: 0 },
    largest,
    rate,
  ).catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${comparator.name}, ${entries} entries, ${modeName(rate)}: ${message}`);
  });
}

async function main(): Promise<void> {
  const plan = planFrom(process.argv.slice(2));
  const started = performance.now();
  const temp = await mkdtemp(path.join(os.tmpdir(), 'pelorin-bench-'));
  try {
    const results = await collect(plan, temp);
    const totalMs = round(performance.now() - started, 0);
    const stamp = results.generatedAt.replace(/[:.]/g, '-');
    const file = path.join(OUT_DIR, `results-${plan.mode}-${stamp}.json`);
    await mkdir(OUT_DIR, { recursive: true });
    const text = `${JSON.stringify({ ...results, totalMs }, null, 2)}\n`;
    await writeFile(file, text);
    await writeFile(path.join(OUT_DIR, `results-${plan.mode}.json`), text);
    console.log(report(results));
    console.log(
      `\n${(totalMs / 1000).toFixed(0)} s in all; figures in ${path.relative(process.cwd(), file)}`,
    );
    const failed = [
      ...results.runChecks.filter((c) => !c.met).map((c) => c.name),
      ...results.variants.flatMap((v) =>
        v.checks.filter((c) => !c.met).map((c) => `${v.name}: ${c.name}`),
      ),
      ...[...results.floor, results.coldFloor].flatMap((f) =>
        f.checks.filter((c) => !c.met).map((c) => c.name),
      ),
    ];
    if (failed.length > 0) {
      console.error(`\nFAILED checks:\n${failed.map((name) => `  ${name}`).join('\n')}`);
      process.exitCode = 1;
    }
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
