// A throw-away Redis for the relay's tests and bench: Debian's redis-server on a free loopback
// port, nothing written to disk, stopped (or paused) on demand and started again on the same
// port.
'use strict';

const { spawn } = require('node:child_process');
const net = require('node:net');
const os = require('node:os');

const readyLine = /Ready to accept connections/;
const startTimeoutMs = 10_000;

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = address !== null && typeof address === 'object' ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * @param {number} port
 * @returns {Promise<import('node:child_process').ChildProcess>}
 */
function spawnRedis(port) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'redis-server',
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        os.tmpdir(),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`redis-server did not start within ${startTimeoutMs / 1000} s:\n${output}`));
    }, startTimeoutMs);
    const onData = (/** @type {string} */ chunk) => {
      output += chunk;
      if (readyLine.test(output)) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve(child);
      }
    };
    child.stdout?.setEncoding('utf8').on('data', onData);
    child.stderr?.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.once('error', (error) => {
      clearTimeout(timer);
      const missing = /** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT';
      reject(
        missing
          ? new Error("redis-server is not on PATH: install Debian's redis-server (.ci/run does).")
          : error,
      );
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited (${code}):\n${output}`));
    });
  });
}

/**
 * @typedef {object} RedisServer
 * @property {string} url redis://127.0.0.1:PORT
 * @property {number} port
 * @property {() => Promise<void>} stop Ends the process (it can be started again).
 * @property {() => Promise<void>} start Starts it again on the same port, empty.
 * @property {() => void} pause Freezes it: connections stay open, nothing is answered.
 * @property {() => void} resume
 */

/** @returns {Promise<RedisServer>} */
async function startRedis() {
  const port = await freePort();
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let child = await spawnRedis(port);
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      const running = child;
      child = undefined;
      if (running === undefined || running.exitCode !== null) return;
      // A paused process would not act on the signal until it runs again.
      running.kill('SIGCONT');
      await new Promise((resolve) => {
        running.once('exit', resolve);
        running.kill('SIGTERM');
      });
    },
    async start() {
      if (child === undefined) child = await spawnRedis(port);
    },
    pause() {
      child?.kill('SIGSTOP');
    },
    resume() {
      child?.kill('SIGCONT');
    },
  };
}

module.exports = { startRedis };
