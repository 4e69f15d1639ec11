// The colours the user sees, screen by screen, in both looks: one table per screen of every
// element that has a colour of its own, read off the running page.
'use strict';

/**
 * Each journey walks the app once in one look and stops at seven points to compare a table of
 * swatches with the running page. `screens` says how to find each element, which of the `readers`
 * to apply and what string each look should give; `wrongColours` runs one table and returns the
 * mismatches as sentences. The journey collects them in one array and asserts at the end, so a
 * wrong colour early on does not keep the later screens from being checked. A table has to be read
 * while its own screen is on display, so the waits between steps matter.
 */
const assert = require('node:assert/strict');
const { describe } = require('node:test');

const {
  byRole,
  journey,
  screenTitle,
  openDrawer,
  openSettings,
  visibleText,
  waitForDrawerClosed,
  waitForHome,
} = require('../harness');
/**
 * `readers` is indexed by a swatch's `paint`, and its result is compared with `===`. A colour
 * written in another notation would therefore count as wrong even if it looked the same.
 */
const { colours, readers } = require('../palette');
const { viewAllLink } = require('../web_app');

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Locator} Locator */

const { white, black, violet, ink, grey, paper, coal, stone, link, hint, tile, mist } = colours;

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

/**
 * Compared as a whole string, so it keeps the form of a computed box-shadow: the colour first,
 * then x offset, y offset, blur and spread. This one blurs 2px and spreads 1px, where `cardShadow`
 * blurs 4px and does not spread.
 */
const settingsCardShadow = 'rgba(0, 0, 0, 0.2) 0px 0px 2px 1px';
// The soft shadow of every other card and panel, the same in both looks.
const cardShadow = 'rgba(0, 0, 0, 0.2) 0px 0px 4px 0px';
/**
 * Black at 54% opacity, expected both for the drawer's scrim and for the dialog's backdrop, in
 * both looks.
 */
const backdrop = 'rgba(0, 0, 0, 0.54)';
/**
 * Serves two swatches, one reading the field's text colour and one its placeholder. The journey
 * types nothing, so "typed text" is checked on the field itself.
 */
const searchField = (/** @type {Page} */ page) =>
  page.getByRole('textbox', { name: 'Search interview tips, questions and more!', exact: true });
/**
 * The card's accessible name runs its two texts together. The swatches find the button by this
 * full name, then each text inside it through `textIn`.
 */
const frontend = 'Frontend 50/50 Questions';

/**
 * The heading and the back arrow of an inner screen, in the look's primary colour.
 * @param {string} title
 * @returns {Swatch[]}
 */
const innerHeader = (title) => [
  {
    what: `the heading "${title}"`,
    find: (page) => screenTitle(page, title),
    paint: 'text',
    light: ink,
    dark: grey,
  },
  {
    what: 'the back arrow',
    find: picture('assets/images/back_icon.svg'),
    paint: 'tint',
    light: ink,
    dark: grey,
  },
];

/**
 * Each label is used twice in the drawer table: as the accessible name of the button and as the
 * text looked for inside it.
 */
const drawerEntries = ['Rate App', 'Share App', 'Privacy Policy', 'Terms & Conditions', 'Settings'];
/**
 * Pairs of a row's label and the test id of its picture. A new row added here gets both its checks
 * from the `flatMap` in the settings table.
 */
const settingsRows = [
  ['Rate App', 'assets/images/settings/rate_icon.svg'],
  ['Share App', 'assets/images/settings/share_icon.svg'],
  ['Privacy Policy', 'assets/images/settings/privacy_policy_icon.svg'],
  ['Terms & Conditions', 'assets/images/settings/terms_and_condition_icon.svg'],
  ['More Apps', 'assets/images/settings/more_apps_icon.svg'],
];

