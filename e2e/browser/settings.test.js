// The look switch and the store review, as the settings screen and the drawer offer them.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const {
  backgroundBehind,
  byRole,
  darkModeKey,
  eventually,
  journey,
  openDrawer,
  openSettings,
  screenBackground,
  screenTitle,
  storedValue,
  viewAll,
  waitForDrawerClosed,
  waitForHome,
} = require('../harness');

const black = 'rgb(0, 0, 0)';
const white = 'rgb(255, 255, 255)';
const switchName = 'Dark Mode/Light Mode';

/**
 * @param {import('playwright-core').Page} page
 * @param {string} title
 */
async function backgroundOfScreen(page, title) {
  return screenBackground(screenTitle(page, title));
}

/**
 * @param {import('playwright-core').Page} page
 * @param {'Top Categories' | 'Top Interviews'} section
 * @param {string} title
 */
async function backgroundOfList(page, section, title) {
  await viewAll(page, section);
  await screenTitle(page, title).waitFor();
  const colour = await backgroundOfScreen(page, title);
  await byRole(page, 'button', 'Back').click();
  await waitForHome(page);
  return colour;
}

describe('dark mode', () => {
  journey(
    'the switch darkens every screen, is stored, survives a reload, and turns back',
    async (app) => {
      const { page } = app;
      await waitForHome(page);
      await openSettings(page);
      const toggle = byRole(page, 'switch', switchName);
      assert.equal(await toggle.getAttribute('aria-checked'), 'false');
      await page.getByTestId('assets/images/settings/off.svg').filter({ visible: true }).waitFor();
      assert.equal(await backgroundOfScreen(page, 'Settings'), white);

      await toggle.click();
      await eventually(async () => assert.equal(await storedValue(page, darkModeKey), 'true'));
      await eventually(() => assert.deepEqual(app.logLines(), ['true']));
      assert.equal(await toggle.getAttribute('aria-checked'), 'true');
      await page.getByTestId('assets/images/settings/on.svg').filter({ visible: true }).waitFor();
      assert.equal(await backgroundOfScreen(page, 'Settings'), black);

      await byRole(page, 'button', 'Back').click();
      await waitForHome(page);
      assert.equal(await screenBackground(byRole(page, 'button', 'Open menu')), black);
      const field = byRole(page, 'textbox', 'Search interview tips, questions and more!');
      assert.equal(await backgroundBehind(field), 'rgb(22, 22, 22)');
      await openDrawer(page);
      await page
        .getByTestId('assets/images/app_logo_dark_mode.svg')
        .filter({ visible: true })
        .waitFor();
      assert.equal(await page.getByTestId('assets/images/app_logo.svg').count(), 0);
      await page.keyboard.press('Escape');
      await waitForDrawerClosed(page);
      assert.equal(await backgroundOfList(page, 'Top Categories', 'Question Answers'), black);
      assert.equal(await backgroundOfList(page, 'Top Interviews', 'Orvello'), black);

      await page.reload();
      await page
        .getByTestId('assets/images/app_logo_dark_mode.svg')
        .filter({ visible: true })
        .waitFor();
      await waitForHome(page);
      const seen = await app.firstSightings();
      assert.equal(seen.lightLogo, undefined, 'the light splash never showed after the reload');
      assert.equal(seen.darkLogo?.background, black);
      assert.equal(await screenBackground(byRole(page, 'button', 'Open menu')), black);

      await openSettings(page);
      assert.equal(await toggle.getAttribute('aria-checked'), 'true');
      await toggle.click();
      await eventually(async () => assert.equal(await storedValue(page, darkModeKey), 'false'));
      await eventually(() => assert.deepEqual(app.logLines(), ['true', 'false']));
      assert.equal(await toggle.getAttribute('aria-checked'), 'false');
      assert.equal(await backgroundOfScreen(page, 'Settings'), white);
      await byRole(page, 'button', 'Back').click();
      await waitForHome(page);
      assert.equal(await screenBackground(byRole(page, 'button', 'Open menu')), white);
      assert.equal(await backgroundBehind(field), 'rgb(246, 246, 246)');
    },
  );
});

describe('Rate App on the web', () => {
  const unavailable = [
    'Request review called',
    'Checked for availability: false',
    'In-app review is not available',
  ];
  const places = [
    {
      from: 'the drawer',
      tap: async (/** @type {import('playwright-core').Page} */ page) => {
        await openDrawer(page);
        await byRole(page, 'button', 'Rate App').click();
        await waitForDrawerClosed(page);
        await waitForHome(page);
      },
    },
    {
      from: 'settings',
      tap: async (/** @type {import('playwright-core').Page} */ page) => {
        await openSettings(page);
        await byRole(page, 'button', 'Rate App').click();
      },
    },
  ];

  for (const { from, tap } of places) {
    journey(
      `from ${from}: the three lines of the unavailable path, nothing stored`,
      async (app) => {
        await waitForHome(app.page);
        await tap(app.page);
        await eventually(() => assert.deepEqual(app.logLines(), unavailable));
        assert.equal(await storedValue(app.page, 'has_rated_app'), null);
      },
    );
  }
});
