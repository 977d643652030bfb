/*
 * Runs tools/cli/start.ts and the npm scripts as real processes and judges them from outside: by
 * what they print, their exit status and the ports they open. A test starts a job through
 * `startJob` or `npmRun`, both of which hand the process to `track`, and waits for a pattern in
 * its output before using an address found there. Small scripts in a temporary directory take the
 * place of the web export and the development server. Live jobs stay in `running`, from which the
 * hook after each test kills those left over.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { acceptsConnections } from '../testing/test_http.ts';

/**
 * Also the jobs' working directory: `tools/cli/start.ts` is given relative to it, and npm finds
 * its package.json there.
 */
const projectDir = path.resolve(__dirname, '../..');

// PATH without this test's node directory, so that the build only finds the same node if
// start.ts puts it first.
const foreignPath = (process.env.PATH ?? '')
  .split(path.delimiter)
  .filter((dir: string) => dir !== path.dirname(process.execPath))
  .join(path.delimiter);

interface Run {
  child: ChildProcessWithoutNullStreams;
  /**
   * A function, so that each call gives the text printed so far rather than what there was when
   * the job began.
   */
  output: () => string;
  /**
   * Null when a signal ended the process. A test that expects 0 after SIGINT therefore also proves
   * that the job handled the signal and left by itself.
   */
  exited: Promise<number | null>;
  /**
   * Resolves with the first match in the whole output, earlier lines included, and rejects if the
   * job exits without one.
   */
  waitFor: (pattern: RegExp) => Promise<RegExpExecArray>;
}

const running = new Set<Run>();

/**
 * Node is spawned directly, with no shell between, so a signal sent to `run.child` reaches
 * start.ts itself.
 */
function startJob(args: string[]): Run {
  return track(
    spawn(process.execPath, ['tools/cli/start.ts', ...args], {
      cwd: projectDir,
      env: { ...process.env, PATH: foreignPath },
    }),
  );
}

/** A job's output and exit, and its end in any case when the test is over. */
function track(child: ChildProcessWithoutNullStreams): Run {
  let output = '';
  const listeners = new Set<() => void>();
  // Both streams go into one text, in order of arrival. The text grows before the listeners run,
  // so each check sees the new chunk.
  const take = (chunk: Buffer): void => {
    output += chunk.toString();
    listeners.forEach((listener) => listener());
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      // Searches from the start of the output each time, so a line that arrives in two chunks
      // still matches once its second half is there.
      const check = (): void => {
        const found = pattern.exec(output);
        if (found !== null) {
          listeners.delete(check);
          resolve(found);
        }
      };
      listeners.add(check);
      // The line may have been printed before anyone waited for it; without this first check, a
      // job that then stays silent would never resolve the promise.
      check();
      // Has no effect after a match, since a settled promise ignores a later reject. Before one,
      // it makes the test fail at once with the output instead of waiting for its timeout.
      void exited.then(() => reject(new Error(`exited before ${pattern}:\n${output}`)));
    });
  const run = { child, output: () => output, exited, waitFor };
  running.add(run);
  void exited.then(() => running.delete(run));
  return run;
}

// A failed test must not leave its server behind.
afterEach(async () => {
  // Copied first, because each job removes itself from `running` as it exits.
  const left = [...running];
  left.forEach((run) => run.child.kill('SIGKILL'));
  // Waits for the processes to be gone, so that the next test does not start while they still hold
  // their ports.
  await Promise.all(left.map((run) => run.exited));
});

