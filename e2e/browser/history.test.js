// The address bar and the back button: the address names the screen on top, back closes it as
// the back arrow does, and a load at any address starts over at the splash.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const {
  addressOf,
  byRole,
  chooseTopic,
  eventually,
  journey,
  openDrawer,
  screenTitle,
  standIn,
  viewAll,
  waitForDrawerClosed,
  waitForHome,
  webOrigin,
} = require('../harness');

/** @typedef {import('playwright-core').Page} Page */

/**
 * @param {Page} page
 * @param {string} address
 */
async function atAddress(page, address) {
  await eventually(() => assert.equal(addressOf(page), address));
}

/**
 * @param {Page} page
 * @param {string} entry
 */
async function fromDrawer(page, entry) {
  await openDrawer(page);
  await byRole(page, 'button', entry).click();
  await waitForDrawerClosed(page);
}

/** @param {Page} page */
async function onHome(page) {
  await waitForHome(page);
  await atAddress(page, '/home');
  assert.equal(await page.getByRole('heading').filter({ visible: true }).count(), 0);
}

/** @param {Page} page */
const splashPicture = (page) =>
  page.getByTestId('assets/images/splash/splash_bottom_light_mode.svg');

const screens = [
  {
    address: '/categories',
    title: 'Question Answers',
    open: (/** @type {Page} */ page) => viewAll(page, 'Top Categories'),
  },
  {
    address: '/interview',
    title: 'Orvello',
    open: (/** @type {Page} */ page) => viewAll(page, 'Top Interviews'),
  },
  {
    address: '/settings',
    title: 'Settings',
    open: (/** @type {Page} */ page) => fromDrawer(page, 'Settings'),
  },
  {
    address: '/privacypolicy',
    title: 'Privacy Policy',
    open: (/** @type {Page} */ page) => fromDrawer(page, 'Privacy Policy'),
  },
  {
    address: '/question_answer',
    title: 'Question Answer',
    open: (/** @type {Page} */ page) => chooseTopic(page, 'Database', 'Beginner'),
  },
];

describe('the address bar', () => {
  journey(
    'names each screen by its route; back, forward and the back arrow move along the stack',
    async ({ page }) => {
      await onHome(page);
      for (const { address, title, open } of screens) {
        await open(page);
        await screenTitle(page, title).waitFor();
        await atAddress(page, address);

        await page.goBack();
        await onHome(page).catch((error) => {
          throw new Error(`back from ${address}: ${error}`);
        });

        await page.goForward();
        await screenTitle(page, title).waitFor();
        await atAddress(page, address);
        await byRole(page, 'button', 'Back').click();
        await onHome(page);
      }

      // One screen over another: back closes only the top one.
      await fromDrawer(page, 'Settings');
      await byRole(page, 'button', 'Privacy Policy').click();
      await screenTitle(page, 'Privacy Policy').waitFor();
      await atAddress(page, '/privacypolicy');
      await page.goBack();
      await screenTitle(page, 'Settings').waitFor();
      await atAddress(page, '/settings');
      await page.goBack();
      await onHome(page);
    },
  );
});

describe('loading the app', () => {
  journey(
    'at an inner address: the splash, then home, and nothing of that address',
    async (app) => {
      const { page } = app;
      await page.goto(`${webOrigin}/question_answer`);
      await splashPicture(page).filter({ visible: true }).waitFor();
      await atAddress(page, '/splash');
      await onHome(page);
      assert.equal(await splashPicture(page).count(), 0, 'the splash was replaced');
    },
    { load: false },
  );

  journey(
    'a reload on the settings screen starts over at the splash; back never shows it again',
    async (app) => {
      const { page } = app;
      await onHome(page);
      await fromDrawer(page, 'Settings');
      await atAddress(page, '/settings');

      await page.reload();
      await onHome(page);
      const seen = await app.firstSightings();
      assert.ok(seen.lightLogo && seen.home && seen.lightLogo.at < seen.home.at, 'splash first');
      assert.equal(await splashPicture(page).count(), 0);

      // Back to the entry from before the reload: the app stays on home, and still works.
      await page.goBack();
      await onHome(page);
      assert.equal(await splashPicture(page).count(), 0);
      await fromDrawer(page, 'Settings');
      await atAddress(page, '/settings');
      await byRole(page, 'button', 'Back').click();
      await onHome(page);
    },
  );
});

