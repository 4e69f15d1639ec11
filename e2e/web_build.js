// Builds the web export for the browser tests. Expo inlines process.env.EXPO_PUBLIC_* while
// bundling, so the settings handed in here are the ones the built app runs with.
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { settingVariables } = require('../src/app/settings_rules');

const projectRoot = path.join(__dirname, '..');

/** Every variable the app reads; each must be given, so nothing from a .env file can slip in. */
const appVariables = settingVariables;

/**
 * @param {Record<string, string>} given
 * @returns {NodeJS.ProcessEnv}
 */
function buildEnvironment(given) {
  const missing = appVariables.filter((name) => typeof given[name] !== 'string');
  if (missing.length > 0) throw new Error(`buildWeb needs a value for ${missing.join(', ')}.`);
  const foreign = Object.keys(given).filter((name) => !name.startsWith('EXPO_PUBLIC_'));
  if (foreign.length > 0) throw new Error(`buildWeb takes EXPO_PUBLIC_* only: ${foreign}.`);

  const env = { ...process.env };
  // The shell's own EXPO_PUBLIC_* values would otherwise end up in the bundle.
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  return { ...env, ...given, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_DOTENV: '1' };
}

/**
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<void>}
 */
function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`npx ${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

/** @param {string} outDir */
function bundleText(outDir) {
  const bundles = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(bundles)) return '';
  return fs
    .readdirSync(bundles)
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(bundles, name), 'utf8'))
    .join('\n');
}

/**
 * Exports the web build into outDir, with exactly the given EXPO_PUBLIC_* settings.
 * @param {{ outDir: string, env: Record<string, string> }} options
 * @returns {Promise<void>}
 */
async function buildWeb({ outDir, env }) {
  const buildEnv = buildEnvironment(env);
  const address = env.EXPO_PUBLIC_GEMINI_BASE_URL ?? '';
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  fs.rmSync(outDir, { recursive: true, force: true });
  await run(args, buildEnv);
  // The bundler keys its cache on the EXPO_PUBLIC_* values; this only guards that promise.
  if (!bundleText(outDir).includes(address)) {
    throw new Error(`The web export in ${outDir} does not carry the service address.`);
  }
}

module.exports = { buildWeb, appVariables };
