// `node scripts/bench.js`: builds the web export against a local stand-in service and prints
// figures for size, start-up, screen and parser speed, and memory. Figures only: nothing here
// passes or fails; the exit code is non-zero only when something could not be measured.
// Figures go to stdout, progress to stderr.
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { geminiReply, startStandIn } = require('../e2e/stand_in_service');
const { serveStatic } = require('../e2e/static_server');
const { sentinelKey } = require('../e2e/web_app');
const { buildWeb } = require('../e2e/web_build');
const {
  arm,
  byRole,
  findChromium,
  generate,
  goBack,
  launch,
  openSession,
  openViaViewAll,
  paintedAt,
  viewAllLink,
  waitForHome,
} = require('./bench/browser');
const { exportBlankApp, installBlankApp } = require('./bench/blank_app');
const { measureExport } = require('./bench/bundle');
const { faultMixFigures } = require('./bench/fault_mix');
const { chunksOf, firstChunkFigures, firstFrameFigures } = require('./bench/first_frame');
const { fixed, kB, spreadLine, summary, valueLine } = require('./bench/figures');
const { lighthouseFigures } = require('./bench/lighthouse');
const { measureParser } = require('./bench/parser');
const { relayFigures, sharedLimitFigures } = require('./bench/relay');
const { relayHostileSocketFigures, relayOverloadFigures } = require('./bench/relay_overload');

const exportDir = path.join(__dirname, '..', 'e2e', 'artifacts', 'bench-web');
const sameSizePage = '__bench_same_size.html';
const splashText = 'Master Your Interview';
const buildTimeoutMs = 5 * 60_000;
const benchTimeoutMs = 12 * 60_000;

// The budget of one generation, retries included, that the fault-mix figure runs under.
const generationBudgetMs = 20_000;
const coldLoads = 10;
// Pairs of loads for the ratio against the blank app, which moves with the load on the machine.
const firstFrameLoads = 20;
// Rounds of the reply-to-row figures; each round runs both reply sizes.
const screenRuns = 15;
const heapGenerations = 50;
const lifetimeOpens = 100;

/** @param {string} line */
const figure = (line) => process.stdout.write(`${line}\n`);
/** @param {string} line */
const progress = (line) => process.stderr.write(`# ${line}\n`);

/**
 * @template T
 * @param {Promise<T>} promise
 * @param {number} ms
 * @param {string} what
 * @returns {Promise<T>}
 */
function within(promise, ms, what) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s.`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Sessions whose console, errors and requests are looked over once at the end. */
const sessions = /** @type {Awaited<ReturnType<typeof openSession>>[]} */ ([]);

/**
 * @param {import('playwright-core').Browser} browser
 * @param {Parameters<typeof openSession>[1]} [options]
 */
async function session(browser, options) {
  const opened = await openSession(browser, options);
  sessions.push(opened);
  return opened;
}

/** @param {string} base */
async function build(base) {
  const started = Date.now();
  await within(
    buildWeb({
      outDir: exportDir,
      env: {
        EXPO_PUBLIC_GEMINI_BASE_URL: base,
        EXPO_PUBLIC_GEMINI_API_KEY: sentinelKey,
        EXPO_PUBLIC_GEMINI_MODEL: 'gemini-3.5-flash-lite',
        EXPO_PUBLIC_GEMINI_TIMEOUT_MS: String(generationBudgetMs),
        EXPO_PUBLIC_STORE_LISTING_URL:
          'https://play.google.com/store/apps/details?id=com.orvello.app',
        EXPO_PUBLIC_BENCH_HOOKS: '1',
      },
    }),
    buildTimeoutMs,
    'The web export',
  );
  progress(`built the web export in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function bundleFigures() {
  const size = measureExport(exportDir);
  const hooked = size.jsFiles.some((file) =>
    fs.readFileSync(file, 'utf8').includes('orvelloRegistry'),
  );
  if (!hooked) throw new Error('The web export lacks the bench hooks (EXPO_PUBLIC_BENCH_HOOKS).');
  figure('## Web bundle (kB = 1000 bytes; gzip = zlib level 9)');
  figure(valueLine('web_js_raw', kB(size.jsBytes), 'kB', `(${size.jsFiles.length} file)`));
  figure(valueLine('web_js_gzip', kB(size.gzipBytes), 'kB'));
  figure(valueLine('web_export_dir_total', kB(size.dirBytes), 'kB', '(every file of the export)'));
  figure(
    valueLine(
      'anchor_blank_expo56_ts_js',
      '331',
      'kB',
      `(98 kB gzip; this export is ${fixed(size.jsBytes / 331_000, 2)}x raw, ` +
        `${fixed(size.gzipBytes / 98_000, 2)}x gzip)`,
    ),
  );
  figure(
    valueLine(
      'target_js_gzip',
      '225',
      'kB',
      `(this export: ${kB(size.gzipBytes)} kB, ` +
        `${size.gzipBytes > 225_000 ? 'over' : 'under'} by ${kB(Math.abs(size.gzipBytes - 225_000))} kB)`,
    ),
  );
  return size;
}

