/**
 * The commands the README and docs/ give a newcomer run as written on any Node from 20 on: a
 * TypeScript file runs through npm (whose scripts take the project's Node 22) or `npx node`, never
 * the machine's own node, which cannot run it; each file, configuration, npm script and npx
 * program a command names exists; each TypeScript file a command runs, with what it imports,
 * is one Node can run by stripping its types. The audit's goals in docs/web.md are the ones
 * `npm run audit` prints.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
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
const read = (file: string): string => readFileSync(path.join(ROOT, file), 'utf8');
const packageJson = JSON.parse(read('package.json')) as { scripts: Record<string, string> };

const BARE_NODE = /(?:^|[;&|(]\s*|\s)node\s+\S+\.ts\b/;

test.each(DOCS)('%s runs no TypeScript file with a bare node', (doc) => {
  const code = codeOf(read(doc));
  expect(code.filter((line) => BARE_NODE.test(line) && !/\bnpx\s+node\s/.test(line))).toEqual([]);
});

/** What a command starts with, after variable assignments and `sudo`. */
const COMMAND = /^(?:[A-Z_][A-Z0-9_]*=\S*\s+)*(?:sudo\s+)?(?:npm|npx|node)\s/;
/** Folders a command writes into (the build's outputs, the browser suite's results). */
const MADE = ['dist/', 'dist-server/', 'e2e/artifacts/'];
/** npm's own commands, which are not the project's scripts. */
const NPM_COMMANDS = new Set([
  'install',
  'ci',
  'exec',
  'ls',
  'help',
  'config',
  'audit',
  'pack',
  'view',
]);

/**
 * What the commands among `code` name that is not there: a file (a path into the project, or a
 * script file), a configuration given with --config, an npm script, a program for npx.
 */
function missingNames(
  code: readonly string[],
  scripts: Readonly<Record<string, string>>,
  exists: (relative: string) => boolean,
): string[] {
  const missing: string[] = [];
  for (const command of code.filter((line) => COMMAND.test(`${line} `))) {
    for (const part of command.replace(/\s+#.*$/, '').split(/\s*(?:&&|\|\||;|\|)\s*/)) {
      const words = part.split(/\s+/).filter((word) => word !== '');
      words.forEach((word, index) => {
        const previous = words[index - 1];
        if (previous === 'npm' && word !== 'run' && !word.startsWith('-')) {
          if (!NPM_COMMANDS.has(word) && scripts[word] === undefined) {
            missing.push(`npm script "${word}" (${command})`);
          }
        }
        if (previous === 'run' && words[index - 2] === 'npm' && scripts[word] === undefined) {
          missing.push(`npm script "${word}" (${command})`);
        }
        if (previous === 'npx' && !word.startsWith('-') && !exists(`node_modules/.bin/${word}`)) {
          missing.push(`npx program "${word}" (${command})`);
        }
        const value = word.includes('=') && word.startsWith('--') ? word.split('=')[1] : word;
        if (value === undefined || /[<>…*$]|:\/\/|^[-/~]/.test(value)) return;
        const named =
          previous === '--config' ||
          previous === '-c' ||
          /\.(?:ts|tsx|js|mjs|cjs)$/.test(value) ||
          (value.includes('/') && /\.\w+$/.test(value));
        if (named && !MADE.some((folder) => value.startsWith(folder)) && !exists(value)) {
          missing.push(`file "${value}" (${command})`);
        }
      });
    }
  }
  return missing;
}

describe('what the documented commands name', () => {
  const inProject = (relative: string): boolean => existsSync(path.join(ROOT, relative));

  test.each(DOCS)('%s names only files, configurations, scripts and programs there are', (doc) => {
    expect(missingNames(codeOf(read(doc)), packageJson.scripts, inProject)).toEqual([]);
  });

  // The check itself, on commands made up to fail it and to pass it.
  test.each([
    [
      'npx jest --config e2e/jest.config.js e2e/web_recorder.e2e.test.ts',
      'file "e2e/jest.config.js"',
    ],
    ['npx node bench/nowhere.ts', 'file "bench/nowhere.ts"'],
    ['npm run nowhere -- --short', 'npm script "nowhere"'],
    ['npm nowhere', 'npm script "nowhere"'],
    ['CI=1 npx nowhere test', 'npx program "nowhere"'],
    ['npx playwright test --config=e2e/nowhere.config.ts', 'file "e2e/nowhere.config.ts"'],
  ])('"%s" is caught', (command, found) => {
    const [missing = ''] = missingNames([command], packageJson.scripts, inProject);
    expect(missing).toContain(found);
  });
  test.each([
    'npx playwright test --config e2e/playwright.config.ts e2e/<file> --project phone',
    'npm run audit -- --runs 5 --json out.json',
    'sudo cp dist-server/pelorin.nginx.conf /etc/nginx/sites-available/pelorin',
    'npm install && npm start   # keeps serving until Ctrl-C',
    'EXPO_PUBLIC_SUPPORT_API_URL=http://127.0.0.1:8787 npx expo export -p web --source-maps',
    'the text `tools/nowhere.ts` in prose is not a command',
  ])('"%s" passes', (command) => {
    expect(missingNames([command], packageJson.scripts, inProject)).toEqual([]);
  });
});

/**
 * The project's own files a `.ts` file imports by relative specifier, with their own: a specifier
 * without an extension is its `.ts` file, as the bench's resolver and Metro take it.
 */
function importGraph(entries: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file) || !file.endsWith('.ts')) return;
    seen.add(file);
    const source = readFileSync(path.join(ROOT, file), 'utf8');
    const specifiers = source.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g);
    for (const [, specifier = ''] of specifiers) {
      const target = path.resolve(path.dirname(path.join(ROOT, file)), specifier);
      const found = [target, `${target}.ts`].find((candidate) => existsSync(candidate));
      if (found !== undefined && /\.ts$/.test(found)) visit(path.relative(ROOT, found));
    }
  };
  entries.forEach(visit);
  return [...seen].sort();
}

