// Pictures of every screen in both looks at two phone sizes, for a person to look over. They go
// to e2e/artifacts/screenshots as <look>-<width>x<height>-<screen>.png. Before each picture the
// journey checks what a person would see on it: the screen's heading or main text, and the
// colours of the look that no other journey reads (the colours journey has the rest). Each
// 360x640 picture is then compared with its reviewed reference in e2e/references/<platform>;
// UPDATE_REFERENCES=1 writes the references instead.
'use strict';

const assert = require('node:assert/strict');
const fs = require('node:fs');
const path = require('node:path');
const { describe } = require('node:test');

const pixelmatch = require('pixelmatch').default;
const { PNG } = require('pngjs');

const {
  byRole,
  journey,
  openDrawer,
  openSettings,
  screenTitle,
  standIn,
  viewAll,
  visibleText,
  waitForDrawerClosed,
  waitForHome,
} = require('../harness');
const { colours, readers } = require('../palette');

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Locator} Locator */

const folder = path.join(__dirname, '..', 'artifacts', 'screenshots');
/** @type {{ look: 'light' | 'dark', stored: string | undefined, logo: string }[]} */
const looks = [
  { look: 'light', stored: undefined, logo: 'assets/images/app_logo.svg' },
  { look: 'dark', stored: 'true', logo: 'assets/images/app_logo_dark_mode.svg' },
];
/** @type {{ section: 'Top Categories' | 'Top Interviews', title: string, screen: string }[]} */
const lists = [
  { section: 'Top Categories', title: 'Question Answers', screen: 'categories' },
  { section: 'Top Interviews', title: 'Orvello', screen: 'interviews' },
];
// Only the smaller size is compared with references: every planted fault tried showed at both
// sizes, so references for the second would double their number without catching more.
const sizes = [
  { width: 360, height: 640, compared: true },
  { width: 412, height: 915, compared: false },
];

// Text is drawn with the platform's fonts, so each platform has references of its own; one that
// has none yet takes its pictures without comparing them, and says so once. CI compares always,
// so that a lost folder fails there instead of passing unseen.
const references = path.join(__dirname, '..', 'references', process.platform);
const updating = process.env.UPDATE_REFERENCES === '1';
const comparing = updating || process.env.CI === 'true' || fs.existsSync(references);
if (!comparing) {
  process.stdout.write(
    `# no screenshot references for ${process.platform} in e2e/references; the pictures are not compared (npm run e2e:references makes them)\n`,
  );
}
// Five runs of a sound build, one beside a Jest run, differed by no pixel at all, even at a
// threshold of 0. The smallest real change tried, the back arrow alone in another colour, is
// 0.022 % of a 360x640 screen (50 pixels); the allowed share, 0.01 %, is 23 pixels.
const pixelThreshold = 0.1;
const allowedShare = 0.0001;

const { white, black, ink, grey, card } = colours;

/**
 * One thing a person sees on a screen: it must be visible, and where a paint is named, of the
 * look's colour: the text's own, the fill behind it, or the background of the whole screen.
 * @typedef {object} Sight
 * @property {string} what
 * @property {(page: Page) => Locator} find
 * @property {'text' | 'fill' | 'screen'} [paint]
 * @property {string} [light]
 * @property {string} [dark]
 */

/** @param {Page} page @param {string} name */
const caption = (page, name) => byRole(page, 'button', name).getByText(name, { exact: true });
/** @param {string} title @returns {Sight[]} */
const innerScreen = (title) => [
  { what: `the heading "${title}"`, find: (page) => screenTitle(page, title) },
  {
    what: 'the background',
    find: (page) => screenTitle(page, title),
    paint: 'screen',
    light: white,
    dark: black,
  },
];

/** @type {Record<string, Sight[]>} */
const sights = {
  splash: [
    { what: '"Orvello"', find: (page) => visibleText(page, 'Orvello') },
    {
      what: 'the tagline',
      find: (page) => visibleText(page, 'Master Your Interview\nWith Confidence!'),
    },
  ],
  home: [
    { what: '"Top Categories"', find: (page) => visibleText(page, 'Top Categories') },
    {
      what: 'the background',
      find: (page) => visibleText(page, 'Top Categories'),
      paint: 'screen',
      light: white,
      dark: black,
    },
    {
      what: 'the caption of the "Database" tile',
      find: (page) => caption(page, 'Database'),
      paint: 'text',
      light: ink,
      dark: grey,
    },
    {
      what: 'the "Frontend" card',
      find: (page) => byRole(page, 'button', 'Frontend 50/50 Questions'),
      paint: 'fill',
      light: white,
      dark: card,
    },
  ],
  drawer: [{ what: 'the "Rate App" entry', find: (page) => byRole(page, 'button', 'Rate App') }],
  'level-dialog': [
    { what: 'the title', find: (page) => visibleText(page, 'Select Experience Level') },
  ],
  progress: [{ what: 'the progress', find: (page) => byRole(page, 'progressbar', 'Loading') }],
  qa: [
    ...innerScreen('Question Answer'),
    {
      what: 'the first question on its panel',
      find: (page) => visibleText(page, /^Q1: /).first(),
      paint: 'fill',
      light: white,
      dark: card,
    },
    {
      what: 'the first question',
      find: (page) => visibleText(page, /^Q1: /).first(),
      paint: 'text',
      light: ink,
      dark: grey,
    },
  ],
  categories: [
    ...innerScreen('Question Answers'),
    {
      what: 'the caption of the "Database" tile',
      find: (page) => caption(page, 'Database'),
      paint: 'text',
      light: ink,
      dark: grey,
    },
  ],
  interviews: [
    ...innerScreen('Orvello'),
    {
      what: 'the "Frontend" card',
      find: (page) => byRole(page, 'button', 'Frontend 50/50 Questions'),
      paint: 'fill',
      light: white,
      dark: card,
    },
  ],
  settings: [
    { what: 'the heading "Settings"', find: (page) => screenTitle(page, 'Settings') },
    {
      what: 'the card of the links',
      find: (page) => byRole(page, 'button', 'Rate App'),
      paint: 'fill',
      light: white,
      dark: card,
    },
  ],
  privacy: [
    ...innerScreen('Privacy Policy'),
    {
      what: 'the page on its panel',
      find: (page) => visibleText(page, 'Introduction'),
      paint: 'fill',
      light: white,
      dark: card,
    },
  ],
};

