// The colours the user sees, screen by screen, in both looks: one table per screen of every
// element that has a colour of its own, read off the running page.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const {
  byRole,
  journey,
  openDrawer,
  openSettings,
  visibleText,
  waitForDrawerClosed,
  waitForHome,
} = require('../harness');
const { colours, readers } = require('../palette');

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Locator} Locator */

const { white, black, violet, ink, grey, paper, coal, stone } = colours;

/** @typedef {import('../palette').Paint} Paint */

/**
 * One element of a screen and its colour in each look.
 * @typedef {object} Swatch
 * @property {string} what
 * @property {(page: Page) => Locator} find
 * @property {Paint} paint
 * @property {string} light
 * @property {string} dark
 */

/**
 * A text inside the visible control of that role and name.
 * @param {Page} page
 * @param {Parameters<Page['getByRole']>[0]} role
 * @param {string} name
 * @param {string} text
 */
const textIn = (page, role, name, text) =>
  byRole(page, role, name).getByText(text, { exact: true });

/** @param {string} asset */
const picture = (asset) => (/** @type {Page} */ page) =>
  page.getByTestId(asset).filter({ visible: true });

/** The drawer's panel: the modal that holds its entries. */
const drawer = (/** @type {Page} */ page) =>
  page.locator('[aria-modal="true"]').filter({ has: byRole(page, 'button', 'Rate App') });

const settingsCardShadow = 'rgba(0, 0, 0, 0.2) 0px 0px 2px 1px';

const drawerEntries = ['Rate App', 'Share App', 'Privacy Policy', 'Terms & Conditions', 'Settings'];
const settingsRows = [
  ['Rate App', 'assets/images/settings/rate_icon.svg'],
  ['Share App', 'assets/images/settings/share_icon.svg'],
  ['Privacy Policy', 'assets/images/settings/privacy_policy_icon.svg'],
  ['Terms & Conditions', 'assets/images/settings/terms_and_condition_icon.svg'],
  ['More Apps', 'assets/images/settings/more_apps_icon.svg'],
];

