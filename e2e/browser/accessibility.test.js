// axe-core over every screen, the open drawer and both dialogs, in both looks (WCAG 2.x A and AA,
// and best practices). The one exception is the contrast of the colours the app's look fixes,
// each listed in the README with its ratio.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const { AxeBuilder } = require('@axe-core/playwright');

const {
  byRole,
  journey,
  openDrawer,
  screenTitle,
  standIn,
  viewAll,
  visibleText,
  waitForDrawerClosed,
  waitForHome,
} = require('../harness');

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
  { what: 'the search hint', look: 'light', fg: '#bababa', bg: '#f6f6f6', ratio: 1.8 },
];

/**
 * The violations axe finds on what is on display now, less the fixed colours' contrast.
 * @param {Page} page
 * @param {'light' | 'dark'} look
 */
async function violationsOf(page, look) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'])
    .analyze();
  return violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => {
        if (violation.id !== 'color-contrast') return true;
        const data = node.any[0]?.data ?? {};
        return !fixedColours.some(
          (fixed) =>
            fixed.look === look &&
            fixed.fg === data.fgColor &&
            fixed.bg === data.bgColor &&
            Math.abs(fixed.ratio - data.contrastRatio) < 0.06,
        );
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
        for (const { view, reach } of views) {
          await reach(page);
          // Whatever is fading in or sliding has settled.
          await page.waitForTimeout(400);
          const violations = await violationsOf(page, look);
          if (violations.length > 0) found[view] = violations;
        }
        assert.deepEqual(found, {});
      },
      { storedDarkMode: look === 'dark' ? 'true' : 'false' },
    );
  }
});
