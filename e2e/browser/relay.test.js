// The safe set-up: a web build with no key whose base address is the relay. The relay adds the
// key and forwards to the stand-in; the app never holds the key and waits out the relay's 429.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const {
  byRole,
  chooseTopic,
  journey,
  relayKey,
  relayServiceUrl,
  relayWebOrigin,
  shownRows,
  standIn,
  waitForHome,
} = require('../harness');

if (relayWebOrigin === undefined || relayKey === undefined || relayServiceUrl === undefined) {
  throw new Error('The relay export is not served: run the browser tests with "npm run e2e".');
}
const origin = relayWebOrigin;
const retryInfo = 'type.googleapis.com/google.rpc.RetryInfo';

/**
 * The page's generation requests and the statuses they got, in order.
 * @param {import('playwright-core').Page} page
 */
function watchGenerations(page) {
  /** @type {{ url: string, method: string, headers: Record<string, string> }[]} */
  const sent = [];
  /** @type {{ status: number, body: string }[]} */
  const answered = [];
  page.on('request', (request) => {
    if (request.url().endsWith(':generateContent')) {
      sent.push({ url: request.url(), method: request.method(), headers: request.headers() });
    }
  });
  page.on('response', async (response) => {
    const request = response.request();
    if (request.method() === 'POST' && request.url().endsWith(':generateContent')) {
      const entry = { status: response.status(), body: '' };
      answered.push(entry);
      entry.body = await response.text().catch(() => '');
    }
  });
  return { sent, answered };
}

describe('through the relay', () => {
  journey(
    'with no key in the app, the relay adds it and the list shows',
    async ({ page }) => {
      const { sent } = watchGenerations(page);
      await waitForHome(page);
      await chooseTopic(page, 'Database', 'Beginner');
      const rows = await shownRows(page, 20);
      assert.equal(
        rows[0]?.[0],
        'Q1: What is the most important idea in Database for a Beginner candidate?',
      );

      const posts = sent.filter((request) => request.method === 'POST');
      assert.equal(posts.length, 1);
      assert.equal(posts[0]?.headers['x-goog-api-key'], undefined, 'the app sent a key header');
      assert.ok(posts[0]?.url.startsWith(relayServiceUrl), `the app called ${posts[0]?.url}`);
      const [received] = await standIn.requests();
      assert.equal(received?.headers['x-goog-api-key'], relayKey, 'the relay added its key');
      assert.equal(received?.path, new URL(posts[0]?.url ?? '').pathname);
    },
    { origin },
  );

  journey(
    "a 429 from the relay's limiter is waited out and the generation goes through",
    async ({ page, logLines }) => {
      const { sent, answered } = watchGenerations(page);
      await waitForHome(page);
      await byRole(page, 'button', 'Frontend 50/50 Questions').click();
      await byRole(page, 'radio', 'Advanced').click();

      // This test shares the page's address, so its requests empty the page's bucket too.
      const relayUrl = `${relayServiceUrl}models/gemini-3.5-flash-lite:generateContent`;
      let drained = 0;
      for (;;) {
        const response = await fetch(relayUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ contents: [{ parts: [{ text: 'drain' }] }] }),
        });
        await response.text();
        if (response.status === 429) break;
        drained += 1;
      }
      await byRole(page, 'button', 'OK').click();
      const rows = await shownRows(page, 20);
      assert.equal(
        rows[0]?.[0],
        'Q1: What is the most important idea in Frontend for an Advanced candidate?',
      );

      // Exactly one refusal: a retry sent before the wait was over would have met another.
      assert.deepEqual(
        answered.map((answer) => answer.status),
        [429, 200],
      );
      const refusal = JSON.parse(answered[0]?.body ?? '{}');
      assert.equal(refusal.error?.status, 'RESOURCE_EXHAUSTED');
      assert.match(refusal.error?.details?.[0]?.retryDelay ?? '', /^[12]s$/);
      assert.equal(refusal.error?.details?.[0]?.['@type'], retryInfo);
      assert.equal(sent.filter((request) => request.method === 'POST').length, 2);
      assert.equal((await standIn.requests()).length, drained + 1, 'the refused one never left');
      assert.ok(
        logLines().every((line) => !line.startsWith('Error fetching questions and answers')),
        `console: ${logLines().join('\n')}`,
      );
    },
    { origin },
  );
});
