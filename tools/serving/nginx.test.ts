/**
 * The nginx configuration written by tools/serving/server_configs.ts, served by Debian's nginx in
 * the package's own layout on the loopback: the export's headers, precompressed copies, caching
 * and missing-file rules as the local server gives them, and a turn passed through to the local
 * backend; and what the operator sees who leaves Debian's default site on.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { CHAT_PATH } from '../backend/backend.ts';
import { startBackendCommand, type BackendProcess } from '../testing/backend_process.ts';
import {
  debianLayout,
  freePort,
  hasBrotliModule,
  hasDebianNginx,
  startSiteNginx,
  type NginxLayout,
  type RunningNginx,
} from './nginx_server.ts';
import { HEADERS_FILE, nginxSiteConfig, prepareSite } from './server_configs.ts';
import { securityHeaders } from './site_headers.ts';
import { decoded, request, type Answer } from '../testing/test_http.ts';
import {
  BUNDLE,
  BUNDLE_JS,
  CACHE_RULES,
  FONT,
  IMMUTABLE,
  INDEX_HTML,
  MISSING_PATHS,
  writeTestSite,
} from '../testing/test_site.ts';

/**
 * Read once while the file loads, because the choice between describe and describe.skip is made
 * when the tests are collected, before a hook could run.
 */
const installed = hasDebianNginx();

