// Runs the browser journeys: builds the web export once against the stand-in generation
// service, serves both on 127.0.0.1, and hands the test files to Node's own test runner. When
// the relay's journeys are among them, a second export calls the relay (no key in the app), and
// the relay, holding a sentinel key, forwards to the same stand-in.
//
//   node e2e/run_browser_tests.js [e2e/browser/some.test.js ...]
'use strict';

const { spawn } = require('node:child_process');
const path = require('node:path');

const { findChromium } = require('./chromium');
const { readSettings, startRelay } = require('./relay_build');
const { startStandIn } = require('./stand_in_service');
const { serveStatic } = require('./static_server');
const { buildWeb } = require('./web_build');
const { sentinelKey } = require('./web_app');

const projectRoot = path.join(__dirname, '..');
const webDir = path.join(__dirname, 'artifacts', 'web');
const relayWebDir = path.join(__dirname, 'artifacts', 'web-relay');
const testDir = path.join('e2e', 'browser') + path.sep;
const relayJourneys = 'relay.test.js';
const relayKey = 'RELAY-SENTINEL-KEY-0123456789';
const reporter = path.join(__dirname, 'journey_reporter.js');

/** @param {string} line */
const note = (line) => process.stdout.write(`# ${line}\n`);

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {string[]} files Test files to run; all of them when empty.
 * @returns {Promise<number>}
 */
function runTests(env, files) {
  const targets = files.length > 0 ? files : [testDir];
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--test', '--test-concurrency=1', `--test-reporter=${reporter}`, ...targets],
      { cwd: projectRoot, env, stdio: 'inherit' },
    );
    child.on('error', reject);
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * @param {string} standInUrl
 * @returns {Promise<{ env: Record<string, string>, close(): Promise<void> }>}
 */
async function startRelayWithItsExport(standInUrl) {
  // The export is served before it exists (files are read per request), so that its origin is
  // known to the relay's CORS list, and the relay listens before the build writes its address in.
  const web = await serveStatic({ root: relayWebDir, port: 0 });
  const settings = readSettings({
    GEMINI_API_KEY: relayKey,
    RELAY_UPSTREAM_URL: standInUrl,
    RELAY_ALLOWED_ORIGINS: web.origin,
    RELAY_PORT: '0',
    // No burst and a request every 2 s: a journey can empty its bucket and see the app wait
    // out the relay's 429 well within the app's time-out.
    RELAY_RATE_PER_MINUTE: '30',
    RELAY_BURST: '1',
  });
  if (!settings.ok) throw new Error(settings.problems.join('\n'));
  const relay = await startRelay({ settings: settings.settings, log: () => {} });
  const close = async () => {
    await Promise.allSettled([relay.close(0), web.close()]);
  };
  try {
    note(`Building the web export for the relay at ${relay.url}`);
    const started = Date.now();
    await buildWeb({
      outDir: relayWebDir,
      env: {
        EXPO_PUBLIC_GEMINI_BASE_URL: relay.url,
        EXPO_PUBLIC_GEMINI_API_KEY: '',
        EXPO_PUBLIC_GEMINI_MODEL: 'gemini-3.5-flash-lite',
        EXPO_PUBLIC_GEMINI_TIMEOUT_MS: '8000',
        EXPO_PUBLIC_STORE_LISTING_URL:
          'https://play.google.com/store/apps/details?id=com.orvello.app',
      },
    });
    note(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    env: { E2E_RELAY_WEB_ORIGIN: web.origin, E2E_RELAY_URL: relay.url, E2E_RELAY_KEY: relayKey },
    close,
  };
}

async function main() {
  const chromium = findChromium();
  if (chromium.path === undefined) {
    process.stderr.write(`Cannot run the browser tests: ${chromium.problem}\n`);
    return 1;
  }
  const chromiumPath = chromium.path;
  const files = process.argv.slice(2);
  const withRelay =
    files.length === 0 || files.some((file) => path.basename(file) === relayJourneys);

  // Expo writes the service address into the bundle, so the stand-in's port must be known
  // first. Listening on port 0 and keeping the server open through the build means no other
  // process can take the port in between.
  const standIn = await startStandIn({ port: 0 });
  /** @type {{ origin: string, close(): Promise<void> } | undefined} */
  let web;
  /** @type {Awaited<ReturnType<typeof startRelayWithItsExport>> | undefined} */
  let relay;
  try {
    note(`Building the web export for the stand-in at ${standIn.url}`);
    const started = Date.now();
    await buildWeb({
      outDir: webDir,
      env: {
        EXPO_PUBLIC_GEMINI_BASE_URL: standIn.url,
        EXPO_PUBLIC_GEMINI_API_KEY: sentinelKey,
        EXPO_PUBLIC_GEMINI_MODEL: 'gemini-3.5-flash-lite',
        // Short, so that a reply that never comes fails quickly.
        EXPO_PUBLIC_GEMINI_TIMEOUT_MS: '4000',
        EXPO_PUBLIC_STORE_LISTING_URL:
          'https://play.google.com/store/apps/details?id=com.orvello.app',
      },
    });
    note(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    if (withRelay) relay = await startRelayWithItsExport(standIn.url);
    web = await serveStatic({ root: webDir, port: 0 });
    note(`Serving the app at ${web.origin}, Chromium: ${chromiumPath}`);
    return await runTests(
      {
        ...process.env,
        E2E_WEB_ORIGIN: web.origin,
        E2E_STAND_IN_ORIGIN: standIn.origin,
        CHROMIUM_PATH: chromiumPath,
        ...relay?.env,
      },
      files,
    );
  } finally {
    // Quietly: the runner's summary has to stay the last thing printed.
    await Promise.allSettled([standIn.close(), web?.close(), relay?.close()]);
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
    process.exitCode = 1;
  },
);
