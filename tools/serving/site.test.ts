/*
 * Checks, over real HTTP, how the backend serves a static site: encodings, cache rules, missing
 * files, robots.txt, favicon and security headers. One setup hook writes a temporary site,
 * compresses it, makes one file newer than its copies and then starts a server, an order the
 * stale-copy test depends on. The tests share that server and only send it requests. Tests that
 * need another site or another API address start a server of their own and close it before they
 * end.
 */
import { mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { CHAT_PATH, startBackend, type RunningBackend } from '../backend/backend.ts';
import { compressSite } from './compress.ts';
import { decoded, request, type Answer } from '../testing/test_http.ts';
import {
  BUNDLE,
  BUNDLE_JS,
  CACHE_RULES,
  FAVICON_ICO,
  INDEX_HTML,
  MISSING_PATHS,
  writeTestSite,
} from '../testing/test_site.ts';

/** The directives of a Content-Security-Policy, each with its sources. */
function directives(policy: string | string[] | undefined): Record<string, string[]> {
  // Maps each directive name to its list of sources: "default-src 'self'; img-src 'self' blob:"
  // gives default-src one source and img-src two. A missing header gives an empty object, so the
  // comparison in the test fails with a readable difference instead of an exception here.
  const result: Record<string, string[]> = {};
  for (const part of String(policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing ";" leaves an empty part, which splits into one empty name; it is skipped.
    if (name !== undefined && name !== '') result[name] = sources;
  }
  return result;
}

// Names as Expo's web export writes them: content hashes in the bundle and asset names.
const staleJs = 'console.log("nouvelle version");\n'.repeat(100);

/**
 * Filled in by beforeAll, so these three can be read only inside hooks and test bodies. Code run
 * while the tests are being collected, such as a test.each table, would still find them undefined.
 */
let dir: string;
let site: string;
let backend: RunningBackend;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-serve-'));
  site = path.join(dir, 'dist');
  await writeTestSite(site);
  // The old text has to be on disk before compressSite runs, so that the copies hold it. Old and
  // new text have the same length (33 characters a line, 100 lines), so a file's size cannot tell
  // them apart.
  await writeFile(path.join(site, 'stale.js'), 'console.log("ancienne version");\n'.repeat(100));
  await compressSite(site);
  // Re-exported after the compression: its copies are older than it and hold the old text.
  await writeFile(path.join(site, 'stale.js'), staleJs);
  // Dated a minute ahead, because a rewrite straight after the compression could get a timestamp
  // too close to that of the copies to count as newer.
  const later = new Date(Date.now() + 60_000);
  await utimes(path.join(site, 'stale.js'), later, later);
  // Port 0 lets the system pick a free port, read back as backend.port. The API address carries a
  // port and a path on purpose: the policy test expects the first kept and the second dropped.
  backend = await startBackend({
    port: 0,
    staticDir: site,
    apiUrl: 'https://support.example.com:8443/v1/',
  });
});
afterAll(async () => {
  // The server is closed before the folder it serves is deleted.
  await backend.close();
  await rm(dir, { recursive: true, force: true });
});

