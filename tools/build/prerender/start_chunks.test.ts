/*
 * Checks which chunk addresses are picked out of a script's text, and where the preload links for
 * such addresses land in the page.
 */
import { importedChunks, insertPreloads } from './start_chunks.ts';

const DIR = '/_expo/static/js/web/';

const PAGE =
  '<!doctype html><html lang="fr"><head><meta charset="utf-8" /></head><body><div id="root"></div>' +
  `<script src="${DIR}__expo-metro-runtime-1a.js" defer></script>` +
  `<script src="${DIR}main-2b.js" defer></script></body></html>`;

describe('the chunks the first script imports at start', () => {
  test('the addresses of its import() calls, each once, in order; nothing else', () => {
    // The shared chunk is listed under both 12 and 13 but must come out once, at its first place.
    // The last three strings must be left out: one climbs out of the directory, one lies
    // elsewhere, and one goes on past .js.
    const script =
      `__d(function(g,r,i,a,m,e,d){r(d[0])(d[1],{"12":["${DIR}__shared-aa-01.js","${DIR}views-02.js"],` +
      `"13":["${DIR}__shared-aa-01.js","${DIR}screen-03.js"]})},7,[],"src/start.web.tsx");` +
      `var x="${DIR}../other.js",y="/elsewhere/app-04.js",z="${DIR}map-05.js.map";`;
    expect(importedChunks(script, DIR)).toEqual([
      `${DIR}__shared-aa-01.js`,
      `${DIR}views-02.js`,
      `${DIR}screen-03.js`,
    ]);
  });

  test('preloads go at the end of <head>, as scripts', () => {
    expect(insertPreloads(PAGE, [`${DIR}a-1.js`, `${DIR}b-2.js`])).toBe(
      PAGE.replace(
        '</head>',
        `<link rel="preload" href="${DIR}a-1.js" as="script" />` +
          `<link rel="preload" href="${DIR}b-2.js" as="script" /></head>`,
      ),
    );
    // Without a head to close, the call must throw rather than return a page lacking its preloads.
    expect(() => insertPreloads('<html><body></body></html>', ['x.js'])).toThrow();
  });
});
