/**
 * The small export the serving tests put behind a server (the local one in site.test.ts, nginx in
 * nginx.test.ts): a page, a bundle and a font named by their content, and files that are not; and
 * the caching and missing-file rules both servers must give it.
 */
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

// Names as Expo's web export writes them.
export const BUNDLE = '/_expo/static/js/web/main-7ea592aa95b8cf29b8638ad54065be27.js';
export const FONT = '/assets/fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
export const INDEX_HTML = `<!doctype html><html lang="fr"><head><title>Pelorin</title></head><body>${'<div id="root"></div>'.repeat(80)}<script src="${BUNDLE}" defer></script></body></html>`;
export const BUNDLE_JS = 'globalThis.pret = function () { return "prêt"; };\n'.repeat(400);
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** An icon as the export writes it from app.json's web.favicon: an ICO file, here of one PNG. */
export const FAVICON_ICO = icoOf(
  readFileSync(path.resolve(__dirname, '../../assets/favicon.png')),
  192,
);

function icoOf(png: Buffer, size: number): Buffer {
  const directory = Buffer.alloc(6 + 16);
  directory.writeUInt16LE(1, 2); // an icon
  directory.writeUInt16LE(1, 4); // of one image
  directory[6] = size;
  directory[7] = size;
  directory.writeUInt16LE(1, 10); // colour planes
  directory.writeUInt16LE(32, 12); // bits per pixel
  directory.writeUInt32LE(png.length, 14);
  directory.writeUInt32LE(directory.length, 18);
  return Buffer.concat([directory, png]);
}

/** Writes the page, the bundle, the font, the logo and the icon into `site`, and the export's metadata unless told not to. */
export async function writeTestSite(site: string, { metadata = true } = {}): Promise<void> {
  await mkdir(path.join(site, path.dirname(BUNDLE)), { recursive: true });
  await mkdir(path.join(site, path.dirname(FONT)), { recursive: true });
  await writeFile(path.join(site, 'index.html'), INDEX_HTML);
  await writeFile(path.join(site, BUNDLE), BUNDLE_JS);
  await writeFile(path.join(site, FONT), Buffer.alloc(4096, 7));
  await writeFile(path.join(site, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(site, 'favicon.ico'), FAVICON_ICO);
  if (metadata) await writeFile(path.join(site, 'metadata.json'), '{"version":0}');
}

/** Paths of the site and the Cache-Control each is served with. */
export const CACHE_RULES: readonly (readonly [string, string])[] = [
  ['/', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/conversation/42', 'no-cache'],
  [BUNDLE, IMMUTABLE],
  [FONT, IMMUTABLE],
  // Not content-named: it may change under the same name.
  ['/assets/logo.png', 'no-cache'],
  ['/metadata.json', 'no-cache'],
  ['/robots.txt', 'no-cache'],
  ['/favicon.ico', 'no-cache'],
];

/** Paths with an extension, or under the export's folders, that name no file: a 404, not the app. */
export const MISSING_PATHS: readonly string[] = [
  '/foo.js',
  '/robots.txtx',
  '/favicon.png',
  '/assets/missing.png',
  '/_expo/static/js/web/missing.js',
  '/_expo/static/js/web/main-7ea592aa95b8cf29b8638ad54065be27',
  '/_expo/static',
  '/assets/fonts/',
  '/assets',
  '/index.html.br',
];
