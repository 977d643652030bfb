/*
 * Runs tools/start.ts as a real child process and judges it from outside, by its printed text, its
 * exit code and its HTTP answers. startJob gathers both output streams into one string, and
 * waitFor searches that string, mostly for the ready line that carries the address to fetch. A
 * small script written before each test plays the web build, and commands such as "exit 3" play a
 * build that fails. Every child stays in a shared set until it exits, so the cleanup after each
 * test can kill the ones left over.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * Also the child's working directory, which is what makes the relative path tools/start.ts
 * resolve.
 */
const projectDir = path.resolve(__dirname, '..');

// PATH without this test's node directory, so that the build only finds the same node if
// start.ts puts it first.
const foreignPath = (process.env.PATH ?? '')
  .split(path.delimiter)
  .filter((dir: string) => dir !== path.dirname(process.execPath))
  .join(path.delimiter);

interface Run {
  child: ChildProcessWithoutNullStreams;
  /**
   * A function, because the text keeps growing after the Run is made; a plain string would stay as
   * it was at that moment.
   */
  output: () => string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
  waitFor: (pattern: RegExp) => Promise<RegExpExecArray>;
}

const running = new Set<Run>();

function startJob(args: string[]): Run {
  // The absolute path of the running node starts the child, so the altered PATH affects only what
  // the child itself looks up. PATH comes after the spread in order to replace the inherited one.
  const child = spawn(process.execPath, ['tools/start.ts', ...args], {
    cwd: projectDir,
    env: { ...process.env, PATH: foreignPath },
  });
  let output = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    // The text is added before the listeners run, and they search all of it, so a line that
    // arrives in two chunks is still found.
    output += chunk.toString();
    listeners.forEach((listener) => listener());
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        const found = pattern.exec(output);
        if (found !== null) {
          listeners.delete(check);
          resolve(found);
        }
      };
      listeners.add(check);
      // The text may already be there, and without this first check a process that prints nothing
      // more would never be matched.
      check();
      // Fails at once, with the output, when the process ends too early. After a match the promise
      // is settled, so a later normal exit changes nothing here.
      void exited.then(() => reject(new Error(`exited before ${pattern}:\n${output}`)));
    });
  const run = { child, output: () => output, exited, waitFor };
  running.add(run);
  void exited.then(() => running.delete(run));
  return run;
}

// A failed test must not leave its server behind.
afterEach(async () => {
  const left = [...running];
  // A child cannot catch SIGKILL, so even one that no longer reacts to Ctrl-C ends. Waiting for
  // the exits keeps its server from running on into the next test.
  left.forEach((run) => run.child.kill('SIGKILL'));
  await Promise.all(left.map((run) => run.exited));
});

