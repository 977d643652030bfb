/*
 * Rebuilds the icon subset in memory from the installed MaterialIcons set and compares it with the
 * two files under assets/fonts. A name added to ICON_NAMES without running the script again fails
 * here, since nothing is written to disk.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { ICON_NAMES, buildIconFont, iconPaths, pickGlyphs, type GlyphMap } from './icons';

const projectDir = path.resolve(__dirname, '..');
const paths = iconPaths(projectDir);

describe('icon font', () => {
  test('the committed font and glyph map are what the script builds from ICON_NAMES', async () => {
    const built = await buildIconFont(projectDir);
    expect(await readFile(paths.glyphMap, 'utf8')).toBe(built.glyphMapJson);
    expect((await readFile(paths.font)).equals(built.font)).toBe(true);
  });

  test('each name keeps its MaterialIcons code point, and the font stays small', async () => {
    const full = JSON.parse(await readFile(paths.sourceGlyphMap, 'utf8')) as GlyphMap;
    const committed = JSON.parse(await readFile(paths.glyphMap, 'utf8')) as GlyphMap;
    expect(Object.keys(committed).sort()).toEqual([...ICON_NAMES].sort());
    for (const [name, codePoint] of Object.entries(committed)) {
      // The name stands on both sides so that a failure says which icon's code point differs.
      expect([name, codePoint]).toEqual([name, full[name]]);
    }
    expect((await readFile(paths.font)).length).toBeLessThan(8 * 1024);
  });

  test('a name the set does not have is refused', () => {
    // 'mic' is in the map and passes, so the error can come from 'microphone' alone.
    expect(() => pickGlyphs({ mic: 57385 }, ['mic', 'microphone'])).toThrow(
      'MaterialIcons has no icon named "microphone"',
    );
  });
});