(installed ? describe : describe.skip)('the site behind nginx', () => {
  let dir: string;
  let site: string;
  let backend: BackendProcess;
  let nginx: RunningNginx;
  let port: number;
  let apiUrl: string;

  beforeAll(async () => {
    // Everything the site needs lives in this one temporary folder, so that afterAll can drop it
    // with a single rm.
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-nginx-site-'));
    site = path.join(dir, 'dist');
    await writeTestSite(site);
    await mkdir(path.join(site, 'aide'), { recursive: true });
    // A folder with an index page of its own: a request for /aide/ must get this page and not the
    // app's, which the caching tests below check.
    await writeFile(path.join(site, 'aide', 'index.html'), '<p>aide</p>');
    // The worker may run as another user than the one who wrote the site.
    await chmod(dir, 0o755);
    // The port is picked before anything starts, because apiUrl is built from it and the next
    // three steps need apiUrl: the backend as its permitted origin, prepareSite for the policy,
    // and nginx as the address it serves.
    port = await freePort();
    apiUrl = `http://127.0.0.1:${port}`;
    // As docs/serving.md starts it behind nginx: the site's pages send the site's Origin.
    backend = await startBackendCommand(
      `"${process.execPath}" tools/backend/backend.ts --port 0 --allow-origin ${apiUrl}`,
      { cwd: path.resolve(__dirname, '../..') },
    );
    // Has to use the same apiUrl as the security header tests, which compute the headers they
    // expect from it.
    await prepareSite(site, apiUrl);
    // Comes last: the backend was started with --port 0, so its address is known from backend.url
    // once it is running, and nginx needs the site prepared on disk.
    nginx = await startSiteNginx({ root: site, apiUrl, port, proxyTo: backend.url });
  }, 30_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway, when nginx or backend was not yet
    // assigned; a TypeError here would skip the removal of the folder. Both processes are stopped
    // before the files they may be using go away.
    await nginx?.stop();
    await backend?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // Reads port at the time of the call, so it can be defined here although beforeAll has not yet
  // set it.
  const get = (rawPath: string, headers: Record<string, string> = {}): Promise<Answer> =>
    request(port, rawPath, headers);

  describe('content encoding', () => {
    // nginx's modules choose by name: "br" (when the brotli module is there) over "gzip", each
    // unless refused with q=0; other weights and "*" are not read (the local server reads them).
    test.each([
      ['br', 'br'],
      ['gzip, deflate, br, zstd', 'br'],
      ['BR', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0', undefined],
      ['deflate', undefined],
      ['identity', undefined],
      ['', undefined],
    ])('Accept-Encoding %j gives %s', async (accept, wanted) => {
      // Without the brotli module, a row that wants "br" falls back to "gzip". The check on
      // Content-Encoding below then narrows this to the requests that accept gzip at all.
      const encoding = wanted === 'br' && !hasBrotliModule() ? 'gzip' : wanted;
      // The bundle and the page are both covered, the page also by an app route, since a route
      // without a file of its own must be compressed like "/" is.
      for (const [rawPath, content] of [
        [BUNDLE, BUNDLE_JS],
        ['/', INDEX_HTML],
        ['/conversation/42', INDEX_HTML],
      ] as const) {
        const answer = await get(rawPath, { 'Accept-Encoding': accept });
        // The path is compared along with the value so that a failure inside the loop says which
        // request it was.
        expect([rawPath, answer.status]).toEqual([rawPath, 200]);
        // Example without the brotli module: "gzip, deflate, br, zstd" has encoding "gzip" and
        // names gzip, so gzip is expected; plain "br" also has encoding "gzip" but does not name
        // it, so no Content-Encoding is expected. With the module, both expect "br".
        expect([rawPath, answer.headers['content-encoding']]).toEqual([
          rawPath,
          encoding === 'gzip' && !/gzip/i.test(accept) ? undefined : encoding,
        ]);
        // Expected on uncompressed answers too: a shared cache that stored one without Vary could
        // hand it, or a compressed one, to a client that asked for something else.
        expect(answer.headers.vary).toBe('Accept-Encoding');
        // The body is kept as it came over the wire, so the length is that of the compressed copy;
        // the next line undoes the encoding before comparing the text.
        expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
        expect(decoded(answer)).toBe(content);
      }
    });

    test('the copy is sent with its file’s type, and answers 304 to its own ETag', async () => {
      const first = await get(BUNDLE, { 'Accept-Encoding': 'gzip' });
      // The type must describe the script, not the gzip file it was read from, or a browser would
      // not run it as a module or script.
      expect(first.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // Sends the same Accept-Encoding as the first request, because the ETag belongs to the copy
      // chosen for it; another encoding could select another file with another ETag.
      const again = await request(port, BUNDLE, {
        'Accept-Encoding': 'gzip',
        'If-None-Match': String(first.headers.etag),
      });
      expect(again.status).toBe(304);
      // A 304 renews what the browser has stored, so it has to repeat the caching rule of the full
      // answer.
      expect(again.headers['cache-control']).toBe(IMMUTABLE);
    });
  });

  describe('caching', () => {
    test.each([...CACHE_RULES, ['/aide/', 'no-cache'] as const])(
      '%s: %s',
      async (rawPath, cache) => {
        const answer = await get(rawPath, { 'Accept-Encoding': 'br, gzip' });
        expect(answer.status).toBe(200);
        expect(answer.headers['cache-control']).toBe(cache);
      },
    );

    test('types and bodies are the local server’s', async () => {
      // Promise.all keeps the order of the paths whatever order the answers arrive in, which is
      // why the types below are a plain list and answers[0] and answers[4] are robots.txt and
      // /aide/.
      const answers = await Promise.all(
        ['/robots.txt', '/favicon.ico', '/metadata.json', FONT, '/aide/'].map((p) => get(p)),
      );
      expect(answers.map((answer) => answer.headers['content-type'])).toEqual([
        'text/plain; charset=utf-8',
        'image/x-icon',
        'application/json; charset=utf-8',
        'font/ttf',
        'text/html; charset=utf-8',
      ]);
      expect(answers[0]?.body.toString()).toBe('User-agent: *\nAllow: /\n');
      expect(answers[4]?.body.toString()).toBe('<p>aide</p>');
    });
  });

  describe('missing files', () => {
    // The headers file is really on disk, since prepareSite writes it into the site folder. Its
    // row therefore checks that an existing file is withheld, not merely that an absent one is
    // reported.
    test.each([...MISSING_PATHS, `${BUNDLE}.gz`, `/${HEADERS_FILE}`, '/api/other'])(
      '%s is a JSON 404, not the app',
      async (rawPath) => {
        // Brotli is offered, yet the body is parsed below without decoding: the error must come
        // uncompressed.
        const answer = await get(rawPath, { 'Accept-Encoding': 'br' });
        expect(answer.status).toBe(404);
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        // Keeps a cache from holding on to the 404 after a deployment has added the file.
        expect(answer.headers['cache-control']).toBe('no-store');
        expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: 'introuvable' });
      },
    );

    // In /.well-known the dot opens the name and does not start an extension, so it counts as a
    // route like the others.
    test.each(['/conversation/42', '/x', '/a/b/c', '/.well-known'])(
      '%s, without an extension, is the app',
      async (rawPath) => {
        const answer = await get(rawPath);
        expect(answer.status).toBe(200);
        expect(answer.body.toString('utf8')).toBe(INDEX_HTML);
      },
    );
  });

  describe('security headers', () => {
    // A function rather than a constant, because the body of describe runs before beforeAll sets
    // apiUrl. Names are put in lower case to match the keys Node gives to response headers.
    const expected = (): Record<string, string> =>
      Object.fromEntries(
        Object.entries(securityHeaders(apiUrl)).map(([name, value]) => [name.toLowerCase(), value]),
      );
    // Each case holds a function that sends the request, not its answer: the table is built while
    // tests are collected, when neither the port nor nginx exists yet.
    const cases: [string, () => Promise<Answer>][] = [
      ['the page', () => get('/')],
      ['an app route', () => get('/conversation/42')],
      ['the bundle, compressed', () => get(BUNDLE, { 'Accept-Encoding': 'gzip' })],
      ['a font', () => get(FONT)],
      [
        'a 304',
        async () => {
          // The page's current ETag is fetched first, so that the second request is a conditional
          // one that matches.
          const first = await get('/');
          return get('/', { 'If-None-Match': String(first.headers.etag) });
        },
      ],
      ['a missing file', () => get('/foo.js')],
      ['a refused method', () => request(port, '/', {}, 'POST', '')],
      ['a path nginx refuses', () => get('/../package.json')],
      [
        'the API',
        () =>
          request(
            port,
            CHAT_PATH,
            { 'Content-Type': 'application/json' },
            'POST',
            JSON.stringify({ message: 'Bonjour', history: [] }),
          ),
      ],
      ['a foreign Host', () => get('/', { Host: `rebind.example:${port}` })],
    ];

    test.each(cases)('on %s', async (_name, send) => {
      const answer = await send();
      // Compares each header securityHeaders gives and ignores others, since the answers differ in
      // their type, caching and length. The status plays no part here.
      for (const [name, value] of Object.entries(expected())) {
        expect([name, answer.headers[name]]).toEqual([name, value]);
      }
    });

    test('the policy names the API the site was built for', async () => {
      const policy = String((await get('/')).headers['content-security-policy']);
      // The closing semicolon matters: it pins the end of the directive, so a further source after
      // apiUrl would fail the test.
      expect(policy).toContain(`connect-src 'self' ${apiUrl};`);
    });
  });

  describe('Host', () => {
    // The port is unknown while this table is built, so ":0" marks where it goes. LOCALHOST is
    // there because host names compare without regard to case.
    test.each([
      ['rebind.example', 421],
      [`rebind.example:${0}`, 421],
      ['127.0.0.1', 200],
      ['LOCALHOST', 200],
    ])('%s gets %d', async (host, status) => {
      // With port 40123, "rebind.example:0" is sent as "rebind.example:40123"; the other rows
      // contain no ":0" and go out unchanged. A foreign name must be refused even with the right
      // port.
      const answer = await get('/', { Host: host.replace(':0', `:${port}`) });
      expect(answer.status).toBe(status);
      if (status === 421) {
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(JSON.parse(answer.body.toString())).toEqual({ error: expect.any(String) });
      }
    });
  });

  describe('the support backend behind nginx', () => {
    // The type is a parameter so that a test can send a body under a type the backend refuses.
    const post = (body: string | Buffer, type = 'application/json'): Promise<Answer> =>
      request(port, CHAT_PATH, { 'Content-Type': type }, 'POST', body);

    test('a turn gets the backend’s reply', async () => {
      const answer = await post(
        JSON.stringify({ message: 'Bonjour', history: [{ role: 'user', content: 'Bonjour' }] }),
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(JSON.parse(answer.body.toString('utf8'))).toEqual({
        assistant_reply: expect.stringMatching(/^Bonjour\u202f!/),
      });
    });

    test('a turn sent by the site’s own page, with its Origin, is answered', async () => {
      // The Origin equals the --allow-origin value the backend was started with. Sending it
      // through nginx shows that the two still agree once the request has been proxied.
      const answer = await request(
        port,
        CHAT_PATH,
        { 'Content-Type': 'application/json', Origin: apiUrl },
        'POST',
        JSON.stringify({ message: 'Bonjour', history: [] }),
      );
      // Status and body are compared together so that a refusal shows its message in the failure.
      expect([answer.status, answer.body.toString('utf8')]).toEqual([
        200,
        expect.stringContaining('assistant_reply'),
      ]);
    });

    test('the backend’s refusals come through as they are', async () => {
      // The two refusals differ in cause: "{}" is sent under the wrong type, while "[]" has the
      // right type and is valid JSON, but is not a turn.
      expect((await post('{}', 'text/plain')).status).toBe(415);
      expect((await post('[]')).status).toBe(400);
    });

    test('the largest turn the backend takes passes; one byte more is a JSON 413', async () => {
      const limit = 5 * 1024 * 1024;
      const head = '{"message":"';
      const tail = '","history":[]}';
      // The head is 12 characters and the tail 15, so 5,242,853 letters fill the 5,242,880 bytes
      // of the limit. All of it is ASCII, one byte per character, which the next line confirms.
      const fits = Buffer.from(`${head}${'a'.repeat(limit - head.length - tail.length)}${tail}`);
      expect(fits.length).toBe(limit);
      const passed = await post(fits);
      expect(passed.status).toBe(200);
      // A trailing space is legal JSON whitespace, so the body still parses and its size is the
      // one thing that can get it refused.
      const over = await post(Buffer.concat([fits, Buffer.from(' ')]));
      expect(over.status).toBe(413);
      expect(JSON.parse(over.body.toString('utf8'))).toEqual({ error: expect.any(String) });
    });
  });

  test('nginx logged nothing but what it was asked', async () => {
    // Depends on its place after the groups above: tests run in the order written, so the log now
    // holds what all their requests caused. Run alone, it would cover little more than the start
    // of nginx.
    const log = await nginx.errorLog();
    // Refused requests are logged at "error", and the largest turn was kept in a temporary file
    // ("warn"); nothing else, no warning about the configuration.
    const others = log
      .split('\n')
      .filter((line) => /\[(emerg|alert|crit|warn)\]/.test(line))
      .filter((line) => !/a client request body is buffered to a temporary file/.test(line));
    expect(others).toEqual([]);
  });
});

(installed ? describe : describe.skip)('beside Debian’s default site, left on', () => {
  let dir: string;
  let layout: NginxLayout;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-nginx-default-'));
    await chmod(dir, 0o755);
    await writeTestSite(dir);
    const port = await freePort();
    layout = await debianLayout(port);
    // The layout's prefix stands for the root of the file system, with Debian's etc/nginx tree
    // below it.
    const etc = path.join(layout.prefix, 'etc/nginx');
    await writeFile(
      path.join(etc, 'sites-available/pelorin'),
      nginxSiteConfig({
        root: dir,
        apiUrl: `http://127.0.0.1:${port}`,
        serverNames: ['127.0.0.1'],
      }),
    );
    // The link's target is relative to sites-enabled, the folder that holds the link, so it
    // resolves wherever the temporary prefix lies.
    await symlink('../sites-available/pelorin', path.join(etc, 'sites-enabled/pelorin'));
  });
  afterAll(async () => {
    await layout?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // The block is the default server of its port, so that a foreign Host reaches its 421: beside
  // the package's default site, which is one too, nginx refuses to start instead of serving
  // Debian's welcome page to every Host.
  test('nginx -t fails and names the duplicate default server', async () => {
    // With -t nginx reads and checks the configuration and exits without serving, so this group
    // needs no running server.
    const check = await layout.run(['-t']);
    // The output is checked before the status, so that a different configuration error shows its
    // text instead of a bare number.
    expect(check.output).toMatch(/a duplicate default server for 127\.0\.0\.1:\d+/);
    expect(check.code).not.toBe(0);
  });
});

describe('--server-name', () => {
  // nginx compares $host, which never carries a port: a name given with one refuses every Host.
  test.each(['127.0.0.1:19333', 'chat.example.com:443', '[::1]:8080'])(
    '%s is refused, the port named',
    (name) => {
      expect(() =>
        nginxSiteConfig({ root: '/srv', apiUrl: 'https://chat.example.com', serverNames: [name] }),
      ).toThrow(/port/);
    },
  );

  test('on the command line, is refused in French with status 1, the site left alone', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-server-name-'));
    try {
      await writeTestSite(path.join(dir, 'dist'));
      // Run as a separate process because the exit status and the message on stderr are what is
      // tested. The working folder is the temporary one, so "dist" and the dist-server folder
      // beside it stay out of the project.
      const child = spawn(
        process.execPath,
        [path.resolve(__dirname, 'server_configs.ts'), 'dist', '--server-name', '127.0.0.1:19333'],
        {
          cwd: dir,
          env: { ...process.env, EXPO_PUBLIC_SUPPORT_API_URL: 'http://127.0.0.1:19333' },
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(1);
      // The message must repeat the name as given and point to --listen, the option where a port
      // belongs.
      expect(stderr).toMatch(/nom de serveur avec un port : 127\.0\.0\.1:19333 .*--listen/);
      // Neither the headers file nor the output folder may exist, which shows that the name is
      // checked before anything is written.
      expect(existsSync(path.join(dir, 'dist', HEADERS_FILE))).toBe(false);
      expect(existsSync(path.join(dir, 'dist-server'))).toBe(false);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // "[::1]" has colons but no port: those inside the brackets are part of the address, unlike the
  // last one in "[::1]:8080" above.
  test.each(['chat.example.com', '127.0.0.1', '[::1]', 'xn--caf-dma.example'])(
    '%s is taken',
    (name) => {
      expect(
        nginxSiteConfig({ root: '/srv', apiUrl: 'https://chat.example.com', serverNames: [name] }),
      ).toContain(`server_name ${name};`);
    },
  );
});

test('the generated _headers sends the local server’s headers', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-headers-'));
  try {
    await writeTestSite(dir, { metadata: false });
    await prepareSite(dir, 'https://support.example.com/v1');
    const text = await readFile(path.join(dir, HEADERS_FILE), 'utf8');
    // Rule by rule: a path pattern, then its headers indented.
    const rules = new Map<string, Record<string, string>>();
    // The object is put into the map as soon as its pattern line is read, and the indented lines
    // after it fill that same object; a new pattern line replaces it with a fresh one.
    let current: Record<string, string> = {};
    for (const line of text.split('\n')) {
      if (line === '' || line.startsWith('#')) continue;
      if (!line.startsWith(' ')) {
        current = {};
        rules.set(line, current);
        continue;
      }
      // Splits at every ": " and joins the rest again, so that a value containing one survives:
      // "A: b: c" gives the name "A" and the value "b: c".
      const [name = '', ...value] = line.trim().split(': ');
      current[name] = value.join(': ');
    }
    expect(rules.get('/*')).toEqual(securityHeaders('https://support.example.com/v1'));
    expect(
      Object.fromEntries([...rules].map(([rule, headers]) => [rule, headers['Cache-Control']])),
    ).toEqual({
      '/*': undefined,
      '/_expo/static/*': IMMUTABLE,
      '/': 'no-cache',
      [FONT]: IMMUTABLE,
      '/assets/logo.png': 'no-cache',
      '/favicon.ico': 'no-cache',
      '/index.html': 'no-cache',
      '/robots.txt': 'no-cache',
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

describe('the certificate', () => {
  /** server_configs.ts on a test site: its status, what it said, and the block it wrote. */
  async function configure(
    args: readonly string[],
    env: Record<string, string> = {},
  ): Promise<{ code: unknown; stderr: string; block: string | null }> {
    // Each call gets a folder of its own, so a block found at the end can only come from this run.
    const dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-tls-'));
    try {
      await writeTestSite(path.join(dir, 'dist'));
      const child = spawn(
        process.execPath,
        [path.resolve(__dirname, 'server_configs.ts'), 'dist', ...args],
        {
          cwd: dir,
          env: { ...process.env, EXPO_PUBLIC_SUPPORT_API_URL: 'https://chat.example.com', ...env },
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      const file = path.join(dir, 'dist-server', 'pelorin.nginx.conf');
      // Read before the finally clause removes the folder. A missing file becomes null, which the
      // refusal tests take as "nothing written".
      const block = existsSync(file) ? await readFile(file, 'utf8') : null;
      return { code, stderr, block };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  test.each([
    ['a certificate without its key', ['--certificate', '/c.pem'], {}],
    ['a key without its certificate', ['--certificate-key', '/k.pem'], {}],
    ['a certificate by the environment, no key', [], { PELORIN_TLS_CERTIFICATE: '/c.pem' }],
    ['the key alone by the environment', [], { PELORIN_TLS_CERTIFICATE_KEY: '/k.pem' }],
    ['--tls-listen without a certificate', ['--tls-listen', '8443'], {}],
  ])('%s is refused with status 2, nothing written', async (_, args, env) => {
    const { code, stderr, block } = await configure(args, env);
    expect(code).toBe(2);
    // In each case the message must name the certificate option, also when the lone setting came
    // from the environment.
    expect(stderr).toMatch(/--certificate/);
    expect(block).toBeNull();
  });

  test('by the environment or the options, gives HTTPS with HSTS and the redirect', async () => {
    const byEnv = await configure([], {
      PELORIN_TLS_CERTIFICATE: '/etc/c.pem',
      PELORIN_TLS_CERTIFICATE_KEY: '/etc/k.pem',
    });
    const byOptions = await configure([
      '--certificate',
      '/etc/c.pem',
      '--certificate-key',
      '/etc/k.pem',
    ]);
    // The two ways of giving the pair must produce the same text, so the checks that follow need
    // to look at one block only.
    expect(byOptions.block).toBe(byEnv.block);
    const block = byEnv.block ?? '';
    expect(block).toContain('listen 443 ssl default_server;');
    expect(block).toContain('listen [::]:443 ssl default_server;');
    expect(block).toContain('ssl_certificate "/etc/c.pem";');
    expect(block).toContain('ssl_certificate_key "/etc/k.pem";');
    // No port after $host here: 443 is what https implies. The test with port 8443 below covers
    // the other case.
    expect(block).toContain('return 301 https://$host$request_uri;');
    // Every location of the HTTPS block that adds a header adds HSTS too.
    const https = block.slice(block.lastIndexOf('\nserver {'));
    // Cuts the block at the locations indented by four spaces, and drops the part before the
    // first. A location nested deeper stays in the piece of its parent.
    const locations = https.split(/\n {4}location /).slice(1);
    // Guards the loop below: if the layout of the text changed and the split found nothing, the
    // loop would pass without checking anything.
    expect(locations.length).toBeGreaterThan(5);
    // nginx passes add_header lines down to a location only when it has none of its own, so a
    // location that adds a header loses HSTS unless it repeats it.
    for (const location of locations.filter((body) => body.includes('add_header'))) {
      expect(location).toContain('add_header Strict-Transport-Security');
    }
  });

  test('an HTTPS port of its own is named in the redirect', () => {
    const block = nginxSiteConfig({
      root: '/srv',
      apiUrl: 'https://chat.example.com',
      tls: { certificate: '/c', key: '/k', listen: ['127.0.0.1:8443'] },
    });
    expect(block).toContain('listen 127.0.0.1:8443 ssl default_server;');
    expect(block).toContain('return 301 https://$host:8443$request_uri;');
  });

  test('without one, the block is plain HTTP and sends no HSTS', () => {
    // The https address of the API does not turn TLS on by itself; giving a certificate does.
    const block = nginxSiteConfig({ root: '/srv', apiUrl: 'https://chat.example.com' });
    expect(block).not.toMatch(/443|ssl|Strict-Transport-Security|return 301/);
  });
});