/** @type {Record<'splash' | 'home' | 'drawer' | 'level dialog' | 'question list' | 'settings' | 'privacy', Swatch[]>} */
const screens = {
  splash: [
    {
      what: 'background',
      // The same locator as the next swatch; only `paint` differs. A surface is looked up through
      // an element that lies on it, as the drawer's panel is through "Rate App" and the dialog's
      // fill through its title.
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
  home: [
    {
      what: '"Welcome to"',
      find: (page) => visibleText(page, 'Welcome to'),
      paint: 'text',
      light: ink,
      dark: grey,
    },
    {
      what: '"Orvello"',
      // Kept to the main landmark, so that an "Orvello" elsewhere in the page cannot match. The
      // name stays violet in the dark look here, while on the splash it turns grey.
      find: (page) => page.getByRole('main').getByText('Orvello', { exact: true }),
      paint: 'text',
      light: violet,
      dark: violet,
    },
    {
      what: 'the menu picture',
      find: picture('assets/images/home_screen/drawer_icon.svg'),
      paint: 'tint',
      light: ink,
      dark: grey,
    },
    {
      what: 'typed text',
      find: searchField,
      paint: 'text',
      light: ink,
      dark: grey,
    },
    {
      what: 'the search hint',
      find: searchField,
      paint: 'placeholder',
      light: hint,
      dark: hint,
    },
    {
      what: 'the search picture',
      find: picture('assets/images/home_screen/search.svg'),
      paint: 'tint',
      light: ink,
      dark: grey,
    },
    {
      what: '"Top Categories"',
      find: (page) => visibleText(page, 'Top Categories'),
      paint: 'text',
      light: ink,
      dark: grey,
    },
    {
      what: '"View all"',
      // Home has a "View all" for the categories and another for the interviews, so the link is
      // picked by its section before its text is read.
      find: (page) => viewAllLink(page, 'Top Categories').getByText('View all', { exact: true }),
      paint: 'text',
      light: link,
      dark: link,
    },
    {
      what: 'interview card shadow',
      find: (page) => byRole(page, 'button', frontend),
      paint: 'shadow',
      light: cardShadow,
      dark: cardShadow,
    },
    {
      what: 'interview card title',
      find: (page) => textIn(page, 'button', frontend, 'Frontend'),
      paint: 'text',
      light: ink,
      dark: grey,
    },
    {
      what: 'interview card "50/50 Questions"',
      // This line has a colour of its own in the light look only; in the dark look it is the same
      // grey as the card's title.
      find: (page) => textIn(page, 'button', frontend, '50/50 Questions'),
      paint: 'text',
      light: mist,
      dark: grey,
    },
    {
      what: "the square behind the card's picture",
      // Looked up inside one card, so that the same picture on another card could not make the
      // locator ambiguous. The paint is `fill` because the square is checked, not the picture on
      // it.
      find: (page) =>
        byRole(page, 'button', frontend).getByTestId('assets/images/home_screen/q&a_icon.svg'),
      paint: 'fill',
      light: tile,
      dark: tile,
    },
    {
      what: 'the card arrow',
      find: (page) =>
        byRole(page, 'button', frontend).getByTestId('assets/images/arrow_forward.svg'),
      paint: 'tint',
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
      // The layer beside the panel that dims the screen, as a dialog's backdrop does.
      what: 'scrim',
      // The scrim is the `div` that directly follows the `nav` in the modal. An element put
      // between the two would leave this locator with no match.
      find: (page) => drawer(page).locator('nav + div'),
      paint: 'fill',
      light: backdrop,
      dark: backdrop,
    },
    {
      what: '"Orvello"',
      // Home stays in the page behind the drawer and shows "Orvello" too, so the search is limited
      // to the drawer.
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
      // Playwright normalises whitespace when it matches text, so the plain space here also
      // matches a line break in the tagline.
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
      what: 'backdrop',
      find: (page) => page.getByTestId('dialog-backdrop'),
      paint: 'fill',
      light: backdrop,
      dark: backdrop,
    },
    {
      what: 'title',
      find: (page) => visibleText(page, 'Select Experience Level'),
      paint: 'text',
      light: black,
      dark: white,
    },
    {
      what: 'Cancel edge',
      // An `edge` is the width and style of the border; its colour is a separate `border` swatch
      // below. A missing or thicker border is thus told apart from one in the wrong colour.
      find: (page) => byRole(page, 'button', 'Cancel'),
      paint: 'edge',
      light: '1px solid',
      dark: '1px solid',
    },
    {
      what: 'OK edge',
      find: (page) => byRole(page, 'button', 'OK'),
      paint: 'edge',
      light: '1px solid',
      dark: '1px solid',
    },
    {
      what: 'dialog',
      find: (page) => visibleText(page, 'Select Experience Level'),
      paint: 'fill',
      light: paper,
      dark: coal,
    },
    {
      what: 'selected row',
      // Holds only while "Beginner" is the selected level. The journey opens the dialog and picks
      // no other level before the table is read, which also makes "Intermediate" an unselected
      // row.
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
      // Cancel swaps its two colours between the looks: paper with a coal border and text in
      // light, coal with a paper border and text in dark. OK keeps the same colours in both.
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
  'question list': [
    ...innerHeader('Question Answer'),
    {
      what: 'panel shadow',
      // Every question matches a pattern like this, and a Playwright locator that reads one
      // element refuses several, hence `first()`.
      find: (page) => visibleText(page, /^Q1: /).first(),
      paint: 'shadow',
      light: cardShadow,
      dark: cardShadow,
    },
    {
      what: 'the first answer',
      find: (page) => visibleText(page, /^A: /).first(),
      paint: 'text',
      light: ink,
      dark: grey,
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
            // Each pair gives two swatches, text and picture, and `flatMap` lays them out flat:
            // five pairs make ten swatches. The empty-string defaults are not reached, since each
            // pair has both parts.
            find: (page) => textIn(page, 'button', row, row),
            paint: 'text',
            light: ink,
            dark: grey,
          },
          { what: `${row} picture`, find: picture(asset), paint: 'tint', light: ink, dark: grey },
        ]),
    ),
  ],
  privacy: [
    ...innerHeader('Privacy Policy'),
    {
      what: 'panel shadow',
      find: (page) => visibleText(page, 'Introduction'),
      paint: 'shadow',
      light: cardShadow,
      dark: cardShadow,
    },
    {
      what: '"Introduction"',
      find: (page) => visibleText(page, 'Introduction'),
      paint: 'text',
      light: ink,
      dark: grey,
    },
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
  // The swatches are read one after another from the live page, so the screen must stay on display
  // until the loop ends. Mismatches come out in table order.
  for (const swatch of screens[screen]) {
    const shown = await readers[swatch.paint](swatch.find(page));
    // `look` doubles as the property name: for the splash background, `dark` compares the reading
    // with `black` and `light` with `white`.
    if (shown !== swatch[look]) {
      wrong.push(`${screen}: ${swatch.what} is ${shown}, the ${look} look has ${swatch[look]}`);
    }
  }
  // An empty array means that each swatch matched. A mismatch is returned rather than thrown, so
  // the caller can go on to the next screen.
  return wrong;
}

describe('colours', () => {
  // Each look gets a journey of its own. The light one passes `undefined` as the stored setting,
  // not `'false'`, and still expects the light colours.
  for (const look of /** @type {const} */ (['light', 'dark'])) {
    journey(
      `${look}: the splash, home, the drawer, the level dialog, the question list, settings and the privacy page`,
      async ({ page }) => {
        const logo = look === 'dark' ? 'app_logo_dark_mode.svg' : 'app_logo.svg';
        // Waiting for this look's own logo is a check as well: if the other look's picture were
        // shown, the wait would time out.
        await page.getByTestId(`assets/images/${logo}`).filter({ visible: true }).waitFor();
        await visibleText(page, 'Master Your Interview\nWith Confidence!').waitFor();
        // Nothing is clicked to leave the splash, so its table has to be read before the app moves
        // on to home by itself.
        const wrong = await wrongColours(page, 'splash', look);

        await waitForHome(page);
        wrong.push(...(await wrongColours(page, 'home', look)));
        await openDrawer(page);
        wrong.push(...(await wrongColours(page, 'drawer', look)));
        await page.keyboard.press('Escape');
        // While the drawer is open, home is hidden from role queries and inert, so the "Database"
        // tile below can be found and clicked only once the drawer has gone.
        await waitForDrawerClosed(page);

        await byRole(page, 'button', 'Database').click();
        await byRole(page, 'radio', 'Beginner').waitFor();
        wrong.push(...(await wrongColours(page, 'level dialog', look)));
        await byRole(page, 'button', 'OK').click();
        // Confirming the level starts a generation, and the list's screen comes only after it,
        // hence the longer timeout.
        await screenTitle(page, 'Question Answer').waitFor({ timeout: 20_000 });
        // The heading alone does not show that the list has its content, and the table reads the
        // first question and answer.
        await visibleText(page, /^Q1: /).first().waitFor();
        wrong.push(...(await wrongColours(page, 'question list', look)));
        await byRole(page, 'button', 'Back').click();

        await waitForHome(page);
        await openSettings(page);
        wrong.push(...(await wrongColours(page, 'settings', look)));
        // The privacy page is opened from its row on the settings screen, so this step depends on
        // settings still being on display.
        await byRole(page, 'button', 'Privacy Policy').click();
        await screenTitle(page, 'Privacy Policy').waitFor();
        wrong.push(...(await wrongColours(page, 'privacy', look)));
        // Comparing with an empty array makes a failure print every mismatch of the whole walk at
        // once.
        assert.deepEqual(wrong, []);
      },
      { storedDarkMode: look === 'dark' ? 'true' : undefined },
    );
  }
});
