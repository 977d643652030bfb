/** The run's report as printed: a table per variant and mode, then the variants compared. */
import { VIEWPORT } from './browser.ts';
import type { ModeFigures, Results, VariantResults } from './figures.ts';
import { coldRatioReport } from './floor/cold_ratios.ts';
import { ratioReport } from './floor/ratios.ts';
import {
  FAR_SCREENS,
  FOLLOW_UP_MS,
  SMALL_LIST,
  SMALL_LIST_SENDS,
  TRACE_MS,
} from './measure_sends.ts';
import { DROP_THRESHOLD_MS, type Summary } from './stats.ts';
import { alignedRows, columnWidths, modeName } from './table.ts';

/**
 * Passes the import from table.ts on, so a module that imports the report can take the mode labels
 * used in its headings from the same place.
 */
export { modeName };

/**
 * Lays out one table as text: the first row is the head, a dashed rule goes under it, and the rest
 * follow. Callers must put the head first, since nothing else marks it.
 */
function table(rows: readonly (readonly string[])[]): string {
  const [head, ...body] = alignedRows(rows);
  // The widths come from the same rows, head included, so the rule covers the widest cell of each
  // column. Widths of 5 and 3 give "-----  ---", with two spaces between columns.
  const rule = columnWidths(rows)
    .map((width) => '-'.repeat(width))
    .join('  ');
  return [head ?? '', rule, ...body].join('\n');
}

/**
 * A time with its spread, each number to one decimal: a median of 12.34 between 10 and 15.06 reads
 * "12.3 (10.0–15.1)". The unit is left to the row's label or the report's heading.
 */
const ms = (summary: Summary): string =>
  `${summary.median.toFixed(1)} (${summary.min.toFixed(1)}–${summary.max.toFixed(1)})`;
/**
 * Counts are often the same on each run, so the range is dropped when minimum and maximum agree:
 * 3, 3, 3 reads "3", while 2, 3, 4 reads "3 (2–4)". Nothing is rounded here.
 */
const count = (summary: Summary): string =>
  summary.min === summary.max
    ? String(summary.median)
    : `${summary.median} (${summary.min}–${summary.max})`;
