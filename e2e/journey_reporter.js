// A reporter for Node's test runner: one line per journey as it ends, then every failure in
// full (what was expected and what came, uncut, and where), then one summary line.
//
//   node --test --test-reporter=./e2e/journey_reporter.js ...
'use strict';

const path = require('node:path');
const util = require('node:util');

/** @param {number | undefined} ms */
function seconds(ms) {
  return `${((ms ?? 0) / 1000).toFixed(1)} s`;
}

/** @param {unknown} value */
function inFull(value) {
  return util.inspect(value, {
    depth: Infinity,
    maxArrayLength: Infinity,
    maxStringLength: Infinity,
    breakLength: 100,
  });
}

/** @param {string} text */
function indent(text) {
  return text.replace(/^/gm, '    ');
}

/**
 * The failure as a reader needs it: the message, and for a failed comparison both sides uncut
 * (the assertion's own diff skips lines), then the stack without the runner's frames.
 * @param {any} error The runner's error; what the journey threw is its cause.
 */
function describeFailure(error) {
  const cause = error?.cause ?? error;
  if (cause === null || typeof cause !== 'object') return indent(String(cause));
  const parts = [String(cause.message ?? cause)];
  if ('actual' in cause || 'expected' in cause) {
    parts.push(`expected: ${inFull(cause.expected)}`, `actual:   ${inFull(cause.actual)}`);
  }
  const frames = String(cause.stack ?? '')
    .split('\n')
    .filter((line) => /^\s+at /.test(line) && !/\(node:|\bnode:|Promise\.all/.test(line));
  if (frames.length > 0) parts.push(frames.map((line) => line.trim()).join('\n'));
  return indent(parts.join('\n'));
}

/**
 * @param {AsyncIterable<{ type: string, data: any }>} source
 * @returns {AsyncGenerator<string>}
 */
async function* journeyReporter(source) {
  /** @type {string[]} */
  const names = [];
  /** @type {{ title: string, error: unknown }[]} */
  const failures = [];
  let passed = 0;
  let skipped = 0;
  // Journeys are declared in a shared helper, so their own file names that helper; the file
  // being run is the one the runner last started.
  let runningFile = '';
  const started = Date.now();

  for await (const { type, data } of source) {
    const isFile = data?.nesting === 0 && data.file !== undefined && data.name === data.file;
    if (isFile && type === 'test:dequeue') runningFile = path.basename(data.file);
    if (type === 'test:start') {
      names[data.nesting] = data.name;
      names.length = data.nesting + 1;
      continue;
    }
    if (type === 'test:stdout' || type === 'test:stderr') {
      yield data.message;
      continue;
    }
    if (type !== 'test:pass' && type !== 'test:fail') continue;

    const file = isFile ? path.basename(data.file) : runningFile;
    const isSuite = data.details?.type === 'suite';
    // A suite fails when a journey in it does; that journey tells it. A file or suite that
    // fails on its own (a hook, a require) is reported like a journey.
    const own = type === 'test:fail' && data.details?.error?.failureType !== 'subtestsFailed';
    if ((isSuite || isFile) && !own) continue;

    const title = [file, ...(isFile ? [] : [...names.slice(0, data.nesting), data.name])]
      .filter(Boolean)
      .join(' › ');
    if (type === 'test:pass') {
      if (data.skip || data.todo) skipped++;
      else passed++;
      const mark = data.skip ? '-' : '✔';
      yield `${mark} ${title} (${seconds(data.details?.duration_ms)})\n`;
    } else {
      failures.push({ title, error: data.details?.error });
      yield `✖ ${title} (${seconds(data.details?.duration_ms)})\n`;
    }
  }

  for (const [i, { title, error }] of failures.entries()) {
    yield `\nFailure ${i + 1} of ${failures.length}: ${title}\n${describeFailure(error)}\n`;
  }
  const total = passed + failures.length + skipped;
  const counts = [`${passed} passed`, `${failures.length} failed`];
  if (skipped > 0) counts.push(`${skipped} skipped`);
  yield `\n${total} journeys: ${counts.join(', ')} in ${seconds(Date.now() - started)}\n`;
}

module.exports = journeyReporter;
