// Finding and starting the system Chromium, shared by the browser tests and the bench.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

// The machine's network is closed; without these Chromium keeps trying Google hosts.
const chromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

// Everything but loopback goes to a closed local port, so nothing leaves the machine. Unlike a
// request route this keeps the test process out of the path of every request the page makes.
const loopbackOnlyProxy = { server: 'http://127.0.0.1:9', bypass: '127.0.0.1' };

/** @param {string} file */
function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH, else the first chromium, chromium-browser or google-chrome on PATH.
 * @returns {{ path: string, problem?: undefined } | { path?: undefined, problem: string }}
 */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return { path: configured };
    return { problem: `CHROMIUM_PATH is "${configured}", which is not an executable file.` };
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return { path: candidate };
    }
  }
  return {
    problem:
      'No Chromium found (looked at CHROMIUM_PATH, then for chromium, chromium-browser and ' +
      'google-chrome on PATH). Install one (on Debian: apt-get install -y chromium) or set ' +
      'CHROMIUM_PATH to its executable.',
  };
}

module.exports = { chromiumFlags, findChromium, loopbackOnlyProxy };
