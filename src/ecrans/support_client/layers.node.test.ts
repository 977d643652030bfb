/**
 * The rooms of the screen module import one way only: view/ → chat_screen_state.ts → platform/ →
 * protocol/ → state/ → text/. text/ holds the pure text rules (graphemes, links, directions, pieces
 * of long texts, the frame budget) that the view draws with and the state cuts with. texts.ts
 * imports nothing, so any room may read it; screen_lifecycle.ts, which makes the state for a
 * screen, sits above the view, fil_discution.tsx, the module's face, above them all, and testing/
 * may use anything.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const here = __dirname;
const RANK: Readonly<Record<string, number>> = {
  texts: -2,
  text: -1,
  state: 0,
  protocol: 1,
  platform: 2,
  chat_screen_state: 3,
  view: 4,
  screen_lifecycle: 4.5,
  fil_discution: 5,
};

/** The room of a file or of an import's target: its first folder, or its own name at the top. */
function roomOf(file: string): string {
  const [first = ''] = path.relative(here, file).split(path.sep);
  return first.replace(/(\.(web|native))?(\.d)?\.tsx?$/, '');
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const IMPORT = /(?:from|import\(|import)\s*'(\.{1,2}\/[^']+)'/g;

test('every import of the screen module points to its own room or a lower one', () => {
  const upward: string[] = [];
  for (const file of sources(here)) {
    const from = roomOf(file);
    if (from === 'testing') continue;
    const fromRank = RANK[from] ?? Number.NaN;
    for (const [, spec = ''] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = path.resolve(path.dirname(file), spec);
      if (!target.startsWith(here + path.sep)) continue;
      const to = roomOf(target);
      const toRank = RANK[to] ?? Number.NaN;
      const allowed = from === 'texts' ? false : to === from || toRank < fromRank;
      if (!allowed) upward.push(`${path.relative(here, file)} → ${spec}`);
    }
  }
  expect(upward).toEqual([]);
});

test('the view takes the state through ChatScreenModel, never the class or its holders', () => {
  const reaches: string[] = [];
  for (const file of sources(path.join(here, 'view'))) {
    const text = readFileSync(file, 'utf8');
    for (const name of ['_ChatScreenState', '_textController', '_scrollController']) {
      if (text.includes(name)) reaches.push(`${path.relative(here, file)}: ${name}`);
    }
  }
  expect(reaches).toEqual([]);
});

test('every platform pair has a contract that both halves are held to', () => {
  const halves = sources(here).filter((file) => /\.(web|native|ios|android)\.tsx?$/.test(file));
  const missing = halves
    .map((file) => file.replace(/\.(web|native|ios|android)\.tsx?$/, '.contract.ts'))
    .filter((contract) => !sources(here).includes(contract))
    .map((contract) => path.relative(here, contract));
  expect([...new Set(missing)]).toEqual([]);
});