describe('content encoding', () => {
  // Undefined means no Content-Encoding at all. The higher q wins, so br at 0.5 loses to gzip at
  // 0.8, and br wins a tie. A q of 0 refuses an encoding, and "*" speaks only for those not named:
  // "*;q=0, gzip" still gives gzip. Names match whatever their case, but "brotli" is not the
  // token.
  test.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['*', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['deflate', undefined],
    ['identity', undefined],
    ['brotli', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gives %s', async (accept, encoding) => {
    // A file, the root, and an app route that has no file and is answered with index.html: all
    // three must negotiate alike.
    for (const [rawPath, content] of [
      [BUNDLE, BUNDLE_JS],
      ['/', INDEX_HTML],
      ['/conversation/42', INDEX_HTML],
    ] as const) {
      const answer = await request(backend.port, rawPath, { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected even when nothing is encoded; otherwise a shared cache could store the plain
      // answer and give it to everyone, or the reverse.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      // The length counts the bytes sent, so the compressed size when a copy is used; the text is
      // compared only after decoding.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decoded(answer)).toBe(content);
    }
  });

  test('without Accept-Encoding the file is sent as it is', async () => {
    const answer = await request(backend.port, BUNDLE);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.body.toString('utf8')).toBe(BUNDLE_JS);
  });

  test('copies older than their file are not used', async () => {
    const answer = await request(backend.port, '/stale.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe(staleJs);
  });

  test('HEAD gives the headers of GET, for the encoding chosen, and no body', async () => {
    const headers = { 'Accept-Encoding': 'br' };
    const full = await request(backend.port, BUNDLE, headers);
    const head = await request(backend.port, BUNDLE, headers, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toHaveLength(0);
    // Compared with the GET answer, so Content-Length here is the size GET would send although
    // this body is empty.
    for (const name of ['content-encoding', 'content-length', 'content-type', 'etag', 'vary']) {
      expect(head.headers[name]).toBe(full.headers[name]);
    }
  });

  test('an unchanged file is answered 304 to its ETag, per encoding', async () => {
    const br = await request(backend.port, BUNDLE, { 'Accept-Encoding': 'br' });
    const plain = await request(backend.port, BUNDLE);
    expect(br.headers.etag).toMatch(/^W\/".+"$/);
    // Each encoding is a different representation, so each needs its own tag.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await request(backend.port, BUNDLE, {
      'Accept-Encoding': 'br',
      'If-None-Match': br.headers.etag ?? '',
    });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
    expect(again.headers.etag).toBe(br.headers.etag);
    // The br tag is sent by a client that now takes no encoding. It must not match the plain file:
    // a 304 would confirm a copy this client did not ask for.
    const other = await request(backend.port, BUNDLE, { 'If-None-Match': br.headers.etag ?? '' });
    expect(other.status).toBe(200);
    expect(other.body.toString('utf8')).toBe(BUNDLE_JS);
  });
});

describe('caching', () => {
  test.each(CACHE_RULES)('%s: %s', async (rawPath, cache) => {
    const answer = await request(backend.port, rawPath, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });
});

describe('missing files', () => {
  test.each(MISSING_PATHS)('%s is 404, not the app', async (rawPath) => {
    const answer = await request(backend.port, rawPath, { 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // A stored 404 could outlive the moment the file appears.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: expect.any(String) });
  });
});

describe('robots.txt and favicon', () => {
  test('robots.txt lets every crawler in', async () => {
    const answer = await request(backend.port, '/robots.txt');
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body.toString('utf8')).toBe('User-agent: *\nAllow: /\n');
  });

  test('favicon.ico is the export’s own: a site without one has none', async () => {
    expect((await request(backend.port, '/favicon.ico')).body).toEqual(FAVICON_ICO);
    const bare = await mkdtemp(path.join(os.tmpdir(), 'pelorin-bare-'));
    await writeFile(path.join(bare, 'index.html'), '<p>site</p>');
    const server = await startBackend({ port: 0, staticDir: bare });
    // The finally closes the server and removes the folder even when an expectation throws.
    try {
      const answer = await request(server.port, '/favicon.ico');
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    } finally {
      await server.close();
      await rm(bare, { recursive: true, force: true });
    }
  });

  test('the export’s own robots.txt and favicon.ico win', async () => {
    const own = await mkdtemp(path.join(os.tmpdir(), 'pelorin-own-'));
    await writeFile(path.join(own, 'index.html'), '<p>site</p>');
    await writeFile(path.join(own, 'robots.txt'), 'User-agent: *\nDisallow: /prive\n');
    await writeFile(path.join(own, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 9]));
    const server = await startBackend({ port: 0, staticDir: own });
    try {
      expect((await request(server.port, '/robots.txt')).body.toString()).toContain(
        'Disallow: /prive',
      );
      expect((await request(server.port, '/favicon.ico')).body).toEqual(
        await readFile(path.join(own, 'favicon.ico')),
      );
    } finally {
      await server.close();
      await rm(own, { recursive: true, force: true });
    }
  });
});

describe('security headers', () => {
  // Each case is a function, not a promise: the table is built before beforeAll has started the
  // backend, so the request must wait until the test calls it.
  const cases: [string, () => Promise<Answer>][] = [
    ['the page', () => request(backend.port, '/')],
    ['an app route', () => request(backend.port, '/conversation/42')],
    ['the bundle', () => request(backend.port, BUNDLE, { 'Accept-Encoding': 'br' })],
    [
      'a 304',
      async () => {
        // The ETag must come from a first answer, since only a matching If-None-Match brings a
        // 304.
        const first = await request(backend.port, '/');
        return request(backend.port, '/', { 'If-None-Match': first.headers.etag ?? '' });
      },
    ],
    ['a missing file', () => request(backend.port, '/foo.js')],
    ['a refused path', () => request(backend.port, '/..%2fpackage.json')],
    [
      'the API',
      () =>
        request(
          backend.port,
          CHAT_PATH,
          { 'Content-Type': 'application/json' },
          'POST',
          JSON.stringify({ message: 'Bonjour', history: [] }),
        ),
    ],
    [
      'a foreign Host',
      () => request(backend.port, '/', { Host: `rebind.example:${backend.port}` }),
    ],
  ];

  test.each(cases)('on %s', async (_name, send) => {
    const answer = await send();
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    const permissions = answer.headers['permissions-policy'] ?? '';
    expect(permissions).toContain('camera=(self)');
    expect(permissions).toContain('microphone=(self)');
    expect(permissions).toContain('geolocation=()');
    expect(permissions).not.toContain('*');
    // Only frame-ancestors is compared here; the test below pins the whole policy.
    expect(directives(answer.headers['content-security-policy'])).toMatchObject({
      'frame-ancestors': ["'none'"],
    });
  });

  test('the page may load scripts from its own origin only, and talk to the API it was built for', async () => {
    const policy = directives(
      (await request(backend.port, '/')).headers['content-security-policy'],
    );
    expect(policy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'blob:', 'data:'],
      'media-src': ["'self'", 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'https://support.example.com:8443'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  test('without an API address, the page talks to its own origin only', async () => {
    const server = await startBackend({ port: 0, staticDir: site });
    try {
      const policy = directives(
        (await request(server.port, '/')).headers['content-security-policy'],
      );
      expect(policy['connect-src']).toEqual(["'self'"]);
    } finally {
      await server.close();
    }
  });

  test.each(['ftp://example.com', 'pas une adresse', "https://a.example'; script-src *"])(
    'an API address %j is refused at start',
    async (apiUrl) => {
      // The addresses are a scheme other than http or https, a text that is no URL, and one whose
      // quote and semicolon would end the connect-src directive and add a script-src of their own
      // if copied into the header.
      await expect(startBackend({ port: 0, staticDir: site, apiUrl })).rejects.toThrow(
        /adresse de l'API/,
      );
    },
  );
});
