/**
 * The deployable form of the web build: beside the export, the configurations that make another
 * server answer as the local one does (tools/serving/static_files.ts and tools/serving/site_headers.ts), written
 * from the same rules.
 *
 *   npx node tools/serving/server_configs.ts DIR [--out DIR] [--root PATH] [--server-name NAME]...
 *                                    [--listen ADDR]... [--proxy URL] [--no-brotli]
 *
 * EXPO_PUBLIC_SUPPORT_API_URL must be the address the export was built with: the content
 * security policy lets the page connect to its origin. Run after `expo export`, it
 *  - adds robots.txt to the site when the export has none (the local server answers it by
 *    itself),
 *  - writes the brotli and gzip copies (tools/serving/compress.ts),
 *  - writes DIR/_headers, for the static hosts that read one,
 *  - writes OUT/pelorin.nginx.conf (OUT defaults to DIR's sibling "dist-server"): a server block
 *    for nginx, serving the site from --root (default /var/www/pelorin) and, with --proxy,
 *    passing the chat path to the support backend at that address. With --certificate and
 *    --certificate-key (or PELORIN_TLS_CERTIFICATE and PELORIN_TLS_CERTIFICATE_KEY), the site is
 *    served over HTTPS with Strict-Transport-Security on every answer, and a second block on the
 *    plain-HTTP addresses redirects there.
 */
import { mkdir, readdir, writeFile, access } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { MAX_BODY_BYTES, CHAT_PATH } from '../backend/backend.ts';
import { isMainModule } from '../cli/cli_args.ts';
import { compressSite, ENCODED_SUFFIXES, summaryLine } from './compress.ts';
import { apiOrigin, securityHeaders } from './site_headers.ts';
import {
  ASSET_FOLDERS,
  CONTENT_HASHED,
  CONTENT_TYPES,
  HASHED_FOLDER,
  IMMUTABLE_CACHE,
  REVALIDATE_CACHE,
  cacheControlOf,
  generatedFiles,
} from './static_files.ts';

export const NGINX_FILE = 'pelorin.nginx.conf';
export const HEADERS_FILE = '_headers';

export interface NginxOptions {
  /** The directory nginx serves: where the export is copied on the server. */
  readonly root: string;
  /** The support API address the export was built with. */
  readonly apiUrl: string;
  /**
   * `listen` parameters; port 80 on IPv4 and IPv6 by default. Each is made the default server of
   * its address (nginx refuses a second one, such as Debian's `default` site, there).
   */
  readonly listen?: readonly string[];
  /** The Host names answered; any other Host is refused with 421. None: every Host is answered. */
  readonly serverNames?: readonly string[];
  /** The support backend to pass the chat path to, when the API is this site's own origin. */
  readonly proxyTo?: string;
  /** Serve the .br copies (needs Debian's libnginx-mod-http-brotli-static). Default true. */
  readonly brotli?: boolean;
  /** HTTPS: the site is served there, and `listen` only redirects to it. */
  readonly tls?: TlsOptions;
}

export interface TlsOptions {
  /** The certificate file on the server, its chain after it (certbot's fullchain.pem). */
  readonly certificate: string;
  readonly key: string;
  /** `listen` parameters of the HTTPS block (`ssl` added); 443 on IPv4 and IPv6 by default. */
  readonly listen?: readonly string[];
}

/** Two years; the name's subdomains are left out, as they are not the site's to bind to HTTPS. */
export const HSTS = 'max-age=63072000';

/**
 * Where the plain-HTTP block serves the certificate authority's challenges from
 * (`certbot certonly --webroot -w` this folder): outside the site's root, which every deployment
 * replaces whole.
 */
export const ACME_ROOT = '/var/www/letsencrypt';

/**
 * The JSON answers of the errors, as the local server words them. A request nginx cannot parse
 * keeps nginx's own 400 page: sent to a named location before the request is read, it turns
 * into a 500.
 */
