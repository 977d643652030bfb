/**
 * Debian's nginx started for a test in the package's own layout: the machine's /etc/nginx (its
 * nginx.conf, mime.types, enabled modules and the `default` site, linked in sites-enabled as the
 * package leaves it) copied into a folder of the test's own, with the machine's paths and ports
 * moved there: logs, pid file, temporary folders, /var/www and the snakeoil certificate pair under
 * that folder, every `listen` on port 80 (and 443, when asked) on a free loopback port instead. Nothing of the machine's nginx is touched. Run by
 * root, nginx runs as a deployed one does: the master as root, its workers as the package's user.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import {
  chmod,
  cp,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  readlink,
  rm,
  symlink,
  unlink,
  writeFile,
} from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { runCommand } from '../cli/run_command.ts';
import { isExecutable } from '../testing/chromium.ts';
import { acceptsConnections } from '../testing/test_http.ts';
import { nginxSiteConfig } from './server_configs.ts';

const NGINX_CANDIDATES = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'];
/** The `ssl-cert` package's self-signed pair, which the layout holds one of its own in place of. */
export const SNAKEOIL = {
  certificate: '/etc/ssl/certs/ssl-cert-snakeoil.pem',
  key: '/etc/ssl/private/ssl-cert-snakeoil.key',
} as const;
export const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
/** The package's configuration, copied for each test. */
const MACHINE_CONF = '/etc/nginx';
/**
 * Where Debian puts the files nginx writes, the sites it serves, and the certificate pair of the
 * `ssl-cert` package (its "snakeoil" pair, made by `make-ssl-cert generate-default-snakeoil`).
 */
const MACHINE_PATHS = [
  '/etc/nginx',
  '/var/log/nginx',
  '/run/nginx.pid',
  '/var/www',
  SNAKEOIL.certificate,
  SNAKEOIL.key,
];
/** What the package's default site serves (its welcome page). */
const MACHINE_WWW = '/var/www/html';
/** The temporary folders nginx writes requests and answers to (Debian: /var/lib/nginx/NAME). */
const TEMP_FOLDERS = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];

/** The nginx binary (NGINX_PATH when set), or null when none is installed. */
export function nginxPath(): string | null {
  const given = process.env.NGINX_PATH;
  if (given !== undefined && given !== '') return isExecutable(given) ? given : null;
  return NGINX_CANDIDATES.find(isExecutable) ?? null;
}

