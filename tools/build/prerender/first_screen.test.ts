/*
 * Runs `insertFirstScreen` on a one-line page kept as a string, so the expected page can be
 * written out whole. The passing cases check where the markup, the styles and the template land;
 * the table at the end breaks one condition of the same page per row and expects a throw.
 */
import { insertFirstScreen, type FirstScreen } from './first_screen.ts';

/**
 * The root is found by plain string search, so it must be spelled exactly as `ROOT_ELEMENT`.
 */
const PAGE =
  '<!doctype html><html lang="fr"><head><meta charset="utf-8" /><style id="expo-reset">#root{}</style></head>' +
  '<body><noscript>JS</noscript><div id="root"></div><script src="/main.js" defer></script></body></html>';

/**
 * Two styles are the fewest that show the split: one before the head's own content, one after it.
 */
const SCREEN: FirstScreen = {
  html: '<div class="css-view"><h1>Pelorin</h1></div>',
  styles: [
    { id: 'react-native-stylesheet', text: '[stylesheet-group="0"]{}\n.css-view{display:flex}' },
    { id: 'pelorin-icons', text: '@font-face{font-family:"pelorin-icons"}' },
  ],
};

describe('insertFirstScreen', () => {
  test('the screen goes into the root, react-native-web first in <head>, the others last', () => {
    expect(insertFirstScreen(PAGE, SCREEN)).toBe(
      '<!doctype html><html lang="fr"><head>' +
        '<style id="react-native-stylesheet">[stylesheet-group="0"]{}\n.css-view{display:flex}</style>' +
        '<meta charset="utf-8" /><style id="expo-reset">#root{}</style>' +
        '<style id="pelorin-icons">@font-face{font-family:"pelorin-icons"}</style></head>' +
        '<body><noscript>JS</noscript><div id="root"><div class="css-view"><h1>Pelorin</h1></div></div>' +
        '<script src="/main.js" defer></script></body></html>',
    );
  });

  test("the welcome's cell goes into a template right after the root", () => {
    const page = insertFirstScreen(PAGE, {
      ...SCREEN,
      welcome: { templateId: 'pelorin-welcome', html: '<div><p>Bonjour</p></div>' },
    });
    expect(page).toContain(
      '<div id="root"><div class="css-view"><h1>Pelorin</h1></div></div>' +
        '<template id="pelorin-welcome"><div><p>Bonjour</p></div></template>' +
        '<script src="/main.js" defer></script>',
    );
  });

  test('a rule holding </style cannot end its element early', () => {
    const page = insertFirstScreen(PAGE, {
      html: '<p>x</p>',
      styles: [{ id: 's', text: '.a::before{content:"</style><script>"}' }],
    });
    // The page holds a single backslash, doubled here by the string literal. `<script>` stays as
    // it is: a style element's text ends only at `</style`.
    expect(page).toContain('<style id="s">.a::before{content:"<\\/style><script>"}</style>');
    // expo-reset's and this one: nothing else closes a style element.
    expect(page.match(/<\/style>/g)).toHaveLength(2);
  });

  // A filled root fails like a missing one, since the exact empty element is no longer found; a
  // second empty root is caught by searching again past the first.
  test.each([
    ['no root', PAGE.replace('<div id="root"></div>', '')],
    ['two roots', PAGE.replace('</body>', '<div id="root"></div></body>')],
    [
      'a root already filled',
      PAGE.replace('<div id="root"></div>', '<div id="root"><p></p></div>'),
    ],
    ['no head', PAGE.replace(/<\/?head>/g, '')],
  ])('%s: refused', (_name, page) => {
    expect(() => insertFirstScreen(page, SCREEN)).toThrow();
  });
});
