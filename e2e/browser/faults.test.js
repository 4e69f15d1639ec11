// Faults the user can run into: every way a generation can fail, and a store that cannot be read
// or written. Each must leave the user where they were, with a usable app and no key in sight.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const {
  byRole,
  chooseTopic,
  eventually,
  journey,
  openSettings,
  replyWithText,
  screenBackground,
  screenTitle,
  sentinelKey,
  shownRows,
  standIn,
  throughProgress,
  waitForHome,
  webOrigin,
} = require('../harness');
const { exampleBody, geminiError } = require('../stand_in_service');

const failure = 'Error fetching questions and answers: ';
const emptyListLine = 'Questions or answers list is empty, not navigating.';
const emptyReplyLine = 'Received empty response from the API.';
const keyHeader = 'x-goog-api-key';
const black = 'rgb(0, 0, 0)';
const white = 'rgb(255, 255, 255)';

// Long enough for the progress dialog to be seen before the fault ends it.
const faultDelayMs = 700;

/** @param {URL | string} address */
function isGeneration(address) {
  return new URL(address).pathname.endsWith(':generateContent');
}

const safetyStop = {
  finishReason: 'SAFETY',
  index: 0,
  safetyRatings: [{ category: 'HARM_CATEGORY_HARASSMENT', probability: 'HIGH' }],
};

/**
 * @typedef {object} Fault
 * @property {string} name
 * @property {import('../stand_in_service').StandInReply} [reply] The stand-in's first answer.
 * @property {number} [attempts] How many times that answer comes; the app tries that often.
 * @property {string[]} lines The app's console lines for the failed generation, exactly.
 */

// The service's hint: wait 2 s. With the build's 4 s budget that leaves room for exactly one
// more attempt after the first, whatever the jitter of the app's own back-off.
const retryInTwoSeconds = { 'Retry-After': '2' };