/**
 * A plain page as heavy as the app's first load (index.html + its JavaScript), its bytes before
 * the one visible element, so that the element is painted only once they have all arrived.
 * @param {number} totalBytes
 */
function writeSameSizePage(totalBytes) {
  const head =
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Same size</title>' +
    '</head><body><script>/*';
  const tail = `*/</script><div style="font: 16px sans-serif">${splashText}</div></body></html>\n`;
  const filler = 'x'.repeat(totalBytes - head.length - tail.length);
  fs.writeFileSync(path.join(exportDir, sameSizePage), head + filler + tail);
}

function parserFigures() {
  const { throughputs, size, pairs, warmUps, parsesPerSample } = measureParser();
  figure('## Reply parser (Node, transpiled with typescript; MB = 10^6 bytes)');
  figure(
    spreadLine('parse_reply_1MB', throughputs, 'MB/s', {
      note:
        `(${size} bytes, ${pairs} pairs; ${parsesPerSample} parses per sample, ` +
        `after ${warmUps} warm-up samples)`,
    }),
  );
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} address
 */
async function coldLoad(browser, address) {
  const { context, page } = await session(browser, {
    probes: [{ name: 'splash', text: splashText, prefix: false }],
  });
  try {
    await page.goto(address, { waitUntil: 'commit' });
    const painted = await paintedAt(page, 'splash');
    const scriptEnd = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((resource) => resource.name.includes('/_expo/static/js/'));
      return entry === undefined ? undefined : /** @type {any} */ (entry).responseEnd;
    });
    return { painted, scriptEnd };
  } finally {
    await context.close();
  }
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {number} sameSizeBytes
 */
async function coldStartFigures(browser, origin, sameSizeBytes) {
  progress(`cold start: 1 warm-up and ${coldLoads} measured loads of each page`);
  /** @type {number[]} */
  const app = [];
  /** @type {number[]} */
  const scriptEnds = [];
  /** @type {number[]} */
  const plain = [];
  for (let run = 0; run <= coldLoads; run++) {
    // Interleaved, so that both pages see the same machine.
    const loaded = await coldLoad(browser, `${origin}/`);
    const same = await coldLoad(browser, `${origin}/${sameSizePage}`);
    if (run === 0) continue;
    app.push(loaded.painted);
    if (loaded.scriptEnd !== undefined) scriptEnds.push(loaded.scriptEnd);
    plain.push(same.painted);
  }
  figure(
    '## Cold start in Chromium (fresh context per load, loopback server, no-store; ' +
      'after 1 discarded warm-up load of each page)',
  );
  figure(
    spreadLine('cold_start_splash_paint', app, 'ms', {
      note: `(navigation start to "${splashText}" painted)`,
    }),
  );
  if (scriptEnds.length > 0) {
    figure(
      spreadLine('  of which js_bundle_received', scriptEnds, 'ms', { note: '(responseEnd)' }),
    );
  }
  figure(
    spreadLine('same_size_static_page_paint', plain, 'ms', {
      note: `(${sameSizeBytes} bytes of HTML, filler before one visible element)`,
    }),
  );
  figure(
    valueLine(
      'cold_start_vs_same_size_page',
      fixed(summary(app).median / summary(plain).median, 2),
      'x',
      '(ratio of medians)',
    ),
  );
}

/**
 * @param {number} pairs
 */
function numberedReply(pairs) {
  const lines = [];
  for (let n = 1; n <= pairs; n++) {
    lines.push(`Q${n}: What is item ${n}?\nA${n}: The answer to item ${n}.`);
  }
  return lines.join('\n\n');
}

/** @typedef {{ screen: number, row: number, rowFromBody: number }} RowRun */

