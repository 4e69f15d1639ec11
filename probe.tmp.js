const { chromium } = require('./node_modules/playwright-core');
const { serveStatic } = require('./e2e/static_server');
const { startStandIn } = require('./e2e/stand_in_service');
(async () => {
  const web = await serveStatic({ root: './e2e/artifacts/web', port: 0 });
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const p = await b.newPage({ viewport: { width: 390, height: 844 } });
  p.on('pageerror', (m) => console.log('pageerror:', m.message));
  await p.goto(web.origin);
  const role = (r, n) => p.getByRole(r, { name: n, exact: true }).filter({ visible: true });
  await role('button', 'Open menu').waitFor({ timeout: 20000 });
  await role('button', 'Database').click(); await role('button', 'OK').click();
  await role('heading', 'Question Answer').waitFor({ timeout: 20000 }).catch(() => console.log('no qa'));
  await p.waitForTimeout(600);
  console.log(await p.evaluate(() => { const h = [...document.querySelectorAll('h1')].find(e => e.offsetParent); const l = h.parentElement.nextElementSibling; return l.outerHTML.slice(0, 600); }));
  await b.close(); await web.close();
})();