describe('npm start', () => {
  let dir: string;
  let dist: string;
  let fakeBuild: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-start-'));
    // Only named here, not created: one --no-build test makes the folder itself, and the other
    // needs it to be absent.
    dist = path.join(dir, 'dist');
    fakeBuild = path.join(dir, 'fake_build.mjs');
    // Stands in for the web export: records the address it was given and the node running it.
    await writeFile(
      fakeBuild,
      [
        "import { mkdirSync, writeFileSync } from 'node:fs';",
        'mkdirSync(process.argv[2], { recursive: true });',
        "writeFileSync(process.argv[2] + '/index.html',",
        "  '<p>' + process.env.EXPO_PUBLIC_SUPPORT_API_URL + ' ' + process.version + '</p>');",
        "writeFileSync(process.argv[2] + '/app.js', 'console.log(\"prêt\");\\n'.repeat(500));",
      ].join('\n'),
    );
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  test('builds against its own address, serves the build and the API, and stops on Ctrl-C', async () => {
    const run = startJob([
      '--port',
      '0',
      '--dist',
      dist,
      '--build-command',
      `node ${fakeBuild} ${dist}`,
    ]);
    // Port 0 lets the system pick a free port, so the real one is known only from this line.
    const [, url] = await run.waitFor(/Pelorin est prêt : (http:\/\/127\.0\.0\.1:\d+)\n/);

    const page = await fetch(`${url}/`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The address in the page shows that the port was settled before the build ran, and the
    // version that the build used this same node despite the altered PATH.
    expect(await page.text()).toBe(`<p>${url} ${process.version}</p>`);
    expect(page.headers.get('content-security-policy')).toContain(`connect-src 'self' ${url};`);

    // Compressed after the build; fetch decodes what it asked for.
    const script = await fetch(`${url}/app.js`, { headers: { 'Accept-Encoding': 'br' } });
    expect(script.headers.get('content-encoding')).toBe('br');
    expect(await script.text()).toBe('console.log("prêt");\n'.repeat(500));
    // The one file is app.js; the very short index.html is not counted.
    expect(run.output()).toMatch(/1 fichier compressé : /);

    const api = await fetch(`${url}/api/support/chat/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: 'Bonjour', history: [] }),
    });
    expect(api.status).toBe(200);
    expect(((await api.json()) as { assistant_reply: string }).assistant_reply).toMatch(/^Bonjour/);

    run.child.kill('SIGINT');
    // A signal left unhandled would give null, so 0 means that the process shut itself down.
    expect(await run.exited).toBe(0);
    await expect(fetch(`${url}/`)).rejects.toThrow();
  });

  test('stops with a clear message when the build fails', async () => {
    // "exit" is a shell word, so the build command has to go through a shell. Its code 3 appears
    // in the message only; the process itself ends with 1.
    const run = startJob(['--port', '0', '--dist', dist, '--build-command', 'exit 3']);
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(
      /La construction de l'application web a échoué \(code de sortie 3\)/,
    );
    expect(run.output()).not.toContain('Pelorin est prêt');
  });

  test('stops when the build leaves no index.html', async () => {
    const run = startJob(['--port', '0', '--dist', dist, '--build-command', 'exit 0']);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain("La construction n'a pas produit");
  });

  test('on every interface, says that the page only chats from this machine', async () => {
    const run = startJob([
      '--port',
      '0',
      '--host',
      '0.0.0.0',
      '--dist',
      dist,
      '--build-command',
      `node ${fakeBuild} ${dist}`,
    ]);
    const [, url] = await run.waitFor(/Pelorin est prêt : (http:\/\/127\.0\.0\.1:\d+)\n/);
    // The notes checked next may be printed after the ready line, so reading the output at once
    // could miss them.
    await run.waitFor(/Ctrl-C/);
    // The closing space stops a port from matching as the beginning of a longer one.
    expect(run.output()).toContain(`La page est construite pour l'API ${url} `);
    expect(run.output()).toContain('docs/devices.md');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  test('--no-build serves the existing build without building', async () => {
    await mkdir(dist);
    await writeFile(path.join(dist, 'index.html'), '<p>ancienne construction</p>');
    // The build command would fail if it ran, so reaching the ready line proves that it did not.
    const run = startJob([
      '--port',
      '0',
      '--dist',
      dist,
      '--no-build',
      '--build-command',
      'exit 9',
    ]);
    const [, url] = await run.waitFor(/Pelorin est prêt : (http:\/\/127\.0\.0\.1:\d+)\n/);
    // No file has this name; without an extension it counts as an app route and gets index.html.
    expect(await (await fetch(`${url}/conversation`)).text()).toBe('<p>ancienne construction</p>');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  test('--no-build still builds when there is nothing to serve', async () => {
    const run = startJob([
      '--port',
      '0',
      '--dist',
      dist,
      '--no-build',
      '--build-command',
      `node ${fakeBuild} ${dist}`,
    ]);
    await run.waitFor(/Pelorin est prêt/);
    expect(await readFile(path.join(dist, 'index.html'), 'utf8')).toMatch(/^<p>http:/);
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
  });

  test('refuses a port in use before building', async () => {
    const first = startJob([
      '--port',
      '0',
      '--dist',
      dist,
      '--build-command',
      `node ${fakeBuild} ${dist}`,
    ]);
    const [, port] = await first.waitFor(/Pelorin est prêt : http:\/\/127\.0\.0\.1:(\d+)\n/);
    // Had the build come first, its failure would be reported instead of the port.
    const second = startJob(['--port', port ?? '', '--dist', dist, '--build-command', 'exit 9']);
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/Impossible d'écouter sur 127\.0\.0\.1:\d+/);
    expect(second.output()).not.toContain('Construction');
    first.child.kill('SIGINT');
    await first.exited;
  });

  // 2147483648 is one more than the longest delay a Node timer accepts, 2147483647 ms.
  test.each([
    ['--port x', /port invalide : x/],
    ['--delay 2147483648', /délai trop long : 2147483648 ms/],
    ['--bogus', /bogus/],
  ])('refuses %s with status 2, before building', async (line, message) => {
    const run = startJob([...line.split(' '), '--build-command', 'exit 9']);
    // Status 2 marks a bad command line, apart from the 1 of a failed start.
    expect(await run.exited).toBe(2);
    expect(run.output()).toMatch(message);
    expect(run.output()).not.toContain('Construction');
  });
});