const ERRORS = {
  404: 'introuvable',
  405: 'méthode non autorisée',
  413: `corps trop volumineux (${MAX_BODY_BYTES} octets au plus)`,
  421: "hôte non reconnu : ce serveur ne répond qu'à ses propres adresses",
} as const;

const ERROR_LOCATIONS: Readonly<Record<keyof typeof ERRORS, string>> = {
  404: '@missing',
  405: '@method',
  413: '@too_large',
  421: '@wrong_host',
};

/**
 * A value as an nginx string, double-quoted. nginx reads "$" in it as a variable and has no escape
 * for it, so a value holding one is refused.
 */
function quoted(value: string): string {
  if (/[\r\n$]/.test(value)) throw new Error(`valeur impossible à écrire pour nginx : ${value}`);
  return `"${value.replace(/[\\"]/g, '\\$&')}"`;
}

/** The nginx variable that holds the value of the security header `name`. */
function headerVariable(name: string): string {
  return `$pelorin_${name.toLowerCase().replace(/-/g, '_')}`;
}

/**
 * The security headers' values, each set once in a variable (a `map` with only a default) so
 * that every location can send them: a location with its own add_header inherits none.
 */
function headerMaps(headers: Record<string, string>): string[] {
  return Object.entries(headers).flatMap(([name, value]) => [
    `map $host ${headerVariable(name)} {`,
    `    default ${quoted(value)};`,
    '}',
  ]);
}

/** The MIME types of the local server, as an nginx `types` block, and those given a charset. */
function typesBlock(): { types: string[]; charsetTypes: string[] } {
  const byType = new Map<string, string[]>();
  const charsetTypes = new Set<string>();
  for (const [extension, value] of Object.entries(CONTENT_TYPES)) {
    const [type = '', ...parameters] = value.split(';').map((part) => part.trim());
    // text/html is given its charset by nginx in any case, and may not be listed twice.
    const utf8 = parameters.some((parameter) => parameter.toLowerCase() === 'charset=utf-8');
    if (utf8 && type !== 'text/html') {
      charsetTypes.add(type);
    }
    byType.set(type, [...(byType.get(type) ?? []), extension.slice(1)]);
  }
  const types = [...byType].map(([type, extensions]) => `    ${type} ${extensions.join(' ')};`);
  return { types, charsetTypes: [...charsetTypes] };
}

function indent(lines: readonly string[], depth: number): string[] {
  return lines.map((line) => (line === '' ? '' : `${'    '.repeat(depth)}${line}`));
}

/** A PCRE for paths under `folder` (a list of segments), anchored at the start. */
function under(folder: readonly string[]): string {
  return `^/${folder.join('/')}/`;
}

/**
 * The hashed-asset rule as a PCRE over the whole path: under /assets, a last segment named
 * "<name>.<32 hex>.<ext>". The name pattern is the one the local server uses, kept as it is
 * (with its case rule) after the folder.
 */
function hashedAssetPattern(): string {
  const caseless = CONTENT_HASHED.flags.includes('i') ? '(?i)' : '';
  return `^/assets/.*${caseless}${CONTENT_HASHED.source}`;
}

/**
 * A `server` block for nginx's http context (Debian: /etc/nginx/sites-available), giving the
 * local server's answers: the same headers on every answer, the same caching, the precompressed
 * copies by Accept-Encoding with Vary, a JSON 404 for a missing file with an extension or under
 * the asset folders, and index.html for the app's other paths.
 */
