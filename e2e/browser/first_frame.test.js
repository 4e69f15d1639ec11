// The first page brings only what the splash needs; the other screens arrive in a chunk of their
// own while the splash shows, and a chunk that fails to arrive never leaves the screen blank.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const { eventually, journey, visibleText, waitForHome, webOrigin } = require('../harness');

const laterChunk = /\/_expo\/static\/js\/web\/after_splash-[0-9a-f]+\.js$/;

describe('first frame', () => {
  journey('the page loads one script; the rest is asked for once the splash is up', async (app) => {
    const { page } = app;
    const html = await (await fetch(`${webOrigin}/`)).text();
    assert.equal([...html.matchAll(/<script\b[^>]*\bsrc=/g)].length, 1, 'one script in the page');

    await waitForHome(page);
    const seen = await app.firstSightings();
    const asked = await page.evaluate(
      (pattern) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new RegExp(pattern).test(new URL(entry.name).pathname))
          .map((entry) => entry.startTime),
      laterChunk.source,
    );
    assert.equal(asked.length, 1, 'the chunk is fetched once');
    assert.ok(seen.lightLogo && seen.home);
    assert.ok(asked[0] !== undefined && asked[0] >= seen.lightLogo.at, 'fetched after the splash');
  });

  journey(
    'a chunk that fails to arrive leaves the splash up, which moves on once the chunk comes',
    async (app) => {
      const { page } = app;
      /** @type {string[]} */
      const outcomes = [];
      // The fetch while the splash shows and the retry a second later both fail.
      await page.route(laterChunk, (route) => {
        if (outcomes.length < 2) {
          outcomes.push('failed');
          return route.abort('connectionfailed');
        }
        outcomes.push('served');
        return route.continue();
      });
      await app.load();

      const tagline = visibleText(page, 'Master Your Interview\nWith Confidence!');
      await tagline.waitFor();
      await eventually(() => assert.deepEqual(outcomes, ['failed', 'failed']), {
        timeout: 8000,
      });
      assert.ok(await tagline.isVisible(), 'the splash stays while the chunk is missing');

      await waitForHome(page);
      assert.deepEqual(outcomes, ['failed', 'failed', 'served']);
      assert.equal(await tagline.count(), 0, 'the splash has gone');
    },
    { load: false },
  );
});
