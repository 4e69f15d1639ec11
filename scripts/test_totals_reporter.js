// Node's dot reporter, then one line with how many tests passed and failed (describe blocks are
// not counted: their own tests are).
//   node --test --test-reporter=./scripts/test_totals_reporter.js …
'use strict';

const { dot } = require('node:test/reporters');

/** @param {AsyncIterable<import('node:test/reporters').TestEvent>} source */
module.exports = async function* totals(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  async function* counted() {
    for await (const event of source) {
      const isTest =
        (event.type === 'test:pass' || event.type === 'test:fail') &&
        event.data.details?.type !== 'suite';
      if (isTest && event.type === 'test:fail') failed += 1;
      else if (isTest && (event.data.skip !== undefined || event.data.todo !== undefined)) {
        skipped += 1;
      } else if (isTest) passed += 1;
      yield event;
    }
  }
  yield* dot(counted());
  yield `\n${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}\n`;
};