export function nginxSiteConfig(options: NginxOptions): string {
  const tls = options.tls;
  // Strict-Transport-Security only over HTTPS: a browser ignores it on plain HTTP.
  const security: Record<string, string> = {
    ...securityHeaders(options.apiUrl),
    ...(tls !== undefined ? { 'Strict-Transport-Security': HSTS } : {}),
  };
  const addHeaders = (names: readonly string[]): string[] =>
    names.map((name) => `add_header ${name} ${headerVariable(name)} always;`);
  const always = addHeaders(Object.keys(security));
  const { types, charsetTypes } = typesBlock();
  const listen = options.listen ?? ['80', '[::]:80'];
  const names = options.serverNames ?? [];
  for (const name of names) {
    // nginx matches $host, which never carries the port: a name with one matches no request.
    if (/^(?:[^[\]:]+|\[[^\]]*\]):\d*$/.test(name)) {
      throw new Error(
        `nom de serveur avec un port : ${name} (nginx compare l'hôte sans son port ; ` +
          'donnez le port avec --listen)',
      );
    }
    if (!/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])$/i.test(name)) {
      throw new Error(`nom de serveur invalide : ${name}`);
    }
  }
  const brotli = options.brotli ?? true;

  const staticLocation = (
    pattern: string,
    cache: string,
    tryFiles: string,
    before: string[] = [],
  ): string[] => [
    `location ${pattern} {`,
    ...indent([...before, ...always, `add_header Cache-Control ${quoted(cache)};`], 1),
    `    try_files ${tryFiles};`,
    '}',
  ];

  const errorLocation = (status: keyof typeof ERRORS, headers: readonly string[]): string[] => [
    `location ${ERROR_LOCATIONS[status]} {`,
    // No type from the path's extension: the answer is JSON whatever was asked for.
    '    types { }',
    '    default_type application/json;',
    ...indent(headers, 1),
    '    add_header Cache-Control "no-store" always;',
    `    return ${status} ${quoted(JSON.stringify({ error: ERRORS[status] }))};`,
    '}',
  ];
  const errorLocations = (Object.keys(ERRORS) as unknown as (keyof typeof ERRORS)[]).flatMap(
    (status) => errorLocation(status, always),
  );

  const proxy: string[] = [];
  if (options.proxyTo !== undefined) {
    const upstream = new URL(options.proxyTo);
    if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') {
      throw new Error(`adresse du backend invalide (http ou https attendu) : ${options.proxyTo}`);
    }
    const target = `${upstream.origin}${upstream.pathname.replace(/\/+$/, '')}${CHAT_PATH}`;
    proxy.push(
      '# The support backend: each turn is passed on as it came, its answer given back.',
      `location = ${CHAT_PATH} {`,
      `    proxy_pass ${target};`,
      '    proxy_http_version 1.1;',
      '    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;',
      '    proxy_set_header X-Forwarded-Proto $scheme;',
      // Read whole before it goes on, so the backend gets a Content-Length as the app sent.
      '    proxy_request_buffering on;',
      ...(upstream.protocol === 'https:'
        ? ['    proxy_ssl_server_name on;', '    proxy_ssl_verify on;']
        : []),
      // The site's own headers replace the backend's, rather than doubling them.
      ...indent(
        Object.keys(security).map((name) => `proxy_hide_header ${name};`),
        1,
      ),
      ...indent(always, 1),
      '}',
    );
  }

  const assetFolders = ASSET_FOLDERS.join('|');
  const hostCheck =
    names.length === 0
      ? []
      : [
          '# Only the names of this site: a page elsewhere that made its own name point here',
          '# (DNS rebinding) sends that name as Host and is refused.',
          // A regular expression: nginx does not read variables in it.
          `if ($host !~* "^(${names.map((name) => name.replace(/[.[\]]/g, '\\$&')).join('|')})$") {`,
          '    return 421;',
          '}',
        ];

  // The plain-HTTP answers carry the site's headers but Strict-Transport-Security.
  const plainHeaders = addHeaders(Object.keys(securityHeaders(options.apiUrl)));
  const serverName = `server_name ${names.length === 0 ? '_' : names.join(' ')};`;
  const siteListen = tls === undefined ? listen : (tls.listen ?? ['443', '[::]:443']).map(withSsl);
  const lines = [
    `# Written by tools/serving/server_configs.ts for the API ${apiOrigin(options.apiUrl)}; do not edit,`,
    '# build again (npm run build:web) instead.',
    ...headerMaps(security),
    '',
    ...(tls === undefined
      ? []
      : redirectBlock({
          listen: listen.map(defaultServer),
          serverName,
          hostCheck,
          httpsPort: portOf(siteListen[0] ?? '443'),
          headers: plainHeaders,
          wrongHost: errorLocation(421, plainHeaders),
        })),
    'server {',
    ...indent(
      [
        // The default server of each address, so that a request naming another Host comes here
        // for its 421 rather than to another site (Debian's welcome page).
        ...siteListen.map(defaultServer),
        serverName,
        ...(tls === undefined ? [] : tlsLines(tls)),
        `root ${quoted(options.root)};`,
        'server_tokens off;',
        // Symbolic links could lead out of the site. Debian's brotli module does not serve its
        // copies reliably once nginx checks for links (some answers go out uncompressed), so
        // links are refused only when the copies are gzip alone. The export has no links.
        `disable_symlinks ${brotli ? 'off' : 'on'};`,
        'autoindex off;',
        `client_max_body_size ${MAX_BODY_BYTES};`,
        '',
        '# Content types as the local server sends them; nothing else is guessed.',
        'types {',
        ...types,
        '}',
        'default_type application/octet-stream;',
        'charset utf-8;',
        `charset_types ${charsetTypes.join(' ')};`,
        '',
        '# The copies written by tools/serving/compress.ts, sent to clients that take them. Nothing is',
        '# compressed on the fly.',
        'gzip off;',
        'gzip_static on;',
        'gzip_vary on;',
        ...(brotli ? ['brotli_static on;'] : []),
        '',
        ...always,
        ...(Object.keys(ERRORS) as unknown as (keyof typeof ERRORS)[]).map(
          (status) =>
            `error_page ${status === 404 ? '403 404' : status} = ${ERROR_LOCATIONS[status]};`,
        ),
        '',
        ...hostCheck,
        '',
        ...proxy,
        '',
        '# No other path under /api is the site.',
        'location ^~ /api/ {',
        '    return 404;',
        '}',
        `location = /${HEADERS_FILE} {`,
        '    return 404;',
        '}',
        '',
        '# A precompressed copy is served only in place of its file.',
        ...staticLocation(
          `~ "^(?<uncompressed>.+)(?:${ENCODED_SUFFIXES.map((suffix) => suffix.replace('.', '\\.')).join('|')})$"`,
          REVALIDATE_CACHE,
          '$uri =404',
          ['if (-f $document_root$uncompressed) {', '    return 404;', '}'],
        ),
        '# HTML is checked with the server before each use.',
        ...staticLocation('~* "\\.html?$"', REVALIDATE_CACHE, '$uri =404'),
        '# Content-named files: a year, never revalidated.',
        ...staticLocation(`~ "${under(HASHED_FOLDER)}"`, IMMUTABLE_CACHE, '$uri =404'),
        ...staticLocation(`~ "${hashedAssetPattern()}"`, IMMUTABLE_CACHE, '$uri =404'),
        '# The rest of the asset folders, and any path with an extension: the file, or 404.',
        ...staticLocation(
          `~ "^/(?:${assetFolders})(?:/|$)"`,
          REVALIDATE_CACHE,
          '$uri/index.html $uri =404',
        ),
        ...staticLocation('~ "/[^/]+\\.[^/]*/*$"', REVALIDATE_CACHE, '$uri/index.html $uri =404'),
        "# The app's routes: a folder's index.html, the file itself, or the app.",
        ...staticLocation('~ "/$"', REVALIDATE_CACHE, '${uri}index.html /index.html'),
        ...staticLocation('/', REVALIDATE_CACHE, '$uri $uri/index.html /index.html'),
        '',
        ...errorLocations,
      ],
      1,
    ),
    '}',
    '',
  ];
  return lines.join('\n').replace(/\n{3,}/g, '\n\n');
}

