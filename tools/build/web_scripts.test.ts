/**
 * What the web build's scripts are made of: every chunk of the export (those the page runs as it
 * starts and those it loads later, the pickers, the recorder) is drawn with the browser's own
 * elements, so none holds react-native-web, nor the packages that only make sense on top of it.
 * Read from the export's source maps, which name each module's file, and from the scripts'
 * own text, for what react-native-web's source leaves in any build.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from './web_export.ts';

const projectDir = path.resolve(__dirname, '../..');

/** Packages the browser's page must not load; each drawn for or on top of react-native-web. */
const KEPT_OUT = [
  'react-native-web',
  'react-native',
  'react-native-safe-area-context',
  'expo-image',
  '@expo/vector-icons',
] as const;

/** Strings of react-native-web's own source that survive minification: its sheet, its responder. */
const MARKERS = [
  { text: 'react-native-stylesheet', file: 'dist/exports/StyleSheet/dom/index.js' },
  {
    text: 'onResponderTerminationRequest',
    file: 'dist/modules/useResponderEvents/ResponderSystem.js',
  },
] as const;

interface SourceMap {
  readonly sources?: readonly string[];
  readonly sections?: readonly { readonly map: SourceMap }[];
}

function sourcesOf(map: SourceMap): string[] {
  return [...(map.sources ?? []), ...(map.sections ?? []).flatMap((s) => sourcesOf(s.map))];
}

/** The package a module's path lies in, or null for the app's own files. */
function packageOf(source: string): string | null {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  return /^((?:@[^/]+\/)?[^/]+)\//.exec(source.slice(at + 'node_modules/'.length))?.[1] ?? null;
}

describe('the web build’s scripts', () => {
  let outDir = '';
  let scripts: { name: string; text: string; packages: Set<string> }[] = [];

  beforeAll(async () => {
    outDir = await mkdtemp(path.join(os.tmpdir(), 'pelorin-web-scripts-'));
    await exportWeb({
      projectDir,
      outDir,
      apiUrl: 'https://support.example.com',
      extraArgs: ['--source-maps'],
    });
    const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
    const names = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
    scripts = await Promise.all(
      names.map(async (name) => {
        const map = JSON.parse(
          await readFile(path.join(jsDir, `${name}.map`), 'utf8'),
        ) as SourceMap;
        const packages = new Set(
          sourcesOf(map)
            .map(packageOf)
            .filter((name): name is string => name !== null),
        );
        return { name, text: await readFile(path.join(jsDir, name), 'utf8'), packages };
      }),
    );
  }, 300_000);

  afterAll(async () => {
    if (outDir !== '') await rm(outDir, { recursive: true, force: true });
  });

  test('the export has the page’s chunks, each with its map', () => {
    const names = scripts.map((script) => script.name.replace(/-[0-9a-f]+\.js$/, ''));
    expect(names).toEqual(
      expect.arrayContaining(['main', 'screen', 'web_pickers', 'web_recorder']),
    );
    // React itself is there, found the same way: the maps do name the packages.
    expect(scripts.some((script) => script.packages.has('react-dom'))).toBe(true);
  });

  test.each(KEPT_OUT)('no chunk holds a module of %s', (name) => {
    expect(scripts.filter((script) => script.packages.has(name)).map((s) => s.name)).toEqual([]);
  });

  test.each(MARKERS)('no chunk holds react-native-web’s “$text”', ({ text, file }) => {
    const source = path.join(projectDir, 'node_modules', 'react-native-web', file);
    // The marker is still react-native-web's: a renamed string would make this test pass blindly.
    expect(existsSync(source)).toBe(true);
    return readFile(source, 'utf8').then((code) => {
      expect(code).toContain(text);
      expect(scripts.filter((script) => script.text.includes(text)).map((s) => s.name)).toEqual([]);
    });
  });
});
