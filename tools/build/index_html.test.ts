/** The scripts an exported index.html loads, as the pre-render and the benchmark read them. */
import { scriptElementSources, scriptSources } from './index_html.ts';

const DIR = '/_expo/static/js/web/';

// The page also preloads views-02.js, which must stay out of the result: scriptElementSources
// matches script tags only, whereas scriptSources would append that address after the two scripts.
test('the script elements of an Expo export, in order, without its preloads', () => {
  const page =
    '<!doctype html><html lang="fr"><head><meta charset="utf-8" />' +
    `<link rel="preload" href="${DIR}views-02.js" as="script" /></head><body><div id="root"></div>` +
    `<script src="${DIR}__expo-metro-runtime-1a.js" defer></script>` +
    `<script src="${DIR}main-2b.js" defer></script></body></html>`;
  expect(scriptElementSources(page)).toEqual([
    `${DIR}__expo-metro-runtime-1a.js`,
    `${DIR}main-2b.js`,
  ]);
});

describe('scriptSources', () => {
  // The pattern wants whitespace right before src, so data-src does not match, and it cannot cross
  // a tag's closing bracket, so the src inside an inline script's body is not seen either.
  test.each([
    {
      what: 'an Expo export',
      html: '<div id="root"></div>\n<script src="/_expo/static/js/web/main-1a2b.js" defer></script>',
      expected: ['/_expo/static/js/web/main-1a2b.js'],
    },
    {
      what: 'several scripts, quoted either way or not at all',
      html: `<script type="module" src='/a.js'></script><script defer src=/b.js></script><script src="/c.js"></script>`,
      expected: ['/a.js', '/b.js', '/c.js'],
    },
    {
      what: 'inline scripts, data-src and commented-out tags',
      html: '<script>var src = "/x.js";</script><script data-src="/y.js"></script><!-- <script src="/z.js"></script> -->',
      expected: [],
    },
    {
      what: 'the chunks the entry preloads, after the scripts; other preloads left out',
      html:
        '<link rel="preload" href="/c1.js" as="script" /><link rel="preload" href="/f.ttf" as="font" />' +
        '<link rel=stylesheet href=/s.css><script src="/main.js" defer></script>' +
        '<link as=\'script\' rel=\'preload\' href=\'/c2.js\'><link rel="preload" href="/main.js" as="script">',
      expected: ['/main.js', '/c1.js', '/c2.js'],
    },
  ])('$what', ({ html, expected }) => {
    // toEqual also checks the order. In the last row /c1.js is preloaded ahead of the script tag
    // yet comes after /main.js, whose own preload adds nothing because the address is already
    // listed.
    expect(scriptSources(html)).toEqual(expected);
  });
});
