/** The cold start's floor: its page made from the app's markup, the tasks before the welcome, the ratios and checks. */
import {
  COLD_CELL_ID,
  COLD_MARKER,
  COLD_SCRIPT_PATH,
  coldPage,
  coldScriptSource,
} from './floor/cold_page';
import { coldRatioReport, coldTargets, sameMarkupCheck } from './floor/cold_ratios';
import { longestTaskBefore } from './stats';

/** The app's index.html as its build writes it: the first screen drawn in, scripts and preloads. */
const APP_PAGE =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><style id="expo-reset">body{}</style>' +
  '<link rel="preload" href="/_expo/static/js/web/chunk-2.js" as="script">' +
  '<link rel="modulepreload" href="/_expo/static/js/web/chunk-3.js">' +
  '<style id="react-native-stylesheet">.r{}</style></head>' +
  '<body><div id="root"><div class="app">Aujourd\'hui</div></div>' +
  '<script src="/_expo/static/js/web/entry-1.js" defer></script>' +
  '<script>window.started = 1</script></body></html>';
/**
 * The values differ from APP_PAGE on purpose: lang is fr against en, and the first screen has
 * class "screen" against "app", so an assertion can tell which source was used. The quotes in the
 * text and the closing tag inside the CSS string exercise escaping.
 */
const skeleton = {
  css: '.a{color:red}\n.b::after{content:"</style>"}',
  htmlAttributes: { lang: 'fr', dir: 'ltr' },
  firstScreen: '<div class="screen">Aujourd\'hui</div>',
  cells: {
    bot: {
      html: '<div class="cell">Réponse "n° 4"</div>',
      id: '9',
      text: 'Réponse "n° 4"',
      time: '05:10',
    },
  },
} as never;

describe('coldPage', () => {
  test('the app’s page without its scripts, its rules in <head>, its cell in a template', () => {
    const page = coldPage(APP_PAGE, skeleton);
    // The skeleton's attributes replace the lang="en" of the app's own html element.
    expect(page).toMatch(/^<!DOCTYPE html><html lang="fr" dir="ltr"><head>/);
    // The app page's own styles first, then every rule of the app running; a rule holding
    // "</style" does not end the style element early.
    expect(page).toContain(
      '<style id="react-native-stylesheet">.r{}</style>' +
        '<style id="floor-css">.a{color:red}\n.b::after{content:"<\\/style>"}</style></head>',
    );
    // Quotes must become &quot; inside the data attributes, or data-text would end at the first
    // one. The cell's markup itself goes into the template as it is, right after the root.
    expect(page).toContain(
      `<div id="root"><div class="app">Aujourd'hui</div></div><template id="${COLD_CELL_ID}" ` +
        'data-id="9" data-text="Réponse &quot;n° 4&quot;" data-time="05:10"><div class="cell">',
    );
    // None of the app's scripts, loaded or preloaded: the page's one script is the floor's own.
    expect(page).not.toMatch(/_expo|window\.started/);
    // The count is needed as well as the pattern above, which would miss a leftover script that
    // has neither of those texts.
    expect(page.match(/<script\b/g)).toHaveLength(1);
    expect(page).toContain(`<script src="${COLD_SCRIPT_PATH}"></script></body></html>`);
    expect(coldScriptSource()).toContain(COLD_MARKER);
  });

  test('an app page that holds no first screen gives the skeleton’s', () => {
    // The lazy match stops at the first pair of closing div tags, which end the app's screen and
    // the root, so the result is an empty root with the rest of the page intact.
    const empty = APP_PAGE.replace(/<div id="root">.*?<\/div><\/div>/, '<div id="root"></div>');
    expect(coldPage(empty, skeleton)).toContain(
      '<div id="root"><div class="screen">Aujourd\'hui</div></div>',
    );
  });

  test.each([
    { what: 'no root', html: APP_PAGE.replace('id="root"', 'id="app"') },
    { what: 'two roots', html: APP_PAGE.replace('</body>', '<div id="root"></div></body>') },
    { what: 'no head', html: APP_PAGE.replace('</head>', '') },
  ])('refuses an index.html with $what', ({ html }) => {
    // With no root, or two, the place of the first screen is unclear, and without </head> the
    // rules have nowhere to go; throwing avoids measuring a wrong page.
    expect(() => coldPage(html, skeleton)).toThrow();
  });
});

