// Lighthouse on the home screen. Each run is one navigation of the page's root at Lighthouse's
// mobile settings, gathered only once the splash has handed over to home: every category then
// looks at home, and performance covers the cold start that leads there.
'use strict';

const { chromiumFlags, loopbackOnlyProxy } = require('../../e2e/chromium');
const { kB, spreadLine, valueLine } = require('./figures');

const categories = /** @type {const} */ (['performance', 'accessibility', 'best-practices', 'seo']);
/** The metrics behind the performance score, and the unit each is printed in. */
const metrics = /** @type {const} */ ([
  ['first-contentful-paint', 'ms'],
  ['largest-contentful-paint', 'ms'],
  ['total-blocking-time', 'ms'],
  ['cumulative-layout-shift', ''],
  ['speed-index', 'ms'],
]);
// The performance score moves with the load on the machine; the others do not.
const runs = 5;
const homeTimeoutMs = 20_000;

/**
 * Home is up: the address is "/home" and its menu button is shown.
 * @param {import('puppeteer-core').Page} page
 */
async function waitForHome(page) {
  await page.waitForFunction(
    () =>
      location.pathname === '/home' &&
      [...document.querySelectorAll('[role="button"][aria-label="Open menu"]')].some(
        (element) => /** @type {HTMLElement} */ (element).offsetParent !== null,
      ),
    { timeout: homeTimeoutMs, polling: 100 },
  );
}

/**
 * The audits of a category that did not pass in full: the scored ones, or the unscored
 * (weight 0) pass/fail ones.
 * @param {import('lighthouse').Result} lhr
 * @param {string} categoryId
 * @param {boolean} scored
 */
function failingAudits(lhr, categoryId, scored) {
  return (lhr.categories[categoryId]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 === scored)
    .filter((ref) => {
      const audit = lhr.audits[ref.id];
      if (typeof audit?.score !== 'number' || audit.score >= 1) return false;
      return scored || audit.scoreDisplayMode === 'binary';
    })
    .map((ref) => ref.id);
}

/**
 * The bytes of font files that ended before the page's first paint. Lighthouse's simulation
 * charges that paint with each of them (a font is fetched at the highest priority), and on
 * loopback they race the splash's first paint, so whether they count moves the score.
 * @param {import('lighthouse').Result} lhr
 */
function fontBytesBeforeFirstPaint(lhr) {
  const observed = /** @type {any} */ (lhr.audits.metrics?.details)?.items?.[0]
    ?.observedFirstContentfulPaint;
  const requests = /** @type {any} */ (lhr.audits['network-requests']?.details)?.items ?? [];
  if (typeof observed !== 'number') return Number.NaN;
  return requests
    .filter(
      (/** @type {any} */ request) =>
        request.resourceType === 'Font' && request.networkEndTime <= observed,
    )
    .reduce(
      (/** @type {number} */ sum, /** @type {any} */ request) => sum + request.transferSize,
      0,
    );
}

/**
 * @param {import('puppeteer-core').Browser} browser
 * @param {string} origin
 * @param {typeof import('lighthouse').navigation} navigation
 */
async function audit(browser, origin, navigation) {
  const page = await browser.newPage();
  try {
    const result = await navigation(
      page,
      async () => {
        await page.goto(`${origin}/`);
        await waitForHome(page);
      },
      { flags: { onlyCategories: [...categories], logLevel: 'error' } },
    );
    if (result === undefined) throw new Error('Lighthouse returned no result.');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    await page.close();
  }
}

/**
 * @param {{ chromiumPath: string, origin: string, figure: (line: string) => void,
 *   progress: (line: string) => void }} options
 */
async function lighthouseFigures({ chromiumPath, origin, figure, progress }) {
  progress(`Lighthouse: ${runs} navigations of / at mobile settings, each audited on home`);
  // Lighthouse is an ES module; puppeteer-core is the one it drives its page with.
  const { navigation } = await import('lighthouse');
  const puppeteer = require('puppeteer-core');
  const browser = await puppeteer.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      ...chromiumFlags,
      // As Playwright starts it for the tests and the rest of the bench.
      '--no-sandbox',
      `--proxy-server=${loopbackOnlyProxy.server}`,
      `--proxy-bypass-list=${loopbackOnlyProxy.bypass}`,
    ],
    // Lighthouse sets the phone's viewport itself.
    defaultViewport: null,
  });
  /** @type {import('lighthouse').Result[]} */
  const results = [];
  try {
    for (let run = 0; run < runs; run++) results.push(await audit(browser, origin, navigation));
  } finally {
    await browser.close();
  }

  const first = /** @type {import('lighthouse').Result} */ (results[0]);
  const audited = [...new Set(results.map((lhr) => new URL(lhr.finalDisplayedUrl).pathname))];
  figure(
    `## Lighthouse ${first.lighthouseVersion} (navigation of /, audited at ${audited.join(', ')} ` +
      `after the splash; ${first.configSettings.formFactor} screen, ` +
      `throttling: ${first.configSettings.throttlingMethod}; ${runs} runs)`,
  );
  for (const id of categories) {
    const scores = results.map((lhr) =>
      Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100),
    );
    figure(spreadLine(`lighthouse_${id.replace('-', '_')}`, scores, '/ 100', { digits: 0 }));
  }
  for (const [id, unit] of metrics) {
    const values = results.map((lhr) => lhr.audits[id]?.numericValue ?? Number.NaN);
    figure(spreadLine(`  ${id}`, values, unit, { digits: unit === 'ms' ? 0 : 3 }));
  }
  const firstPaints = results.map((lhr) =>
    Math.round(lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN),
  );
  figure(
    valueLine(
      '  fonts_before_first_paint',
      results.map((lhr) => kB(fontBytesBeforeFirstPaint(lhr))).join(', '),
      'kB per run',
      `(simulated first paint ${firstPaints.join(', ')} ms)`,
    ),
  );
  for (const id of categories) {
    /** @param {boolean} scored */
    const failing = (scored) => [
      ...new Set(results.flatMap((lhr) => failingAudits(lhr, id, scored))),
    ];
    const scored = failing(true);
    // An unscored check that fails still names a fault; performance's are hints, left out.
    const unscored = id === 'performance' ? [] : failing(false);
    figure(
      valueLine(
        `  failing_${id.replace('-', '_')}`,
        String(scored.length),
        'audit(s)',
        [scored.join(', '), unscored.length > 0 ? `unscored: ${unscored.join(', ')}` : '']
          .filter(Boolean)
          .join('; '),
      ),
    );
  }
}

module.exports = { lighthouseFigures };
