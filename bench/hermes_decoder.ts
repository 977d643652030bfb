/**
 * npx node bench/hermes_decoder.ts --hermes PATH [--runs N]
 *
 * The devices' UTF-8 decoder (src/ecrans/support_client/protocol/utf8.ts) in a Hermes command-line
 * VM: the module compiled to plain ES5 by TypeScript, run by PATH (a `hermes` binary, e.g. the one
 * the npm package hermes-engine-cli ships in linux64-bin/) with -O. For replies of 1 and 5 MB
 * (a JSON body of French sentences with accents and emoji), the time of the whole decoder in one
 * call, and of the sliced one (a 0 ms timer between slices of 64 KiB): its longest slice and its
 * whole time, then JSON.parse of the text, which follows the decoding in one call. Median of N runs
 * (default 5) inside one VM. Target: no slice of 50 ms or more.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';

import ts from 'typescript';

import { isMainModule } from '../tools/cli/cli_args.ts';
import { PROJECT_DIR } from './build.ts';
import { median } from './stats.ts';

const DECODER = path.join(PROJECT_DIR, 'src/ecrans/support_client/protocol/utf8.ts');

/** The run inside Hermes: builds each reply's bytes, times both decoders, prints one JSON line. */
const DRIVER = `
function encode(text) {
  var out = [];
  for (var i = 0; i < text.length; i++) {
    var c = text.codePointAt(i);
    if (c > 0xffff) i++;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return out;
}
function reply(size) {
  var sentence = encode('Votre commande n\\u00b0 4521 est exp\\u00e9di\\u00e9e, merci \\ud83d\\ude4f ! ');
  var head = encode('{"assistant_reply":"');
  var tail = encode('"}');
  var bytes = new Uint8Array(size);
  bytes.set(head, 0);
  var at = head.length;
  while (at + sentence.length + tail.length <= size) { bytes.set(sentence, at); at += sentence.length; }
  bytes.set(tail, at);
  return bytes.subarray(0, at + tail.length);
}
var results = [];
function measure(size, runs, done) {
  var bytes = reply(size);
  var whole = [], sliced = [], longest = [], parse = [];
  var run = 0;
  function next() {
    if (run === runs) {
      results.push({ size: bytes.length, whole: whole, sliced: sliced, longest: longest, parse: parse });
      return done();
    }
    run++;
    var started = Date.now();
    var text = exports.decodeUtf8(bytes);
    whole.push(Date.now() - started);
    var longestSlice = 0;
    var sliceStart = Date.now();
    var slicedStart = sliceStart;
    function pause() {
      longestSlice = Math.max(longestSlice, Date.now() - sliceStart);
      return new Promise(function (resolve) {
        setTimeout(function () { sliceStart = Date.now(); resolve(); }, 0);
      });
    }
    exports.decodeUtf8InSlices(bytes, pause).then(function (slicedText) {
      longestSlice = Math.max(longestSlice, Date.now() - sliceStart);
      sliced.push(Date.now() - slicedStart);
      longest.push(longestSlice);
      if (slicedText !== text) throw new Error('the sliced decoder gave another text');
      var parsing = Date.now();
      JSON.parse(slicedText);
      parse.push(Date.now() - parsing);
      next();
    });
  }
  next();
}
measure(1000000, RUNS, function () {
  measure(5000000, RUNS, function () { print(JSON.stringify(results)); });
});
`;

interface SizeFigures {
  readonly size: number;
  readonly whole: number[];
  readonly sliced: number[];
  readonly longest: number[];
  readonly parse: number[];
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { hermes: { type: 'string' }, runs: { type: 'string' } },
  });
  const runs = Number(values.runs ?? 5);
  if (values.hermes === undefined || !Number.isInteger(runs) || runs < 1) {
    console.error('usage: npx node bench/hermes_decoder.ts --hermes PATH [--runs N]');
    return 2;
  }
  const source = await readFile(DECODER, 'utf8');
  const compiled = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES5, module: ts.ModuleKind.CommonJS, lib: [] },
  }).outputText;
  const temp = await mkdtemp(path.join(os.tmpdir(), 'pelorin-hermes-'));
  try {
    const script = path.join(temp, 'decoder.js');
    await writeFile(
      script,
      `var exports = {};\n${compiled}\nvar RUNS = ${runs};\n${DRIVER}`,
      'utf8',
    );
    const { stdout } = await promisify(execFile)(values.hermes, ['-O', script], {
      maxBuffer: 1 << 20,
    });
    const version = await promisify(execFile)(values.hermes, ['--version']).then(
      ({ stdout: text }) => /Hermes release version: (\S+)/.exec(text)?.[1] ?? 'unknown',
      () => 'unknown',
    );
    const figures = JSON.parse(stdout) as SizeFigures[];
    console.log(`Hermes ${version} (-O), ${os.cpus()[0]?.model ?? 'CPU'}, median of ${runs} runs`);
    console.log(
      'reply | whole decoder (ms) | sliced: whole time (ms) | sliced: longest slice (ms) | JSON.parse (ms)',
    );
    for (const size of figures) {
      const worst = Math.max(...size.longest);
      console.log(
        `${(size.size / 1e6).toFixed(1)} MB | ${median(size.whole)} | ${median(size.sliced)} | ` +
          `${median(size.longest)} (worst ${worst})${worst >= 50 ? ' MISSED < 50 ms' : ''} | ${median(size.parse)}`,
      );
    }
    return 0;
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}

if (isMainModule(import.meta?.url)) {
  process.exitCode = await main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  });
}
