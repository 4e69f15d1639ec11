// Cold start: the waiting shell, the splash in the stored look, and the hand-over to home.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const {
  byRole,
  journey,
  screenBackground,
  screenTitle,
  visibleText,
  waitForHome,
  webOrigin,
} = require('../harness');

const black = 'rgb(0, 0, 0)';
const white = 'rgb(255, 255, 255)';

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
