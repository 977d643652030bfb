/**
 * docs/serving.md followed as written: its deployment commands, read from the page, run in order
 * on a fresh copy of the project with the machine's own node first on PATH, against Debian's
 * nginx in the package's layout (tools/serving/nginx_server.ts); then the site in Chromium, a turn
 * sent through nginx to the backend the page starts, its reply shown, and the content security
 * policy reporting nothing.
 *
 * What the test cannot do as the operator does is moved, each the same way every time:
 * - the machine's paths (/etc/nginx, /var/www, logs, pid) into the layout's folder, and port 80 to
 *   a free loopback port (the layout's `localise`);
 * - the site's name to 127.0.0.1, its https origin to plain http on that port (no certificate on
 *   the loopback), and the backend's port 8787 to a free one;
 * - `sudo` left out (the test has the rights it needs), `apt-get install` checked rather than run,
 *   `systemctl reload nginx` as the layout's nginx started, `nginx …` run on the layout's
 *   configuration, and the backend's command kept running in the background.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, realpathSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { copyProject } from '../build/web_export.ts';
import { runCommand } from '../cli/run_command.ts';
import { CHAT_PATH } from '../backend/backend.ts';
import { startBackendCommand, type BackendProcess } from '../testing/backend_process.ts';
import {
  launchChromium,
  recordViolations,
  systemChromium,
  violations,
} from '../testing/test_browser.ts';
import { request } from '../testing/test_http.ts';
import { isExecutable } from '../testing/chromium.ts';
import { MIN_COMPRESS_BYTES } from './compress.ts';
import { codeOf, deployCommands } from './deploy_doc.ts';
import {
  debianLayout,
  freePort,
  hasBrotliModule,
  hasDebianNginx,
  type NginxLayout,
} from './nginx_server.ts';

/** The names the page's example deployment uses. */
const DOC_ORIGIN = 'https://chat.example.com';
const DOC_NAME = 'chat.example.com';
const DOC_BACKEND_PORT = '8787';

/** Programs the deployment takes as there: Node's npm (the Quick start), the init's systemctl. */
const PREREQUISITES = new Set(['npm', 'systemctl']);

const projectDir = path.resolve(__dirname, '../..');
const doc = readFileSync(path.join(projectDir, 'docs/serving.md'), 'utf8');

/** PATH without the project's node_modules/.bin and its Node 22: the machine's own node first. */
function machinePath(): string {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter((dir: string) => !/node_modules[\\/](?:\.bin|node[\\/]bin)[\\/]?$/.test(dir))
    .join(path.delimiter);
}

/** A step of a command line: `a && b` is two, each without its `sudo`. */
function steps(line: string): string[] {
  return line.split(/\s+&&\s+/).map((step) => step.replace(/^sudo\s+/, ''));
}

/**
 * The PATH sudo runs a program on: Debian's sudoers sets `secure_path` to this, with the sbin
 * folders a user's own PATH usually lacks (nginx is /usr/sbin/nginx).
 */
const SUDO_PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin';

/** Each step with the PATH its program is found on: sudo's for a `sudo` step, else the user's. */
function lookups(line: string): { step: string; path: string }[] {
  return line
    .split(/\s+&&\s+/)
    .map((step) =>
      /^sudo\s+/.test(step)
        ? { step: step.replace(/^sudo\s+/, ''), path: SUDO_PATH }
        : { step, path: process.env.PATH ?? '' },
    );
}

/** The program a step runs, after its variable assignments. */
function programOf(step: string): string {
  return step.split(/\s+/).find((word) => !/^[A-Z_][A-Z0-9_]*=/.test(word)) ?? '';
}