/** A `listen` line making `address` the default server of its address. */
function defaultServer(address: string): string {
  return `listen ${/(?:^|\s)default_server(?:\s|$)/.test(address) ? address : `${address} default_server`};`;
}

/** A `listen` parameter with `ssl` among its options. */
function withSsl(address: string): string {
  return /(?:^|\s)ssl(?:\s|$)/.test(address) ? address : `${address.replace(/^(\S+)/, '$1 ssl')}`;
}

/** The port of a `listen` parameter (`443 ssl`, `[::]:8443 ssl`, `127.0.0.1:443`). */
function portOf(address: string): number {
  const [where = ''] = address.split(/\s+/);
  const port = /^\d+$/.test(where) ? where : (/:(\d+)$/.exec(where)?.[1] ?? '443');
  return Number(port);
}

/** The certificate and the protocols of the HTTPS block. */
function tlsLines(tls: TlsOptions): string[] {
  return [
    `ssl_certificate ${quoted(tls.certificate)};`,
    `ssl_certificate_key ${quoted(tls.key)};`,
    // The versions without known weaknesses (Debian's nginx.conf still allows 1.0 and 1.1).
    'ssl_protocols TLSv1.2 TLSv1.3;',
    'ssl_session_cache shared:pelorin_tls:10m;',
    'ssl_session_timeout 1d;',
  ];
}

