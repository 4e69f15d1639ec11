// The first frame on the web: how big the first chunk is, how the cold start compares with a
// blank Expo 56 app measured side by side, and how much of the two-second splash the rest of
// the app needs to arrive.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const { paintedAt, waitMs } = require('./browser');
const { blankText } = require('./blank_app');
const { fixed, kB, spreadLine, summary, valueLine } = require('./figures');

const splashText = 'Master Your Interview';
const splashMs = 2000;
/** Set by the web route table, in bench builds, once the screens after the splash are in. */
const arrivedMark = 'orvello:after-splash';

/**
 * The scripts the page itself loads, and the chunks loaded later, with their sizes.
 * @param {string} exportDir
 */
function chunksOf(exportDir) {
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const all = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  /** @param {string} name */
  const sized = (name) => {
    const bytes = fs.readFileSync(path.join(jsDir, name));
    return { name, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
  };
  const isFirst = (/** @type {string} */ name) => first.some((src) => src.endsWith(`/${name}`));
  return {
    first: all.filter(isFirst).map(sized),
    later: all.filter((n) => !isFirst(n)).map(sized),
  };
}

/**
 * @param {string} exportDir
 * @param {(line: string) => void} figure
 */
function firstChunkFigures(exportDir, figure) {
  const { first, later } = chunksOf(exportDir);
  const sum = (
    /** @type {{ raw: number, gzip: number }[]} */ chunks,
    /** @type {'raw' | 'gzip'} */ key,
  ) => chunks.reduce((total, chunk) => total + chunk[key], 0);
  figure('## First chunk (the scripts index.html loads; gzip = zlib level 9)');
  figure(
    valueLine(
      'web_first_chunk_gzip',
      kB(sum(first, 'gzip')),
      'kB',
      `(${kB(sum(first, 'raw'))} kB raw; ${first.map((chunk) => chunk.name).join(', ')})`,
    ),
  );
  figure(
    valueLine(
      'web_later_chunks_gzip',
      kB(sum(later, 'gzip')),
      'kB',
      `(${kB(sum(later, 'raw'))} kB raw, ${later.length} file(s), fetched while the splash shows)`,
    ),
  );
}

/**
 * @typedef {(browser: import('playwright-core').Browser, options?: { probes?: { name: string, text: string, prefix: boolean }[] }) =>
 *   Promise<{ context: import('playwright-core').BrowserContext, page: import('playwright-core').Page }>} OpenSession
 */

/**
 * One cold load: navigation start to the text painted, and (ours only) to the rest arrived.
 * @param {OpenSession} session
 * @param {import('playwright-core').Browser} browser
 * @param {string} address
 * @param {string} text
 * @param {boolean} waitForTheRest
 */
async function coldLoad(session, browser, address, text, waitForTheRest) {
  const { context, page } = await session(browser, {
    probes: [{ name: 'first', text, prefix: false }],
  });
  try {
    await page.goto(address, { waitUntil: 'commit' });
    const painted = await paintedAt(page, 'first');
    if (!waitForTheRest) return { painted, arrived: undefined };
    const handle = await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark)[0]?.startTime,
      arrivedMark,
      { timeout: waitMs, polling: 20 },
    );
    return { painted, arrived: /** @type {number} */ (await handle.jsonValue()) };
  } finally {
    await context.close();
  }
}

/**
 * Cold loads of our app and of the blank app, interleaved so that both see the same machine.
 * Without a blank app only our own figures are printed; an export without later chunks brings
 * everything with the first one.
 * @param {{ session: OpenSession, browser: import('playwright-core').Browser, origin: string,
 *   blankOrigin: string | undefined, laterChunks: boolean, loads: number,
 *   figure: (line: string) => void, progress: (line: string) => void }} options
 */
async function firstFrameFigures({
  session,
  browser,
  origin,
  blankOrigin,
  laterChunks,
  loads,
  figure,
  progress,
}) {
  progress(`first frame: 1 warm-up and ${loads} measured loads of our app and of the blank app`);
  /** @type {number[]} */
  const ours = [];
  /** @type {number[]} */
  const blank = [];
  /** @type {number[]} */
  const pairRatios = [];
  /** @type {number[]} */
  const restAfterSplash = [];
  const loadOurs = () => coldLoad(session, browser, `${origin}/`, splashText, laterChunks);
  const loadBlank = () =>
    blankOrigin === undefined
      ? Promise.resolve(undefined)
      : coldLoad(session, browser, `${blankOrigin}/`, blankText, false);
  for (let run = 0; run <= loads; run++) {
    // Each pair runs back to back, in turns first and second, so that both see the machine alike.
    let app;
    let yardstick;
    if (run % 2 === 0) {
      app = await loadOurs();
      yardstick = await loadBlank();
    } else {
      yardstick = await loadBlank();
      app = await loadOurs();
    }
    if (run === 0) continue;
    ours.push(app.painted);
    if (yardstick !== undefined) {
      blank.push(yardstick.painted);
      pairRatios.push(app.painted / yardstick.painted);
    }
    restAfterSplash.push((app.arrived ?? app.painted) - app.painted);
  }
  figure(
    '## First frame against a blank Expo 56 app (same versions, built offline in this run; ' +
      'fresh context per load, interleaved, after 1 discarded warm-up load of each)',
  );
  figure(spreadLine('first_frame_splash_paint', ours, 'ms', { note: `("${splashText}")` }));
  if (blank.length > 0) {
    const ratio = summary(ours).median / summary(blank).median;
    figure(spreadLine('blank_expo56_text_paint', blank, 'ms', { note: `("${blankText}")` }));
    figure(
      valueLine(
        'cold_start_vs_blank_expo56',
        fixed(ratio, 2),
        'x',
        '(ratio of medians; goal <= 1.2)',
      ),
    );
    figure(
      valueLine(
        'cold_start_vs_blank_expo56_paired',
        fixed(summary(pairRatios).median, 2),
        'x',
        '(median of the ratios of loads run back to back, steadier on a shared machine)',
      ),
    );
  }
  figure(
    spreadLine('rest_of_app_after_splash_paint', restAfterSplash, 'ms', {
      note: '(splash painted to the other screens loaded)',
    }),
  );
  figure(
    valueLine(
      'rest_of_app_share_of_splash',
      fixed((summary(restAfterSplash).median / splashMs) * 100, 1),
      '%',
      `(of the ${splashMs / 1000} s the splash shows; median)`,
    ),
  );
}

module.exports = { firstChunkFigures, firstFrameFigures, chunksOf };
