/**
 * Reading React's Components performance track out of a Chromium trace. In a profiling build React
 * logs, with `console.timeStamp` on the track "Components ⚛", every component under a
 * `<Profiler>` that rendered in a commit (functions and classes; host elements are not listed),
 * with the time its render started. Chromium records these as `TimeStamp` events of the
 * devtools.timeline category. The same track also holds effects (colours "secondary…") and a few
 * entries about the render itself, which are not components.
 */

export const COMPONENTS_TRACK = 'Components \u269b';
/** Logged by the benchmark's page when the send's frame has painted (see page_probes.ts). */
export const PAINTED_MARK = 'pelorin-bench: frame painted';
/** Entries of the track that are about the render, not a component. */
const NOT_COMPONENTS = new Set(['Suspended', 'Action', 'Blocked']);

export interface TimeStampEvent {
  readonly name: string;
  readonly args?: {
    readonly data?: {
      readonly message?: string;
      readonly start?: number;
      readonly track?: string;
      readonly color?: string;
    };
  };
}

export interface ComponentRenders {
  /** Components that rendered, in all the trace and before the painted mark (all if none). */
  readonly components: number;
  readonly componentsToFrame: number;
  /** How many times each component name rendered (names are minified in the export). */
  readonly names: Readonly<Record<string, number>>;
}

export function componentRenders(events: readonly object[]): ComponentRenders {
  const stamps = (events as readonly TimeStampEvent[]).filter((e) => e.name === 'TimeStamp');
  const painted = stamps.find((e) => e.args?.data?.message === PAINTED_MARK)?.args?.data?.start;
  const renders = stamps.filter((e) => {
    const data = e.args?.data;
    return (
      data?.track === COMPONENTS_TRACK &&
      data.message !== undefined &&
      !NOT_COMPONENTS.has(data.message) &&
      /^(primary|tertiary)/.test(data.color ?? '')
    );
  });
  const names: Record<string, number> = {};
  for (const e of renders) {
    const name = e.args?.data?.message ?? '';
    names[name] = (names[name] ?? 0) + 1;
  }
  return {
    components: renders.length,
    componentsToFrame:
      painted === undefined
        ? renders.length
        : renders.filter((e) => (e.args?.data?.start ?? Infinity) < painted).length,
    names,
  };
}