/**
 * A picture of the page once it has come to rest: the dialogs fade and the drawer slides by
 * their own timing, which `animations: 'disabled'` does not reach, so pictures are taken until
 * two in a row are the same. The progress ring turns by design and is masked out.
 * @param {Page} page
 */
async function stillShot(page) {
  /** @type {import('playwright-core').PageScreenshotOptions} */
  const options = { animations: 'disabled', mask: [page.getByRole('progressbar')] };
  let last = await page.screenshot(options);
  for (let tries = 0; tries < 20; tries += 1) {
    await page.waitForTimeout(100);
    const next = await page.screenshot(options);
    if (next.equals(last)) break;
    last = next;
  }
  return last;
}

/**
 * How the picture differs from its reference, or nothing when it matches. On a mismatch the
 * picture and a diff (differing pixels in red) are left beside the other screenshots.
 * @param {string} name
 * @param {Buffer} shot
 * @returns {string | undefined}
 */
function unlike(name, shot) {
  const file = path.join(references, `${name}.png`);
  if (updating) {
    fs.mkdirSync(references, { recursive: true });
    fs.writeFileSync(file, shot);
    return undefined;
  }
  if (!fs.existsSync(file)) {
    return `${name}: no reference picture; make it with npm run e2e:references and look it over`;
  }
  const expected = PNG.sync.read(fs.readFileSync(file));
  const actual = PNG.sync.read(shot);
  const { width, height } = actual;
  if (expected.width !== width || expected.height !== height) {
    return `${name}: the picture is ${width}x${height}, its reference ${expected.width}x${expected.height}`;
  }
  const diff = new PNG({ width, height });
  const differing = pixelmatch(expected.data, actual.data, diff.data, width, height, {
    threshold: pixelThreshold,
  });
  const share = differing / (width * height);
  const actualFile = path.join(folder, `${name}.actual.png`);
  const diffFile = path.join(folder, `${name}.diff.png`);
  if (share <= allowedShare) {
    // What an earlier failing run left would read as this run's.
    fs.rmSync(actualFile, { force: true });
    fs.rmSync(diffFile, { force: true });
    return undefined;
  }
  fs.writeFileSync(actualFile, shot);
  fs.writeFileSync(diffFile, PNG.sync.write(diff));
  return `${name}: ${(share * 100).toFixed(3)} % of the pixels differ from the reference (${(allowedShare * 100).toFixed(2)} % allowed)`;
}

/**
 * What of the screen is not as a person should see it in the look.
 * @param {Page} page
 * @param {string} screen
 * @param {'light' | 'dark'} look
 */
async function missing(page, screen, look) {
  /** @type {string[]} */
  const wrong = [];
  for (const sight of sights[screen] ?? []) {
    const element = sight.find(page);
    const seen = await element.waitFor({ timeout: 10_000 }).then(
      () => true,
      () => false,
    );
    if (!seen) {
      wrong.push(`${screen}: ${sight.what} is not shown`);
      continue;
    }
    if (sight.paint === undefined) continue;
    const expected = sight[look];
    const shown = await readers[sight.paint](element);
    if (shown !== expected) wrong.push(`${screen}: ${sight.what} is ${shown}, not ${expected}`);
  }
  return wrong;
}

describe('screenshots', () => {
  for (const { look, stored, logo } of looks) {
    for (const { compared, ...viewport } of sizes) {
      const prefix = `${look}-${viewport.width}x${viewport.height}`;

      journey(
        `${prefix}: every screen`,
        async ({ page }) => {
          fs.mkdirSync(folder, { recursive: true });
          /** @type {string[]} */
          const wrong = [];
          /** @param {string} screen */
          const shoot = async (screen) => {
            wrong.push(...(await missing(page, screen, look)));
            const name = `${prefix}-${screen}`;
            const shot = await stillShot(page);
            fs.writeFileSync(path.join(folder, `${name}.png`), shot);
            const difference = compared && comparing ? unlike(name, shot) : undefined;
            if (difference !== undefined) wrong.push(difference);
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
          assert.deepEqual(wrong, []);
        },
        { viewport, storedDarkMode: stored },
      );
    }
  }
});
