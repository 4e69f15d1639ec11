// axe-core over every screen, the open drawer and both dialogs, in both looks (WCAG 2.x A and AA,
// and best practices). The one exception is the contrast of the colours the app's look fixes,
// each listed in the README with its ratio.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const { AxeBuilder } = require('@axe-core/playwright');

const {
  byRole,
  categoryTitles,
  eventually,
  focusIsOn,
  focusedName,
  interviewCards,
  journey,
  openDrawer,
  screenTitle,
  standIn,
  viewAll,
  visibleText,
  waitForDrawerClosed,
  waitForHome,
} = require('../harness');
const { viewAllLink } = require('../web_app');

/** @typedef {import('playwright-core').Page} Page */

/**
 * Fixed colours whose contrast stays below AA, as axe reports them (foreground, background).
 * @type {{ what: string, look: 'light' | 'dark', fg: string, bg: string, ratio: number }[]}
 */
const fixedColours = [
  { what: '"View all"', look: 'light', fg: '#4485fd', bg: '#ffffff', ratio: 3.5 },
  { what: '"50/50 Questions"', look: 'light', fg: '#aaaaaa', bg: '#ffffff', ratio: 2.3 },
  { what: 'an unselected level row', look: 'light', fg: '#f6f6f6', bg: '#929292', ratio: 2.9 },
  { what: 'the name line', look: 'dark', fg: '#6621ba', bg: '#000000', ratio: 2.5 },
  // The search hint (0xFFBABABA on 0xFFF6F6F6, 1.8:1) is a placeholder, which axe does not
  // measure.
];

/**
 * The violations axe finds on what is on display now, less the fixed colours' contrast.
 * @param {Page} page
 * @param {'light' | 'dark'} look
 * @param {Set<object>} excused Gets each fixed colour that excused a finding.
 */