describe('npm start', () => {
  let dir: string;
  let dist: string;
  let fakeBuild: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-start-'));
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
        // The address compiled in, as the export writes it into its bundle.
        "writeFileSync(process.argv[2] + '/api.js',",
        "  'export const api = ' + JSON.stringify(process.env.EXPO_PUBLIC_SUPPORT_API_URL) + ';');",
      ].join('\n'),
    );
  });

  /** A port free at the moment, for a build that must be made for it in advance. */
  async function freePort(): Promise<number> {
    // Port 0 lets the system choose. The server is closed again before the number is returned,
    // since the job has to listen on that port itself.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  /** An earlier build in `dist`, its bundle compiled for `api`. */
  async function earlierBuild(api: string): Promise<void> {
    // Creates `dist` as well, which the hook before each test only names.
    await mkdir(path.join(dist, '_expo'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<p>ancienne construction</p>');
    await writeFile(
      path.join(dist, '_expo', 'main.js'),
      `const t=function(){return u(${JSON.stringify(api)},{development:!1})};`,
    );
  }
  afterEach(() => rm(dir, { recursive: true, force: true }));

  /** `npm start` into this test's dist/, on a free port unless `more` says otherwise. */
  const startServing = (build: string, ...more: string[]): Run =>
    startJob(['--port', '0', '--dist', dist, ...more, '--build-command', build]);
  /** The fake web export, writing into this test's dist/. */
  const fakeExport = (): string => `node ${fakeBuild} ${dist}`;

  // With --port 0 the address exists only once the server has its port, so a page that contains it
  // shows that the port was settled before the build ran.
  test('builds against its own address, serves the build and the API, and stops on Ctrl-C', async () => {
    const run = startServing(fakeExport());
    // The newline after the digits matters: without it, a chunk cut inside the port could match
    // too early and give 87 for 8787.
    const [, url] = await run.waitFor(/Pelorin est prêt : (http:\/\/127\.0\.0\.1:\d+)\n/);

    const page = await fetch(`${url}/`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The version is that of the node running this test. Its directory was taken out of PATH, so
    // the build command finds it only if start.ts put it back in front.
    expect(await page.text()).toBe(`<p>${url} ${process.version}</p>`);
    expect(page.headers.get('content-security-policy')).toContain(`connect-src 'self' ${url};`);

    // Compressed after the build; fetch decodes what it asked for.
    const script = await fetch(`${url}/app.js`, { headers: { 'Accept-Encoding': 'br' } });
    // fetch decodes the body but leaves this header, so the two checks together cover the encoding
    // and the content.
    expect(script.headers.get('content-encoding')).toBe('br');
    expect(await script.text()).toBe('console.log("prêt");\n'.repeat(500));
    // The fake build writes three files, but only one is counted as compressed.
    expect(run.output()).toMatch(/1 fichier compressé : /);

    const api = await fetch(`${url}/api/support/chat/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: 'Bonjour', history: [] }),
    });
    expect(api.status).toBe(200);
    expect(((await api.json()) as { assistant_reply: string }).assistant_reply).toMatch(/^Bonjour/);

    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    // fetch rejects only when no answer comes, not on an error status, so this shows that nothing
    // listens there any more.
    await expect(fetch(`${url}/`)).rejects.toThrow();
  });

  // The job's own status is 1 whatever the build returned; the build's 3 appears only in the
  // message. A failing development server is treated differently: its status is passed on.
  test('stops with a clear message when the build fails', async () => {
    const run = startServing('exit 3');
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(
      /La construction de l'application web a échoué \(code de sortie 3\)/,
    );
    expect(run.output()).not.toContain('Pelorin est prêt');
  });

  // The command succeeds but writes nothing, so its status alone cannot reveal the problem.
  test('stops when the build leaves no index.html', async () => {
    const run = startServing('exit 0');
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain("La construction n'a pas produit");
  });

  test('on every interface, says that the page only chats from this machine', async () => {
    const run = startServing(fakeExport(), '--host', '0.0.0.0');
    const [, url] = await run.waitFor(/Pelorin est prêt : (http:\/\/127\.0\.0\.1:\d+)\n/);
    // This text may come after the ready line, so the checks below wait for it rather than read an
    // output still being written.
    await run.waitFor(/Ctrl-C/);
    // The space after the address keeps a longer port from matching: 8787 would otherwise be found
    // inside 87871.
    expect(run.output()).toContain(`La page est construite pour l'API ${url} `);
    expect(run.output()).toContain('docs/devices.md');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  test('--no-build serves the existing build without building when it is made for this server', async () => {
    // The build has to name the server's address before the server exists, so the port is chosen
    // here instead of with --port 0.
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    await earlierBuild(url);
    // `exit 9` acts as an alarm: if the build were run after all, the job would fail and never
    // print its ready line.
    const run = startJob([
      '--port',
      String(port),
      '--dist',
      dist,
      '--no-build',
      '--build-command',
      'exit 9',
    ]);
    await run.waitFor(/Pelorin est prêt : http:\/\/127\.0\.0\.1:\d+\n/);
    expect(run.output()).toContain(
      `La construction de ${dist} est faite pour l'API ${url} : servie telle quelle.\n`,
    );
    // `dist` has no file of this name; the path gets index.html, as a route of the app needs when
    // it is opened directly.
    expect(await (await fetch(`${url}/conversation`)).text()).toBe('<p>ancienne construction</p>');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  test('--no-build builds again, saying so, when the existing build is made for another API', async () => {
    // Port 1 is not one the system hands out for --port 0, so this build cannot match the new
    // server by chance.
    await earlierBuild('http://127.0.0.1:1');
    const run = startServing(fakeExport(), '--no-build');
    const [, url] = await run.waitFor(/Pelorin est prêt : (http:\/\/127\.0\.0\.1:\d+)\n/);
    expect(run.output()).toContain(
      `La construction de ${dist} n'est pas faite pour l'API ${url} de ce serveur : reconstruction.\n`,
    );
    // The old page is gone: the text now carries this server's address, which only the fake build
    // writes.
    expect(await (await fetch(`${url}/`)).text()).toBe(`<p>${url} ${process.version}</p>`);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  // `dist` does not exist yet, so the option has no build to keep.
  test('--no-build still builds when there is nothing to serve', async () => {
    const run = startServing(fakeExport(), '--no-build');
    await run.waitFor(/Pelorin est prêt/);
    expect(await readFile(path.join(dist, 'index.html'), 'utf8')).toMatch(/^<p>http:/);
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
  });

  test('refuses a port in use before building', async () => {
    const first = startServing(fakeExport());
    const [, port] = await first.waitFor(/Pelorin est prêt : http:\/\/127\.0\.0\.1:(\d+)\n/);
    const second = startJob(['--port', port ?? '', '--dist', dist, '--build-command', 'exit 9']);
    expect(await second.exited).toBe(1);
    // Compares the whole output, not a part of it: a line announcing a build before the refusal
    // would fail the test.
    expect(second.output()).toBe(
      `Le port ${port} est déjà pris sur 127.0.0.1 : arrêtez le programme qui l'occupe, ` +
        'ou choisissez-en un autre avec --port N (0 pour un port libre quelconque).\n',
    );
    first.child.kill('SIGINT');
    await first.exited;
  });

  test('without --port, takes the next free port when 8787 is taken, and builds for it', async () => {
    // Held here unless something else already holds it: either way it is taken.
    const holder = net.createServer();
    // False when another program already has the port, true once this server listens. Both leave
    // 8787 taken, and the result tells the cleanup whether there is a server to close.
    const held = await new Promise<boolean>((resolve) => {
      holder.once('error', () => resolve(false));
      holder.listen(8787, '127.0.0.1', () => resolve(true));
    });
    try {
      const run = startJob(['--dist', dist, '--build-command', fakeExport()]);
      // `[\s\S]*` crosses the lines between the two messages, which `.` would not, so a single
      // wait yields both the port announced and the address served.
      const [, port, url] = await run.waitFor(
        /Le port 8787 est occupé : Pelorin prend le port (\d+)\.\n[\s\S]*Pelorin est prêt : (http:\/\/127\.0\.0\.1:\d+)\n/,
      );
      // Not pinned to 8788, which may be taken as well.
      expect(Number(port)).toBeGreaterThan(8787);
      expect(url).toBe(`http://127.0.0.1:${port}`);
      const page = await fetch(`${url}/`);
      expect(await page.text()).toBe(`<p>${url} ${process.version}</p>`);
      expect(page.headers.get('content-security-policy')).toContain(`connect-src 'self' ${url};`);
      run.child.kill('SIGINT');
      expect(await run.exited).toBe(0);
    } finally {
      if (held) await new Promise((resolve) => holder.close(resolve));
    }
  });

  // Each line is split at its spaces into arguments. The delay is 2^31, one more than
  // `MAX_DELAY_MS` (2147483647), so it tests the limit exactly. Status 2 marks a refused command
  // line, where a failed build or a taken port gives 1.
  test.each([
    ['--web-dev --no-build', /--web-dev ne construit rien : --no-build/],
    ['--dev-command true', /--dev-command ne sert qu'avec --web-dev/],
    ['--port x', /port invalide : x/],
    ['--delay 2147483648', /délai trop long : 2147483648 ms/],
    ['--bogus', /bogus/],
  ])('refuses %s with status 2, before building', async (line, message) => {
    const run = startJob([...line.split(' '), '--build-command', 'exit 9']);
    expect(await run.exited).toBe(2);
    expect(run.output()).toMatch(message);
    expect(run.output()).not.toContain('Construction');
  });
});

describe('npm run web:dev', () => {
  let dir: string;
  let fakeDev: string;
  // The interval is all that keeps the fake server alive. Clearing it on SIGINT lets node end by
  // itself with status 0, after a line that proves the handler ran.
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-web-dev-'));
    fakeDev = path.join(dir, 'fake_dev.mjs');
    // Stands in for `expo start --web`: says what it was given, then runs until Ctrl-C.
    await writeFile(
      fakeDev,
      [
        'console.log(`dev: ${process.env.EXPO_PUBLIC_SUPPORT_API_URL} ${process.env.RCT_METRO_PORT}`);',
        'const timer = setInterval(() => {}, 1000);',
        "process.on('SIGINT', () => { clearInterval(timer); console.log('dev stopped'); });",
      ].join('\n'),
    );
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  test('starts the API and the development server, whose pages may call the API', async () => {
    const run = startJob(['--web-dev', '--port', '0', '--dev-command', `node ${fakeDev}`]);
    // The fake server prints the variables it received, so the match shows that both the API's
    // address and the port were passed on.
    const [, api, devPort] = await run.waitFor(/dev: (http:\/\/127\.0\.0\.1:\d+) (\d+)\n/);
    expect(run.output()).toContain(`Backend de support Pelorin à l'écoute : ${api}\n`);
    expect(run.output()).toContain(`Serveur de développement : http://localhost:${devPort} `);
    // A lower bound only, since 8081 itself may be in use on the machine.
    expect(Number(devPort)).toBeGreaterThanOrEqual(8081);

    // The request a browser sends ahead of a cross-origin POST with a JSON body; the POST follows
    // only if the answer allows the page's origin.
    const preflight = (origin: string): Promise<Response> =>
      fetch(`${api}/api/support/chat/send`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const post = (origin: string): Promise<Response> =>
      fetch(`${api}/api/support/chat/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: origin },
        body: JSON.stringify({ message: 'Bonjour', history: [] }),
      });
    const own = `http://localhost:${devPort}`;
    expect((await preflight(own)).headers.get('access-control-allow-origin')).toBe(own);
    const answer = await post(`http://127.0.0.1:${devPort}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(`http://127.0.0.1:${devPort}`);
    // The same host one port higher, 8082 for 8081, is another origin. Both the preflight and the
    // POST itself are refused, so the API does not rely on the browser to hold back the request.
    const foreign = `http://localhost:${Number(devPort) + 1}`;
    expect((await preflight(foreign)).status).toBe(403);
    expect((await post(foreign)).status).toBe(403);

    // Ctrl-C: the development server stops, then the API.
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    // Printed by the fake server's own handler, so it was asked to stop rather than killed.
    expect(run.output()).toContain('dev stopped');
    await expect(fetch(`${api}/`)).rejects.toThrow();
  });

  // The API is already listening when the command fails, so the job must close it before leaving
  // with the command's status, here 3.
  test('stops the API and passes on the status when the development server fails', async () => {
    const run = startJob([
      '--web-dev',
      '--port',
      '0',
      '--dev-command',
      'node -e "process.exit(3)"',
    ]);
    const [, api] = await run.waitFor(/à l'écoute : (http:\/\/127\.0\.0\.1:\d+)\n/);
    expect(await run.exited).toBe(3);
    await expect(fetch(`${api}/`)).rejects.toThrow();
  });
});

/**
 * What a process manager, a CI job or a closed terminal does: a signal to npm's own process,
 * not to its process group. npm passes it to the script's process, which must be the server
 * itself (no shell left between them to die alone and leave the server to init).
 */
describe('a signal to npm stops every server the script started', () => {
  let dir: string;
  let fakeBuild: string;
  let fakeDev: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-npm-signal-'));
    fakeBuild = path.join(dir, 'fake_build.mjs');
    // Writes just the file named by its argument; the directory is already there, as this group
    // serves `dir` itself.
    await writeFile(
      fakeBuild,
      "import { writeFileSync } from 'node:fs'; writeFileSync(process.argv[2], '<p>site</p>');",
    );
    // Stands in for `expo start --web`: listens on its port, and closes it on either signal.
    fakeDev = path.join(dir, 'fake_dev.mjs');
    await writeFile(
      fakeDev,
      [
        "import net from 'node:net';",
        'const server = net.createServer((socket) => socket.end());',
        'server.listen(Number(process.env.RCT_METRO_PORT), () =>',
        '  console.log(`dev listening ${process.env.RCT_METRO_PORT}`));',
        "for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close());",
      ].join('\n'),
    );
  });
  // npm's process group, whatever of it a failed test leaves (a server outliving npm too).
  const groups: number[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it is read, so a later test cannot signal an old id that the
    // system has since given to other processes.
    for (const pid of groups.splice(0)) {
      try {
        // A negative id addresses the whole process group, and the call throws when no process of
        // that group remains.
        process.kill(-pid, 'SIGKILL');
      } catch {
        // None of it is left.
      }
    }
    await rm(dir, { recursive: true, force: true });
  });

  function npmRun(script: string, args: string[]): Run {
    // `detached` gives npm a process group of its own, numbered by its pid, so the cleanup can
    // kill that group without touching the test runner. What follows `--` goes to the script
    // rather than to npm.
    const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
      cwd: projectDir,
      env: process.env,
      detached: true,
    });
    // The pid is undefined when npm could not be started; there is then no group to clean up.
    if (child.pid !== undefined) groups.push(child.pid);
    return track(child);
  }

  /** Whether every port has stopped accepting connections within `ms`. */
  async function allClosed(ports: number[], ms: number): Promise<boolean> {
    // Ports are tried at once and then about every 100 ms. The deadline is read after a try, so
    // even a wait of 0 ms makes one full check.
    const deadline = Date.now() + ms;
    for (;;) {
      const open = await Promise.all(ports.map(acceptsConnections));
      if (!open.includes(true)) return true;
      if (Date.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  const cases: [string, NodeJS.Signals][] = [
    ['start', 'SIGTERM'],
    ['start', 'SIGINT'],
    ['web:dev', 'SIGTERM'],
    ['web:dev', 'SIGINT'],
    ['backend', 'SIGTERM'],
  ];
  // The limit of 30 seconds leaves room for npm's start and for the 5 seconds the ports have to
  // close.
  test.each(cases)(
    'npm run %s, %s to npm',
    async (script, signal) => {
      const ports: number[] = [];
      let run: Run;
      if (script === 'start') {
        const index = path.join(dir, 'index.html');
        run = npmRun('start', [
          '--port',
          '0',
          '--dist',
          dir,
          '--build-command',
          `node ${fakeBuild} ${index}`,
        ]);
        const [, port] = await run.waitFor(/Pelorin est prêt : http:\/\/127\.0\.0\.1:(\d+)\n/);
        ports.push(Number(port));
      } else if (script === 'backend') {
        run = npmRun('backend', ['--port', '0']);
        const [, port] = await run.waitFor(/à l'écoute : http:\/\/127\.0\.0\.1:(\d+)\n/);
        ports.push(Number(port));
      } else {
        run = npmRun('web:dev', ['--port', '0', '--dev-command', `node ${fakeDev}`]);
        const [, api] = await run.waitFor(/à l'écoute : http:\/\/127\.0\.0\.1:(\d+)\n/);
        // Printed from the listen callback, so the port is open by then and the check before the
        // signal does not come too early.
        const [, dev] = await run.waitFor(/dev listening (\d+)\n/);
        ports.push(Number(api), Number(dev));
      }
      // Without this, ports that had never opened would pass the check below.
      expect(await Promise.all(ports.map(acceptsConnections))).toEqual(ports.map(() => true));

      // A positive pid reaches npm alone, unlike the group kill in the cleanup, so the servers
      // stop only if the signal is passed down to them.
      process.kill(run.child.pid ?? 0, signal);
      // The ports decide, not npm's exit: npm could be gone while a server it started still
      // listens.
      expect(await allClosed(ports, 5_000)).toBe(true);
      await run.exited;
    },
    30_000,
  );
});
