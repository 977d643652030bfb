/**
 * What the app ships with: a package that only tests import belongs in devDependencies, so that
 * an install for production (`npm install --omit=dev`, EAS's) leaves it out.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const projectDir = path.resolve(__dirname, '..');
const TEST_FILE = /\.test\.tsx?$/;

function sources(dir: string): string[] {
  return readdirSync(path.join(projectDir, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The packages a file imports, by name (`@scope/name` or `name`). */
function importedPackages(file: string): string[] {
  const text = readFileSync(path.join(projectDir, file), 'utf8');
  return [...text.matchAll(/\bfrom\s+'([^'.][^']*)'|\bimport\(\s*'([^'.][^']*)'\s*\)/g)]
    .map(([, from, dynamic]) => from ?? dynamic ?? '')
    .filter((specifier) => !specifier.startsWith('node:'))
    .map((specifier) =>
      specifier
        .split('/')
        .slice(0, specifier.startsWith('@') ? 2 : 1)
        .join('/'),
    );
}

test('no package of dependencies is imported by tests alone', () => {
  const manifest = JSON.parse(readFileSync(path.join(projectDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const files = [...sources('src'), ...sources('plugins'), 'app.config.ts'];
  const byApp = new Set(files.filter((file) => !TEST_FILE.test(file)).flatMap(importedPackages));
  const byTests = new Set(files.filter((file) => TEST_FILE.test(file)).flatMap(importedPackages));
  const testOnly = Object.keys(manifest.dependencies).filter(
    (name) => byTests.has(name) && !byApp.has(name),
  );
  expect(testOnly).toEqual([]);
});
