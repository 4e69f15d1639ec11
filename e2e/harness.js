// Shared pieces of the browser journeys: one Chromium per test file, a fresh context per journey,
// the stand-in's control endpoint, and waiting helpers (playwright-core has no `expect`).
'use strict';

const assert = require('node:assert/strict');
const { after, test } = require('node:test');
const zlib = require('node:zlib');
const { chromium } = require('playwright-core');

const { chromiumFlags, loopbackOnlyProxy } = require('./chromium');
const { promptFromBody } = require('./stand_in_service');
const { byRole, phone, sentinelKey, viewAllLink, waitForHome } = require('./web_app');

const darkModeKey = 'isDarkMode';

/**
 * @param {string} name
 * @param {string | undefined} value
 */
function fromRunner(name, value) {
  if (!value) {
    throw new Error(`${name} is not set: run the browser tests with "npm run e2e".`);
  }
  return value;
}

const webOrigin = fromRunner('E2E_WEB_ORIGIN', process.env.E2E_WEB_ORIGIN);
// Only a run that includes the relay's journeys builds the export that calls the relay.
const relayWebOrigin = process.env.E2E_RELAY_WEB_ORIGIN;
const relayKey = process.env.E2E_RELAY_KEY;
const relayServiceUrl = process.env.E2E_RELAY_URL;
const standInOrigin = fromRunner('E2E_STAND_IN_ORIGIN', process.env.E2E_STAND_IN_ORIGIN);
const chromiumPath = fromRunner('CHROMIUM_PATH', process.env.CHROMIUM_PATH);

/** @type {Promise<import('playwright-core').Browser> | undefined} */
let browserLaunch;

function browser() {
  browserLaunch ??= chromium.launch({
    executablePath: chromiumPath,
    args: chromiumFlags,
    proxy: loopbackOnlyProxy,
  });
  return browserLaunch;
}

after(async () => {
  if (browserLaunch) await (await browserLaunch).close();
});

