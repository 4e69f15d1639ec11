// `npm run demo`: the safe set-up end to end, all on 127.0.0.1. The web app is built with no key
// and the relay as its base address; the relay holds a sentinel key (not a real one) and
// forwards to the local stand-in service. Ctrl-C stops all three.
const net = require('node:net');
const path = require('node:path');

const { startStandIn } = require('../e2e/stand_in_service');
const { serveStatic } = require('../e2e/static_server');
const { readSettings, startRelay } = require('../e2e/relay_build');
const { buildWeb } = require('../e2e/web_build');

const demoKey = 'DEMO-SENTINEL-KEY-not-a-real-key';

/**
 * The preferred port when it is free, else any free one.
 * @param {number} preferred
 * @returns {Promise<number>}
 */
function freePort(preferred) {
  /** @param {number} port @returns {Promise<number>} */
  const tryPort = (port) =>
    new Promise((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const { port: chosen } = /** @type {import('node:net').AddressInfo} */ (server.address());
        server.close(() => resolve(chosen));
      });
    });
  return tryPort(preferred).catch(() => tryPort(0));
}

async function main() {
  /** @type {string[]} */
  const moved = [];
  /** @param {string} what @param {number} preferred */
  const port = async (what, preferred) => {
    const chosen = await freePort(preferred);
    if (preferred !== 0 && chosen !== preferred) moved.push(`${what} ${preferred} → ${chosen}`);
    return chosen;
  };
  const servicePort = await port('stand-in', Number(process.env.DEMO_SERVICE_PORT ?? 8787));
  const relayPort = await port('relay', Number(process.env.DEMO_RELAY_PORT ?? 8788));
  const webPort = await port('web', Number(process.env.DEMO_WEB_PORT ?? 8080));
  if (moved.length > 0) console.log(`Ports already taken, so the demo moved: ${moved.join(', ')}`);
  const webOrigin = `http://127.0.0.1:${webPort}`;
  const outDir = path.join(__dirname, '..', 'dist');

  const service = await startStandIn({ port: servicePort });
  // Set here in full, so that neither the shell's nor a .env file's values take part.
  const relaySettings = readSettings({
    GEMINI_API_KEY: demoKey,
    RELAY_UPSTREAM_URL: service.url,
    RELAY_ALLOWED_ORIGINS: webOrigin,
    RELAY_HOST: '127.0.0.1',
    RELAY_PORT: String(relayPort),
  });
  if (!relaySettings.ok) throw new Error(relaySettings.problems.join('\n'));
  // Listening before the build: the relay's address is written into the bundle.
  const relay = await startRelay({ settings: relaySettings.settings });

  console.log('Building the web app with no key, against the relay…');
  await buildWeb({
    outDir,
    env: {
      EXPO_PUBLIC_GEMINI_BASE_URL: relay.url,
      EXPO_PUBLIC_GEMINI_API_KEY: '',
      EXPO_PUBLIC_GEMINI_MODEL: 'gemini-3.5-flash-lite',
      EXPO_PUBLIC_GEMINI_TIMEOUT_MS: '60000',
      EXPO_PUBLIC_STORE_LISTING_URL:
        'https://play.google.com/store/apps/details?id=com.orvello.app',
    },
  });

  const web = await serveStatic({ root: outDir, port: webPort });
  const { ratePerMinute, burst, dailyLimit } = relaySettings.settings;
  console.log(`Stand-in generation service: ${service.url}`);
  console.log(
    `Relay (holds the key; ${ratePerMinute} per minute, bursts of ${burst}, ${dailyLimit} a day): ${relay.url}`,
  );
  console.log(`Orvello is running: open ${web.origin}/ (Ctrl-C stops it)`);
  console.log("The relay's log follows, one line per request:");

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([web.close(), relay.close(1000), service.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
