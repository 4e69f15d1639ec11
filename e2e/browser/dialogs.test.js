// Dialogs and the drawer with a keyboard and a screen reader: focus moves in and stays in,
// Escape acts as Cancel (and not on the progress dialog), focus comes back to the control that
// opened it, and the screen behind is out of reach of assistive technology meanwhile. The drawer
// also slides by its own timing, which a still clock lets a journey step through.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const {
  byRole,
  focusIsOn,
  focusedName,
  journey,
  standIn,
  waitForDrawerClosed,
  waitForHome,
} = require('../harness');

/** @typedef {import('playwright-core').Page} Page */

/**
 * The names focus visits on `count` presses of the key.
 * @param {Page} page
 * @param {string} key
 * @param {number} count
 */
async function visits(page, key, count) {
  const names = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

/**
 * The home screen as assistive technology meets it: Playwright's role queries, like a screen
 * reader, leave out what is aria-hidden. Both its top bar (the menu button) and its body (a
 * tile) are read, since each is hidden on its own.
 * @param {Page} page
 */
async function homeBehind(page) {
  const names = ['Open menu', 'Database'];
  /** @type {boolean[]} */
  const reachable = [];
  /** @type {boolean[]} */
  const inert = [];
  for (const name of names) {
    reachable.push((await byRole(page, 'button', name).count()) > 0);
    const control = page.locator(`[aria-label="${name}"]`).filter({ visible: true });
    inert.push(await control.evaluate((element) => element.closest('[inert]') !== null));
  }
  return {
    reachable: reachable.every(Boolean) ? true : reachable.some(Boolean) ? 'partly' : false,
    inert: inert.every(Boolean) ? true : inert.some(Boolean) ? 'partly' : false,
  };
}

const open = { reachable: false, inert: true };
const closed = { reachable: true, inert: false };

describe('the level dialog', () => {
  /** @type {{ how: string, open: (page: Page) => Promise<void> }[]} */
  const ways = [
    {
      how: 'Enter on the focused tile',
      open: async (page) => {
        await byRole(page, 'button', 'Database').focus();
        await page.keyboard.press('Enter');
      },
    },
    { how: 'a click on the tile', open: (page) => byRole(page, 'button', 'Database').click() },
  ];

  for (const way of ways) {
    journey(`opened by ${way.how}: focus in, Tab kept inside, Escape cancels`, async ({ page }) => {
      await waitForHome(page);
      await way.open(page);
      // At once, not only after the fade-in.
      await page.keyboard.press('Escape');
      await byRole(page, 'radio', 'Beginner').waitFor({ state: 'detached' });
      await focusIsOn(page, 'Database');

      await way.open(page);
      await focusIsOn(page, 'Beginner');
      assert.deepEqual(await homeBehind(page), open);
      // The level rows are one tab stop, the selected one.
      assert.deepEqual(await visits(page, 'Tab', 3), ['Cancel', 'OK', 'Beginner']);
      assert.deepEqual(await visits(page, 'Shift+Tab', 1), ['OK']);

      await page.keyboard.press('Escape');
      await byRole(page, 'radio', 'Beginner').waitFor({ state: 'detached' });
      await focusIsOn(page, 'Database');
      assert.deepEqual(await homeBehind(page), closed);
      assert.deepEqual(await standIn.requests(), [], 'Escape started no generation');
    });
  }
});

describe('the progress dialog', () => {
  journey(
    'takes focus, ignores Escape and Tab, and gives focus back when the generation fails',
    async ({ page }) => {
      // A refusal the client does not retry, so that the generation fails; it comes late
      // enough for the keys to be tried on the dialog first.
      await standIn.script({ status: 400, delayMs: 2500 });
      await waitForHome(page);
      await byRole(page, 'button', 'Database').focus();
      await page.keyboard.press('Enter');
      await focusIsOn(page, 'Beginner');
      await visits(page, 'Tab', 2);
      await focusIsOn(page, 'OK');
      await page.keyboard.press('Enter');

      const progress = byRole(page, 'progressbar', 'Loading');
      await progress.waitFor();
      await focusIsOn(page, 'Loading');
      // The ring turns counter-clockwise, so that its largest ball leads: from one frame to the
      // next where it moved, its angle has come down a little (modulo a full turn), not gone up.
      // And it turns once in 1.2 s: a quarter of a second later it has come down about 75°. All
      // looks are taken in the page, frames apart, so a slow machine cannot widen the gaps.
      const { turned, later, elapsed } = await progress.evaluate(async (element) => {
        const ring = [...element.querySelectorAll('div')].find((div) =>
          div.style.transform.includes('rotate'),
        );
        const angle = () =>
          Number(/rotate\((-?[\d.]+)deg\)/.exec(ring?.style.transform ?? '')?.[1]);
        const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const down = (/** @type {number} */ from) => (from - angle() + 360) % 360;
        let step = 0;
        for (let frame = 0; frame < 120 && step === 0; frame += 1) {
          const before = angle();
          await nextFrame();
          step = down(before);
        }
        const [before, start] = [angle(), performance.now()];
        await new Promise((resolve) => setTimeout(resolve, 250));
        await nextFrame();
        return { turned: step, later: down(before), elapsed: performance.now() - start };
      });
      assert.ok(turned > 0 && turned < 180, `a step of ${turned}° down; over 180° is a turn up`);
      // Past 1.2 s the angle would have gone round, and the rate could not be read from it.
      assert.ok(elapsed < 1000, `the second look came ${elapsed} ms after the first`);
      const rate = later / elapsed;
      assert.ok(
        rate > 0.2 && rate < 0.4,
        `${later}° in ${elapsed} ms; 0.3° a millisecond is one turn in 1.2 s`,
      );
      await page.keyboard.press('Escape');
      assert.deepEqual(await visits(page, 'Tab', 2), ['Loading', 'Loading']);
      assert.ok(await progress.isVisible(), 'Escape did not close it');
      assert.deepEqual(await homeBehind(page), open);

      await progress.waitFor({ state: 'detached' });
      await focusIsOn(page, 'Database');
      assert.deepEqual(await homeBehind(page), closed);
    },
  );
});

describe('the drawer', () => {
  journey('focus on its first entry, Tab kept inside, Escape closes it', async ({ page }) => {
    await waitForHome(page);
    await byRole(page, 'button', 'Open menu').click();
    await focusIsOn(page, 'Rate App');
    assert.deepEqual(await homeBehind(page), open);
    // The dimmed screen beside it is no tab stop: Escape closes the drawer.
    assert.deepEqual(await visits(page, 'Tab', 5), [
      'Share App',
      'Privacy Policy',
      'Terms & Conditions',
      'Settings',
      'Rate App',
    ]);

    await page.keyboard.press('Escape');
    await waitForDrawerClosed(page);
    await focusIsOn(page, 'Open menu');
    assert.deepEqual(await homeBehind(page), closed);
  });

  journey('slides in and out within a quarter of a second', async ({ page }) => {
    await waitForHome(page);
    // The page's clock stands still, so the slide moves only as far as the journey runs it.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const panel = page.getByRole('navigation', { name: 'Menu' });
    await byRole(page, 'button', 'Open menu').click();
    await panel.waitFor();
    const width = (await panel.boundingBox())?.width;
    assert.equal(
      (await panel.boundingBox())?.x,
      -Number(width),
      'before the slide, the panel lies its own width beyond the start edge',
    );

    await page.clock.runFor(300);
    assert.equal((await panel.boundingBox())?.x, 0, 'not fully in 300 ms after the tap');

    await page.keyboard.press('Escape');
    await page.clock.runFor(300);
    await panel.waitFor({ state: 'detached', timeout: 2000 });
  });
});
