// One Chromium for the whole bench, a fresh context per measured session, and the few moves
// through the app that the figures need.
'use strict';

const { chromium } = require('playwright-core');

const { chromiumFlags, findChromium, loopbackOnlyProxy } = require('../../e2e/chromium');
const { byRole, phone, viewAllLink, waitForHome } = require('../../e2e/web_app');
const { installProbes } = require('./page_probes');

const waitMs = 15_000;

/** @param {string} executablePath */
function launch(executablePath) {
  return chromium.launch({
    executablePath,
    args: chromiumFlags,
    // No request route: it would put the bench process in the path of every request.
    proxy: loopbackOnlyProxy,
    timeout: 30_000,
  });
}

/**
 * A fresh context (own empty cache and storage) with one page and the probes installed.
 * @param {import('playwright-core').Browser} browser
 * @param {{ probes?: { name: string, text: string, prefix: boolean }[] }} [options]
 */
async function openSession(browser, { probes = [] } = {}) {
  const context = await browser.newContext({ viewport: phone });
  context.setDefaultTimeout(waitMs);
  context.setDefaultNavigationTimeout(waitMs);
  await context.addInitScript(installProbes, probes);
  const page = await context.newPage();
  /** @type {string[]} */
  const consoleTexts = [];
  /** @type {string[]} */
  const pageErrors = [];
  /** @type {string[]} */
  const foreignRequests = [];
  page.on('console', (message) => consoleTexts.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('request', (request) => {
    if (new URL(request.url()).hostname !== '127.0.0.1') foreignRequests.push(request.url());
  });
  return { context, page, consoleTexts, pageErrors, foreignRequests };
}

/**
 * The page's time for a probe, once its text has been painted.
 * @param {import('playwright-core').Page} page
 * @param {string} name
 * @returns {Promise<number>}
 */
async function paintedAt(page, name) {
  const handle = await page.waitForFunction(
    (probe) => /** @type {any} */ (window).__bench.paintedAt(probe),
    name,
    { timeout: waitMs, polling: 50 },
  );
  return /** @type {number} */ (await handle.jsonValue());
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} name
 * @param {string} text
 * @param {boolean} prefix
 */
function arm(page, name, text, prefix) {
  return page.evaluate(
    ([probe, awaited, atStart]) => /** @type {any} */ (window).__bench.arm(probe, awaited, atStart),
    /** @type {[string, string, boolean]} */ ([name, text, prefix]),
  );
}

/** @param {import('playwright-core').Page} page */
async function goBack(page) {
  await byRole(page, 'button', 'Back').click();
  await byRole(page, 'button', 'Back').waitFor({ state: 'hidden' });
  await waitForHome(page);
}

/**
 * Opens a screen from a "View all" link and waits until it is up.
 * @param {import('playwright-core').Page} page
 * @param {'Top Categories' | 'Top Interviews'} section
 */
async function openViaViewAll(page, section) {
  await viewAllLink(page, section).click();
  await byRole(page, 'button', 'Back').waitFor();
}

/**
 * One generation up to the rows: a tile, OK in the level dialog, the first row shown.
 * @param {import('playwright-core').Page} page
 * @param {string} firstRow
 */
async function generate(page, firstRow) {
  await byRole(page, 'button', 'Database').click();
  await byRole(page, 'button', 'OK').click();
  await page
    .getByText(firstRow, { exact: false })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: waitMs });
}

module.exports = {
  findChromium,
  launch,
  openSession,
  paintedAt,
  arm,
  byRole,
  viewAllLink,
  waitForHome,
  goBack,
  openViaViewAll,
  generate,
  waitMs,
};
