// A blank Expo 56 app, built for the web in a scratch folder, as the yardstick for our first
// frame. It is the SDK's own TypeScript template, installed with our versions of expo, React,
// React Native and react-native-web, so that the two differ only in what the apps do.
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const template = 'expo-template-blank-typescript@56.0.34';
/** The text the template's only screen shows; its first paint is what gets timed. */
const blankText = 'Open up App.tsx to start working on your app!';
/** What `expo install` would add for the web, and the packages both apps share. */
const sharedPackages = [
  'expo',
  'expo-status-bar',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
];

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string, env?: NodeJS.ProcessEnv }} options
 * @returns {Promise<string>} stdout
 */
function run(command, args, { cwd, env = process.env }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let output = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      output += chunk;
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(stdout);
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

/** Our installed version of each shared package, from the lock file. */
function ourVersions() {
  const lock = JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', '..', 'package-lock.json'), 'utf8'),
  );
  return sharedPackages.map((name) => {
    const version = lock.packages?.[`node_modules/${name}`]?.version;
    if (typeof version !== 'string') throw new Error(`package-lock.json has no ${name}.`);
    return `${name}@${version}`;
  });
}

/**
 * Fetches the template and installs its packages (from npm's cache where it can).
 * @param {string} workDir an empty scratch folder
 * @returns {Promise<string>} the app's folder
 */
async function installBlankApp(workDir) {
  const npmOptions = ['--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'];
  const packed = (
    await run('npm', ['pack', template, '--pack-destination', workDir, ...npmOptions], {
      cwd: workDir,
    })
  ).trim();
  const tarball = path.join(workDir, packed.split('\n').at(-1) ?? '');
  await run('tar', ['-xzf', tarball, '-C', workDir], { cwd: workDir });
  const appDir = path.join(workDir, 'package');
  const app = fs.readFileSync(path.join(appDir, 'App.tsx'), 'utf8');
  if (!app.includes(blankText)) throw new Error(`${template} no longer shows "${blankText}".`);
  await run('npm', ['install', '--omit=dev', '--ignore-scripts', ...npmOptions, ...ourVersions()], {
    cwd: appDir,
  });
  return appDir;
}

/**
 * Exports the installed app for the web, offline.
 * @param {string} appDir
 * @param {string} outDir
 */
async function exportBlankApp(appDir, outDir) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_DOTENV: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env,
  });
}

module.exports = { template, blankText, installBlankApp, exportBlankApp };