/**
 * The plain-HTTP block of an HTTPS site: the certificate authority's challenges answered from
 * ACME_ROOT, any other request of the site's names sent to the same path over HTTPS, any other
 * Host refused with 421 as the HTTPS block does.
 */
function redirectBlock(block: {
  listen: readonly string[];
  serverName: string;
  hostCheck: readonly string[];
  httpsPort: number;
  headers: readonly string[];
  wrongHost: readonly string[];
}): string[] {
  const authority = block.httpsPort === 443 ? '$host' : `$host:${block.httpsPort}`;
  return [
    '# Plain HTTP: only the way to HTTPS.',
    'server {',
    ...indent(
      [
        ...block.listen,
        block.serverName,
        'server_tokens off;',
        'charset utf-8;',
        'charset_types application/json;',
        ...block.headers,
        `error_page 421 = ${ERROR_LOCATIONS[421]};`,
        ...block.hostCheck,
        '# Certificate challenges (certbot certonly --webroot), outside the site.',
        'location ^~ /.well-known/acme-challenge/ {',
        `    root ${quoted(ACME_ROOT)};`,
        '    default_type text/plain;',
        '    try_files $uri =404;',
        '}',
        'location / {',
        `    return 301 https://${authority}$request_uri;`,
        '}',
        ...block.wrongHost,
      ],
      1,
    ),
    '}',
    '',
  ];
}

/** The site's files, relative and with "/" separators, copies left out. */
async function siteFiles(siteDir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(path.join(siteDir, prefix), { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) files.push(...(await siteFiles(siteDir, relative)));
    else if (entry.isFile() && !ENCODED_SUFFIXES.some((suffix) => entry.name.endsWith(suffix))) {
      files.push(relative);
    }
  }
  return files;
}

/**
 * A `_headers` file for the static hosts that read one: the security headers on every path, and
 * each file's Cache-Control by the local server's rule. The hosts join the values of a header
 * that two rules give, so Cache-Control is given once per path: the hashed folder as one rule,
 * every other file by name, and the site's root (its index.html) as "/".
 */
export function headersFile(files: readonly string[], apiUrl: string): string {
  const lines = [
    '# Written by tools/serving/server_configs.ts; build again (npm run build:web) instead of editing.',
    '/*',
  ];
  for (const [name, value] of Object.entries(securityHeaders(apiUrl))) {
    lines.push(`  ${name}: ${value}`);
  }
  const rule = (pattern: string, cache: string): void => {
    lines.push(pattern, `  Cache-Control: ${cache}`);
  };
  rule(`/${HASHED_FOLDER.join('/')}/*`, IMMUTABLE_CACHE);
  rule('/', REVALIDATE_CACHE);
  for (const file of files) {
    const segments = file.split('/');
    if (segments[0] === HASHED_FOLDER[0] && segments[1] === HASHED_FOLDER[1]) continue;
    if (file === HEADERS_FILE) continue;
    rule(`/${file}`, cacheControlOf(segments));
  }
  return `${lines.join('\n')}\n`;
}

const exists = (file: string): Promise<boolean> =>
  access(file).then(
    () => true,
    () => false,
  );

