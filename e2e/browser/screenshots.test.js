// Pictures of every screen in both looks at two phone sizes, for a person to look over. They go
// to e2e/artifacts/screenshots as <look>-<width>x<height>-<screen>.png.
'use strict';

const assert = require('node:assert/strict');
const fs = require('node:fs');
const path = require('node:path');
const { describe } = require('node:test');

const {
  byRole,
  journey,
  openDrawer,
  openSettings,
  screenTitle,
  standIn,
  viewAll,
  waitForDrawerClosed,
  waitForHome,
} = require('../harness');

const folder = path.join(__dirname, '..', 'artifacts', 'screenshots');
const looks = [
  { look: 'light', stored: undefined, logo: 'assets/images/app_logo.svg' },
  { look: 'dark', stored: 'true', logo: 'assets/images/app_logo_dark_mode.svg' },
];
/** @type {{ section: 'Top Categories' | 'Top Interviews', title: string, screen: string }[]} */
const lists = [
  { section: 'Top Categories', title: 'Question Answers', screen: 'categories' },
  { section: 'Top Interviews', title: 'Orvello', screen: 'interviews' },
];
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

describe('screenshots', () => {
  for (const { look, stored, logo } of looks) {
    for (const viewport of sizes) {
      const prefix = `${look}-${viewport.width}x${viewport.height}`;

      journey(
        `${prefix}: every screen`,
        async ({ page }) => {
          fs.mkdirSync(folder, { recursive: true });
          /** @param {string} screen */
          const shoot = async (screen) => {
            const file = path.join(folder, `${prefix}-${screen}.png`);
            // Finishes the dialogs' CSS fades; the drawer's slide is waited for by openDrawer.
            await page.screenshot({ path: file, animations: 'disabled' });
            assert.ok(fs.statSync(file).size > 0);
          };

          await page.getByTestId(logo).filter({ visible: true }).waitFor();
          await shoot('splash');
          await waitForHome(page);
          await shoot('home');

          await openDrawer(page);
          await shoot('drawer');
          await page.keyboard.press('Escape');
          await waitForDrawerClosed(page);

          // Slow enough that the progress dialog can be caught.
          await standIn.script({ delayMs: 2500 });
          await byRole(page, 'button', 'Database').click();
          await byRole(page, 'radio', 'Intermediate').click();
          await shoot('level-dialog');
          await byRole(page, 'button', 'OK').click();
          await byRole(page, 'progressbar', 'Loading').waitFor();
          await page.getByRole('radio', { name: 'Beginner', exact: true }).waitFor({
            state: 'detached',
          });
          await shoot('progress');
          await screenTitle(page, 'Question Answer').waitFor({ timeout: 20_000 });
          await page.getByTestId('dialog-backdrop').waitFor({ state: 'detached' });
          await shoot('qa');
          await byRole(page, 'button', 'Back').click();

          for (const { section, title, screen } of lists) {
            await waitForHome(page);
            await viewAll(page, section);
            await screenTitle(page, title).waitFor();
            await shoot(screen);
            await byRole(page, 'button', 'Back').click();
          }

          await waitForHome(page);
          await openSettings(page);
          await shoot('settings');
          await byRole(page, 'button', 'Privacy Policy').click();
          await screenTitle(page, 'Privacy Policy').waitFor();
          await shoot('privacy');
        },
        { viewport, storedDarkMode: stored },
      );
    }
  }
});
