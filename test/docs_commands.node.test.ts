/**
 * The commands the README and docs/ give a newcomer run as written on any Node from 20 on: a
 * TypeScript file runs through npm (whose scripts take the project's Node 22) or `npx node`, never
 * the machine's own node, which cannot run it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { codeOf } from '../tools/serving/deploy_doc.ts';

const ROOT = path.resolve(__dirname, '..');
const DOCS = [
  'README.md',
  'bench/README.md',
  ...readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

const BARE_NODE = /(?:^|[;&|(]\s*|\s)node\s+\S+\.ts\b/;

test.each(DOCS)('%s runs no TypeScript file with a bare node', (doc) => {
  const code = codeOf(readFileSync(path.join(ROOT, doc), 'utf8'));
  expect(code.filter((line) => BARE_NODE.test(line) && !/\bnpx\s+node\s/.test(line))).toEqual([]);
});