/** @type {Record<'splash' | 'drawer' | 'level dialog' | 'settings', Swatch[]>} */
const screens = {
  splash: [
    {
      what: 'background',
      find: (page) => visibleText(page, 'Orvello'),
      paint: 'screen',
      light: white,
      dark: black,
    },
    {
      what: '"Orvello"',
      find: (page) => visibleText(page, 'Orvello'),
      paint: 'text',
      light: violet,
      dark: grey,
    },
    {
      what: '"App!"',
      find: (page) => visibleText(page, 'App!'),
      paint: 'text',
      light: violet,
      dark: grey,
    },
    {
      what: 'tagline',
      find: (page) => visibleText(page, 'Master Your Interview\nWith Confidence!'),
      paint: 'text',
      light: ink,
      dark: grey,
    },
  ],
  drawer: [
    {
      what: 'panel',
      find: (page) => byRole(page, 'button', 'Rate App'),
      paint: 'fill',
      light: white,
      dark: black,
    },
    {
      what: '"Orvello"',
      find: (page) => drawer(page).getByText('Orvello', { exact: true }),
      paint: 'text',
      light: violet,
      dark: violet,
    },
    {
      what: '"App!"',
      find: (page) => drawer(page).getByText('App!', { exact: true }),
      paint: 'text',
      light: violet,
      dark: violet,
    },
    {
      what: 'tagline',
      find: (page) =>
        drawer(page).getByText('Master Your Interview With Confidence!', { exact: true }),
      paint: 'text',
      light: ink,
      dark: grey,
    },
    ...drawerEntries.map(
      (entry) =>
        /** @type {Swatch} */ ({
          what: `"${entry}"`,
          find: (page) => textIn(page, 'button', entry, entry),
          paint: 'text',
          light: ink,
          dark: grey,
        }),
    ),
  ],
  'level dialog': [
    {
      what: 'dialog',
      find: (page) => visibleText(page, 'Select Experience Level'),
      paint: 'fill',
      light: paper,
      dark: coal,
    },
    {
      what: 'selected row',
      find: (page) => byRole(page, 'radio', 'Beginner'),
      paint: 'fill',
      light: violet,
      dark: violet,
    },
    {
      what: 'selected row text',
      find: (page) => textIn(page, 'radio', 'Beginner', 'Beginner'),
      paint: 'text',
      light: paper,
      dark: paper,
    },
    {
      what: 'other row',
      find: (page) => byRole(page, 'radio', 'Intermediate'),
      paint: 'fill',
      light: stone,
      dark: stone,
    },
    {
      what: 'other row text',
      find: (page) => textIn(page, 'radio', 'Intermediate', 'Intermediate'),
      paint: 'text',
      light: paper,
      dark: coal,
    },
    {
      what: 'Cancel',
      find: (page) => byRole(page, 'button', 'Cancel'),
      paint: 'fill',
      light: paper,
      dark: coal,
    },
    {
      what: 'Cancel border',
      find: (page) => byRole(page, 'button', 'Cancel'),
      paint: 'border',
      light: coal,
      dark: paper,
    },
    {
      what: 'Cancel text',
      find: (page) => textIn(page, 'button', 'Cancel', 'Cancel'),
      paint: 'text',
      light: coal,
      dark: paper,
    },
    {
      what: 'OK',
      find: (page) => byRole(page, 'button', 'OK'),
      paint: 'fill',
      light: violet,
      dark: violet,
    },
    {
      what: 'OK border',
      find: (page) => byRole(page, 'button', 'OK'),
      paint: 'border',
      light: violet,
      dark: violet,
    },
    {
      what: 'OK text',
      find: (page) => textIn(page, 'button', 'OK', 'OK'),
      paint: 'text',
      light: white,
      dark: white,
    },
  ],
  settings: [
    {
      what: 'screen',
      find: (page) => byRole(page, 'heading', 'Settings'),
      paint: 'screen',
      light: white,
      dark: black,
    },
    {
      what: '"Dark Mode/Light Mode"',
      find: (page) => visibleText(page, 'Dark Mode/Light Mode'),
      paint: 'text',
      light: violet,
      dark: grey,
    },
    // Both cards have a tighter shadow than the other screens' cards, the same in both looks.
    {
      what: 'dark-mode card shadow',
      find: (page) => visibleText(page, 'Dark Mode/Light Mode'),
      paint: 'shadow',
      light: settingsCardShadow,
      dark: settingsCardShadow,
    },
    {
      what: 'link card shadow',
      find: (page) => textIn(page, 'button', 'Rate App', 'Rate App'),
      paint: 'shadow',
      light: settingsCardShadow,
      dark: settingsCardShadow,
    },
    {
      what: 'dark-mode picture',
      find: picture('assets/images/settings/dark_mode_icon.svg'),
      paint: 'tint',
      light: violet,
      dark: grey,
    },
    ...settingsRows.flatMap(
      ([row = '', asset = '']) =>
        /** @type {Swatch[]} */ ([
          {
            what: `"${row}"`,
            find: (page) => textIn(page, 'button', row, row),
            paint: 'text',
            light: ink,
            dark: grey,
          },
          { what: `${row} picture`, find: picture(asset), paint: 'tint', light: ink, dark: grey },
        ]),
    ),
  ],
};

/**
 * Every swatch of the screen whose colour is not the one of the look.
 * @param {Page} page
 * @param {keyof typeof screens} screen
 * @param {'light' | 'dark'} look
 */
async function wrongColours(page, screen, look) {
  /** @type {string[]} */
  const wrong = [];
  for (const swatch of screens[screen]) {
    const shown = await readers[swatch.paint](swatch.find(page));
    if (shown !== swatch[look]) {
      wrong.push(`${screen}: ${swatch.what} is ${shown}, the ${look} look has ${swatch[look]}`);
    }
  }
  return wrong;
}

describe('colours', () => {
  for (const look of /** @type {const} */ (['light', 'dark'])) {
    journey(
      `${look}: the splash, the drawer, the level dialog and settings`,
      async ({ page }) => {
        const logo = look === 'dark' ? 'app_logo_dark_mode.svg' : 'app_logo.svg';
        await page.getByTestId(`assets/images/${logo}`).filter({ visible: true }).waitFor();
        await visibleText(page, 'Master Your Interview\nWith Confidence!').waitFor();
        const wrong = await wrongColours(page, 'splash', look);

        await waitForHome(page);
        await openDrawer(page);
        wrong.push(...(await wrongColours(page, 'drawer', look)));
        await page.keyboard.press('Escape');
        await waitForDrawerClosed(page);

        await byRole(page, 'button', 'Database').click();
        await byRole(page, 'radio', 'Beginner').waitFor();
        wrong.push(...(await wrongColours(page, 'level dialog', look)));
        await byRole(page, 'button', 'Cancel').click();
        await byRole(page, 'radio', 'Beginner').waitFor({ state: 'detached' });

        await openSettings(page);
        wrong.push(...(await wrongColours(page, 'settings', look)));
        assert.deepEqual(wrong, []);
      },
      { storedDarkMode: look === 'dark' ? 'true' : undefined },
    );
  }
});