describe('the back button with a dialog up', () => {
  journey('closes the level dialog as Cancel does and keeps the screen', async ({ page }) => {
    await onHome(page);
    await viewAll(page, 'Top Categories');
    await atAddress(page, '/categories');
    await byRole(page, 'button', 'Database').click();
    const row = byRole(page, 'radio', 'Beginner');
    await row.waitFor();

    await page.goBack();
    await row.waitFor({ state: 'detached' });
    await screenTitle(page, 'Question Answers').waitFor();
    await atAddress(page, '/categories');
    assert.deepEqual(await standIn.requests(), [], 'nothing was generated');

    await page.goBack();
    await onHome(page);
  });

  journey(
    'is refused by the progress dialog; the questions then open over the same screen',
    async ({ page }) => {
      // Long enough to press back while it shows, within the build's 4 s time-out.
      await standIn.script({ delayMs: 2500 });
      await onHome(page);
      await viewAll(page, 'Top Categories');
      await atAddress(page, '/categories');
      await chooseTopic(page, 'Database', 'Advanced');
      const progress = byRole(page, 'progressbar', 'Loading');
      await progress.waitFor();

      await page.goBack();
      await atAddress(page, '/categories');
      assert.ok(await progress.isVisible(), 'the progress dialog is still up');

      await screenTitle(page, 'Question Answer').waitFor();
      await atAddress(page, '/question_answer');
      await page.goBack();
      await screenTitle(page, 'Question Answers').waitFor();
      await atAddress(page, '/categories');
      await page.goBack();
      await onHome(page);
    },
  );
});

describe('the back button on home', () => {
  /** @type {{ layer: string, open: (page: Page) => Promise<void>, gone: (page: Page) => Promise<void>, close: (page: Page) => Promise<void> }[]} */
  const layers = [
    {
      layer: 'the level dialog',
      open: (page) => byRole(page, 'button', 'Database').click(),
      gone: (page) => byRole(page, 'radio', 'Beginner').waitFor({ state: 'detached' }),
      close: (page) => byRole(page, 'button', 'Cancel').click(),
    },
    {
      layer: 'the drawer',
      open: openDrawer,
      gone: waitForDrawerClosed,
      close: async (page) => {
        await page.keyboard.press('Escape');
        await waitForDrawerClosed(page);
      },
    },
  ];
  for (const { layer, open, gone, close } of layers) {
    journey(
      `closes ${layer} and the app stays; closed otherwise, back leaves as before`,
      async ({ page }) => {
        await onHome(page);
        await open(page);
        await page.goBack();
        await gone(page);
        await onHome(page);
        assert.deepEqual(await standIn.requests(), [], 'nothing was generated');

        // Opened again and closed by its own control: the next back leaves the app.
        await open(page);
        await close(page);
        await gone(page);
        await page.goBack();
        await eventually(() => assert.equal(page.url(), 'about:blank'));
      },
    );
  }

  journey(
    'is refused by the progress dialog; the questions then open over home',
    async ({ page }) => {
      await standIn.script({ delayMs: 2500 });
      await onHome(page);
      await chooseTopic(page, 'Database', 'Advanced');
      const progress = byRole(page, 'progressbar', 'Loading');
      await progress.waitFor();

      await page.goBack();
      await atAddress(page, '/home');
      assert.ok(await progress.isVisible(), 'the progress dialog is still up');

      await screenTitle(page, 'Question Answer').waitFor();
      await atAddress(page, '/question_answer');
      await page.goBack();
      await onHome(page);
    },
  );
});
