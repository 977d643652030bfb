/**
 * How the bench's modules import each other: one way, with no circle (the figures below the floor's
 * ratios, those below the report), and the floor's in-page code apart from the app: the scripts of
 * the floor pages reach none of the app's modules, so that a floor shares no code path with what it
 * is the floor of. Type-only imports count for the circles, not for the floor pages: they are gone
 * from the bundles.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const BENCH = __dirname;
const ROOT = path.dirname(BENCH);

/** The floor pages' entry points (the scripts their pages run). */
const FLOOR_PAGES = ['floor/dom_main.ts', 'floor/cold_script.ts'];

const IMPORT = /^(?:import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?'(\.{1,2}\/[^']+)'/gm;

function resolve(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`]) {
    try {
      readFileSync(candidate);
      return candidate;
    } catch {
      // The next spelling.
    }
  }
  return null;
}

/** The files a file imports, resolved; with `values`, those it imports values from. */
function imports(file: string, values = false): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const [, typeOnly, spec = ''] of text.matchAll(IMPORT)) {
    if (values && typeOnly !== undefined) continue;
    const target = resolve(file, spec);
    if (target !== null) found.push(target);
  }
  return found;
}

function closure(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of imports(file, true)) visit(next);
  };
  visit(entry);
  return seen;
}

test('no circle among the modules of the bench run', () => {
  const circles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const walk = (file: string, trail: string[]): void => {
    if (state.get(file) === 'done') return;
    if (state.get(file) === 'open') {
      const from = trail.indexOf(file);
      circles.push([...trail.slice(from), file].map((f) => path.relative(BENCH, f)).join(' → '));
      return;
    }
    state.set(file, 'open');
    for (const next of imports(file)) {
      if (next.startsWith(BENCH + path.sep)) walk(next, [...trail, file]);
    }
    state.set(file, 'done');
  };
  walk(path.join(BENCH, 'run.ts'), []);
  expect(circles).toEqual([]);
});

test.each(FLOOR_PAGES)('the floor page %s runs none of the app’s modules', (entry) => {
  const reached = [...closure(path.join(BENCH, entry))]
    .map((file) => path.relative(ROOT, file))
    .filter((file) => !file.startsWith('bench/'));
  expect(reached).toEqual([]);
});
