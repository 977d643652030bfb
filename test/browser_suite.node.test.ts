/**
 * The browser suite runs each test once: a test that fails once is a fault to look at, and a
 * retry would hide it (frame-level timings, which a loaded machine can miss, belong to the
 * benchmark, which reports them without failing).
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const e2eDir = path.resolve(__dirname, '../e2e');

function suiteFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'artifacts' ? [] : suiteFiles(file);
    return /\.ts$/.test(entry.name) ? [file] : [];
  });
}

test('no file of the browser suite retries a test', () => {
  const retrying = suiteFiles(e2eDir).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/\bretries\s*:\s*([^,}\s]+)/g)]
      .filter(([, value]) => value !== '0')
      .map(([match]) => `${path.relative(e2eDir, file)}: ${match}`),
  );
  expect(retrying).toEqual([]);
});
