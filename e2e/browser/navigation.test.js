// Getting around: the drawer, the two "View all" lists, every back arrow and the privacy page.
'use strict';

const assert = require('node:assert/strict');
const { describe } = require('node:test');

const {
  byRole,
  categoryTitles,
  eventually,
  interviewCards,
  journey,
  openDrawer,
  screenTitle,
  viewAll,
  waitForDrawerClosed,
  waitForHome,
} = require('../harness');

/**
 * Names and boxes of the visible buttons other than the back arrow, in document order.
 * @param {import('playwright-core').Page} page
 */
async function visibleButtons(page) {
  const buttons = page.getByRole('button').filter({ visible: true });
  const found = [];
  for (const button of await buttons.all()) {
    const name = await button.getAttribute('aria-label');
    if (name === 'Back') continue;
    const box = await button.boundingBox();
    assert.ok(box);
    found.push({ name, x: box.x, y: box.y });
  }
  return found;
}

/** @param {import('playwright-core').Page} page */
async function noInnerScreen(page) {
  assert.equal(await page.getByRole('heading').filter({ visible: true }).count(), 0);
}

describe('drawer', () => {
  const entries = [
    { entry: 'Privacy Policy', opens: 'Privacy Policy' },
    { entry: 'Terms & Conditions', opens: 'Privacy Policy' },
    { entry: 'Settings', opens: 'Settings' },
    { entry: 'Share App', opens: undefined },
    { entry: 'Rate App', opens: undefined },
  ];

  journey('every entry closes the drawer, then does its work', async ({ page }) => {
    await waitForHome(page);
    for (const { entry, opens } of entries) {
      await openDrawer(page);
      await byRole(page, 'button', entry).click();
      await waitForDrawerClosed(page);
      if (opens === undefined) {
        await waitForHome(page);
        await noInnerScreen(page);
        continue;
      }
      await screenTitle(page, opens).waitFor();
      await byRole(page, 'button', 'Back').click();
      await waitForHome(page);
    }
  });
});

describe('lists', () => {
  journey('View all: six categories in two rows of three, four interviews', async ({ page }) => {
    await waitForHome(page);
    await viewAll(page, 'Top Categories');
    await screenTitle(page, 'Question Answers').waitFor();
    const tiles = await visibleButtons(page);
    assert.deepEqual(
      tiles.map((tile) => tile.name),
      categoryTitles,
    );
    const rows = [tiles.slice(0, 3), tiles.slice(3)];
    for (const row of rows) {
      assert.ok(
        row.every((tile) => Math.abs(tile.y - (row[0]?.y ?? 0)) < 1),
        'one line each',
      );
      assert.ok(
        row.every((tile, i) => i === 0 || tile.x > (row[i - 1]?.x ?? 0)),
        'left to right',
      );
    }
    assert.ok((rows[1]?.[0]?.y ?? 0) > (rows[0]?.[0]?.y ?? 0), 'the second row is below');

    await byRole(page, 'button', 'Back').click();
    await waitForHome(page);
    await viewAll(page, 'Top Interviews');
    await screenTitle(page, 'Orvello').waitFor();
    const cards = await visibleButtons(page);
    assert.deepEqual(
      cards.map((card) => card.name),
      interviewCards,
    );
    assert.ok(
      cards.every((card, i) => i === 0 || card.y > (cards[i - 1]?.y ?? 0)),
      'top down',
    );
  });
});

