/**
 * Debian's nginx started for a test: on the loopback, on a free port, as a process of its own
 * with its own prefix, pid file, error log and temporary folders, serving a server block written
 * by tools/serving/server_configs.ts. Run by root, it is started as "nobody", as a deployed worker runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { isExecutable } from '../testing/chromium.ts';
import { nginxSiteConfig } from './server_configs.ts';

const NGINX_CANDIDATES = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'];
export const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
const NOBODY = 65534;

/** The nginx binary (NGINX_PATH when set), or null when none is installed. */
export function nginxPath(): string | null {
  const given = process.env.NGINX_PATH;
  if (given !== undefined && given !== '') return isExecutable(given) ? given : null;
  return NGINX_CANDIDATES.find(isExecutable) ?? null;
}

export function hasBrotliModule(): boolean {
  try {
    accessSync(BROTLI_MODULE, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/** A port free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningNginx {
  readonly url: string;
  readonly port: number;
  /** What nginx wrote to its error log so far. */
  errorLog(): Promise<string>;
  stop(): Promise<void>;
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts nginx with `serverBlock` (written for `port`) in the http context. Resolves once it
 * accepts connections; rejects with its error log when it stops first.
 */
export async function startNginx(serverBlock: string, port: number): Promise<RunningNginx> {
  const binary = nginxPath();
  if (binary === null) throw new Error('nginx is not installed');
  const prefix = await mkdtemp(path.join(os.tmpdir(), 'pelorin-nginx-'));
  const temp = ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  await Promise.all(temp.map((name) => mkdir(path.join(prefix, 'tmp', name), { recursive: true })));
  const errorLog = path.join(prefix, 'error.log');
  const conf = [
    'daemon off;',
    'worker_processes 1;',
    `pid ${path.join(prefix, 'nginx.pid')};`,
    `error_log ${errorLog} warn;`,
    ...(hasBrotliModule() ? [`load_module ${BROTLI_MODULE};`] : []),
    'events { worker_connections 64; }',
    'http {',
    '    access_log off;',
    ...temp.map(
      (name) =>
        `    ${name === 'body' ? 'client_body' : name}_temp_path ${path.join(prefix, 'tmp', name)};`,
    ),
    `    include ${path.join(prefix, 'site.conf')};`,
    '}',
    '',
  ].join('\n');
  await writeFile(path.join(prefix, 'nginx.conf'), conf);
  await writeFile(path.join(prefix, 'site.conf'), serverBlock);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    await chmod(prefix, 0o755);
    for (const dir of [
      prefix,
      path.join(prefix, 'tmp'),
      ...temp.map((name) => path.join(prefix, 'tmp', name)),
    ]) {
      await chown(dir, NOBODY, NOBODY);
    }
  }
  const child: ChildProcess = spawn(
    binary,
    ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-e', errorLog],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const readLog = async (): Promise<string> =>
    `${stderr}${await readFile(errorLog, 'utf8').catch(() => '')}`;
  let ended = false;
  void exited.then(() => {
    ended = true;
  });
  const started = Date.now();
  while (!(await connects(port))) {
    if (ended || Date.now() - started > 10_000) {
      child.kill('SIGKILL');
      const log = await readLog();
      await rm(prefix, { recursive: true, force: true });
      throw new Error(`nginx did not start:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    errorLog: readLog,
    async stop() {
      if (!ended) {
        // QUIT: the workers finish what they serve and the master removes its pid file.
        child.kill('SIGQUIT');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
      await rm(prefix, { recursive: true, force: true });
    },
  };
}

/**
 * nginx serving the prepared export at `root` on 127.0.0.1:`port` under the written site
 * configuration for `apiUrl`, with the chat path passed to `proxyTo`.
 */
export function startSiteNginx(site: {
  root: string;
  apiUrl: string;
  port: number;
  proxyTo: string;
}): Promise<RunningNginx> {
  return startNginx(
    nginxSiteConfig({
      root: site.root,
      apiUrl: site.apiUrl,
      listen: [`127.0.0.1:${site.port}`],
      serverNames: ['127.0.0.1', 'localhost'],
      proxyTo: site.proxyTo,
      brotli: hasBrotliModule(),
    }),
    site.port,
  );
}
