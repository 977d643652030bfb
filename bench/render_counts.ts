/**
 * What React reports through `<Profiler>` in the benchmark build: a row counts as redrawn once per
 * commit in which its row component, or anything inside it, rendered (React calls a Profiler's
 * `onRender` exactly then, and on mount).
 */
export const renderCounts = { rowsRedrawn: 0, screenCommits: 0 };

/** The screen's Profiler: once per commit in which anything of the screen rendered. */
export function countScreenCommit(): void {
  renderCounts.screenCommits += 1;
}

export function countRowRedrawn(): void {
  renderCounts.rowsRedrawn += 1;
}