/** What dpkg-query prints for `args`, or null when it finds nothing. */
function dpkgQuery(args: readonly string[]): string | null {
  try {
    return execFileSync('dpkg-query', args, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return null;
  }
}

/** The Debian package that installed the file `program` runs from `searchPath`, or null. */
function packageOf(program: string, searchPath: string): string | null {
  const found = searchPath
    .split(path.delimiter)
    .map((dir) => path.join(dir, program))
    .find(isExecutable);
  if (found === undefined) return null;
  const file = realpathSync(found);
  // Since the /usr merge, dpkg may know /usr/bin/ln as /bin/ln.
  for (const candidate of [file, file.replace(/^\/usr/, '')]) {
    const owner = dpkgQuery(['-S', candidate])?.split(':')[0];
    if (owner !== undefined) return owner;
  }
  return null;
}

function isInstalled(pkg: string): boolean {
  return dpkgQuery(['-W', '-f=${Status}', pkg])?.endsWith('ok installed') ?? false;
}

describe('the commands of docs/serving.md', () => {
  test('none runs a TypeScript file with the machine’s node (Node 20 cannot)', () => {
    const bare = codeOf(doc).filter((code) => /(?:^|[;&|(]\s*|\s)node\s+\S+\.ts\b/.test(code));
    expect(bare.filter((code) => !/\bnpx\s+node\s/.test(code))).toEqual([]);
  });

  test('the deployment is a sequence of shell commands, starting with the build', () => {
    const commands = deployCommands(doc);
    expect(commands.length).toBeGreaterThan(3);
    expect(commands.find((line) => /\bnpm run build:web\b/.test(line))).toBeDefined();
  });

  (hasDebianNginx() ? test : test.skip)(
    'every program they run comes from a package they install, or one Debian always has',
    () => {
      const commands = deployCommands(doc).flatMap(steps);
      const programs = new Map(
        deployCommands(doc)
          .flatMap(lookups)
          .map(({ step, path: searchPath }) => [programOf(step), searchPath]),
      );
      const installed = commands
        .filter((step) => /^apt-get\s+install\b/.test(step))
        .flatMap((step) => step.split(/\s+/).slice(2))
        .filter((word) => !word.startsWith('-'));
      const missing: string[] = [];
      for (const [program, searchPath] of programs) {
        if (PREREQUISITES.has(program) || program === 'apt-get') continue;
        const pkg = packageOf(program, searchPath);
        if (pkg === null) {
          missing.push(`${program} (not found, or in no package)`);
          continue;
        }
        const fields = dpkgQuery(['-W', '-f=${Essential} ${Priority}', pkg]) ?? '';
        if (!installed.includes(pkg) && !/^yes |^\S* (?:required|important)$/.test(fields)) {
          missing.push(`${program} (package ${pkg})`);
        }
      }
      expect(missing).toEqual([]);
    },
  );
});

const executable = systemChromium();
const ready = executable !== null && hasDebianNginx();

(ready ? describe : describe.skip)('the deployment of docs/serving.md, run as written', () => {
  let dir: string;
  let copy: string;
  let layout: NginxLayout;
  let backend: BackendProcess | undefined;
  let browser: Browser;
  const ran: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-deploy-'));
    copy = path.join(dir, 'project');
    await copyProject({ projectDir, copyDir: copy, extra: ['tools'] });
    const port = await freePort();
    const backendPort = String(await freePort());
    layout = await debianLayout(port);
    const env = { ...process.env, PATH: machinePath(), CI: '1' };
    const origin = `http://127.0.0.1:${port}`;
    const moved = (line: string): string =>
      layout.localise(
        line
          .replaceAll(DOC_ORIGIN, origin)
          .replaceAll(DOC_NAME, '127.0.0.1')
          .replace(new RegExp(`\\b${DOC_BACKEND_PORT}\\b`, 'g'), backendPort),
      );

    for (const line of deployCommands(doc)) {
      for (const step of steps(moved(line))) {
        ran.push(step);
        const words = step.split(/\s+/);
        if (/^apt-get\s+install\b/.test(step)) {
          const absent = words.slice(2).filter((pkg) => !pkg.startsWith('-') && !isInstalled(pkg));
          if (absent.length > 0)
            throw new Error(`${step}: not installed here: ${absent.join(' ')}`);
        } else if (step === 'systemctl reload nginx') {
          await layout.start();
        } else if (words[0] === 'nginx') {
          const result = await layout.run(words.slice(1));
          if (result.code !== 0) throw new Error(`${step} failed:\n${result.output}`);
        } else if (/^npm run backend\b/.test(step)) {
          backend = await startBackendCommand(step, { cwd: copy, env });
        } else {
          await shell(step, copy, env);
        }
      }
    }
    browser = await launchChromium(executable);
  }, 400_000);
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
    await layout?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  test('the commands built the site, installed it and started its backend', () => {
    expect(ran.find((step) => /npm run build:web/.test(step))).toBeDefined();
    expect(ran).toContain('systemctl reload nginx');
    expect(backend).toBeDefined();
  });

  test('the site answers its own name; any other Host gets 421', async () => {
    const page = await request(layout.port, '/', { Host: '127.0.0.1' });
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('/_expo/static/js/web/');
    for (const host of ['evil.example', `127.0.0.1.evil.example:${layout.port}`]) {
      const refused = await request(layout.port, '/', { Host: host });
      expect([host, refused.status]).toEqual([host, 421]);
      expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    const turn = await request(
      layout.port,
      CHAT_PATH,
      { 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${layout.port}` },
      'POST',
      JSON.stringify({ message: 'Bonjour', history: [] }),
    );
    expect([turn.status, turn.body.toString()]).toEqual([
      200,
      expect.stringContaining('assistant_reply'),
    ]);
  });

  test('a turn in Chromium is answered, and the policy blocks nothing the app does', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await recordViolations(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const scripts: Promise<{ encoding: string; bytes: number }>[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/_expo/static/js/')) {
        const encoding = response.headers()['content-encoding'] ?? 'identity';
        scripts.push(response.body().then((body) => ({ encoding, bytes: body.length })));
      }
    });

    const response = await page.goto(`${layout.url}/`);
    expect(response?.headers()['content-security-policy']).toContain(
      `connect-src 'self' ${layout.url}`,
    );
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill('Bonjour');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="action-button"]')?.getAttribute('aria-label') ===
        'Envoyer',
    );
    await page.getByTestId('action-button').click();
    await page
      .locator('[data-testid^="bubble-"]')
      .getByText(/^Bonjour\s! Ravi de vous lire/)
      .waitFor({ timeout: 10_000 });
    if (process.env.PELORIN_KEEP_SCREENSHOT !== undefined) {
      await page.screenshot({ path: process.env.PELORIN_KEEP_SCREENSHOT });
    }

    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    // Chromium takes brotli: each script came as its .br copy (gzip without the module), but for
    // the chunks too small to be given one (compress.ts), which came as they are.
    const served = await Promise.all(scripts);
    const copied = served.filter((script) => script.bytes >= MIN_COMPRESS_BYTES);
    expect(copied.length).toBeGreaterThan(0);
    expect(new Set(copied.map((script) => script.encoding))).toEqual(
      new Set([hasBrotliModule() ? 'br' : 'gzip']),
    );
    for (const script of served) {
      if (script.bytes < MIN_COMPRESS_BYTES) expect(script.encoding).toBe('identity');
    }
    await page.close();
  }, 60_000);

  test('nginx warned of nothing', async () => {
    const log = await layout.errorLog();
    expect(log.split('\n').filter((line) => /\[(emerg|alert|crit|warn)\]/.test(line))).toEqual([]);
  });
});

/** `command` run by bash in `cwd`; rejects with the end of its output when it fails. */
function shell(command: string, cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return runCommand({
    program: 'bash',
    args: ['-euo', 'pipefail', '-c', command],
    cwd,
    env,
    name: command,
  });
}
