// Size of the web export: its JavaScript raw and gzip-compressed, and the whole directory.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

/** @param {string} dir */
function filesUnder(dir) {
  /** @type {string[]} */
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...filesUnder(full));
    else if (entry.isFile()) files.push(full);
  }
  return files;
}

/**
 * @param {string} exportDir
 * @returns {{ jsFiles: string[], jsBytes: number, gzipBytes: number, dirBytes: number, indexBytes: number }}
 */
function measureExport(exportDir) {
  const files = filesUnder(exportDir);
  const jsFiles = files.filter((file) => file.endsWith('.js'));
  if (jsFiles.length === 0) throw new Error(`No JavaScript in the web export at ${exportDir}.`);
  let jsBytes = 0;
  let gzipBytes = 0;
  for (const file of jsFiles) {
    const bytes = fs.readFileSync(file);
    jsBytes += bytes.length;
    gzipBytes += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  const dirBytes = files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  const indexBytes = fs.statSync(path.join(exportDir, 'index.html')).size;
  return { jsFiles, jsBytes, gzipBytes, dirBytes, indexBytes };
}

module.exports = { measureExport };
