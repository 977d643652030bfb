/**
 * The rooms of the screen module import one way only: view/web/ and view/native/ → view/model/ →
 * chat_screen_state.ts → platform/ → protocol/ → state/ → text/. The two renderers never import
 * each other; view/screen_view is the one switch between them (one name, ChatView, for the module's
 * face on both platforms). text/ holds the pure text rules (graphemes, links, directions, pieces
 * of long texts, the frame budget) that the view draws with and the state cuts with. texts.ts
 * imports nothing, so any room may read it; fil_discution.tsx, the module's face, sits above them
 * all, and testing/ may use anything.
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
  'view/model': 4,
  'view/native': 5,
  'view/web': 5,
  'view/screen_view': 6,
  fil_discution: 7,
};

/**
 * The room of a file or of an import's target: its first folder (its second inside view/), or its
 * own name at the top.
 */
function roomOf(file: string): string {
  const [first = '', second = ''] = path.relative(here, file).split(path.sep);
  const room = first === 'view' ? `view/${second}` : first;
  return room.replace(/(\.(web|native))?(\.d)?\.tsx?$/, '');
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

/** The view's platform-suffix pairs: its one switch between the renderers. */
const VIEW_PAIRS = ['view/screen_view.web.tsx'];

test('the view has no platform pair but its switch; each renderer is imported by name', () => {
  const halves = sources(path.join(here, 'view'))
    .filter((file) => /\.(web|native|ios|android)\.tsx?$/.test(file))
    .map((file) => path.relative(here, file));
  expect(halves).toEqual(VIEW_PAIRS);
});

test('the model imports no renderer: no react-native value, no react-dom', () => {
  const reaches: string[] = [];
  for (const file of sources(path.join(here, 'view', 'model'))) {
    const text = readFileSync(file, 'utf8');
    for (const [line] of text.matchAll(/^import (?!type ).*'(react-native|react-dom)[^']*';$/gm)) {
      reaches.push(`${path.relative(here, file)}: ${line}`);
    }
  }
  expect(reaches).toEqual([]);
});

test("the devices' renderer reaches no DOM global", () => {
  // React Native 0.88 defines a global Element of its own: a DOM guard would pass there.
  const DOM = /\b(document|window|Element|HTMLElement|Node|getComputedStyle|KeyboardEvent)\b/;
  const reaches: string[] = [];
  for (const file of sources(path.join(here, 'view', 'native'))) {
    readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => !/^\s*(\/\/|\/?\*)/.test(line))
      .forEach((line) => {
        if (DOM.test(line.replace(/'[^']*'|`[^`]*`/g, ''))) {
          reaches.push(`${path.relative(here, file)}: ${line.trim()}`);
        }
      });
  }
  expect(reaches).toEqual([]);
});

test('every platform pair outside the view has a contract that both halves are held to', () => {
  const halves = sources(here).filter(
    (file) =>
      /\.(web|native|ios|android)\.tsx?$/.test(file) &&
      !file.startsWith(path.join(here, 'view') + path.sep),
  );
  const missing = halves
    .map((file) => file.replace(/\.(web|native|ios|android)\.tsx?$/, '.contract.ts'))
    .filter((contract) => !sources(here).includes(contract))
    .map((contract) => path.relative(here, contract));
  expect([...new Set(missing)]).toEqual([]);
});
