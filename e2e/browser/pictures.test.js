// Pictures are drawn in their own colours wherever they appear. The colour a point should have
// is rendered from the picture's own file, then read off the screen.
'use strict';

const assert = require('node:assert/strict');
const fs = require('node:fs');
const path = require('node:path');
const { describe } = require('node:test');
const { Resvg } = require('@resvg/resvg-js');

const {
  byRole,
  journey,
  openDrawer,
  openSettings,
  pixelAt,
  screenTitle,
  viewAll,
  waitForDrawerClosed,
  waitForHome,
} = require('../harness');

const projectRoot = path.join(__dirname, '..', '..');

/**
 * The colour the picture's own file draws at a point, rendered from the file itself.
 * @param {string} asset e.g. "assets/images/app_logo.svg"
 * @param {[number, number]} point in the picture's own units
 */
function drawnColourAt(asset, [x, y]) {
  const source = fs.readFileSync(path.join(projectRoot, asset), 'utf8');
  const viewBox = (/viewBox="([^"]+)"/.exec(source)?.[1] ?? '').split(/\s+/).map(Number);
  const [left = 0, top = 0, width = 0] = viewBox;
  const image = new Resvg(source, { fitTo: { mode: 'width', value: width } }).render();
  const offset = (Math.round(y - top) * image.width + Math.round(x - left)) * 4;
  assert.ok(offset >= 0 && offset < image.pixels.length, `${asset}: the point lies in the picture`);
  return [...image.pixels.subarray(offset, offset + 3)];
}

/**
 * Where a point of the picture lands on the screen, allowing for its viewBox and scaling.
 * @param {import('playwright-core').Locator} svg
 * @param {[number, number]} point
 */
async function screenPoint(svg, [x, y]) {
  const box = await svg.boundingBox();
  assert.ok(box);
  const { viewBox, slice } = await svg.evaluate((element) => ({
    viewBox: (element.getAttribute('viewBox') ?? '').split(/\s+/).map(Number),
    slice: (element.getAttribute('preserveAspectRatio') ?? '').includes('slice'),
  }));
  assert.ok(
    viewBox.length === 4 && viewBox.every(Number.isFinite),
    'the picture keeps its viewBox',
  );
  const [, , width = 1, height = 1] = viewBox;
  const scales = [box.width / width, box.height / height];
  const scale = slice ? Math.max(...scales) : Math.min(...scales);
  return {
    x: box.x + (box.width - width * scale) / 2 + x * scale,
    y: box.y + (box.height - height * scale) / 2 + y * scale,
  };
}

// Points inside the filled shapes, clear of the icons, circles and strokes over them.
const tilePoint = /** @type {[number, number]} */ ([8, 30]);
const logoPoint = /** @type {[number, number]} */ ([36, 60]);
const switchPoint = /** @type {[number, number]} */ ([32, 12]);
const tolerance = 12;

describe('pictures', () => {
  journey(
    'tiles, the logo and the look switch show their own colours on every screen',
    async ({ page }) => {
      /** @type {string[]} */
      const wrong = [];
      /**
       * @param {string} where
       * @param {import('playwright-core').Locator} svg
       * @param {[number, number]} point
       */
      const check = async (where, svg, point) => {
        const asset = (await svg.getAttribute('data-testid')) ?? '';
        const expected = drawnColourAt(asset, point);
        const { x, y } = await screenPoint(svg, point);
        const shown = await pixelAt(page, x, y);
        if (shown.some((value, i) => Math.abs(value - (expected[i] ?? 0)) > tolerance)) {
          wrong.push(`${where}: ${asset} shows rgb(${shown}) where it draws rgb(${expected})`);
        }
      };
      /** @param {string} where */
      const checkTiles = async (where) => {
        const tiles = page.locator('svg[data-testid$="_bg.svg"]').filter({ visible: true });
        const count = await tiles.count();
        assert.ok(count >= 4, `${where}: tiles found`);
        for (let i = 0; i < count; i++) await check(where, tiles.nth(i), tilePoint);
      };

      const splashLogo = page.getByTestId('assets/images/app_logo.svg').filter({ visible: true });
      await splashLogo.waitFor();
      await check('splash', splashLogo, logoPoint);
      await waitForHome(page);
      await checkTiles('home');
      await openDrawer(page);
      await check(
        'drawer',
        page.getByTestId('assets/images/app_logo.svg').filter({ visible: true }),
        logoPoint,
      );
      await page.keyboard.press('Escape');
      await waitForDrawerClosed(page);
      await viewAll(page, 'Top Categories');
      await screenTitle(page, 'Question Answers').waitFor();
      await byRole(page, 'button', 'Operating System').waitFor();
      await checkTiles('categories');
      await byRole(page, 'button', 'Back').click();
      await waitForHome(page);
      // Where the switch's knob sits when on: white in the picture for on, the grey track in off.
      await openSettings(page);
      for (const { look, asset } of [
        { look: 'light', asset: 'assets/images/settings/off.svg' },
        { look: 'dark', asset: 'assets/images/settings/on.svg' },
      ]) {
        if (look === 'dark') await byRole(page, 'switch', 'Dark Mode/Light Mode').click();
        const drawing = page.getByTestId(asset).filter({ visible: true });
        await drawing.waitFor();
        await check(`settings, ${look}`, drawing, switchPoint);
      }
      assert.deepEqual(wrong, []);
    },
  );
});
