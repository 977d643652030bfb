/**
 * Builds the app's icon font: the few MaterialIcons glyphs the screens draw, cut out of the full
 * font that @expo/vector-icons ships (357 KB) into assets/fonts/pelorin_icons.ttf, with the glyph
 * map beside it (assets/fonts/pelorin_icons.json, name to code point). TrueType, since Android and
 * iOS load only TrueType or OpenType files; browsers take it as well.
 *
 * After adding a name to ICON_NAMES: `node scripts/icons.ts`, and commit both files.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

/** Every icon the screens draw. */
export const ICON_NAMES = [
  'attach-file',
  'broken-image',
  'camera-alt',
  'close',
  'done-all',
  'hourglass-empty',
  'insert-drive-file',
  'mic',
  'photo-library',
  'play-arrow',
  'send',
  'stop',
] as const;

/** Where the script reads the full set and writes the subset, under the project's folder. */
export function iconPaths(projectDir: string) {
  const vendorDir = path.join(
    projectDir,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
  );
  return {
    sourceFont: path.join(vendorDir, 'Fonts/MaterialIcons.ttf'),
    sourceGlyphMap: path.join(vendorDir, 'glyphmaps/MaterialIcons.json'),
    font: path.join(projectDir, 'assets/fonts/pelorin_icons.ttf'),
    glyphMap: path.join(projectDir, 'assets/fonts/pelorin_icons.json'),
  };
}

export type GlyphMap = Record<string, number>;

/** The code points of `names` in the full set's map; a name it lacks is an error. */
export function pickGlyphs(full: GlyphMap, names: readonly string[]): GlyphMap {
  const picked: GlyphMap = {};
  for (const name of [...names].sort()) {
    const codePoint = full[name];
    if (codePoint === undefined) throw new Error(`MaterialIcons has no icon named "${name}"`);
    picked[name] = codePoint;
  }
  return picked;
}

/** The subset font and its glyph map (as the JSON text written to disk). */
export async function buildIconFont(
  projectDir: string,
  names: readonly string[] = ICON_NAMES,
): Promise<{ font: Buffer; glyphMapJson: string }> {
  const paths = iconPaths(projectDir);
  const full = JSON.parse(await readFile(paths.sourceGlyphMap, 'utf8')) as GlyphMap;
  const glyphs = pickGlyphs(full, names);
  const text = Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  // Ligatures and hinting are of no use to glyphs drawn by their code points.
  const font = await subsetFont(await readFile(paths.sourceFont), text, {
    targetFormat: 'sfnt',
    noLayoutClosure: true,
    keepFeatures: [],
    noHinting: true,
  });
  return { font, glyphMapJson: `${JSON.stringify(glyphs, null, 2)}\n` };
}

async function main(): Promise<void> {
  const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const paths = iconPaths(projectDir);
  const { font, glyphMapJson } = await buildIconFont(projectDir);
  await writeFile(paths.font, font);
  await writeFile(paths.glyphMap, glyphMapJson);
  console.log(
    `${path.relative(projectDir, paths.font)}: ${font.length} bytes, ${ICON_NAMES.length} glyphs`,
  );
}

if (path.basename(process.argv[1] ?? '') === 'icons.ts') {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