test('every TypeScript file the docs and the npm scripts run is one Node strips', () => {
  const run = [
    ...DOCS.flatMap((doc) => codeOf(read(doc))),
    ...Object.values(packageJson.scripts),
  ].flatMap((command) =>
    [...command.matchAll(/(?:^|\s)node\s+(\S+\.ts)\b/g)].map(([, file = '']) => file),
  );
  expect(run).toContain('bench/encoding.ts');
  const files = importGraph([...new Set(run)]);
  // Node's own type stripping, on the project's Node 22 (the machine's may be older).
  const check = [
    "const { stripTypeScriptTypes } = require('node:module');",
    "const { readFileSync } = require('node:fs');",
    'const failed = [];',
    'for (const file of JSON.parse(process.argv[1])) {',
    "  try { stripTypeScriptTypes(readFileSync(file, 'utf8')); }",
    "  catch (error) { failed.push(file + ': ' + error.message.split('\\n')[0]); }",
    '}',
    'console.log(JSON.stringify(failed));',
  ].join('\n');
  const output = execFileSync(
    path.join(ROOT, 'node_modules/node/bin/node'),
    ['--no-warnings', '-e', check, JSON.stringify(files)],
    { cwd: ROOT, encoding: 'utf8' },
  );
  expect(files).toContain('src/ecrans/support_client/protocol/support_api.ts');
  expect(files).toContain('src/ecrans/support_client/protocol/charset.ts');
  expect(JSON.parse(output)).toEqual([]);
});

test('docs/web.md gives the audit the goals `npm run audit` prints', () => {
  const source = read('bench/lighthouse.ts');
  const goals = /export const GOALS[^=]*=\s*\{([\s\S]*?)\n\};/.exec(source)?.[1] ?? '';
  const printed = Object.fromEntries(
    [...goals.matchAll(/(\w+): \{ at: '(most|least)', value: ([\d.]+) \}/g)].map(
      ([, key = '', at, value = '']) => [key, `${at === 'least' ? '≥' : '≤'} ${Number(value)}`],
    ),
  );
  const rows: Record<string, string> = {
    Performance: 'performance',
    LCP: 'lcpMs',
    TBT: 'tbtMs',
    CLS: 'cls',
    Accessibility: 'accessibility',
    'Best practices': 'bestPractices',
    SEO: 'seo',
  };
  const table = read('docs/web.md').split('\n');
  const start = table.findIndex((line) => /^\| Figure .*\| Goal +\|$/.test(line));
  expect(start).toBeGreaterThan(-1);
  const documented: Record<string, string> = {};
  for (const line of table.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    const cells = line.split('|').map((cell) => cell.trim());
    const key = rows[cells[1] ?? ''];
    const goal = (cells[cells.length - 2] ?? '').replace(/ ms$/, '');
    if (key !== undefined) documented[key] = goal;
  }
  expect(documented).toEqual(printed);
});