/** @type {Fault[]} */
const faults = [
  {
    name: 'a 400 for an invalid key',
    reply: { status: 400, body: exampleBody.invalidApiKey() },
    lines: [
      `${failure}HTTP 400 INVALID_ARGUMENT: API key not valid. Please pass a valid API key.`,
      emptyListLine,
    ],
  },
  {
    // The real service quotes the key in this one; the console must not.
    name: 'a 403 for a suspended key',
    reply: {
      status: 403,
      body: geminiError(
        403,
        'PERMISSION_DENIED',
        `Permission denied: Consumer 'api_key:${sentinelKey}' has been suspended.`,
      ),
    },
    lines: [
      `${failure}HTTP 403 PERMISSION_DENIED: Permission denied: Consumer 'api_key:[redacted]' has been suspended.`,
      emptyListLine,
    ],
  },
  {
    name: 'a 404 for an unknown model',
    reply: {
      status: 404,
      body: geminiError(
        404,
        'NOT_FOUND',
        'models/x is not found for API version v1beta, or is not supported for generateContent.',
      ),
    },
    lines: [
      `${failure}HTTP 404 NOT_FOUND: models/x is not found for API version v1beta, or is not supported for generateContent.`,
      emptyListLine,
    ],
  },
  {
    // The service asks for a wait longer than the app's whole budget: no second attempt.
    name: 'a 429 with a retry delay',
    reply: {
      status: 429,
      headers: { 'Retry-After': '37' },
      body: geminiError(
        429,
        'RESOURCE_EXHAUSTED',
        'You exceeded your current quota, please check your plan and billing details.',
        [{ '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: '37s' }],
      ),
    },
    lines: [
      `${failure}HTTP 429 RESOURCE_EXHAUSTED: You exceeded your current quota, please check your plan and billing details.`,
      emptyListLine,
    ],
  },
  {
    name: 'a 500 with an empty body, on every attempt',
    reply: { status: 500, body: '', headers: retryInTwoSeconds },
    attempts: 2,
    lines: [`${failure}HTTP 500 (2 attempts)`, emptyListLine],
  },
  {
    name: 'a 503 while the model is overloaded, on every attempt',
    reply: { status: 503, body: exampleBody.overloaded(), headers: retryInTwoSeconds },
    attempts: 2,
    lines: [
      `${failure}HTTP 503 UNAVAILABLE: The model is overloaded. Please try again later. (2 attempts)`,
      emptyListLine,
    ],
  },
  {
    // What a captive portal or a proxy's sign-in page looks like to the app.
    name: 'an HTML page with status 200',
    reply: {
      body: '<!DOCTYPE html><html><head><title>Sign in</title></head><body>Sign in to continue</body></html>',
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    },
    lines: [
      `${failure}the reply is not of the expected shape: the body is not JSON`,
      emptyListLine,
    ],
  },
  {
    name: 'JSON cut off mid-reply with status 200',
    reply: {
      body: '{"candidates":[{"content":{"parts":[{"text":"Q1: a',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    },
    lines: [
      `${failure}the reply is not of the expected shape: the body is not JSON`,
      emptyListLine,
    ],
  },
  {
    name: 'a blocked prompt (no candidates at all)',
    reply: { body: exampleBody.blockedPrompt() },
    lines: ['null', emptyReplyLine, emptyListLine],
  },
  {
    name: 'an empty candidate list',
    reply: { body: { candidates: [] } },
    lines: ['null', emptyReplyLine, emptyListLine],
  },
  {
    name: 'a candidate with empty text',
    reply: { body: replyWithText('') },
    lines: [JSON.stringify(replyWithText('').candidates[0]), emptyReplyLine, emptyListLine],
  },
  {
    // The candidate was read, so it is logged before the failure.
    name: 'a candidate stopped for safety, without content',
    reply: { body: { candidates: [safetyStop] } },
    lines: [
      JSON.stringify(safetyStop),
      `${failure}the reply is not of the expected shape: the candidate has no content`,
      emptyListLine,
    ],
  },
  {
    // Well past the app's 4000 ms: its own time-out has to end the wait.
    name: 'a reply that never comes',
    reply: { delayMs: 30_000 },
    lines: [`${failure}the request timed out after 4000 ms`, emptyListLine],
  },
];

/**
 * The key went in its header and nowhere else: not in the address, another header or the body.
 * @param {{ url: string, headers: Record<string, string>, body: string }} request
 * @param {string} which
 */
function assertKeyOnlyInHeader(request, which) {
  const url = new URL(request.url);
  assert.equal(url.search, '', `${which}: the address has no query string`);
  assert.equal(request.headers[keyHeader], sentinelKey, `${which}: the key is in its header`);
  const elsewhere = Object.entries(request.headers).filter(
    ([name, value]) => name !== keyHeader && value.includes(sentinelKey),
  );
  assert.deepEqual(elsewhere, [], `${which}: no other header holds the key`);
  assert.ok(!request.url.includes(sentinelKey), `${which}: the address holds no key`);
  assert.ok(!request.body.includes(sentinelKey), `${which}: the body holds no key`);
}

describe('failed generations', () => {
  for (const fault of faults) {
    journey(
      `${fault.name}: the dialog closes, the user stays on home, the next attempt succeeds`,
      async (app) => {
        const { page } = app;
        /** @type {string[]} */
        const pageAddresses = [];
        page.on('framenavigated', (frame) => pageAddresses.push(frame.url()));
        if (fault.reply) {
          const again = Array.from({ length: (fault.attempts ?? 1) - 1 }, () => fault.reply ?? {});
          await standIn.script({ delayMs: faultDelayMs, ...fault.reply }, ...again);
        }

        await app.load();
        await waitForHome(page);
        const homeAddress = page.url();
        await throughProgress(app, () => chooseTopic(page, 'Software Engr', 'Beginner'));
        const progress = byRole(page, 'progressbar', 'Loading');

        await eventually(() =>
          assert.deepEqual(app.logLines(), fault.lines, 'the console lines of the failure'),
        );
        await waitForHome(page);
        assert.equal(page.url(), homeAddress, 'still on home');
        assert.equal(
          await page.getByRole('heading', { name: 'Question Answer', exact: true }).count(),
          0,
          'the q&a screen was not opened',
        );
        assert.equal(await page.getByRole('radio').count(), 0, 'the level dialog is gone');
        assert.equal(await progress.count(), 0, 'no progress dialog is left');

        const reached = await standIn.requests();
        assert.equal(reached.length, fault.attempts ?? 1, 'the attempts');

        // Nothing is left in the way: the next attempt gets the default reply.
        await chooseTopic(page, 'Software Engr', 'Beginner');
        const rows = await shownRows(page, 20);
        assert.deepEqual(
          rows.map(([question]) => question.slice(0, question.indexOf(':'))),
          Array.from({ length: 20 }, (_, i) => `Q${i + 1}`),
        );
        const logged = app.logLines();
        assert.deepEqual(logged.slice(0, -1), fault.lines, 'nothing logged between the attempts');
        assert.match(logged.at(-1) ?? '', /^\{"content":\{"parts":\[\{"text":"Q1: /);

        const recorded = (await standIn.requests()).map((request) => {
          const url = new URL(request.path, 'http://127.0.0.1');
          for (const [name, value] of Object.entries(request.query)) {
            url.searchParams.append(name, value);
          }
          return { url: url.href, headers: request.headers, body: request.bodyText };
        });
        assert.equal(recorded.length, (fault.attempts ?? 1) + 1);
        recorded.forEach((request, i) => assertKeyOnlyInHeader(request, `request ${i + 1}`));
        for (const address of app.requestUrls.filter(isGeneration)) {
          assert.ok(!address.includes('?'), `no query string in ${address}`);
        }
        for (const preflight of await standIn.preflights()) {
          assert.deepEqual(preflight.query, {});
          assert.ok(!JSON.stringify(preflight).includes(sentinelKey), 'the preflight holds no key');
        }
        pageAddresses.push(page.url());
        assert.ok(pageAddresses.every((address) => address.startsWith(webOrigin)));
        assert.deepEqual(
          pageAddresses.filter((address) => address.includes(sentinelKey)),
          [],
          'the page address never holds the key',
        );
      },
      { load: false },
    );
  }
});

describe('transient failures', () => {
  /** @type {{ name: string, reply?: import('../stand_in_service').StandInReply }[]} */
  const cases = [
    { name: 'one 503', reply: { status: 503, body: exampleBody.overloaded() } },
    { name: 'a connection dropped before the reply', reply: { hangUp: true } },
    // Nothing listens on a refused port, and the stand-in's port is written into the build;
    // a second build would be too slow, so Playwright refuses this one request instead.
    { name: 'a refused connection' },
  ];
  for (const { name, reply } of cases) {
    journey(
      `${name}, then a good reply: the app tries again behind one progress dialog and shows the list`,
      async (app) => {
        const { page } = app;
        let refused = 0;
        if (reply === undefined) {
          /** @param {URL} url */
          const generation = (url) => isGeneration(url);
          await page.route(generation, async (route) => {
            // A preflight, should one come this way, goes on to the stand-in.
            if (route.request().method() !== 'POST') return route.continue();
            refused += 1;
            await page.unroute(generation);
            await new Promise((resolve) => setTimeout(resolve, faultDelayMs));
            await route.abort('connectionrefused');
          });
        } else {
          await standIn.script({ delayMs: faultDelayMs, ...reply });
        }
        await app.load();
        await waitForHome(page);
        // The page counts the progress dialogs that appear, so that one that closes and comes
        // back between the attempts shows.
        const before = (await app.appearances()).progress;

        await chooseTopic(page, 'Software Engr', 'Beginner');
        const rows = await shownRows(page, 20);

        assert.equal(rows.length, 20);
        assert.equal((await standIn.requests()).length, reply === undefined ? 1 : 2);
        assert.equal(refused, reply === undefined ? 1 : 0);
        const lines = app.logLines();
        assert.equal(lines.length, 1, 'only the candidate line: no error, no new lines');
        assert.match(lines[0] ?? '', /^\{"content":\{"parts":\[\{"text":"Q1: /);
        assert.equal(
          (await app.appearances()).progress - before,
          1,
          'the progress dialog stayed up through the retry',
        );
      },
      { load: false },
    );
  }
});

/**
 * Runs in the page before any app code and breaks the web store (localStorage) as told.
 * @param {{ key: string, read: boolean, write: boolean }} broken
 */
function breakStorage({ key, read, write }) {
  const { getItem, setItem } = Storage.prototype;
  if (read) {
    /** @param {string} name */
    Storage.prototype.getItem = function (name) {
      if (this === window.localStorage && name === key) {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      }
      return getItem.call(this, name);
    };
  }
  if (write) {
    // As a full store (or a private window of some browsers) behaves: every write fails.
    /**
     * @param {string} name
     * @param {string} value
     */
    Storage.prototype.setItem = function (name, value) {
      if (this === window.localStorage) {
        throw new DOMException(
          `Failed to execute 'setItem' on 'Storage': Setting the value of '${name}' exceeded the quota.`,
          'QuotaExceededError',
        );
      }
      return setItem.call(this, name, value);
    };
  }
}

/**
 * The stored value, read past a broken getItem.
 * @param {import('playwright-core').Page} page
 */
function storedLook(page) {
  return page.evaluate(() =>
    Object.prototype.hasOwnProperty.call(localStorage, 'isDarkMode')
      ? localStorage['isDarkMode']
      : null,
  );
}

describe('a store that fails', () => {
  const cases = [
    {
      name: 'reading the look throws, though dark is stored',
      storedDarkMode: 'true',
      broken: { read: true, write: false },
      storedAfterToggle: 'true',
      // The value is there, but still cannot be read.
      darkAfterReload: false,
    },
    {
      name: 'every write throws',
      storedDarkMode: undefined,
      broken: { read: false, write: true },
      storedAfterToggle: null,
      darkAfterReload: false,
    },
    {
      name: 'the stored look is "banana"',
      storedDarkMode: 'banana',
      broken: { read: false, write: false },
      // The toggle writes over the corrupt value, so the next start is dark.
      storedAfterToggle: 'true',
      darkAfterReload: true,
    },
  ];

  for (const { name, storedDarkMode, broken, storedAfterToggle, darkAfterReload } of cases) {
    journey(
      `${name}: starts light, the switch still darkens, a reload ${darkAfterReload ? 'keeps dark' : 'starts light'}`,
      async (app) => {
        const { page } = app;
        await app.context.addInitScript(breakStorage, { key: 'isDarkMode', ...broken });
        await app.load();
        await waitForHome(page);
        const seen = await app.firstSightings();
        assert.ok(seen.lightLogo, 'the light splash showed');
        assert.equal(seen.darkLogo, undefined, 'the dark splash never showed');
        assert.equal(await screenBackground(byRole(page, 'button', 'Open menu')), white);

        await openSettings(page);
        const toggle = byRole(page, 'switch', 'Dark Mode/Light Mode');
        assert.equal(await toggle.getAttribute('aria-checked'), 'false');
        await toggle.click();
        await eventually(() => assert.deepEqual(app.logLines(), ['true']));
        await eventually(async () =>
          assert.equal(await toggle.getAttribute('aria-checked'), 'true'),
        );
        await page.getByTestId('assets/images/settings/on.svg').filter({ visible: true }).waitFor();
        assert.equal(await screenBackground(screenTitle(page, 'Settings')), black);
        await eventually(async () => assert.equal(await storedLook(page), storedAfterToggle));
        await byRole(page, 'button', 'Back').click();
        await waitForHome(page);
        assert.equal(await screenBackground(byRole(page, 'button', 'Open menu')), black);

        await page.reload();
        await waitForHome(page);
        const look = darkAfterReload ? black : white;
        const afterReload = await app.firstSightings();
        assert.ok(darkAfterReload ? afterReload.darkLogo : afterReload.lightLogo);
        assert.equal(darkAfterReload ? afterReload.lightLogo : afterReload.darkLogo, undefined);
        assert.equal(await screenBackground(byRole(page, 'button', 'Open menu')), look);
        await openSettings(page);
        assert.equal(await toggle.getAttribute('aria-checked'), String(darkAfterReload));
        assert.equal(await screenBackground(screenTitle(page, 'Settings')), look);
        assert.deepEqual(app.logLines(), ['true'], 'nothing else was logged');
      },
      { load: false, storedDarkMode },
    );
  }
});
