// Throughput of the reply parser on a 1 MB reply. The parser is TypeScript with no imports, so
// it is transpiled in memory with the project's own compiler and run as a CommonJS module.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');
const ts = require('typescript');

const parserFile = path.join(
  __dirname,
  '..',
  '..',
  'src',
  'app',
  'modules',
  'home',
  'controllers',
  'reply_parser.ts',
);

/** @returns {{ parseReplyText: (text: string, append: (q: string, a: string) => void) => void }} */
function loadParser() {
  const source = fs.readFileSync(parserFile, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    fileName: parserFile,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const module = { exports: {} };
  const wrapped = vm.runInThisContext(`(function (exports, require, module) {${outputText}\n})`, {
    filename: parserFile,
  });
  wrapped(module.exports, require, module);
  return /** @type {any} */ (module.exports);
}

/**
 * Question and answer lines in the layout the app asks the service for, at least `bytes` long.
 * @param {number} bytes
 */
function replyOfSize(bytes) {
  /** @type {string[]} */
  const parts = [];
  let length = 0;
  for (let n = 1; length < bytes; n++) {
    const pair =
      `Q${n}: What is item ${n}, and when would you use it?\n` +
      `A${n}: Item ${n} is explained in a sentence or two, with one example of its use.\n\n`;
    parts.push(pair);
    length += pair.length;
  }
  return { text: parts.join(''), pairs: parts.length };
}

/**
 * Each sample parses the reply `parsesPerSample` times, so that the collector's pauses, which
 * come every few parses, are spread over the samples rather than landing on one or two.
 * @param {{ bytes?: number, warmUps?: number, runs?: number, parsesPerSample?: number }} [options]
 */
function measureParser({ bytes = 1_000_000, warmUps = 3, runs = 15, parsesPerSample = 5 } = {}) {
  const { parseReplyText } = loadParser();
  const { text, pairs } = replyOfSize(bytes);
  const size = Buffer.byteLength(text, 'utf8');
  /** @type {number[]} */
  const throughputs = [];
  for (let run = 0; run < warmUps + runs; run++) {
    const started = process.hrtime.bigint();
    for (let parse = 0; parse < parsesPerSample; parse++) {
      /** @type {string[]} */
      const questions = [];
      /** @type {string[]} */
      const answers = [];
      parseReplyText(text, (question, answer) => {
        questions.push(question);
        answers.push(answer);
      });
      if (questions.length !== pairs || answers.length !== pairs) {
        throw new Error(`The parser found ${questions.length} pairs in a reply of ${pairs}.`);
      }
    }
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    if (run >= warmUps) throughputs.push((size * parsesPerSample) / 1e6 / seconds);
  }
  return { throughputs, size, pairs, warmUps, parsesPerSample };
}

module.exports = { measureParser, loadParser, replyOfSize };
