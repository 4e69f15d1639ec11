// Where a control takes a tap: a tile on its pictures and caption, a settings row on its picture
// and label, never in the free space between them; and how the search field shows its focus.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const {
  byRole,
  eventually,
  journey,
  openDrawer,
  screenTitle,
  visibleText,
  waitForDrawerClosed,
  waitForHome,
} = require('../harness');

/** Two frames later: whatever a click started has been drawn. */
function drawn(/** @type {import('playwright-core').Page} */ page) {
  return page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** @param {import('playwright-core').Locator} locator */
async function boxOf(locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is laid out');
  return box;
}

/**
 * Clicks each point in turn: where nothing should happen, nothing does; where the control should
 * act, it does, and is undone before the next point.
 * @param {import('playwright-core').Page} page
 * @param {{ where: string, x: number, y: number, acts: boolean }[]} points
 * @param {{ acted: () => import('playwright-core').Locator, undo: () => Promise<void> }} effect
 */
async function clickPoints(page, points, { acted, undo }) {
  for (const { where, x, y, acts } of points) {
    await page.mouse.click(x, y);
    await drawn(page);
    assert.equal(await acted().isVisible(), acts, `a click on ${where}`);
    if (acts) await undo();
  }
}

describe('tap areas', () => {
  const tiles = [
    {
      screen: 'home',
      title: 'Database',
      background: 'assets/images/home_screen/database_bg.svg',
      open: async (/** @type {import('playwright-core').Page} */ _page) => undefined,
    },
    {
      screen: 'categories',
      title: 'Operating System',
      background: 'assets/images/home_screen/operating_system_bg.svg',
      open: async (/** @type {import('playwright-core').Page} */ page) => {
        await page
          .getByRole('group', { name: 'Top Categories', exact: true })
          .getByRole('link', { name: 'View all', exact: true })
          .click();
        await screenTitle(page, 'Question Answers').waitFor();
      },
    },
  ];

  for (const { screen, title, background, open } of tiles) {
    journey(
      `a ${screen} tile opens the level dialog from its pictures and caption only`,
      async ({ page }) => {
        await waitForHome(page);
        await open(page);
        const tile = byRole(page, 'button', title);
        const square = await boxOf(tile.getByTestId(background));
        const caption = await boxOf(tile.getByText(title, { exact: true }));
        const middle = square.x + square.width / 2;
        assert.ok(
          caption.y - (square.y + square.height) >= 4,
          'free space between picture and caption',
        );

        await clickPoints(
          page,
          [
            {
              where: 'the free space',
              x: middle,
              y: (square.y + square.height + caption.y) / 2,
              acts: false,
            },
            { where: 'the picture', x: middle, y: square.y + square.height / 2, acts: true },
            { where: 'the caption', x: middle, y: caption.y + caption.height / 2, acts: true },
          ],
          {
            acted: () => visibleText(page, 'Select Experience Level'),
            undo: async () => {
              await byRole(page, 'button', 'Cancel').click();
              await visibleText(page, 'Select Experience Level').waitFor({ state: 'hidden' });
            },
          },
        );
      },
    );
  }

  journey('a settings row opens its page from its picture and label only', async ({ page }) => {
    await waitForHome(page);
    await openDrawer(page);
    await byRole(page, 'button', 'Settings').click();
    await waitForDrawerClosed(page);
    await screenTitle(page, 'Settings').waitFor();
    const row = byRole(page, 'button', 'Privacy Policy');
    const picture = await boxOf(row.getByTestId('assets/images/settings/privacy_policy_icon.svg'));
    const label = await boxOf(row.getByText('Privacy Policy', { exact: true }));
    const middle = label.y + label.height / 2;

    await clickPoints(
      page,
      [
        {
          where: 'the width beside the label',
          x: label.x + label.width + 24,
          y: middle,
          acts: false,
        },
        {
          where: 'the gap after the picture',
          x: (picture.x + picture.width + label.x) / 2,
          y: middle,
          acts: false,
        },
        {
          where: 'the picture',
          x: picture.x + picture.width / 2,
          y: picture.y + picture.height / 2,
          acts: true,
        },
        { where: 'the label', x: label.x + label.width / 2, y: middle, acts: true },
      ],
      {
        acted: () => screenTitle(page, 'Privacy Policy'),
        undo: async () => {
          await byRole(page, 'button', 'Back').click();
          await screenTitle(page, 'Settings').waitFor();
        },
      },
    );
  });
});

describe('search field', () => {
  journey(
    'focus shows on the rounded box, long text stops before the picture, and typing stops at 200 characters',
    async ({ page }) => {
      await waitForHome(page);
      const field = byRole(page, 'textbox', 'Search interview tips, questions and more!');
      const outlines = () =>
        field.evaluate((input) => {
          const box = /** @type {HTMLElement} */ (input.parentElement);
          const outline = (/** @type {Element} */ element) => {
            const style = getComputedStyle(element);
            return style.outlineStyle === 'none' ? '0px' : style.outlineWidth;
          };
          return {
            field: outline(input),
            box: outline(box),
            radius: getComputedStyle(box).borderRadius,
          };
        });

      assert.deepEqual(await outlines(), { field: '0px', box: '0px', radius: '12px' });
      await field.click();
      assert.deepEqual(await outlines(), { field: '0px', box: '2px', radius: '12px' });

      await field.fill('a topic long enough to run well past the end of the search box'.repeat(2));
      const text = await field.evaluate((input) => ({
        right: input.getBoundingClientRect().right,
        overflows: input.scrollWidth > input.clientWidth,
      }));
      const search = await boxOf(byRole(page, 'button', 'Search'));
      assert.ok(text.overflows, 'the text is longer than the field');
      assert.ok(
        text.right + 4 <= search.x,
        `the text ends at ${text.right}, the picture starts at ${search.x}`,
      );

      await page.keyboard.press('Tab');
      assert.equal((await outlines()).box, '0px', 'the ring goes with the focus');

      // Typing stops at 200 characters, so that the prompt stays within what the relay accepts.
      await field.fill('x'.repeat(195));
      await field.pressSequentially('y'.repeat(10));
      assert.equal(await field.inputValue(), `${'x'.repeat(195)}yyyyy`);
    },
  );

  // Without a colour of its own the ring takes the box's text colour, black in both looks.
  for (const { look, primary } of [
    { look: 'light', primary: 'rgb(37, 40, 43)' },
    { look: 'dark', primary: 'rgb(176, 176, 176)' },
  ]) {
    journey(
      `in the ${look} look the focus ring is drawn in the look's primary colour`,
      async ({ page }) => {
        await waitForHome(page);
        const field = byRole(page, 'textbox', 'Search interview tips, questions and more!');
        await field.focus();
        await eventually(async () => {
          const ring = await field.evaluate((input) => {
            const style = getComputedStyle(/** @type {HTMLElement} */ (input.parentElement));
            return { width: style.outlineWidth, colour: style.outlineColor };
          });
          assert.deepEqual(ring, { width: '2px', colour: primary });
        });
      },
      { storedDarkMode: look === 'dark' ? 'true' : 'false' },
    );
  }
});