describe('back arrows', () => {
  /** @typedef {import('playwright-core').Page} Page */
  const paths = [
    {
      to: 'categories',
      title: 'Question Answers',
      open: (/** @type {Page} */ page) => viewAll(page, 'Top Categories'),
    },
    {
      to: 'interviews',
      title: 'Orvello',
      open: (/** @type {Page} */ page) => viewAll(page, 'Top Interviews'),
    },
    ...['Privacy Policy', 'Terms & Conditions', 'Settings'].map((entry) => ({
      to: `${entry} from the drawer`,
      title: entry === 'Settings' ? 'Settings' : 'Privacy Policy',
      open: async (/** @type {Page} */ page) => {
        await openDrawer(page);
        await byRole(page, 'button', entry).click();
        await waitForDrawerClosed(page);
      },
    })),
  ];

  journey(
    'each inner screen goes back to home; privacy from settings to settings',
    async ({ page }) => {
      await waitForHome(page);
      for (const { to, title, open } of paths) {
        await open(page);
        await screenTitle(page, title).waitFor();
        await byRole(page, 'button', 'Back').click();
        await waitForHome(page);
        await noInnerScreen(page).catch((error) => {
          throw new Error(`back from ${to}: ${error}`);
        });
      }

      await openDrawer(page);
      await byRole(page, 'button', 'Settings').click();
      await waitForDrawerClosed(page);
      for (const row of ['Privacy Policy', 'Terms & Conditions']) {
        await screenTitle(page, 'Settings').waitFor();
        await byRole(page, 'button', row).click();
        await screenTitle(page, 'Privacy Policy').waitFor();
        await byRole(page, 'button', 'Back').click();
      }
      await screenTitle(page, 'Settings').waitFor();
      await byRole(page, 'button', 'Back').click();
      await waitForHome(page);
      await noInnerScreen(page);
    },
  );
});

describe('privacy page', () => {
  const texts = [
    'Introduction',
    'Lumacard automatically converts images to text and generates study materials. Upload or capture images of your notes or textbooks, and Lumacard will turn them into text and create questions and summaries for your study needs.',
    'How To Use',
    'Upload or Capture Images',
    'Upload an Image:',
    'Tap “Upload” and select an image from your gallery.',
    'Capture a New Image:',
    'Tap the camera icon, capture the photo, and confirm.',
    'Convert Images to Text',
    'Automatic Conversion:',
    'Once an image is uploaded or captured, Lumacard automatically converts it to text using Optical Character Recognition(OCR).',
    'Review and Edit Text:',
    'After conversion, review and edit the text if needed.',
    'Generate Study Material',
    'Create MCQs:',
    'Tap “Generate MCQs” to create multiple-choice questions from the text.',
    'Generate Long Answer Questions:',
    'Select “Generate Long Answer Questions” for detailed responses.',
    'Generate Short Answer Questions:',
    'Select “Generate Short Answer Questions” for concise responses.',
    'Generate Summaries:',
    'Tap “Generate Summary” to get a condensed version of the text.',
  ];

  journey(
    'its 30 items in order, typographic quotes kept, scrollable to the last one',
    async ({ page }) => {
      await waitForHome(page);
      await openDrawer(page);
      await byRole(page, 'button', 'Privacy Policy').click();
      await waitForDrawerClosed(page);
      const title = screenTitle(page, 'Privacy Policy');
      await title.waitFor();

      const page30 = await title.evaluate((heading) => {
        const scroller = heading.parentElement?.nextElementSibling;
        // The scroll view holds its content box, which holds the one panel of items.
        const panel = scroller?.firstElementChild?.firstElementChild;
        return {
          items: panel?.children.length,
          texts: [...(scroller?.querySelectorAll('div[dir="auto"]') ?? [])].map(
            (text) => text.textContent,
          ),
        };
      });
      assert.deepEqual(page30.texts, texts);
      assert.equal(page30.items, 30, 'texts and the gaps between them');

      const last = page.getByText(texts.at(-1) ?? '', { exact: true });
      const viewport = page.viewportSize();
      assert.ok(viewport);
      const lastTop = async () => (await last.boundingBox())?.y ?? Infinity;
      assert.ok((await lastTop()) > viewport.height, 'the last item starts below the fold');
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await eventually(async () => {
        await page.mouse.wheel(0, 600);
        const box = await last.boundingBox();
        assert.ok(box && box.y >= 0 && box.y + box.height <= viewport.height, 'in view');
      });
    },
    { viewport: { width: 360, height: 640 } },
  );
});