/** Whether nginx and the package's configuration are both there. */
export function hasDebianNginx(): boolean {
  if (nginxPath() === null) return false;
  try {
    accessSync(path.join(MACHINE_CONF, 'nginx.conf'), constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

export function hasBrotliModule(): boolean {
  try {
    accessSync(BROTLI_MODULE, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

function listensOn(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** Whether this machine has the IPv6 loopback, which the layout's `[::]:80` moves to. */
function hasIpv6Loopback(): boolean {
  return Object.values(os.networkInterfaces()).some((entries) =>
    (entries ?? []).some((entry) => entry.family === 'IPv6' && entry.address === '::1'),
  );
}

/** A port free on 127.0.0.1 (and on ::1, where the machine has it) right now. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const { port: found } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(found));
      });
    });
    if (!hasIpv6Loopback() || (await listensOn(port, '::1'))) return port;
  }
}

export interface RunningNginx {
  readonly url: string;
  readonly port: number;
  /** The loopback port standing for 443, when the layout was given one. */
  readonly tlsPort?: number;
  /** What nginx wrote to its error log so far. */
  errorLog(): Promise<string>;
  stop(): Promise<void>;
}

export interface NginxLayout extends RunningNginx {
  /** The folder that stands for the machine's root: PREFIX/etc/nginx is its /etc/nginx. */
  readonly prefix: string;
  /**
   * `text` (a command line or a configuration file) with the machine's paths moved into the
   * layout and port 80 moved to the layout's loopback port. Applying it twice changes nothing.
   */
  localise(text: string): string;
  /** nginx on the layout's configuration, with `args` (`-t`…): its exit code and its output. */
  run(args: readonly string[]): Promise<{ code: number | null; output: string }>;
  /** Starts nginx (in the foreground, as a child of this process); resolves once it listens. */
  start(): Promise<void>;
  /** Stops nginx and starts it again on the configuration as it now is (a reload, made sure). */
  restart(): Promise<void>;
  /**
   * Makes the snakeoil pair in the layout (a certificate for 127.0.0.1 and localhost, signed by
   * itself, by openssl) when it has none; gives the certificate's path, for a client to trust.
   */
  makeSnakeoil(): Promise<string>;
}

/**
 * A copy of the package's configuration in a new folder, with `sites-enabled/default` linked as
 * the package installs it; nginx serves on 127.0.0.1:`port` (and [::1]:`port`) once started, and
 * what listens on 443 on `tlsPort` when given. `stop` ends nginx and removes the folder.
 */
export async function debianLayout(port: number, tlsPort?: number): Promise<NginxLayout> {
  const binary = nginxPath();
  if (binary === null) throw new Error('nginx is not installed');
  const prefix = await mkdtemp(path.join(os.tmpdir(), 'pelorin-nginx-'));
  // The workers (another user, when root starts nginx) read the site and the configuration.
  await chmod(prefix, 0o755);
  const ipv6 = hasIpv6Loopback();
  const asRoot = process.getuid?.() === 0;
  const machinePath = new RegExp(
    `(?<![\\w.~/-])(${MACHINE_PATHS.map((p) => p.replace(/[.]/g, '\\.')).join('|')})(?=[/;\\s"']|$)`,
    'gm',
  );
  const moved: [string, number][] = [['80', port]];
  if (tlsPort !== undefined) moved.push(['443', tlsPort]);
  const localise = (text: string): string =>
    moved.reduce(
      (result, [from, to]) =>
        result
          .replace(new RegExp(`^(\\s*listen\\s+)${from}(?=[\\s;])`, 'gm'), `$1127.0.0.1:${to}`)
          .replace(
            new RegExp(`^(\\s*listen\\s+)\\[::\\]:${from}(?=[\\s;])`, 'gm'),
            ipv6 ? `$1[::1]:${to}` : '#$&',
          ),
      text.replace(machinePath, (found) => `${prefix}${found}`),
    );

  const etc = path.join(prefix, MACHINE_CONF);
  await mkdir(path.dirname(etc), { recursive: true });
  // The machine's own sites and conf.d snippets are not the package's: left out.
  await cp(MACHINE_CONF, etc, {
    recursive: true,
    verbatimSymlinks: true,
    filter: (source) => {
      const relative = path.relative(MACHINE_CONF, source);
      const [folder, name] = relative.split(path.sep);
      if (name === undefined) return true;
      if (folder === 'conf.d') return false;
      if (folder === 'sites-available' || folder === 'sites-enabled') return name === 'default';
      return true;
    },
  });
  await mkdir(path.join(etc, 'sites-enabled'), { recursive: true });
  // Linked as the package links it, even where the machine's operator has unlinked it.
  const enabledDefault = path.join(etc, 'sites-enabled', 'default');
  await rm(enabledDefault, { force: true });
  if (existsSync(path.join(etc, 'sites-available', 'default'))) {
    await symlink('/etc/nginx/sites-available/default', enabledDefault);
  }
  for (const dir of [
    'run',
    'var/log/nginx',
    ...TEMP_FOLDERS.map((name) => `var/lib/nginx/${name}`),
  ]) {
    await mkdir(path.join(prefix, dir), { recursive: true });
  }
  await mkdir(path.join(prefix, 'var/www'), { recursive: true });
  await cp(MACHINE_WWW, path.join(prefix, MACHINE_WWW), { recursive: true }).catch(() => {});
  await chmod(path.join(prefix, 'var'), 0o755);

  const mainConf = path.join(etc, 'nginx.conf');
  const temp = TEMP_FOLDERS.map(
    (name) => `\t${name}_temp_path ${path.join(prefix, 'var/lib/nginx', name)};`,
  );
  let main = localise(await readFile(mainConf, 'utf8')).replace(
    /^http\s*\{/m,
    (open) => `${open}\n${temp.join('\n')}`,
  );
  // Without root, nginx cannot change user (and warns that it ignores the directive).
  if (!asRoot) main = main.replace(/^\s*user\s+[^;]*;/m, '');
  await writeFile(mainConf, main);

  /** Each configuration file (and link) of the layout as `localise` makes it. */
  const localiseFiles = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        await localiseFiles(file);
      } else if (entry.isSymbolicLink()) {
        const target = await readlink(file);
        const moved = localise(target);
        if (moved !== target) {
          await unlink(file);
          await symlink(moved, file);
        }
      } else if (entry.isFile()) {
        const text = await readFile(file, 'utf8');
        const moved = localise(text);
        if (moved !== text) await writeFile(file, moved);
      }
    }
  };

  const errorLog = path.join(prefix, 'var/log/nginx/error.log');
  const nginxArgs = ['-c', mainConf, '-e', errorLog, '-g', 'daemon off;'];
  const readLog = (): Promise<string> => readFile(errorLog, 'utf8').catch(() => '');

  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  let ended = true;

  const halt = async (): Promise<void> => {
    if (child !== undefined && !ended) {
      // QUIT: the workers finish what they serve and the master removes its pid file.
      child.kill('SIGQUIT');
      const timer = setTimeout(() => child?.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    child = undefined;
  };

  const layout: NginxLayout = {
    prefix,
    port,
    ...(tlsPort !== undefined ? { tlsPort } : {}),
    url: `http://127.0.0.1:${port}`,
    localise,
    errorLog: readLog,
    async run(args) {
      await localiseFiles(etc);
      return new Promise((resolve, reject) => {
        const tester = spawn(binary, [...nginxArgs, ...args], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        tester.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        tester.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        tester.once('error', reject);
        tester.once('exit', (code) => resolve({ code, output }));
      });
    },
    async start() {
      if (child !== undefined) throw new Error('nginx is already running');
      await localiseFiles(etc);
      const started: ChildProcess = spawn(binary, nginxArgs, {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      child = started;
      let stderr = '';
      started.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      ended = false;
      exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));
      void exited.then(() => {
        ended = true;
      });
      const since = Date.now();
      while (!(await acceptsConnections(port))) {
        if (ended || Date.now() - since > 10_000) {
          started.kill('SIGKILL');
          throw new Error(`nginx did not start:\n${stderr}${await readLog()}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async restart() {
      await halt();
      await layout.start();
    },
    async makeSnakeoil() {
      const certificate = localise(SNAKEOIL.certificate);
      const key = localise(SNAKEOIL.key);
      if (!existsSync(certificate) || !existsSync(key)) {
        await mkdir(path.dirname(certificate), { recursive: true });
        await mkdir(path.dirname(key), { recursive: true });
        await runCommand({
          program: 'openssl',
          args: [
            'req',
            '-x509',
            '-newkey',
            'rsa:2048',
            '-nodes',
            '-days',
            '2',
            '-subj',
            '/CN=127.0.0.1',
            '-addext',
            'subjectAltName=IP:127.0.0.1,DNS:localhost',
            '-keyout',
            key,
            '-out',
            certificate,
          ],
          cwd: prefix,
          env: process.env,
          name: 'openssl req',
        });
      }
      return certificate;
    },
    async stop() {
      await halt();
      await rm(prefix, { recursive: true, force: true });
    },
  };
  return layout;
}

/**
 * nginx serving the prepared export at `root` under the written site configuration for `apiUrl`,
 * with the chat path passed to `proxyTo`, installed in Debian's layout as docs/serving.md says:
 * the block in sites-available, linked in sites-enabled, the package's default site unlinked.
 * It listens where the block's default `listen` does (port 80), moved to the loopback `port`.
 */
export async function startSiteNginx(site: {
  root: string;
  apiUrl: string;
  port: number;
  proxyTo: string;
}): Promise<NginxLayout> {
  const layout = await debianLayout(site.port);
  try {
    const etc = path.join(layout.prefix, MACHINE_CONF);
    await writeFile(
      path.join(etc, 'sites-available', 'pelorin'),
      nginxSiteConfig({
        root: site.root,
        apiUrl: site.apiUrl,
        serverNames: ['127.0.0.1', 'localhost'],
        proxyTo: site.proxyTo,
        brotli: hasBrotliModule(),
      }),
    );
    await symlink('../sites-available/pelorin', path.join(etc, 'sites-enabled', 'pelorin'));
    await rm(path.join(etc, 'sites-enabled', 'default'));
    await layout.start();
    return layout;
  } catch (error) {
    await layout.stop();
    throw error;
  }
}
