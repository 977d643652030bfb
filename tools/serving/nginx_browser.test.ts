/**
 * docs/serving.md followed as written: its deployment commands, read from the page, run in order
 * on a fresh copy of the project with the machine's own node first on PATH, against Debian's
 * nginx in the package's layout (tools/serving/nginx_server.ts); then the site over HTTPS, with
 * Strict-Transport-Security on every kind of answer and plain HTTP redirected, in Chromium a turn
 * sent through nginx to the backend the page starts, its reply shown, and the content security
 * policy reporting nothing; then the same commands once more, as a re-deployment, and the site
 * checked again.
 *
 * What the test cannot do as the operator does is moved, each the same way every time:
 * - the machine's paths (/etc/nginx, /var/www, logs, pid, the snakeoil pair) into the layout's
 *   folder, and ports 80 and 443 to free loopback ports (the layout's `localise`);
 * - the site's name to 127.0.0.1, its https origin to the loopback's HTTPS port, and the
 *   backend's port 8787 to a free one;
 * - `sudo` left out (the test has the rights it needs), `apt-get install` checked rather than run,
 *   `make-ssl-cert generate-default-snakeoil` as a pair made by openssl in the layout,
 *   `systemctl reload nginx` as the layout's nginx (re)started, `nginx …` run on the layout's
 *   configuration, and the backend's command kept running in the background (started once).
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, realpathSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { copyProject } from '../build/web_export.ts';
import { runCommand } from '../cli/run_command.ts';
import { CHAT_PATH, MAX_BODY_BYTES } from '../backend/backend.ts';
import { startBackendCommand, type BackendProcess } from '../testing/backend_process.ts';
import {
  launchChromium,
  recordViolations,
  systemChromium,
  violations,
} from '../testing/test_browser.ts';
import { request, secureRequest, type Answer } from '../testing/test_http.ts';
import { isExecutable } from '../testing/chromium.ts';
import { MIN_COMPRESS_BYTES } from './compress.ts';
import { HSTS } from './server_configs.ts';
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
  /** The certificate nginx serves, which the test's clients trust. */
  let ca: string;
  let env: NodeJS.ProcessEnv;
  let moved: (line: string) => string;
  /** The steps run, by round: the deployment, then the re-deployment. */
  const ran: string[][] = [];

  /** The page's deployment commands, in order; the backend is started once and kept. */
  async function deploy(): Promise<void> {
    const round: string[] = [];
    ran.push(round);
    for (const line of deployCommands(doc)) {
      for (const step of steps(moved(line))) {
        round.push(step);
        const words = step.split(/\s+/);
        if (/^apt-get\s+install\b/.test(step)) {
          const absent = words.slice(2).filter((pkg) => !pkg.startsWith('-') && !isInstalled(pkg));
          if (absent.length > 0)
            throw new Error(`${step}: not installed here: ${absent.join(' ')}`);
        } else if (/^make-ssl-cert\s+generate-default-snakeoil\b/.test(step)) {
          ca = await readFile(await layout.makeSnakeoil(), 'utf8');
        } else if (step === 'systemctl reload nginx') {
          await (ran.length === 1 ? layout.start() : layout.restart());
        } else if (words[0] === 'nginx') {
          const result = await layout.run(words.slice(1));
          if (result.code !== 0) throw new Error(`${step} failed:\n${result.output}`);
        } else if (/^npm run backend\b/.test(step)) {
          backend ??= await startBackendCommand(step, { cwd: copy, env });
        } else {
          await shell(step, copy, env);
        }
      }
    }
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-deploy-'));
    copy = path.join(dir, 'project');
    await copyProject({ projectDir, copyDir: copy, extra: ['tools'] });
    const port = await freePort();
    const tlsPort = await freePort();
    const backendPort = String(await freePort());
    layout = await debianLayout(port, tlsPort);
    env = { ...process.env, PATH: machinePath(), CI: '1' };
    const origin = `https://127.0.0.1:${tlsPort}`;
    moved = (line) =>
      layout.localise(
        line
          .replaceAll(DOC_ORIGIN, origin)
          .replaceAll(DOC_NAME, '127.0.0.1')
          .replace(new RegExp(`\\b${DOC_BACKEND_PORT}\\b`, 'g'), backendPort),
      );
    await deploy();
    browser = await launchChromium(executable);
  }, 400_000);
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
    await layout?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const tlsPort = (): number => layout.tlsPort ?? 0;
  const site = (): string => `https://127.0.0.1:${tlsPort()}`;
  const turn = (origin: string): [Record<string, string>, string, string] => [
    { 'Content-Type': 'application/json', Origin: origin },
    'POST',
    JSON.stringify({ message: 'Bonjour', history: [] }),
  ];

  test('the commands made a certificate, built the site, installed it and started its backend', () => {
    const [first = []] = ran;
    expect(first.find((step) => /npm run build:web/.test(step))).toBeDefined();
    expect(first.find((step) => /^make-ssl-cert /.test(step))).toBeDefined();
    expect(first).toContain('systemctl reload nginx');
    expect(backend).toBeDefined();
  });

  /** Every kind of answer of the HTTPS site: status, and its Strict-Transport-Security. */
  async function answersOverHttps(): Promise<[string, number, string | string[] | undefined][]> {
    const page = await secureRequest(ca, tlsPort(), '/', { Host: '127.0.0.1' });
    const script = /\/_expo\/static\/js\/web\/[^"]+\.js/.exec(page.body.toString())?.[0];
    if (script === undefined) throw new Error(`no script in the page:\n${page.body.toString()}`);
    const [turnHeaders, post, body] = turn(site());
    const kinds: [string, Promise<Answer>][] = [
      ['page', Promise.resolve(page)],
      ['route', secureRequest(ca, tlsPort(), '/conversation', { Host: '127.0.0.1' })],
      ['hashed script', secureRequest(ca, tlsPort(), script, { 'Accept-Encoding': 'br, gzip' })],
      ['other file', secureRequest(ca, tlsPort(), '/favicon.ico')],
      ['missing file', secureRequest(ca, tlsPort(), '/missing.js')],
      ['other API path', secureRequest(ca, tlsPort(), '/api/other')],
      ['wrong method', secureRequest(ca, tlsPort(), '/', {}, 'DELETE')],
      ['foreign Host', secureRequest(ca, tlsPort(), '/', { Host: 'evil.example' })],
      ['API turn', secureRequest(ca, tlsPort(), CHAT_PATH, turnHeaders, post, body)],
      [
        'API turn too large',
        secureRequest(
          ca,
          tlsPort(),
          CHAT_PATH,
          turnHeaders,
          post,
          Buffer.alloc(MAX_BODY_BYTES + 1, 0x20),
        ),
      ],
    ];
    return Promise.all(
      kinds.map(async ([kind, answer]) => {
        const { status, headers } = await answer;
        return [kind, status, headers['strict-transport-security']];
      }),
    );
  }

  /** The answers a deployed site must give; HSTS on each, once. */
  const EXPECTED: [string, number, string][] = [
    ['page', 200, HSTS],
    ['route', 200, HSTS],
    ['hashed script', 200, HSTS],
    ['other file', 200, HSTS],
    ['missing file', 404, HSTS],
    ['other API path', 404, HSTS],
    ['wrong method', 405, HSTS],
    ['foreign Host', 421, HSTS],
    ['API turn', 200, HSTS],
    ['API turn too large', 413, HSTS],
  ];

  test('over HTTPS the site answers its own name, 421 for any other Host, HSTS on every kind of answer', async () => {
    expect(await answersOverHttps()).toEqual(EXPECTED);
    const answer = await secureRequest(ca, tlsPort(), CHAT_PATH, ...turn(site()));
    expect(answer.body.toString()).toContain('assistant_reply');
    const page = await secureRequest(ca, tlsPort(), '/', { Host: '127.0.0.1' });
    expect(page.body.toString()).toContain('/_expo/static/js/web/');
    for (const host of ['evil.example', `127.0.0.1.evil.example:${tlsPort()}`]) {
      const refused = await secureRequest(ca, tlsPort(), '/', { Host: host });
      expect([host, refused.status]).toEqual([host, 421]);
      expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  /** Plain HTTP: the same path over HTTPS for the site's names, 421 for any other. */
  async function plainHttp(): Promise<[string, number, string | undefined][]> {
    const redirect = await request(layout.port, '/conversation?a=1', { Host: '127.0.0.1' });
    const foreign = await request(layout.port, '/', { Host: 'evil.example' });
    const challenge = await request(layout.port, '/.well-known/acme-challenge/none', {
      Host: '127.0.0.1',
    });
    return [
      ['redirect', redirect.status, redirect.headers.location],
      ['foreign Host', foreign.status, foreign.headers['content-type']],
      ['challenge', challenge.status, challenge.headers.location],
    ];
  }
  const PLAIN: [string, number, string | undefined][] = [
    ['redirect', 301, 'https://127.0.0.1/conversation?a=1'],
    ['foreign Host', 421, 'application/json; charset=utf-8'],
    // Certificate challenges are answered over plain HTTP (none is there now), not redirected.
    ['challenge', 404, undefined],
  ];

  test('plain HTTP is redirected to HTTPS, but for certificate challenges and foreign Hosts', async () => {
    expect(await plainHttp()).toEqual(PLAIN);
  });

  test('a turn in Chromium over HTTPS is answered, and the policy blocks nothing the app does', async () => {
    // The layout's certificate is its own: Chromium is told to take it, for this context only.
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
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

    const response = await page.goto(`${site()}/`);
    expect(response?.headers()['content-security-policy']).toContain(
      `connect-src 'self' ${site()}`,
    );
    expect(response?.headers()['strict-transport-security']).toBe(HSTS);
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
    await context.close();
  }, 60_000);

  test('deployed again as the page says, the site keeps HTTPS, its redirect and HSTS', async () => {
    await deploy();
    const [, again = []] = ran;
    expect(again.find((step) => /npm run build:web/.test(step))).toBeDefined();
    expect(again).toContain('systemctl reload nginx');
    expect(await answersOverHttps()).toEqual(EXPECTED);
    expect(await plainHttp()).toEqual(PLAIN);
  }, 400_000);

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