describe('longestTaskBefore', () => {
  const meta = (pid: number) => ({
    name: 'thread_name',
    ph: 'M',
    pid,
    tid: 1,
    args: { name: 'CrRendererMain' },
  });
  // `ts` is in microseconds but `ms` in milliseconds: task(7, 40_000, 20) starts at 40 ms and ends
  // at 60.
  const task = (pid: number, ts: number, ms: number) => ({
    name: 'RunTask',
    ph: 'X',
    pid,
    tid: 1,
    ts,
    dur: ms * 1000,
  });
  const mark = (pid: number, ts: number) => ({ name: 'welcome', ph: 'R', pid, tid: 1, ts });
  // What counts is a task's start, and then its full length: the one from 40 to 60 ms crosses the
  // mark at 50 and still gives 20, not 10. In the last case the mark's pid, 7, selects the
  // renderer, so the 500 ms task of process 8 is ignored.
  test.each([
    {
      what: 'a longer task after the mark is left out',
      events: [meta(7), task(7, 0, 30), mark(7, 50_000), task(7, 60_000, 200)],
      longest: 30,
    },
    {
      what: 'a task that started before the mark and runs past it counts',
      events: [meta(7), task(7, 0, 10), task(7, 40_000, 20), mark(7, 50_000)],
      longest: 20,
    },
    {
      what: 'another renderer’s tasks are left out',
      events: [meta(7), meta(8), task(8, 0, 500), task(7, 0, 12), mark(7, 50_000)],
      longest: 12,
    },
  ])('$what', ({ events, longest }) => {
    expect(longestTaskBefore(events, 'welcome')).toBe(longest);
  });

  test.each([
    { what: 'no mark', events: [meta(7), task(7, 0, 30)] },
    { what: 'no task before the mark', events: [meta(7), mark(7, 10), task(7, 20, 30)] },
  ])('a trace with $what is an error, not 0 ms', ({ events }) => {
    // In the second case the task starts at 20, after the mark at 10, which leaves nothing to take
    // a maximum of.
    expect(() => longestTaskBefore(events, 'welcome')).toThrow();
  });
});

const summary = (median: number, max = median) => ({ median, min: median, max, samples: [median] });
/**
 * `max` defaults to the median, so a case that doesn't set it describes runs that all took the
 * same time.
 */
const cold = (welcome: number, longest: number, max = longest) =>
  ({
    runs: 10,
    welcomeMs: summary(welcome),
    longestTaskBeforeWelcomeMs: summary(longest, max),
  }) as never;

describe('the cold start’s goals against the floor page', () => {
  test.each([
    { what: 'within 1.5× and no long task', app: cold(540, 90), met: [true, true] },
    { what: 'just over 1.5×', app: cold(541, 60), met: [false, true] },
    { what: 'a 100.1 ms task', app: cold(400, 100.1), met: [true, false] },
  ])('$what', ({ app, met }) => {
    // The floor's welcome is 360 ms, so 540 is exactly 1.5× and still meets the goal, while 541
    // does not. The results come in a fixed order, the ratio first and the longest task second.
    expect(coldTargets(app, cold(360, 20)).map((t) => t.met)).toEqual(met);
  });

  test('a floor page that painted nothing meets no ratio', () => {
    // A floor welcome of 0 leaves nothing to divide by, so the goal counts as unmet.
    expect(coldTargets(cold(500, 20), cold(0, 0))[0]?.met).toBe(false);
  });
});

// Sizes are given in bytes and printed in units of 1024, so 150 * 1024 against 15 * 1024 reads
// 150.0 and ×10.00. Likewise 1000 ms over 400 gives ×2.50.
test('the cold ratios divide each build’s figures by the floor page’s', () => {
  const text = coldRatioReport({
    variants: [
      {
        name: 'baseline',
        bundle: { gzipBytes: 150 * 1024 },
        modes: [{ coldStart: cold(1000, 400) }],
      },
    ] as never,
    coldFloor: {
      name: 'floor: cold dom',
      bundle: { gzipBytes: 15 * 1024 },
      modes: [{ throttle: 4, coldStart: cold(400, 40) }],
      checks: [],
    } as never,
  });
  const [head, app, floor] = text.split('\n');
  // The 4× can only come from the floor's mode here, since the app's mode gives no throttle; the
  // 10 is the `runs` set by `cold`.
  expect(head).toMatch(/^cold start \(CPU throttled 4×\), median of 10/);
  expect(app).toMatch(/^app baseline\s+1000\.0 ×2\.50\s+400\.0 ×10\.00\s+150\.0 ×10\.00$/);
  expect(floor).toMatch(/^floor: cold dom\s+400\.0 ×1\.00\s+40\.0 ×1\.00\s+15\.0 ×1\.00$/);
});

describe('the floor page draws the app’s markup', () => {
  test.each([
    {
      what: 'every load the same as the app',
      app: '<a>x</a>',
      loads: ['<a>x</a>', '<a>x</a>'],
      met: true,
    },
    { what: 'one load otherwise', app: '<a>x</a>', loads: ['<a>x</a>', '<a>y</a>'], met: false },
    { what: 'no load of the floor', app: '<a>x</a>', loads: [], met: false },
    { what: 'no markup of the app', app: undefined, loads: ['<a>x</a>'], met: false },
  ])('$what', ({ app, loads, met }) => {
    // An empty list of loads must fail too: a plain "all loads are equal" test would pass with
    // none.
    const check = sameMarkupCheck('floor: cold dom', app, loads);
    expect(check.met).toBe(met);
    // Applies to the differing load alone: "<a>x</a>" and "<a>y</a>" first part at index 3,
    // counted from 0, and the check's value reports that position.
    if (app !== undefined && !met && loads.length > 0) expect(check.value).toContain('at 3');
  });
});
