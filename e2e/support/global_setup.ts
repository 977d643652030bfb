/**
 * Exports the web app once for the whole browser suite, with the support API's base address fixed
 * to a free loopback port, and tells the test files where the build is and which port to serve it
 * on (environment variables, inherited by the test workers, and e2e-build.json inside the build).
 *
 * E2E_SKIP_BUILD=1 reuses the previous export when its port is still free to listen on.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

import { prerender } from '../../tools/build/prerender.ts';
import { exportWeb } from '../../tools/build/web_export.ts';
import { BUILD_INFO_FILE, type BuildInfo } from './build_info';

const projectDir = path.resolve(import.meta.dirname, '..', '..');
const buildDir = path.join(projectDir, 'dist-e2e');
const HOST = '127.0.0.1';

/** Binds `port` (0 for any free one) on loopback and gives the port bound, or null when taken. */
function tryPort(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, HOST, () => {
      const bound = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(bound));
    });
  });
}

async function readBuildInfo(): Promise<BuildInfo | null> {
  try {
    const info = JSON.parse(
      await readFile(path.join(buildDir, BUILD_INFO_FILE), 'utf8'),
    ) as BuildInfo;
    return existsSync(path.join(buildDir, 'index.html')) ? info : null;
  } catch {
    return null;
  }
}

function runExport(apiUrl: string, clearCache: boolean): Promise<void> {
  return exportWeb({ projectDir, outDir: buildDir, apiUrl, clearCache });
}

/** The export must carry the base address in its bundle, or every exchange would go elsewhere. */
async function bundleTargets(apiUrl: string): Promise<boolean> {
  const jsDir = path.join(buildDir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(jsDir).catch(() => [])).filter((file) => file.endsWith('.js'));
  for (const file of files) {
    if ((await readFile(path.join(jsDir, file), 'utf8')).includes(apiUrl)) return true;
  }
  return false;
}

/** Exports the app; a bundle still holding another address (a stale cache) is built again clean. */
async function build(apiUrl: string): Promise<void> {
  await runExport(apiUrl, false);
  if (await bundleTargets(apiUrl)) return;
  await runExport(apiUrl, true);
  if (!(await bundleTargets(apiUrl))) {
    throw new Error(`the web export in ${buildDir} does not contain ${apiUrl}`);
  }
}

export default async function globalSetup(): Promise<void> {
  let info: BuildInfo | null = null;
  if (process.env.E2E_SKIP_BUILD === '1') {
    const previous = await readBuildInfo();
    const reusable =
      previous !== null &&
      (await tryPort(previous.port)) !== null &&
      (await bundleTargets(previous.apiUrl));
    if (reusable) info = previous;
    else console.log('\n[e2e] no reusable web export (missing, stale, or its port is taken)');
  }
  if (info === null) {
    const port = await tryPort(0);
    if (port === null) throw new Error('no free loopback port');
    const apiUrl = `http://${HOST}:${port}`;
    const started = performance.now();
    await build(apiUrl);
    // The first screen drawn into index.html, as `npm run build:web` ships it.
    await prerender(buildDir, { projectDir, apiUrl });
    const buildMs = Math.round(performance.now() - started);
    info = { port, apiUrl, buildDir, buildMs, builtAt: new Date().toISOString() };
    await writeFile(path.join(buildDir, BUILD_INFO_FILE), JSON.stringify(info, null, 2));
    console.log(`\n[e2e] web export for ${apiUrl} built in ${(buildMs / 1000).toFixed(1)} s`);
  } else {
    console.log(`\n[e2e] reusing the web export for ${info.apiUrl} in ${buildDir}`);
  }
  process.env.PELORIN_E2E_BUILD_DIR = info.buildDir;
  process.env.PELORIN_E2E_PORT = String(info.port);
}
