// `npm run demo`: the web build against the local stand-in service, both on 127.0.0.1, so the
// whole app can be tried with no key and no network. Ctrl-C stops both.
const net = require('node:net');
const path = require('node:path');

const { startStandIn } = require('../e2e/stand_in_service');
const { serveStatic } = require('../e2e/static_server');
const { buildWeb } = require('../e2e/web_build');

/** The preferred port when it is free, else any free one. */
function freePort(preferred) {
  const tryPort = (port) =>
    new Promise((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const { port: chosen } = server.address();
        server.close(() => resolve(chosen));
      });
    });
  return tryPort(preferred).catch(() => tryPort(0));
}

async function main() {
  const servicePort = await freePort(Number(process.env.DEMO_SERVICE_PORT ?? 8787));
  const webPort = await freePort(Number(process.env.DEMO_WEB_PORT ?? 8080));
  const outDir = path.join(__dirname, '..', 'dist');

  console.log('Building the web app against the local stand-in service…');
  await buildWeb({
    outDir,
    env: {
      EXPO_PUBLIC_GEMINI_BASE_URL: `http://127.0.0.1:${servicePort}/v1beta/`,
      EXPO_PUBLIC_GEMINI_API_KEY: '',
      EXPO_PUBLIC_GEMINI_MODEL: 'gemini-3.5-flash-lite',
      EXPO_PUBLIC_GEMINI_TIMEOUT_MS: '60000',
      EXPO_PUBLIC_STORE_LISTING_URL:
        'https://play.google.com/store/apps/details?id=com.orvello.app',
    },
  });

  const service = await startStandIn({ port: servicePort });
  const web = await serveStatic({ root: outDir, port: webPort });
  console.log(`Stand-in generation service: ${service.url}`);
  console.log(`Orvello is running: open ${web.origin}/ (Ctrl-C stops it)`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([web.close(), service.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
