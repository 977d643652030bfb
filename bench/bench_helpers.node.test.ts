/** The benchmark's own arithmetic: frame drops and the scripts counted into the bundle size. */
import { scriptSources } from './index_html';
import { DROP_THRESHOLD_MS, frameRun, splitRuns } from './stats';

const at60 = (count: number, from = 0): number[] =>
  Array.from({ length: count }, (_, i) => from + (i * 1000) / 60);

describe('frameRun', () => {
  test.each([
    { what: 'steady 60 Hz', stamps: at60(19), drops: 0, missed: 0 },
    { what: 'one frame missed', stamps: [0, 16.7, 50, 66.7], drops: 1, missed: 1 },
    { what: 'three frames missed in one gap', stamps: [0, 16.7, 83.4], drops: 1, missed: 3 },
    {
      what: 'a gap just under the threshold',
      stamps: [0, DROP_THRESHOLD_MS - 0.1],
      drops: 0,
      missed: 0,
    },
    {
      what: 'a gap just over the threshold',
      stamps: [0, DROP_THRESHOLD_MS + 0.1],
      drops: 1,
      missed: 1,
    },
    { what: 'a single frame', stamps: [5], drops: 0, missed: 0 },
  ])('$what', ({ stamps, drops, missed }) => {
    const run = frameRun(stamps);
    expect(run.frames).toBe(stamps.length);
    expect(run.drops).toBe(drops);
    expect(run.missedFrames).toBe(missed);
  });
});

test('splitRuns separates two animations by the pause between them', () => {
  const first = at60(19);
  const second = at60(19, 900);
  expect(splitRuns([...first, ...second], 200)).toEqual([first, second]);
  expect(splitRuns([], 200)).toEqual([]);
});

describe('scriptSources', () => {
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
  ])('$what', ({ html, expected }) => {
    expect(scriptSources(html)).toEqual(expected);
  });
});
