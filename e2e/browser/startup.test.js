// Cold start: the waiting shell, the splash in the stored look, and the hand-over to home.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const {
  byRole,
  eventually,
  journey,
  screenBackground,
  screenTitle,
  visibleText,
  waitForHome,
  webOrigin,
} = require('../harness');

const black = 'rgb(0, 0, 0)';
const white = 'rgb(255, 255, 255)';

// Runs in the page before any app code. From the first frame that shows the splash's logo until
// the frame that shows home, looks at the splash's elements in every frame, and notes each time
// one goes missing or is not the element the frame before showed (the splash drawn anew). A
// mutation observer also notes a removal that comes and goes between two frames.
function followSplash() {
  /** @type {string[]} */
  const faults = [];
  const followed = { faults, frames: 0, home: false };
  Object.defineProperty(window, '__splashFollowed', { value: followed });
  /** @param {string} xpath */
  const byPath = (xpath) =>
    document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
      .singleNodeValue;
  /** @type {Record<string, () => Node | null>} */
  const parts = {
    logo: () => document.querySelector('[data-testid="assets/images/app_logo.svg"]'),
    'bottom picture': () =>
      document.querySelector('[data-testid="assets/images/splash/splash_bottom_light_mode.svg"]'),
    name: () => byPath('//body//*[text()="Orvello"]'),
    'name end': () => byPath('//body//*[text()="App!"]'),
    tagline: () => byPath('//body//*[starts-with(text(), "Master Your Interview")]'),
  };
  const isHome = () => document.querySelector('[aria-label="Open menu"]') !== null;
  /** @type {Record<string, Node | null> | undefined} What the frame before showed. */
  let shown;
  const watchRemovals = () =>
    new MutationObserver((records) => {
      if (isHome()) return;
      for (const record of records) {
        for (const removed of record.removedNodes) {
          for (const [name, node] of Object.entries(shown ?? {})) {
            if (node && removed.contains(node)) faults.push(`${name} removed`);
          }
        }
      }
    }).observe(document.body, { subtree: true, childList: true });
  const sample = () => {
    if (isHome()) {
      followed.home = true;
      return;
    }
    const now = Object.fromEntries(Object.entries(parts).map(([name, find]) => [name, find()]));
    if (shown === undefined && now.logo) watchRemovals();
    if (shown !== undefined || now.logo) {
      followed.frames += 1;
      for (const [name, node] of Object.entries(now)) {
        const before = shown?.[name];
        if (node === null && before !== null) {
          faults.push(`${name} missing in frame ${followed.frames}`);
        } else if (node !== null && before && node !== before) {
          faults.push(`${name} replaced in frame ${followed.frames}`);
        }
      }
      shown = now;
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

describe('cold start', () => {
  journey(
    'light: the splash, then home after about two seconds, and back does not return to it',
    async (app) => {
      const { page } = app;
      await app.load({ replaceHistory: true });
      const logo = page.getByTestId('assets/images/app_logo.svg').filter({ visible: true });
      await logo.waitFor();
      await page
        .getByTestId('assets/images/splash/splash_bottom_light_mode.svg')
        .filter({ visible: true })
        .waitFor();
      // Its colours in both looks: colours.test.js.
      await visibleText(page, 'Master Your Interview\nWith Confidence!').waitFor();

      await waitForHome(page);
      // Once loaded, the bundled faces belong to the page, and the section titles are drawn in one.
      await eventually(async () => {
        const loaded = await page.evaluate(() =>
          [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
        );
        assert.deepEqual(
          ['Inter_700Bold', 'Poppins_400Regular', 'Poppins_700Bold'].filter(
            (family) => !loaded.includes(family),
          ),
          [],
        );
      });
      const titleFace = await visibleText(page, 'Top Categories').evaluate(
        (title) => getComputedStyle(title).fontFamily,
      );
      assert.equal(titleFace, 'Inter_700Bold');
      const seen = await app.firstSightings();
      assert.ok(seen.lightLogo && seen.home, 'the splash and home were both seen');
      assert.equal(seen.lightLogo.background, white, 'the first splash frame is white');
      assert.equal(seen.darkLogo, undefined, 'the dark logo never showed');
      if (seen.waiting) assert.ok(seen.waiting.at <= seen.lightLogo.at);
      const splashMs = seen.home.at - seen.lightLogo.at;
      assert.ok(splashMs > 1500 && splashMs < 5000, `the splash lasted ${splashMs} ms`);

      // The splash was replaced, not stacked: nothing of it is left, even hidden.
      const splashPicture = page.getByTestId('assets/images/splash/splash_bottom_light_mode.svg');
      assert.equal(await splashPicture.count(), 0);
      assert.equal(await page.evaluate(() => history.length), 1, 'the splash left no entry');
      assert.equal(page.url(), `${webOrigin}/home`);
      await page.goBack();
      assert.equal(page.url(), `${webOrigin}/home`);
      await waitForHome(page);
      assert.equal(await splashPicture.count(), 0);

      // The app's own back from an inner screen lands on home too, and stops there.
      await byRole(page, 'button', 'Open menu').click();
      await byRole(page, 'button', 'Settings').click();
      await screenTitle(page, 'Settings').waitFor();
      await byRole(page, 'button', 'Back').click();
      await waitForHome(page);
      assert.equal(await splashPicture.count(), 0);
      assert.equal(await page.title(), 'Orvello');
    },
    { load: false },
  );

  journey(
    'the splash stays the same elements, frame by frame, from its first paint until home',
    async (app) => {
      const { page } = app;
      await app.context.addInitScript(followSplash);
      await app.load();
      await waitForHome(page);
      const followed = await page.evaluate(() => /** @type {any} */ (window).__splashFollowed);
      assert.ok(followed.home, 'home came');
      assert.ok(followed.frames > 1, 'the splash was followed over its frames');
      assert.deepEqual(followed.faults, []);
    },
    { load: false },
  );

  journey(
    'dark stored: the first frame after the waiting indicator is already dark',
    async (app) => {
      const { page } = app;
      const logo = page.getByTestId('assets/images/app_logo_dark_mode.svg').filter({
        visible: true,
      });
      await logo.waitFor();
      await page
        .getByTestId('assets/images/splash/splash_bottom_dark_mode.svg')
        .filter({ visible: true })
        .waitFor();

      await waitForHome(page);
      const seen = await app.firstSightings();
      assert.ok(seen.darkLogo, 'the dark logo was seen');
      assert.equal(seen.darkLogo.background, black, 'the first splash frame is black');
      assert.equal(seen.lightLogo, undefined, 'the light logo never showed');
      assert.equal(seen.lightBottom, undefined, 'the light bottom picture never showed');
      assert.equal(await screenBackground(byRole(page, 'button', 'Open menu')), black);
    },
    { storedDarkMode: 'true' },
  );

  journey(
    'a stored value that is not a truth value starts light and still reaches home',
    async (app) => {
      const { page } = app;
      await waitForHome(page);
      const seen = await app.firstSightings();
      assert.ok(seen.lightLogo, 'the light splash was seen');
      assert.equal(seen.lightLogo.background, white);
      assert.equal(seen.darkLogo, undefined);
      assert.equal(await screenBackground(byRole(page, 'button', 'Open menu')), white);
    },
    { storedDarkMode: 'banana' },
  );

  journey(
    'the page names its language and describes the app, and robots.txt lets crawlers in',
    async (app) => {
      const { page } = app;
      await waitForHome(page);
      assert.equal(await page.locator('html').getAttribute('lang'), 'en-US');
      const description = await page.locator('meta[name="description"]').getAttribute('content');
      assert.match(description ?? '', /^Orvello \S.*\.$/);

      // Unknown paths get index.html, so a missing file would still answer 200: read its lines.
      const robots = await page.request.get(`${webOrigin}/robots.txt`);
      assert.equal(robots.status(), 200);
      const rules = (await robots.text()).split('\n').map((line) => line.trim());
      assert.ok(rules.includes('User-agent: *'), 'robots.txt has a group for every crawler');
      assert.ok(!rules.includes('Disallow: /'), 'robots.txt does not shut crawlers out');
    },
  );
});