/**
 * Makes an export ready to deploy: the files the local server would answer by itself, the
 * compressed copies, and _headers. Gives the compression's summary line.
 */
export async function prepareSite(siteDir: string, apiUrl: string): Promise<string> {
  for (const { name, body } of generatedFiles()) {
    const file = path.join(siteDir, name);
    if (!(await exists(file))) await writeFile(file, body);
  }
  const summary = summaryLine(await compressSite(siteDir));
  await writeFile(path.join(siteDir, HEADERS_FILE), headersFile(await siteFiles(siteDir), apiUrl));
  return summary;
}

const USAGE =
  'usage : npx node tools/serving/server_configs.ts DOSSIER [--out DOSSIER] [--root CHEMIN] ' +
  '[--server-name NOM]... [--listen ADRESSE]... [--proxy URL] [--no-brotli] ' +
  '[--certificate FICHIER --certificate-key FICHIER [--tls-listen ADRESSE]...]';

async function main(args: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        out: { type: 'string' },
        root: { type: 'string' },
        'server-name': { type: 'string', multiple: true },
        listen: { type: 'string', multiple: true },
        proxy: { type: 'string' },
        'no-brotli': { type: 'boolean' },
        certificate: { type: 'string' },
        'certificate-key': { type: 'string' },
        'tls-listen': { type: 'string', multiple: true },
      },
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const [siteDir, ...extra] = parsed.positionals;
  if (siteDir === undefined || extra.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const apiUrl = process.env.EXPO_PUBLIC_SUPPORT_API_URL;
  if (apiUrl === undefined || apiUrl === '') {
    console.error(
      "EXPO_PUBLIC_SUPPORT_API_URL n'est pas définie : donnez l'adresse de l'API pour laquelle " +
        'le site est construit (la politique de sécurité du contenu la nomme).',
    );
    return 2;
  }
  const { values } = parsed;
  const certificate = values.certificate ?? nonEmpty(process.env.PELORIN_TLS_CERTIFICATE);
  const key = values['certificate-key'] ?? nonEmpty(process.env.PELORIN_TLS_CERTIFICATE_KEY);
  if ((certificate === undefined) !== (key === undefined)) {
    console.error(
      'Le certificat et sa clé vont ensemble : donnez --certificate et --certificate-key ' +
        '(ou PELORIN_TLS_CERTIFICATE et PELORIN_TLS_CERTIFICATE_KEY), ou aucun des deux.',
    );
    return 2;
  }
  if (certificate === undefined && values['tls-listen'] !== undefined) {
    console.error("--tls-listen ne sert qu'avec --certificate et --certificate-key.");
    return 2;
  }
  const outDir = path.resolve(
    values.out ?? path.join(path.dirname(path.resolve(siteDir)), 'dist-server'),
  );
  try {
    // Written first, so that a refused option leaves the site as it was.
    const config = nginxSiteConfig({
      root: values.root ?? '/var/www/pelorin',
      apiUrl,
      ...(values.listen !== undefined ? { listen: values.listen } : {}),
      ...(values['server-name'] !== undefined ? { serverNames: values['server-name'] } : {}),
      ...(values.proxy !== undefined ? { proxyTo: values.proxy } : {}),
      brotli: values['no-brotli'] !== true,
      ...(certificate !== undefined && key !== undefined
        ? {
            tls: {
              certificate,
              key,
              ...(values['tls-listen'] !== undefined ? { listen: values['tls-listen'] } : {}),
            },
          }
        : {}),
    });
    console.log(await prepareSite(siteDir, apiUrl));
    await mkdir(outDir, { recursive: true });
    await writeFile(path.join(outDir, NGINX_FILE), config);
    console.log(`Écrits : ${path.join(siteDir, HEADERS_FILE)}, ${path.join(outDir, NGINX_FILE)}`);
    return 0;
  } catch (error) {
    console.error(`Configurations non écrites : ${(error as Error).message}`);
    return 1;
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

// Under Jest the module is compiled to CommonJS, where import.meta is not defined.
if (isMainModule(import.meta?.url)) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
