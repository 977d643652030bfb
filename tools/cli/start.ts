/**
 * `npm start`: exports the web app pointed at this machine's backend, then serves the export and
 * the support API from one origin.
 *
 *   node tools/cli/start.ts [--port N] [--host H] [--delay MS] [--no-build] [--dist DIR]
 *                       [--build-command CMD]
 *   node tools/cli/start.ts --web-dev [--port N] [--host H] [--delay MS] [--dev-command CMD]
 *
 * Without --port, the first free port from 8787 on is taken, and the line saying so names it;
 * a port given with --port is a requirement. The page is built for the port taken.
 * After the export, its text files get brotli and gzip copies (tools/serving/compress.ts).
 * --no-build serves the existing export when there is one made for this server's address (its
 * scripts hold the address compiled in); one made for another address is built again, as is a
 * missing one. --build-command replaces the export (run by the shell, with the same environment).
 *
 * --web-dev (`npm run web:dev`) starts the support API alone, then Expo's development server for
 * the web (`expo start --web`) on the first free port from 8081 on, built with the API's address,
 * and lets that server's pages call the API. --dev-command replaces `expo start` (run by the
 * shell; RCT_METRO_PORT names its port). Both stop together.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { closeOnSignals, listeningLines, startBackend, urlHost } from '../backend/backend.ts';
import { parseServerArgs, stringOption } from './cli_args.ts';
import { compressSite, summaryLine } from '../serving/compress.ts';
import { prerender } from '../build/prerender.ts';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Expo's command line, as `npx expo` runs it. */
const EXPO_CLI = path.join(projectDir, 'node_modules', 'expo', 'bin', 'cli');

const USAGE = [
  'usage : npm start -- [--port N] [--host H] [--delay MS] [--no-build] [--dist DIR] [--build-command CMD]',
  '        npm run web:dev -- [--port N] [--host H] [--delay MS] [--dev-command CMD]',
].join('\n');

/** Metro's own default port, where `expo start` serves the app. */
const DEV_SERVER_PORT = 8081;
/** How many ports from the default one on are tried before giving up. */
const PORT_TRIES = 20;

interface StartOptions {
  port: number;
  /** Whether --port was given: then that port or nothing. */
  portGiven: boolean;
  host: string;
  delayMs: number;
  build: boolean;
  distDir: string;
  buildCommand: string | undefined;
  webDev: boolean;
  devCommand: string | undefined;
}