async function violationsOf(page, look, excused) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'])
    .analyze();
  return violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => {
        if (violation.id !== 'color-contrast') return true;
        const data = node.any[0]?.data ?? {};
        const fixed = fixedColours.find(
          (colour) =>
            colour.look === look &&
            colour.fg === data.fgColor &&
            colour.bg === data.bgColor &&
            Math.abs(colour.ratio - data.contrastRatio) < 0.06,
        );
        if (fixed !== undefined) excused.add(fixed);
        return fixed === undefined;
      })
      .map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary}`),
  );
}

/**
 * Each view, reached from the one before it in the list.
 * @type {{ view: string, reach: (page: Page) => Promise<void> }[]}
 */
const views = [
  { view: 'the splash', reach: (page) => visibleText(page, 'Orvello').first().waitFor() },
  { view: 'home', reach: waitForHome },
  { view: 'the open drawer', reach: openDrawer },
  {
    view: '"/settings"',
    reach: async (page) => {
      await byRole(page, 'button', 'Settings').click();
      await screenTitle(page, 'Settings').waitFor();
      await waitForDrawerClosed(page);
    },
  },
  {
    view: '"/privacypolicy"',
    reach: async (page) => {
      await byRole(page, 'button', 'Privacy Policy').click();
      await screenTitle(page, 'Privacy Policy').waitFor();
    },
  },
  {
    view: '"/categories"',
    reach: async (page) => {
      for (let i = 0; i < 2; i++) await byRole(page, 'button', 'Back').click();
      await waitForHome(page);
      await viewAll(page, 'Top Categories');
      await screenTitle(page, 'Question Answers').waitFor();
    },
  },
  {
    view: '"/interview"',
    reach: async (page) => {
      await byRole(page, 'button', 'Back').click();
      await viewAll(page, 'Top Interviews');
      await screenTitle(page, 'Orvello').waitFor();
    },
  },
  {
    view: 'the level dialog',
    reach: async (page) => {
      await byRole(page, 'button', 'Back').click();
      await byRole(page, 'button', 'Database').click();
      await byRole(page, 'radio', 'Advanced').click();
    },
  },
  {
    view: 'the progress dialog',
    reach: async (page) => {
      await standIn.script({ delayMs: 2500 });
      await byRole(page, 'button', 'OK').click();
      await byRole(page, 'progressbar', 'Loading').waitFor();
    },
  },
  {
    view: '"/question_answer"',
    reach: (page) => screenTitle(page, 'Question Answer').waitFor({ timeout: 20_000 }),
  },
];

describe('axe-core finds nothing but the fixed colours', () => {
  for (const look of /** @type {const} */ (['light', 'dark'])) {
    journey(
      `in the ${look} look, on every screen and dialog`,
      async ({ page }) => {
        /** @type {Record<string, string[]>} */
        const found = {};
        /** @type {Set<object>} */
        const excused = new Set();
        for (const { view, reach } of views) {
          await reach(page);
          // Whatever is fading in or sliding has settled.
          await page.waitForTimeout(400);
          const violations = await violationsOf(page, look, excused);
          if (violations.length > 0) found[view] = violations;
        }
        assert.deepEqual(found, {});
        // An excuse that no longer applies would hide a change of those colours.
        const unused = fixedColours.filter((fixed) => fixed.look === look && !excused.has(fixed));
        assert.deepEqual(unused, [], 'each fixed colour listed still shows');
      },
      { storedDarkMode: look === 'dark' ? 'true' : 'false' },
    );
  }
});

/** @param {Page} page */
function checkedLevel(page) {
  return page.evaluate(() =>
    document.querySelector('[role="radio"][aria-checked="true"]')?.getAttribute('aria-label'),
  );
}

describe('the keyboard', () => {
  journey(
    'the level rows are a radio group: arrows move the selection, Space selects, and the level kept has the focus when the dialog opens again',
    async ({ page }) => {
      await waitForHome(page);
      await byRole(page, 'button', 'Database').focus();
      await page.keyboard.press('Enter');
      await focusIsOn(page, 'Beginner');

      /** @type {[string, string][]} */
      const moves = [
        ['ArrowDown', 'Intermediate'],
        ['ArrowRight', 'Advanced'],
        ['ArrowDown', 'Beginner'],
        ['ArrowUp', 'Advanced'],
        ['ArrowLeft', 'Intermediate'],
      ];
      for (const [key, level] of moves) {
        await page.keyboard.press(key);
        await focusIsOn(page, level);
        assert.equal(await checkedLevel(page), level, `after ${key}`);
      }

      // Focus on a row that is not selected, as a screen reader's cursor may put it there.
      await byRole(page, 'radio', 'Beginner').focus();
      assert.equal(await checkedLevel(page), 'Intermediate');
      await page.keyboard.press(' ');
      assert.equal(await checkedLevel(page), 'Beginner');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Escape');

      // Opened again, the dialog puts focus on the level it kept, not on the first row.
      await focusIsOn(page, 'Database');
      await page.keyboard.press('Enter');
      await focusIsOn(page, 'Intermediate');
      assert.equal(await checkedLevel(page), 'Intermediate');
      await page.keyboard.press('Escape');
    },
  );

  /** @type {{ opener: string, focus: (page: Page) => Promise<void>, title: string }[]} */
  const openers = [
    {
      opener: '"View all"',
      focus: (page) => viewAllLink(page, 'Top Categories').focus(),
      title: 'Question Answers',
    },
    {
      opener: 'the menu button',
      focus: (page) => byRole(page, 'button', 'Open menu').focus(),
      title: 'Settings',
    },
    {
      opener: 'a tile',
      focus: (page) => byRole(page, 'button', 'Database').focus(),
      title: 'Question Answer',
    },
  ];
  for (const { opener, focus, title } of openers) {
    journey(
      `Enter on the back arrow gives focus back to ${opener}, which opened the screen`,
      async ({ page }) => {
        await waitForHome(page);
        await focus(page);
        const name = await focusedName(page);
        await page.keyboard.press('Enter');
        if (title === 'Settings') {
          await focusIsOn(page, 'Rate App');
          await byRole(page, 'button', 'Settings').focus();
          await page.keyboard.press('Enter');
        } else if (title === 'Question Answer') {
          await focusIsOn(page, 'Beginner');
          await byRole(page, 'button', 'OK').focus();
          await page.keyboard.press('Enter');
        }
        await screenTitle(page, title).waitFor({ timeout: 20_000 });
        // The drawer or dialog holds focus until it has faded out.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await byRole(page, 'button', 'Back').focus();
        await page.keyboard.press('Enter');
        await waitForHome(page);
        await focusIsOn(page, name);
      },
    );
  }

  /**
   * The focused element as the keyboard user meets it: its name, whether it lies in a part that
   * is hidden or inert (a screen or the home behind a layer), and the ring it shows. The search
   * field draws its ring on its rounded box, every other control has the browser's own.
   * @param {Page} page
   */
  const focusedStop = (page) =>
    page.evaluate(() => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || focused === document.body) return null;
      const ringOf = (/** @type {Element} */ element) => {
        const style = getComputedStyle(element);
        return style.outlineStyle === 'auto'
          ? 'auto'
          : `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`;
      };
      const isField = focused.tagName === 'INPUT';
      return {
        name: focused.getAttribute('aria-label') ?? focused.tagName,
        behind: focused.closest('[aria-hidden="true"], [inert]') !== null,
        ring: isField && focused.parentElement ? ringOf(focused.parentElement) : ringOf(focused),
      };
    });

  /**
   * How a view of the axe walk above is reached, for the views this walk reaches in the same way.
   * @param {string} view
   */
  const reachOf = (view) => {
    const found = views.find((entry) => entry.view === view);
    if (found === undefined) throw new Error(`no view ${view}`);
    return found.reach;
  };

  const search = 'Search interview tips, questions and more!';
  const settingsRows = ['Rate App', 'Share App', 'Privacy Policy', 'Terms & Conditions'];
  /**
   * Each screen and layer, reached from the one before it, with its own tab stops in reading
   * order. A layer (the drawer, a dialog) traps Tab and wraps round; a screen lets Tab leave the
   * page after its last control, and never reaches the screens or the home it covers.
   * @type {{ view: string, reach: (page: Page) => Promise<void>, stops: string[], layer: boolean, opensOn?: string }[]}
   */
  const walks = [
    {
      view: 'home',
      reach: reachOf('home'),
      stops: [
        'Open menu',
        search,
        'Search',
        'View all',
        ...categoryTitles.slice(0, 4),
        'View all',
        ...interviewCards,
      ],
      layer: false,
    },
    {
      view: 'the drawer',
      reach: (page) => byRole(page, 'button', 'Open menu').click(),
      stops: [...settingsRows, 'Settings'],
      layer: true,
      opensOn: 'Rate App',
    },
    {
      view: '"/settings"',
      reach: reachOf('"/settings"'),
      stops: ['Back', 'Dark Mode/Light Mode', ...settingsRows, 'More Apps'],
      layer: false,
    },
    {
      view: '"/privacypolicy"',
      reach: reachOf('"/privacypolicy"'),
      stops: ['Back'],
      layer: false,
    },
    {
      view: '"/categories"',
      reach: reachOf('"/categories"'),
      stops: ['Back', ...categoryTitles],
      layer: false,
    },
    {
      view: '"/interview"',
      reach: reachOf('"/interview"'),
      stops: ['Back', ...interviewCards],
      layer: false,
    },
    {
      view: 'the level dialog',
      reach: async (page) => {
        await byRole(page, 'button', 'Back').click();
        await waitForHome(page);
        await byRole(page, 'button', 'Database').click();
      },
      // The rows are one stop, the selected one.
      stops: ['Beginner', 'Cancel', 'OK'],
      layer: true,
      opensOn: 'Beginner',
    },
    {
      view: 'the progress dialog',
      reach: reachOf('the progress dialog'),
      stops: ['Loading'],
      layer: true,
      opensOn: 'Loading',
    },
    {
      view: '"/question_answer"',
      reach: async (page) => {
        await screenTitle(page, 'Question Answer').waitFor({ timeout: 20_000 });
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      },
      stops: ['Back', 'Questions and answers'],
      layer: false,
    },
  ];

  for (const { look, ring } of [
    { look: 'light', ring: 'rgb(37, 40, 43)' },
    { look: 'dark', ring: 'rgb(176, 176, 176)' },
  ]) {
    journey(
      `${look}: Tab and Shift+Tab on each screen and layer stop on its own controls in order, each with its ring, never on what it covers`,
      async ({ page }) => {
        /** @param {string} name */
        const ringFor = (name) => (name === search ? `2px solid ${ring}` : 'auto');
        /** @type {string[]} */
        const wrong = [];
        for (const { view, reach, stops, layer, opensOn } of walks) {
          await reach(page);
          if (opensOn !== undefined) {
            await focusIsOn(page, opensOn).catch(() =>
              wrong.push(`${view}: opens not on ${opensOn}`),
            );
          } else {
            await byRole(page, 'button', stops[0] ?? '').focus();
          }
          // The layer's fade-in has ended, so that the trap is its own and not a moment's.
          await page.waitForTimeout(300);
          /** @type {(string | null)[]} */
          const forward = [];
          /** @type {(string | null)[]} */
          const backward = [];
          const step = async (/** @type {string} */ key, /** @type {(string | null)[]} */ into) => {
            await page.keyboard.press(key);
            const stop = await focusedStop(page);
            into.push(stop?.name ?? null);
            if (stop === null) return;
            if (stop.behind) wrong.push(`${view}: ${key} reached ${stop.name}, which is covered`);
            if (stop.ring !== ringFor(stop.name)) {
              wrong.push(
                `${view}: ${stop.name} shows the ring ${stop.ring}, not ${ringFor(stop.name)}`,
              );
            }
          };
          for (let i = 0; i < stops.length; i++) await step('Tab', forward);
          for (let i = 0; i <= stops.length; i++) await step('Shift+Tab', backward);
          // Past the last stop a layer comes round to its first, and a screen lets focus leave
          // the page. Shift+Tab past the first comes round to the last: on a screen too, as the
          // screens it covers, which come before it in the page, are out of reach.
          const expectedForward = [...stops.slice(1), layer ? (stops[0] ?? null) : null];
          const expectedBackward = [...[...stops].reverse(), stops.at(-1) ?? null];
          if (JSON.stringify(forward) !== JSON.stringify(expectedForward)) {
            wrong.push(
              `${view}: Tab visits ${JSON.stringify(forward)}, not ${JSON.stringify(expectedForward)}`,
            );
          }
          if (JSON.stringify(backward) !== JSON.stringify(expectedBackward)) {
            wrong.push(
              `${view}: Shift+Tab visits ${JSON.stringify(backward)}, not ${JSON.stringify(expectedBackward)}`,
            );
          }
        }
        assert.deepEqual(wrong, []);
      },
      { storedDarkMode: look === 'dark' ? 'true' : 'false' },
    );
  }

  journey('the question list scrolls from the keyboard', async ({ page }) => {
    await waitForHome(page);
    await byRole(page, 'button', 'Database').click();
    await byRole(page, 'button', 'OK').click();
    await screenTitle(page, 'Question Answer').waitFor({ timeout: 20_000 });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const list = page.getByRole('region', { name: 'Questions and answers' });
    await byRole(page, 'button', 'Back').focus();
    await page.keyboard.press('Tab');
    await focusIsOn(page, 'Questions and answers');
    const scrolled = () => list.evaluate((element) => element.scrollTop);
    assert.equal(await scrolled(), 0);
    await page.keyboard.press('PageDown');
    await eventually(async () => assert.ok((await scrolled()) > 0, 'PageDown scrolled the list'));
  });
});
