/**
 * `npm start`: exports the web app pointed at this machine's backend, then serves the export and
 * the support API from one origin.
 *
 *   node tools/start.ts [--port N] [--host H] [--delay MS] [--no-build] [--dist DIR]
 *                       [--build-command CMD]
 *
 * After the export, its text files get brotli and gzip copies (tools/compress.ts).
 * --no-build serves the existing export when there is one; it still points at the port it was
 * built for. --build-command replaces the export (run by the shell, with the same environment).
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { closeOnSignals, listeningLines, startBackend, urlHost } from './backend.ts';
import { parseServerArgs, stringOption } from './cli_args.ts';
import { compressSite, summaryLine } from './compress.ts';
import { prerender } from './prerender.ts';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const USAGE =
  'usage : node tools/start.ts [--port N] [--host H] [--delay MS] [--no-build] [--dist DIR] [--build-command CMD]';

interface StartOptions {
  port: number;
  host: string;
  delayMs: number;
  build: boolean;
  distDir: string;
  buildCommand: string | undefined;
}

function parseOptions(args: string[]): StartOptions | null {
  const { settings, values } = parseServerArgs(args, {
    'no-build': { type: 'boolean' },
    dist: { type: 'string' },
    'build-command': { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  if (values.help === true) return null;
  return {
    ...settings,
    build: values['no-build'] !== true,
    distDir: path.resolve(stringOption(values, 'dist') ?? path.join(projectDir, 'dist')),
    buildCommand: stringOption(values, 'build-command'),
  };
}

/** Checks that the port can be bound before the (long) export, and learns which one port 0 gives. */
function probePort(host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => {
      const { port: bound } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(bound));
    });
  });
}

/** Runs the export with this process's node first on PATH; gives the exit code, or why it failed. */
function runBuild(options: StartOptions, apiUrl: string): Promise<{ ok: boolean; detail: string }> {
  const env = {
    ...process.env,
    PATH: [path.dirname(process.execPath), process.env.PATH ?? ''].join(path.delimiter),
    EXPO_PUBLIC_SUPPORT_API_URL: apiUrl,
  };
  const child: ChildProcess =
    options.buildCommand === undefined
      ? spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', options.distDir], {
          cwd: projectDir,
          env,
          stdio: 'inherit',
        })
      : spawn(options.buildCommand, { cwd: projectDir, env, stdio: 'inherit', shell: true });
  const forward = (signal: NodeJS.Signals): void => {
    child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    const done = (result: { ok: boolean; detail: string }): void => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolve(result);
    };
    child.once('error', (error) => done({ ok: false, detail: error.message }));
    child.once('exit', (code, signal) =>
      done({
        ok: code === 0,
        detail: signal !== null ? `interrompue par ${signal}` : `code de sortie ${code}`,
      }),
    );
  });
}

async function main(args: string[]): Promise<number | undefined> {
  let options: StartOptions | null;
  try {
    options = parseOptions(args);
  } catch (error) {
    console.error((error as Error).message);
    console.error(USAGE);
    return 2;
  }
  if (options === null) {
    console.log(USAGE);
    return 0;
  }

  let port: number;
  try {
    port = await probePort(options.host, options.port);
  } catch (error) {
    console.error(
      `Impossible d'écouter sur ${options.host}:${options.port} : ${(error as Error).message}`,
    );
    return 1;
  }
  const url = `http://${urlHost(options.host)}:${port}`;

  const hasBuild = existsSync(path.join(options.distDir, 'index.html'));
  if (options.build || !hasBuild) {
    if (!options.build) console.log(`Aucune construction dans ${options.distDir} : construction.`);
    console.log(`Construction de l'application web (API : ${url})…`);
    const result = await runBuild(options, url);
    if (!result.ok) {
      console.error(
        `La construction de l'application web a échoué (${result.detail}). ` +
          `Corrigez l'erreur ci-dessus, ou relancez avec --no-build pour servir la dernière construction.`,
      );
      return 1;
    }
    if (!existsSync(path.join(options.distDir, 'index.html'))) {
      console.error(`La construction n'a pas produit ${path.join(options.distDir, 'index.html')}.`);
      return 1;
    }
    // The first screen drawn into index.html, as `npm run build:web` does.
    if (options.buildCommand === undefined) {
      try {
        await prerender(options.distDir, { projectDir, apiUrl: url });
      } catch (error) {
        console.error(`Pré-rendu du premier écran impossible : ${(error as Error).message}`);
        return 1;
      }
    }
    try {
      console.log(summaryLine(await compressSite(options.distDir)));
    } catch (error) {
      // The site still works uncompressed.
      console.error(`Compression du site impossible : ${(error as Error).message}`);
    }
  }

  let backend;
  try {
    backend = await startBackend({
      port,
      host: options.host,
      staticDir: options.distDir,
      apiUrl: url,
      delayMs: options.delayMs,
    });
  } catch (error) {
    console.error(`Le serveur n'a pas pu démarrer : ${(error as Error).message}`);
    return 1;
  }
  // Before the address is printed: whoever reads it may send Ctrl-C at once.
  closeOnSignals(backend);
  console.log(listeningLines('Pelorin est prêt', backend).join('\n'));
  if (urlHost(options.host) !== options.host) {
    // Every interface: the page was built for the loopback address, so elsewhere it shows but
    // cannot chat.
    console.log(
      `La page est construite pour l'API ${url} : ouverte depuis un autre appareil, elle s'affiche ` +
        `mais ses messages n'arrivent pas. Pour un téléphone, voir docs/devices.md.`,
    );
  }
  console.log('Ctrl-C pour arrêter.');
  return undefined;
}

void main(process.argv.slice(2)).then((code) => {
  if (code !== undefined) process.exit(code);
});