function parseOptions(args: string[]): StartOptions | null {
  const { settings, values } = parseServerArgs(args, {
    'no-build': { type: 'boolean' },
    dist: { type: 'string' },
    'build-command': { type: 'string' },
    'web-dev': { type: 'boolean' },
    'dev-command': { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  if (values.help === true) return null;
  const webDev = values['web-dev'] === true;
  const buildOnly = ['no-build', 'dist', 'build-command'].filter(
    (name) => values[name] !== undefined,
  );
  if (webDev && buildOnly.length > 0) {
    throw new Error(`--web-dev ne construit rien : --${buildOnly.join(', --')} n'y a pas de sens`);
  }
  if (!webDev && values['dev-command'] !== undefined) {
    throw new Error("--dev-command ne sert qu'avec --web-dev");
  }
  return {
    ...settings,
    portGiven: values.port !== undefined,
    webDev,
    devCommand: stringOption(values, 'dev-command'),
    build: values['no-build'] !== true,
    distDir: path.resolve(stringOption(values, 'dist') ?? path.join(projectDir, 'dist')),
    buildCommand: stringOption(values, 'build-command'),
  };
}

interface HeldPort {
  port: number;
  /** Frees the port for the server that is to listen on it. */
  release(): Promise<void>;
}

/** Listens on `port` (connections are dropped) to learn whether it is free, and keep it so. */
function holdPort(host: string | undefined, port: number): Promise<HeldPort> {
  return new Promise((resolve, reject) => {
    const holder = net.createServer((socket) => socket.destroy());
    holder.once('error', reject);
    holder.listen(port, host, () => {
      const { port: bound } = holder.address() as net.AddressInfo;
      resolve({ port: bound, release: () => new Promise((done) => holder.close(() => done())) });
    });
  });
}

/**
 * Holds the port to serve on, before the (long) export: `port` when it was given, or else the
 * first free one of PORT_TRIES from it on, as development servers do. Throws an Error whose
 * message is meant for the user.
 */
async function reservePort(
  host: string | undefined,
  port: number,
  given: boolean,
  what: string,
): Promise<HeldPort> {
  const where = host === undefined ? '' : ` sur ${host}`;
  const last = given || port === 0 ? port : Math.min(port + PORT_TRIES - 1, 65535);
  for (let candidate = port; ; candidate += 1) {
    try {
      const held = await holdPort(host, candidate);
      if (candidate !== port)
        console.log(`Le port ${port} est occupé : ${what} prend le port ${held.port}.`);
      return held;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EADDRINUSE') {
        throw new Error(
          `Impossible d'écouter${where}, port ${candidate} : ${code ?? (error as Error).message}`,
        );
      }
      if (given) {
        throw new Error(
          `Le port ${port} est déjà pris${where} : arrêtez le programme qui l'occupe, ` +
            `ou choisissez-en un autre avec --port N (0 pour un port libre quelconque).`,
        );
      }
      if (candidate >= last) {
        throw new Error(
          `Les ports ${port} à ${last} sont tous pris${where} : ` +
            `choisissez-en un avec --port N (0 pour un port libre quelconque).`,
        );
      }
    }
  }
}

/**
 * Whether the export in `distDir` is built for `apiUrl`: the export compiles
 * EXPO_PUBLIC_SUPPORT_API_URL into its scripts as a string literal, which one of them must hold.
 */
async function isBuiltFor(distDir: string, apiUrl: string): Promise<boolean> {
  const escaped = apiUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const literal = new RegExp(`(["'\`])${escaped}/*\\1`);
  const entries = await readdir(distDir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    if (literal.test(await readFile(path.join(entry.parentPath, entry.name), 'utf8'))) return true;
  }
  return false;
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
      ? // Expo's command line itself, not through npx, which does not pass a SIGTERM on to it.
        spawn(
          process.execPath,
          [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', options.distDir],
          { cwd: projectDir, env, stdio: 'inherit' },
        )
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

  if (options.webDev) return webDev(options);

  let held: HeldPort;
  try {
    held = await reservePort(options.host, options.port, options.portGiven, 'Pelorin');
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  const { port } = held;
  const url = `http://${urlHost(options.host)}:${port}`;

  const hasBuild = existsSync(path.join(options.distDir, 'index.html'));
  let build = options.build || !hasBuild;
  if (!options.build) {
    if (!hasBuild) {
      console.log(`Aucune construction dans ${options.distDir} : construction.`);
    } else if (await isBuiltFor(options.distDir, url)) {
      console.log(
        `La construction de ${options.distDir} est faite pour l'API ${url} : servie telle quelle.`,
      );
    } else {
      // Served as it is, its every request would go to another address.
      console.log(
        `La construction de ${options.distDir} n'est pas faite pour l'API ${url} de ce serveur : reconstruction.`,
      );
      build = true;
    }
  }
  if (build) {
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
        // The page still works: it draws its first screen itself.
        console.error(`Pré-rendu du premier écran impossible : ${(error as Error).message}`);
      }
    }
    try {
      console.log(summaryLine(await compressSite(options.distDir)));
    } catch (error) {
      // The site still works uncompressed.
      console.error(`Compression du site impossible : ${(error as Error).message}`);
    }
  }

  await held.release();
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

/** The origins of the development server's pages on this machine. */
function devOrigins(port: number): string[] {
  return ['localhost', '127.0.0.1', '[::1]'].map((host) => `http://${host}:${port}`);
}

/** `npm run web:dev`: the support API, and Expo's development server pointed at it. */
async function webDev(options: StartOptions): Promise<number> {
  let api: HeldPort;
  let dev: HeldPort;
  try {
    api = await reservePort(options.host, options.port, options.portGiven, 'le backend');
    // Metro listens on every interface.
    dev = await reservePort(undefined, DEV_SERVER_PORT, false, 'le serveur de développement');
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  await Promise.all([api.release(), dev.release()]);
  let backend;
  try {
    backend = await startBackend({
      port: api.port,
      host: options.host,
      delayMs: options.delayMs,
      allowedOrigins: devOrigins(dev.port),
    });
  } catch (error) {
    console.error(`Le backend n'a pas pu démarrer : ${(error as Error).message}`);
    return 1;
  }
  console.log(listeningLines("Backend de support Pelorin à l'écoute", backend).join('\n'));
  console.log(`Serveur de développement : http://localhost:${dev.port} (Ctrl-C arrête les deux).`);

  const env = {
    ...process.env,
    PATH: [path.dirname(process.execPath), process.env.PATH ?? ''].join(path.delimiter),
    EXPO_PUBLIC_SUPPORT_API_URL: backend.url,
    RCT_METRO_PORT: String(dev.port),
  };
  const child =
    options.devCommand === undefined
      ? // Expo's command line itself, not through npx, which does not pass a SIGTERM on to it.
        spawn(process.execPath, [EXPO_CLI, 'start', '--web', '--port', String(dev.port)], {
          cwd: projectDir,
          env,
          stdio: 'inherit',
        })
      : // exec: the command itself gets the signals sent to the shell's process.
        spawn(`exec ${options.devCommand}`, {
          cwd: projectDir,
          env,
          stdio: 'inherit',
          shell: true,
        });
  // Ctrl-C reaches the development server from the terminal as well; the backend stops once the
  // development server has.
  const forward = (signal: NodeJS.Signals): void => {
    child.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise<number>((resolve) => {
    child.once('error', (error) => {
      console.error(`Le serveur de développement n'a pas pu démarrer : ${error.message}`);
      resolve(1);
    });
    child.once('exit', (status, signal) => resolve(signal !== null ? 0 : (status ?? 1)));
  });
  await backend.close();
  return code;
}

void main(process.argv.slice(2)).then((code) => {
  if (code !== undefined) process.exit(code);
});