/**
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 */
async function control(method, path, body) {
  const response = await fetch(standInOrigin + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} -> ${response.status}: ${text}`);
  return text === '' ? undefined : JSON.parse(text);
}

/** The stand-in generation service, driven over its HTTP control endpoint. */
const standIn = {
  reset: () => control('POST', '/__control/reset'),
  /** @param {...import('./stand_in_service').StandInReply} replies Answers to the next requests. */
  script: (...replies) => control('POST', '/__control/replies', replies),
  /** @returns {Promise<import('./stand_in_service').RecordedRequest[]>} */
  requests: () => control('GET', '/__control/requests'),
  /** @returns {Promise<import('./stand_in_service').RecordedRequest[]>} CORS preflights. */
  preflights: () => control('GET', '/__control/preflights'),
  /** @returns {Promise<(string | undefined)[]>} */
  prompts: async () => (await standIn.requests()).map((request) => promptFromBody(request.body)),
};

/** Elements whose first appearance a journey may ask about. */
const watched = {
  waiting: '[role="progressbar"][aria-label="Loading"]',
  lightLogo: '[data-testid="assets/images/app_logo.svg"]',
  darkLogo: '[data-testid="assets/images/app_logo_dark_mode.svg"]',
  lightBottom: '[data-testid="assets/images/splash/splash_bottom_light_mode.svg"]',
  darkBottom: '[data-testid="assets/images/splash/splash_bottom_dark_mode.svg"]',
  home: '[aria-label="Open menu"]',
};

// Runs in the page before any app code: remembers when each watched element first entered the
// DOM and what lay behind it, so that a test can tell what the very first frame showed.
/** @param {Record<string, string>} selectors */
function watchFirstSightings(selectors) {
  /** @type {Record<string, { at: number, background: string }>} */
  const seen = {};
  Object.defineProperty(window, '__firstSightings', { value: seen });
  /** @param {Element} element */
  const background = (element) => {
    for (let node = /** @type {Element | null} */ (element); node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  };
  const look = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (seen[name]) continue;
      const element = document.querySelector(selector);
      if (element) seen[name] = { at: performance.now(), background: background(element) };
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

/** Elements whose every appearance a journey may count. */
const counted = { progress: '[role="progressbar"][aria-label="Loading"]' };

// Runs in the page before any app code: counts the elements that have entered the DOM for each
// selector, so that a journey can tell a short-lived dialog was shown without catching it on
// screen, which a busy machine can make it miss.
/** @param {Record<string, string>} selectors */
function countAppearances(selectors) {
  /** @type {Record<string, number>} */
  const counts = Object.fromEntries(Object.keys(selectors).map((name) => [name, 0]));
  Object.defineProperty(window, '__appearances', { value: counts });
  const known = new WeakSet();
  const look = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      for (const element of document.querySelectorAll(selector)) {
        if (known.has(element)) continue;
        known.add(element);
        counts[name] = (counts[name] ?? 0) + 1;
      }
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

/** @param {{ key: string, value: string }} stored */
function seedOnce({ key, value }) {
  // Only on the first load of the journey, so that a reload sees what the app wrote since.
  if (sessionStorage.getItem('__seeded') === null) {
    localStorage.setItem(key, value);
    sessionStorage.setItem('__seeded', '1');
  }
}

/**
 * @typedef {object} AppSession
 * @property {import('playwright-core').BrowserContext} context
 * @property {import('playwright-core').Page} page
 * @property {{ type: string, text: string }[]} consoleLines Every console message, any type.
 * @property {() => string[]} logLines The app's own console.log lines, oldest first.
 * @property {string[]} pageErrors
 * @property {string[]} requestUrls
 * @property {string[]} blockedUrls Requests for any host but 127.0.0.1; none gets through.
 * @property {() => Promise<Record<string, { at: number, background: string }>>} firstSightings
 * @property {() => Promise<Record<keyof typeof counted, number>>} appearances
 * @property {(options?: { replaceHistory?: boolean }) => Promise<void>} load
 */

/**
 * A fresh context (so an empty localStorage) with one page, recording what the page says.
 * @param {{ viewport?: { width: number, height: number }, storedDarkMode?: string, origin?: string }} [options]
 *   origin: where the web export is served; the stand-in build's by default.
 * @returns {Promise<AppSession>}
 */
async function openApp({ viewport = phone, storedDarkMode, origin = webOrigin } = {}) {
  const context = await (await browser()).newContext({ viewport });
  context.setDefaultTimeout(15_000);
  /** @type {string[]} */
  const blockedUrls = [];
  // The proxy lets none of them through (see chromium.js); a request still counts as an attempt.
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (/^(http|ws)s?:$/.test(url.protocol) && url.hostname !== '127.0.0.1') {
      blockedUrls.push(url.href);
    }
  });
  await context.addInitScript(watchFirstSightings, watched);
  await context.addInitScript(countAppearances, counted);
  if (storedDarkMode !== undefined) {
    await context.addInitScript(seedOnce, { key: darkModeKey, value: storedDarkMode });
  }

  const page = await context.newPage();
  /** @type {{ type: string, text: string }[]} */
  const consoleLines = [];
  /** @type {string[]} */
  const pageErrors = [];
  /** @type {string[]} */
  const requestUrls = [];
  page.on('console', (message) =>
    consoleLines.push({ type: message.type(), text: message.text() }),
  );
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  page.on('request', (request) => requestUrls.push(request.url()));

  return {
    context,
    page,
    consoleLines,
    logLines: () => consoleLines.filter((line) => line.type === 'log').map((line) => line.text),
    pageErrors,
    requestUrls,
    blockedUrls,
    firstSightings: () => page.evaluate(() => /** @type {any} */ (window).__firstSightings),
    appearances: () => page.evaluate(() => /** @type {any} */ (window).__appearances),
    async load({ replaceHistory = false } = {}) {
      if (!replaceHistory) {
        await page.goto(origin);
        return;
      }
      // The app then has no history entry behind it, as when opened from a link.
      await Promise.all([
        page.waitForURL(`${origin}/`),
        page.evaluate((address) => location.replace(address), origin),
      ]);
    },
  };
}

/** @param {AppSession} app */
function assertClean(app) {
  assert.deepEqual(app.pageErrors, [], 'the page threw');
  assert.deepEqual(app.blockedUrls, [], 'the page tried to reach a host other than 127.0.0.1');
  const leaks = [
    ...app.consoleLines.map((line) => line.text),
    ...app.pageErrors,
    ...app.requestUrls,
  ].filter((text) => [sentinelKey, relayKey].some((key) => key && text.includes(key)));
  assert.deepEqual(leaks, [], 'the API key showed up in a console line, an error or an address');
  // Chromium itself reports failed loads (a scripted 500, say); anything else is the app's.
  const complaints = app.consoleLines.filter(
    (line) =>
      (line.type === 'error' || line.type === 'warning') &&
      !line.text.startsWith('Failed to load resource'),
  );
  assert.deepEqual(complaints, [], 'the page wrote errors or warnings to the console');
}

/**
 * One user journey: the stand-in is reset, the app opens in a fresh context, and the journey
 * fails on any page error or key leak.
 * @param {string} name
 * @param {(app: AppSession) => Promise<void>} body
 * @param {{ viewport?: { width: number, height: number }, storedDarkMode?: string, load?: boolean, origin?: string }} [options]
 */
function journey(name, body, options = {}) {
  test(name, async () => {
    await standIn.reset();
    const app = await openApp(options);
    try {
      if (options.load !== false) await app.load();
      await body(app);
    } catch (error) {
      if (error instanceof Error && app.pageErrors.length > 0) {
        error.message += `\nPage errors:\n${app.pageErrors.join('\n')}`;
      }
      throw error;
    } finally {
      await app.context.close();
    }
    assertClean(app);
  });
}

/**
 * Retries `check` until it stops throwing, then returns its value.
 * @template T
 * @param {() => T | Promise<T>} check
 * @param {{ timeout?: number, interval?: number }} [options]
 * @returns {Promise<T>}
 */
async function eventually(check, { timeout = 10_000, interval = 50 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, interval));
    }
  }
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string | RegExp} text
 */
function visibleText(page, text) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

/**
 * The accessible name of the focused element, or null.
 * @param {import('playwright-core').Page} page
 */
function focusedName(page) {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string | null} name
 */
async function focusIsOn(page, name) {
  await eventually(async () => assert.equal(await focusedName(page), name));
}

/**
 * The header of an inner screen.
 * @param {import('playwright-core').Page} page
 * @param {string} title
 */
function screenTitle(page, title) {
  return byRole(page, 'heading', title);
}

/** @param {import('playwright-core').Page} page */
/**
 * The path shown in the address bar, e.g. "/settings".
 * @param {import('playwright-core').Page} page
 */
function addressOf(page) {
  return new URL(page.url()).pathname;
}

/** @param {import('playwright-core').Page} page */
async function openDrawer(page) {
  await byRole(page, 'button', 'Open menu').click();
  // Slid fully in: the panel's start edge is at the window's.
  const settings = byRole(page, 'button', 'Settings');
  await eventually(async () => assert.equal((await settings.boundingBox())?.x, 0));
}

/** @param {import('playwright-core').Page} page */
async function waitForDrawerClosed(page) {
  await page.getByRole('navigation', { name: 'Menu' }).waitFor({ state: 'detached' });
}

/**
 * Opens the settings screen from the drawer, and waits for the drawer to have gone.
 * @param {import('playwright-core').Page} page
 */
async function openSettings(page) {
  await openDrawer(page);
  await byRole(page, 'button', 'Settings').click();
  await screenTitle(page, 'Settings').waitFor();
  await waitForDrawerClosed(page);
}

/**
 * Taps the "View all" link of a home section.
 * @param {import('playwright-core').Page} page
 * @param {'Top Categories' | 'Top Interviews'} section
 */
async function viewAll(page, section) {
  await viewAllLink(page, section).click();
}

/**
 * Runs a step that puts the progress dialog up, and waits until the dialog has gone again.
 * Whether it showed is read from the page's own count of its appearances.
 * @param {AppSession} app
 * @param {() => Promise<void>} step
 */
async function throughProgress(app, step) {
  const before = (await app.appearances()).progress;
  await step();
  await eventually(async () =>
    assert.ok((await app.appearances()).progress > before, 'the progress dialog showed'),
  );
  await byRole(app.page, 'progressbar', 'Loading').waitFor({ state: 'hidden', timeout: 20_000 });
}

/**
 * Taps a topic, picks the level and confirms.
 * @param {import('playwright-core').Page} page
 * @param {string} topic The tile's or card's title.
 * @param {string} level
 */
async function chooseTopic(page, topic, level) {
  await byRole(page, 'button', topic).click();
  await byRole(page, 'radio', level).click();
  await byRole(page, 'button', 'OK').click();
}

/**
 * A reading of an element in the page. A screen can put new elements in place of the ones a
 * locator found (the splash does once the rest of the app is in), so a reading from an element
 * that had left the document by then is taken again from the one the locator finds now.
 * @template T
 * @param {() => Promise<{ attached: boolean, value: T }>} read
 * @returns {Promise<T>}
 */
async function readAttached(read) {
  for (let attempt = 1; ; attempt++) {
    const { attached, value } = await read();
    if (attached || attempt === 5) return value;
  }
}

/**
 * The computed colour of `property`, e.g. "rgb(0, 0, 0)".
 * @param {import('playwright-core').Locator} locator
 * @param {'color' | 'backgroundColor'} property
 */
function styleOf(locator, property) {
  return readAttached(() =>
    locator.evaluate(
      (element, name) => ({
        attached: element.isConnected,
        value: /** @type {string} */ (getComputedStyle(element)[name]),
      }),
      property,
    ),
  );
}

/**
 * The background of the screen-sized box that holds the element.
 * @param {import('playwright-core').Locator} locator
 */
function screenBackground(locator) {
  return readAttached(() =>
    locator.evaluate((element) => {
      let value = 'none';
      for (let node = element.parentElement; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        const tall = node.getBoundingClientRect().height >= window.innerHeight * 0.9;
        if (tall && colour !== 'rgba(0, 0, 0, 0)') {
          value = colour;
          break;
        }
      }
      return { attached: element.isConnected, value };
    }),
  );
}

/**
 * The nearest painted background behind the element.
 * @param {import('playwright-core').Locator} locator
 */
function backgroundBehind(locator) {
  return readAttached(() =>
    locator.evaluate((element) => {
      let value = 'none';
      for (let node = /** @type {Element | null} */ (element); node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') {
          value = colour;
          break;
        }
      }
      return { attached: element.isConnected, value };
    }),
  );
}

/**
 * The colour the page shows at one point of the viewport, as [red, green, blue].
 * @param {import('playwright-core').Page} page
 * @param {number} x
 * @param {number} y
 * @returns {Promise<[number, number, number]>}
 */
async function pixelAt(page, x, y) {
  const png = await page.screenshot({
    clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 },
    animations: 'disabled',
  });
  // One pixel, one row: whatever the row's filter, its bytes are the pixel itself.
  let offset = 8;
  const data = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    if (type === 'IDAT') data.push(png.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  const row = zlib.inflateSync(Buffer.concat(data));
  return [row[1] ?? 0, row[2] ?? 0, row[3] ?? 0];
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} key
 */
function storedValue(page, key) {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/**
 * Question and answer rows of the q&a screen, scrolled through so that every row is built.
 * @param {import('playwright-core').Page} page
 * @param {number} count
 * @returns {Promise<[string, string][]>}
 */
async function shownRows(page, count) {
  const title = screenTitle(page, 'Question Answer');
  await title.waitFor();
  const box = await title.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box && viewport);
  await page.mouse.move(viewport.width / 2, box.y + 200);
  return eventually(async () => {
    await page.mouse.wheel(0, 4000);
    /** @type {[string, string][]} */
    const rows = await title.evaluate((heading) => {
      const list = heading.parentElement?.nextElementSibling;
      const texts = [...(list?.querySelectorAll('div[dir="auto"]') ?? [])].map(
        (text) => text.textContent ?? '',
      );
      return texts.flatMap((text, i) => (i % 2 === 0 ? [[text, texts[i + 1] ?? '']] : []));
    });
    assert.equal(rows.length, count, `rows built so far: ${rows.length}`);
    return rows;
  });
}

/** The six category tiles, as the categories screen shows them; home shows the first four. */
const categoryTitles = [
  'Code Basics',
  'OOP Essentials',
  'Database',
  'Software Engr',
  'Data Structures',
  'Operating System',
];

/** The interview cards, top down, each named by its two lines. */
const interviewCards = ['Frontend', 'Backend', 'UI/UX', 'Digital Marketing'].map(
  (title) => `${title} 50/50 Questions`,
);

/**
 * A reply body in the service's success format.
 * @param {string} text
 */
function replyWithText(text) {
  return { candidates: [{ content: { parts: [{ text }], role: 'model' }, finishReason: 'STOP' }] };
}

module.exports = {
  sentinelKey,
  categoryTitles,
  interviewCards,
  phone,
  darkModeKey,
  webOrigin,
  relayWebOrigin,
  relayServiceUrl,
  relayKey,
  standIn,
  journey,
  eventually,
  byRole,
  visibleText,
  focusedName,
  focusIsOn,
  screenTitle,
  waitForHome,
  addressOf,
  openDrawer,
  waitForDrawerClosed,
  openSettings,
  viewAll,
  throughProgress,
  chooseTopic,
  styleOf,
  screenBackground,
  backgroundBehind,
  pixelAt,
  storedValue,
  replyWithText,
  shownRows,
};