/**
 * Runs the two reply sizes in turn in one session, so that a change in the machine's load falls
 * on both alike; the order flips each round.
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {import('../e2e/stand_in_service').StandIn} standIn
 * @param {number[]} sizes
 * @returns {Promise<Map<number, RowRun[]>>}
 */
async function replyToRowRuns(browser, origin, standIn, sizes) {
  progress(
    `reply to first row, ${sizes.join(' and ')} pairs in turn: 1 warm-up and ${screenRuns} ` +
      'measured rounds',
  );
  const bodies = new Map(sizes.map((pairs) => [pairs, geminiReply(numberedReply(pairs))]));
  /** @type {Map<number, RowRun[]>} */
  const runs = new Map(sizes.map((pairs) => [pairs, []]));
  const { context, page } = await session(browser);
  try {
    standIn.reset();
    await page.goto(`${origin}/`);
    await waitForHome(page);
    for (let round = 0; round <= screenRuns; round++) {
      const order = round % 2 === 0 ? sizes : [...sizes].reverse();
      for (const pairs of order) {
        // A screen that does no work: from the click on "View all" to its tiles painted.
        await arm(page, 'categories', 'Operating System', false);
        await viewAllLink(page, 'Top Categories').click();
        const tilesAt = await paintedAt(page, 'categories');
        const clickAt = /** @type {number} */ (
          await page.evaluate(() => /** @type {any} */ (window).__bench.lastClickAt())
        );
        await goBack(page);

        standIn.enqueue({ body: bodies.get(pairs) });
        await arm(page, 'q1', 'Q1: ', true);
        await byRole(page, 'button', 'Database').click();
        await byRole(page, 'button', 'OK').click();
        const rowAt = await paintedAt(page, 'q1');
        const reply = await page.evaluate(() =>
          /** @type {any} */ (window).__bench.lastGeneration(),
        );
        const firstRow = await page
          .getByText('Q1: ', { exact: false })
          .filter({ visible: true })
          .first()
          .textContent();
        if (firstRow !== 'Q1: What is item 1?') {
          throw new Error(`The first row reads ${JSON.stringify(firstRow)}.`);
        }
        await goBack(page);
        if (reply?.headersAt === undefined) throw new Error('No generation request was seen.');
        if (round === 0) continue;
        runs.get(pairs)?.push({
          screen: tilesAt - clickAt,
          row: rowAt - reply.headersAt,
          rowFromBody: rowAt - (reply.bodyReadAt ?? reply.headersAt),
        });
      }
    }
  } finally {
    await context.close();
  }
  return runs;
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {import('../e2e/stand_in_service').StandIn} standIn
 */
async function replyToRowFigures(browser, origin, standIn) {
  const [few, many] = [20, 2000];
  const measured = await replyToRowRuns(browser, origin, standIn, [few, many]);
  figure(
    '## From reply to first row (from the fetch promise resolving, i.e. headers received, ' +
      'to "Q1: " painted; empty screen = categories, click to tiles painted, same round; ' +
      'the two sizes in turn, after 1 discarded warm-up round)',
  );
  for (const [pairs, runs] of measured) {
    figure(
      spreadLine(
        `empty_screen_open (${pairs}-pair run)`,
        runs.map((run) => run.screen),
        'ms',
      ),
    );
    figure(
      spreadLine(
        `reply_to_first_row_${pairs}_pairs`,
        runs.map((run) => run.row),
        'ms',
        { note: '(from headers received)' },
      ),
    );
    figure(
      spreadLine(
        `  from body read, ${pairs} pairs`,
        runs.map((run) => run.rowFromBody),
        'ms',
        { note: '(from the body read to its end)' },
      ),
    );
    figure(
      spreadLine(
        `  ratio_to_empty_screen_${pairs}`,
        runs.map((run) => run.row / run.screen),
        'x',
        { digits: 2, note: '(per run: row time / screen time)' },
      ),
    );
  }
  const rowsOf = (/** @type {number} */ pairs) => (measured.get(pairs) ?? []).map((run) => run.row);
  figure(
    valueLine(
      `reply_${many}_vs_${few}_pairs`,
      fixed(summary(rowsOf(many)).median / summary(rowsOf(few)).median, 2),
      'x',
      '(ratio of the medians from headers received; goal <= 1.2)',
    ),
  );
}

/**
 * The controllers the page's registry holds, by name (bench builds expose the registry).
 * @param {import('playwright-core').Page} page
 * @returns {Promise<string[]>}
 */
function registeredControllers(page) {
  return page.evaluate(() => /** @type {any} */ (globalThis).orvelloRegistry.registeredNames());
}

/**
 * @param {import('playwright-core').CDPSession} cdp
 */
async function usedHeap(cdp) {
  // The inspector keeps logged values (the app logs each reply); they are not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
  if (used === undefined) throw new Error('Chromium reported no JSHeapUsedSize.');
  return used;
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {import('../e2e/stand_in_service').StandIn} standIn
 */
async function memoryFigures(browser, origin, standIn) {
  const { context, page } = await session(browser);
  try {
    standIn.reset();
    await page.goto(`${origin}/`);
    await waitForHome(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Runtime.enable');
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Performance.enable');

    /** @type {number[]} */
    const roundTrips = [];
    const generation = async () => {
      const started = Date.now();
      await generate(page, 'Q1: ');
      await goBack(page);
      roundTrips.push(Date.now() - started);
    };

    progress(`memory: ${lifetimeOpens} generations`);
    await generation();
    const afterOne = await usedHeap(cdp);
    for (let n = 2; n <= heapGenerations - 10; n++) await generation();
    const afterForty = await usedHeap(cdp);
    for (let n = heapGenerations - 9; n <= heapGenerations; n++) await generation();
    const afterFifty = await usedHeap(cdp);
    for (let n = heapGenerations + 1; n <= lifetimeOpens; n++) await generation();
    const afterQa = await registeredControllers(page);

    progress(`memory: categories and interviews opened and closed ${lifetimeOpens} times each`);
    for (let n = 0; n < lifetimeOpens; n++) {
      await openViaViewAll(page, 'Top Categories');
      await goBack(page);
    }
    const afterCategories = await registeredControllers(page);
    for (let n = 0; n < lifetimeOpens; n++) {
      await openViaViewAll(page, 'Top Interviews');
      await goBack(page);
    }
    const afterInterviews = await registeredControllers(page);
    const atEnd = await usedHeap(cdp);
    if (standIn.requests.length !== lifetimeOpens) {
      throw new Error(`${standIn.requests.length} generation requests, not ${lifetimeOpens}.`);
    }

    figure(
      '## Memory (JS heap used after 2 forced collections; generation = "Database", OK, rows, Back)',
    );
    figure(valueLine('js_heap_after_1_generation', kB(afterOne), 'kB'));
    figure(valueLine(`js_heap_after_${heapGenerations}_generations`, kB(afterFifty), 'kB'));
    figure(valueLine('js_heap_ratio_50_to_1', fixed(afterFifty / afterOne, 3), 'x'));
    figure(
      valueLine(
        'js_heap_growth_per_generation',
        fixed((afterFifty - afterOne) / (heapGenerations - 1) / 1000, 2),
        'kB',
        `(over generations 2-${heapGenerations})`,
      ),
    );
    // Early growth is mostly the JIT's optimised code; the last ten show what stays.
    figure(
      valueLine(
        '  over_the_last_10_generations',
        fixed((afterFifty - afterForty) / 10 / 1000, 2),
        'kB',
        `(per generation, ${heapGenerations - 9}-${heapGenerations})`,
      ),
    );
    figure(
      valueLine(
        'js_heap_after_all_opens',
        kB(atEnd),
        'kB',
        `(${lifetimeOpens} generations, then categories and interviews ${lifetimeOpens}x each)`,
      ),
    );
    figure(
      spreadLine('ui_generation_round_trip', roundTrips, 'ms', {
        digits: 0,
        note: '(driver-side wall time, tile to home again)',
      }),
    );
    for (const [label, registered] of /** @type {const} */ ([
      [`controllers_after_${lifetimeOpens}_qa`, afterQa],
      [`controllers_after_${lifetimeOpens}_categories`, afterCategories],
      [`controllers_after_${lifetimeOpens}_interviews`, afterInterviews],
    ])) {
      figure(valueLine(label, String(registered.length), 'registered', registered.join(', ')));
    }
  } finally {
    await context.close();
  }
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {import('../e2e/stand_in_service').StandIn} standIn
 */
async function faultMix(browser, origin, standIn) {
  progress('fault mix: 50 generations');
  const { context, page } = await session(browser);
  try {
    await page.goto(`${origin}/`);
    await waitForHome(page);
    await faultMixFigures(page, standIn, generationBudgetMs, figure);
  } finally {
    await context.close();
  }
}

/**
 * Builds and serves the blank Expo app; undefined, with a note, when it could not be had.
 * @param {Promise<string>} installed
 * @param {string} outDir
 * @param {(() => Promise<void>)[]} cleanUps
 */
async function serveBlankApp(installed, outDir, cleanUps) {
  try {
    progress('building the blank Expo 56 app for the web');
    await within(exportBlankApp(await installed, outDir), buildTimeoutMs, 'The blank app export');
    const served = await serveStatic({ root: outDir, port: 0 });
    cleanUps.push(() => served.close());
    return served.origin;
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    figure(`# note: no blank Expo app to compare with: ${reason}`);
    return undefined;
  }
}

function sessionNotes() {
  const leaks = sessions.flatMap((s) => s.consoleTexts).filter((t) => t.includes(sentinelKey));
  const errors = sessions.flatMap((s) => s.pageErrors);
  const foreign = sessions.flatMap((s) => s.foreignRequests);
  if (leaks.length > 0) figure(`# note: the API key showed in ${leaks.length} console lines`);
  if (errors.length > 0) figure(`# note: ${errors.length} page errors, first: ${errors[0]}`);
  if (foreign.length > 0) figure(`# note: ${foreign.length} requests off loopback, refused`);
}

async function main() {
  const started = Date.now();
  const chromium = findChromium();
  if (chromium.path === undefined) {
    process.stderr.write(`Cannot measure: ${chromium.problem}\n`);
    return 1;
  }

  /** @type {(() => Promise<void>)[]} */
  const cleanUps = [];
  const watchdog = setTimeout(() => {
    process.stderr.write(`The bench took longer than ${benchTimeoutMs / 60_000} min; giving up.\n`);
    void Promise.allSettled(cleanUps.map((cleanUp) => cleanUp())).then(() => process.exit(1));
  }, benchTimeoutMs);
  try {
    // The yardstick app installs while ours builds; its own build waits for ours.
    const blankWork = fs.mkdtempSync(path.join(os.tmpdir(), 'orvello-blank-'));
    cleanUps.push(async () => fs.rmSync(blankWork, { recursive: true, force: true }));
    const blankInstall = installBlankApp(blankWork);
    blankInstall.catch(() => undefined);

    // Listening before the build: the address is written into the bundle.
    const standIn = await startStandIn({ port: 0 });
    cleanUps.push(() => standIn.close());
    progress(`building the web export for the stand-in at ${standIn.url}`);
    await build(standIn.url);

    const size = bundleFigures();
    firstChunkFigures(exportDir, figure);
    // As heavy as what the page itself loads: index.html and the first chunk.
    const sameSizeBytes =
      size.indexBytes + chunksOf(exportDir).first.reduce((sum, chunk) => sum + chunk.raw, 0);
    writeSameSizePage(sameSizeBytes);
    const web = await serveStatic({ root: exportDir, port: 0 });
    cleanUps.push(() => web.close());
    const blankOrigin = await serveBlankApp(blankInstall, path.join(blankWork, 'dist'), cleanUps);

    parserFigures();
    await relayFigures({ figure, progress });
    await sharedLimitFigures({ figure, progress });
    await relayOverloadFigures({ figure, progress });
    await relayHostileSocketFigures({ figure, progress });

    progress(`Chromium: ${chromium.path}`);
    const browser = await launch(chromium.path);
    cleanUps.unshift(() => browser.close());

    await coldStartFigures(browser, web.origin, sameSizeBytes);
    await firstFrameFigures({
      session,
      browser,
      origin: web.origin,
      blankOrigin,
      laterChunks: chunksOf(exportDir).later.length > 0,
      loads: firstFrameLoads,
      figure,
      progress,
    });
    await replyToRowFigures(browser, web.origin, standIn);
    await memoryFigures(browser, web.origin, standIn);
    await faultMix(browser, web.origin, standIn);
    await lighthouseFigures({ chromiumPath: chromium.path, origin: web.origin, figure, progress });
    sessionNotes();
    figure(`# bench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return 0;
  } finally {
    clearTimeout(watchdog);
    for (const cleanUp of cleanUps) await cleanUp().catch(() => undefined);
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    process.stderr.write(
      `Cannot measure: ${error instanceof Error ? (error.stack ?? error.message) : error}\n`,
    );
    process.exitCode = 1;
  },
);