/**
 * Divides by 1024, not 1000: 1536 bytes read "1.5 KiB".
 */
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
function modeReport(mode: ModeFigures): string {
  const { sends, scroll, coldStart, memory } = mode;
  // The locale is fixed so that 10000 reads "10,000" on whatever machine the benchmark runs.
  const sizes = sends.map((s) => s.entries.toLocaleString('en-US'));
  // One table row: the label, then one cell per list size. It walks `sends` in the same order as
  // `sizes` does, which is what keeps each figure under its own heading.
  const row = (label: string, cell: (s: (typeof sends)[number]) => string): string[] => [
    label,
    ...sends.map(cell),
  ];
  // Taken from the last entry of `sends` alone, not merged over the sizes. A component rendered
  // once is listed by name, one rendered more often with its count: { A: 1, B: 2 } gives "A, B
  // ×2". With no sends or no names the result is an empty string, hence the `||` below, which
  // prints "(nothing)" where `??` would let the empty string through.
  const keystrokeNames = Object.entries(sends[sends.length - 1]?.redraws.keystroke.names ?? {})
    .map(([name, times]) => (times === 1 ? name : `${name} ×${times}`))
    .join(', ');
  // Sections are joined by line breaks, so each empty string becomes a blank line between tables.
  // Leading spaces in a label show that the figure is a part of the less indented one above it.
  // The cold start's minimum and maximum and the longest scroll gaps are printed with the digits
  // they carry; only the medians beside them are cut to one decimal here.
  return [
    table([
      [`per send (${modeName(mode.throttle)}), entries already in the list`, ...sizes],
      row('runs', (s) => String(s.runs)),
      row('latency: click → frame with bubble + indicator', (s) => ms(s.latencyMs)),
      row('main-thread work: press → that frame', (s) => ms(s.mainThreadMs)),
      row('  of which script', (s) => ms(s.mainThreadBreakdownMs.script)),
      row('  of which layout', (s) => ms(s.mainThreadBreakdownMs.layout)),
      row('  of which style', (s) => ms(s.mainThreadBreakdownMs.style)),
      row('  click task (handler + React)', (s) => ms(s.clickTaskMs)),
      row('    _sendMessage call', (s) => ms(s.sendCallMs)),
      row('      of which the post (sync part)', (s) => ms(s.postCallMs)),
      row('    React render + commit', (s) => ms(s.reactMs)),
      row('  frame: rAF → painted', (s) => ms(s.frameRenderingMs)),
      row(`main-thread work: press → +${FOLLOW_UP_MS} ms`, (s) => ms(s.mainThreadTo95MsMs)),
      row(`longest main-thread task, press → +${TRACE_MS} ms`, (s) => ms(s.longestTaskMs)),
      row('indicator wholly in view (after scroll)', (s) => ms(s.inViewMs)),
      row('screen commits: to that frame', (s) => count(s.redraws.commitsToFrame)),
      row('rows redrawn: to that frame', (s) => count(s.redraws.rowsToFrame)),
      row('rows redrawn: whole turn (+ reply)', (s) => count(s.redraws.rowsPerTurn)),
      row('components rendered: whole turn', (s) => count(s.redraws.componentsPerTurn)),
      row('components rendered: one keystroke', (s) => count(s.redraws.keystroke.components)),
      row('rows redrawn: one keystroke', (s) => count(s.redraws.keystroke.rows)),
      row('rows mounted in the list', (s) => String(s.mountedRows)),
    ]),
    `rendered on a keystroke: ${keystrokeNames || '(nothing)'}`,
    '',
    table([
      [
        `scroll animation at ${scroll.entries.toLocaleString('en-US')} entries`,
        'at the end',
        `${FAR_SCREENS} screens up`,
      ],
      ['animations', String(scroll.atEnd.animations), String(scroll.farFromEnd.animations)],
      [
        'frames per animation',
        count(scroll.atEnd.framesPerAnimation),
        count(scroll.farFromEnd.framesPerAnimation),
      ],
      [
        `dropped (gap > ${DROP_THRESHOLD_MS.toFixed(1)} ms)`,
        String(scroll.atEnd.drops),
        String(scroll.farFromEnd.drops),
      ],
      [
        'longest gap, ms',
        String(scroll.atEnd.longestGapMs),
        String(scroll.farFromEnd.longestGapMs),
      ],
    ]),
    '',
    table([
      [
        `cold start (app build, ${modeName(mode.throttle)})`,
        `median of ${coldStart.runs}`,
        'min–max',
      ],
      [
        'header + day separator painted',
        coldStart.headerAndSeparatorMs.median.toFixed(1),
        `${coldStart.headerAndSeparatorMs.min}–${coldStart.headerAndSeparatorMs.max}`,
      ],
      [
        'welcome message painted',
        coldStart.welcomeMs.median.toFixed(1),
        `${coldStart.welcomeMs.min}–${coldStart.welcomeMs.max}`,
      ],
      [
        'first contentful paint',
        coldStart.firstContentfulPaintMs.median.toFixed(1),
        `${coldStart.firstContentfulPaintMs.min}–${coldStart.firstContentfulPaintMs.max}`,
      ],
      [
        'longest main-thread task before the welcome',
        coldStart.longestTaskBeforeWelcomeMs.median.toFixed(1),
        `${coldStart.longestTaskBeforeWelcomeMs.min}–${coldStart.longestTaskBeforeWelcomeMs.max}`,
      ],
    ]),
    '',
    `memory: JS heap ${kib(memory.heapAtSmallestBytes)} at ${memory.smallest} entries, ` +
      `${kib(memory.heapAtLargestBytes)} at ${memory.largest.toLocaleString('en-US')}: ` +
      `${memory.perEntryBytes} bytes per entry`,
  ].join('\n');
}

/**
 * One variant's whole section: a block per mode, then what holds for the variant across its modes,
 * namely the bundle, the targets and the checks.
 */
function variantReport(variant: VariantResults): string {
  const lines = [`=== ${variant.name}`, ''];
  for (const mode of variant.modes) lines.push(modeReport(mode), '');
  const { bundle } = variant;
  // "met" is padded to the six letters of "MISSED" so that the names after it line up. A missed
  // target or failed check only changes the wording here; nothing is thrown.
  lines.push(
    `bundle: ${bundle.scripts.length} script(s) on the first page, ${kib(bundle.bytes)}, ` +
      `${kib(bundle.gzipBytes)} gzipped (-9); first screen ` +
      (variant.prerendered ? 'pre-rendered' : 'NOT pre-rendered (the page draws itself)'),
    '',
    'targets:',
    ...variant.targets.map(
      (t) => `  ${t.met ? 'met   ' : 'MISSED'}  ${t.name}: ${t.value} (target ${t.target})`,
    ),
    'checks:',
    ...variant.checks.map(
      (t) => `  ${t.met ? 'passed' : 'FAILED'}  ${t.name}: ${t.value} (must be ${t.target})`,
    ),
  );
  return lines.join('\n');
}

