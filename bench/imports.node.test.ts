/**
 * How the bench's modules import each other: one way, with no circle (the figures below the floor's
 * ratios, those below the report). Type-only imports count too.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const BENCH = __dirname;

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

/** The files a file imports, resolved. */
function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const [, , spec = ''] of text.matchAll(IMPORT)) {
    const target = resolve(file, spec);
    if (target !== null) found.push(target);
  }
  return found;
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
