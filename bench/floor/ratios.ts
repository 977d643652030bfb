/**
 * The floor's figures and the ratios printed from them: each send figure of the app's variants
 * and of the comparators, divided by the same figure of the fastest comparator, at each size and
 * in each mode. A ratio is printed, never failed: like the timings it is made of, it depends on
 * the machine and its load.
 */
import type { ComparatorResults, FloorModeFigures, Results } from '../figures.ts';
import { TRACE_MS } from '../measure_sends.ts';
import { alignedRows, modeName } from '../table.ts';

type SizeFigures = FloorModeFigures['sends'][number];

const FIGURES: readonly { readonly label: string; readonly pick: (s: SizeFigures) => number }[] = [
  { label: 'latency: click → frame with bubble + indicator', pick: (s) => s.latencyMs.median },
  { label: 'main-thread work: press → that frame', pick: (s) => s.mainThreadMs.median },
  {
    label: `longest main-thread task, press → +${TRACE_MS} ms`,
    pick: (s) => s.longestTaskMs.median,
  },
];

/** "62.9 ×2.18": the figure, and its ratio to the fastest comparator's. */
export function withRatio(value: number, floor: number): string {
  const ratio = floor > 0 && Number.isFinite(value) ? `×${(value / floor).toFixed(2)}` : '×?';
  return `${value.toFixed(1)} ${ratio}`;
}

/** The ratios' tables, one per mode and figure: a row per build, a column per size. */
export function ratioReport(
  results: Pick<Results, 'variants'> & { readonly floor: readonly ComparatorResults[] },
): string {
  const lines: string[] = [];
  const first = results.floor[0];
  if (first === undefined) return '';
  for (const [index, mode] of first.modes.entries()) {
    const sizes = mode.sends.map((s) => s.entries);
    const builds = [
      ...results.variants.map((v) => ({ name: `app ${v.name}`, sends: v.modes[index]?.sends })),
      ...results.floor.map((c) => ({ name: c.name, sends: c.modes[index]?.sends })),
    ];
    for (const { label, pick } of FIGURES) {
      const floors = sizes.map((_, sizeIndex) =>
        Math.min(
          ...results.floor.map((c) => {
            const size = c.modes[index]?.sends[sizeIndex];
            return size === undefined ? Infinity : pick(size);
          }),
        ),
      );
      const rows = [
        [`${label} (${modeName(mode.throttle)}), median, × the floor`, ...sizes.map(String)],
        ...builds.map((build) => [
          build.name,
          ...sizes.map((_, sizeIndex) => {
            const size = build.sends?.[sizeIndex];
            return size === undefined ? '' : withRatio(pick(size), floors[sizeIndex] ?? NaN);
          }),
        ]),
      ];
      lines.push(...alignedRows(rows));
      lines.push('');
    }
  }
  return lines.join('\n');
}