/** The variants side by side: the figures that decide between them. */
function comparison(results: Results): string {
  const variants = results.variants;
  const lines: string[] = [];
  // The first variant sets the frame: its modes and sizes decide which tables and columns there
  // are, and the others are matched to them by position.
  const first = variants[0];
  if (first === undefined) return '';
  for (const [index, mode] of first.modes.entries()) {
    const head = [`compared (${modeName(mode.throttle)}), median`];
    // Columns are grouped by size, then by variant: variants a and b at sizes 10 and 1000 give "a
    // 10", "b 10", "a 1000", "b 1000". The `row` helper below must nest its loops in the same
    // order.
    for (const size of mode.sends) {
      for (const variant of variants) head.push(`${variant.name} ${size.entries}`);
    }
    const row = (label: string, pick: (s: ModeFigures['sends'][number]) => string): string[] => [
      label,
      ...mode.sends.flatMap((_, sizeIndex) =>
        variants.map((variant) => {
          // Looked up by position, not by rate or entry count, so the variants must list their
          // modes and sizes in the same order. One that lacks the position gets an empty cell,
          // which keeps later cells in their columns.
          const size = variant.modes[index]?.sends[sizeIndex];
          return size === undefined ? '' : pick(size);
        }),
      ),
    ];
    lines.push(
      table([
        head,
        row('latency, ms', (s) => s.latencyMs.median.toFixed(1)),
        row('main-thread work to frame, ms', (s) => s.mainThreadMs.median.toFixed(1)),
        row('React render + commit, ms', (s) => s.reactMs.median.toFixed(1)),
        row(`main-thread work to +${FOLLOW_UP_MS} ms`, (s) =>
          s.mainThreadTo95MsMs.median.toFixed(1),
        ),
        row('longest task, ms', (s) => s.longestTaskMs.median.toFixed(1)),
        row('rows redrawn per turn (max)', (s) => String(s.redraws.rowsPerTurn.max)),
        row('components per keystroke', (s) => String(s.redraws.keystroke.components.median)),
      ]),
      '',
    );
    // These figures do not vary with the list size, so this table has a single column per variant.
    // The bundle does not depend on the mode either, and its row repeats under each one.
    lines.push(
      table([
        ['', ...variants.map((v) => v.name)],
        [
          'cold start: welcome painted, ms',
          ...variants.map((v) => v.modes[index]?.coldStart.welcomeMs.median.toFixed(1) ?? ''),
        ],
        [
          'cold start: longest task before it, ms',
          ...variants.map(
            (v) => v.modes[index]?.coldStart.longestTaskBeforeWelcomeMs.median.toFixed(1) ?? '',
          ),
        ],
        [
          'scroll drops at the end / 3 screens up',
          ...variants.map((v) => {
            // Checked before formatting, because a template string would otherwise print
            // "undefined / undefined" for a variant without this mode.
            const scroll = v.modes[index]?.scroll;
            return scroll === undefined ? '' : `${scroll.atEnd.drops} / ${scroll.farFromEnd.drops}`;
          }),
        ],
        [
          'heap per entry, bytes',
          ...variants.map((v) => String(v.modes[index]?.memory.perEntryBytes ?? '')),
        ],
        ['bundle gzipped', ...variants.map((v) => kib(v.bundle.gzipBytes))],
      ]),
      '',
    );
  }
  return lines.join('\n');
}

/**
 * Builds the full text and returns it; printing is left to the caller.
 */
export function report(results: Results): string {
  const { environment } = results;
  const lines = [
    `Pelorin web benchmark (${results.mode}), ${environment.browser}, ${VIEWPORT.width}×${VIEWPORT.height}, ` +
      `idle frame interval ${environment.idleFrameIntervalMs} ms, ${environment.cpus}`,
    'Times in ms, median (min–max).',
    `Each send adds two entries: lists of up to ${SMALL_LIST} entries get a new page every ` +
      `${SMALL_LIST_SENDS} sends; longer ones serve all their sends on one page.`,
    '',
    ...results.variants.map(variantReport),
  ];
  // With a single variant the comparison would only repeat the medians of its own section.
  if (results.variants.length > 1) lines.push('', comparison(results));
  // An empty `floor` leaves out the whole section, the cold start's ratios and the checks of
  // `coldFloor` included.
  if (results.floor.length > 0) {
    lines.push(
      '',
      '=== the floor: each figure and its ratio to the fastest comparator (docs/performance.md)',
      '',
      ratioReport(results),
      coldRatioReport(results),
      'checks of the floor:',
      ...[...results.floor, results.coldFloor].flatMap((f) =>
        f.checks.map(
          (t) => `  ${t.met ? 'passed' : 'FAILED'}  ${t.name}: ${t.value} (must be ${t.target})`,
        ),
      ),
      '',
    );
  }
  // Checks that belong to the run rather than to one variant come last, whether or not the
  // comparison and the floor were printed.
  lines.push(
    'checks of the run:',
    ...results.runChecks.map(
      (t) => `  ${t.met ? 'passed' : 'FAILED'}  ${t.name}: ${t.value} (must be ${t.target})`,
    ),
  );
  return lines.join('\n');
}
