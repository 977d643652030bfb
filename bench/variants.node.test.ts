/**
 * The bench's variants are diffs against the project: a change to a file one of them patches can
 * leave it unappliable, which the bench finds only at the end of a run. This finds it with the
 * unit tests.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const VARIANTS = path.join(__dirname, 'variants');
const diffs = readdirSync(VARIANTS).filter((file) => file.endsWith('.diff'));

test.each(diffs)('bench/variants/%s applies to the project as it is', (file) => {
  expect(() =>
    execFileSync('git', ['apply', '--check', path.join(VARIANTS, file)], {
      cwd: ROOT,
      stdio: 'pipe',
    }),
  ).not.toThrow();
});
