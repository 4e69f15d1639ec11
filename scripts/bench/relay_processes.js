// What the relay benches share: the app's request, and the stand-in and relays each started in
// a process of its own, so the load generator does not share their event loop.
'use strict';

const { spawn } = require('node:child_process');
const path = require('node:path');

const projectRoot = path.join(__dirname, '..', '..');
const benchKey = 'BENCH-SENTINEL-KEY-0123456789';
const route = 'models/gemini-3.5-flash-lite:generateContent';
// The app's request for "Database" at "Beginner" level.
const body = JSON.stringify({
  contents: [
    {
      parts: [
        {
          text:
            'Generate interview questions for Database. Focus on Beginner level. Generate 20 ' +
            'questions and answers. Without stars in the response\n\nFormat the response as:\n' +
            'Q1: [question]\nA1: [answer]\n\nQ2: [question]\nA2: [answer]\n\n(and so on...)\n',
        },
      ],
    },
  ],
});
// Limits that let everything through, so that each request pays for the limit's check and
// nothing else.
const generousLimits = {
  RELAY_RATE_PER_MINUTE: '1000000',
  RELAY_BURST: '1000000',
  RELAY_DAILY_LIMIT: '1000000000',
};

/**
 * A Node script in a process of its own; resolves its address once it prints it.
 * @param {string[]} args
 * @param {Record<string, string>} env
 */
function startProcess(args, env) {
  // Expo's types make NODE_ENV a member of every environment; this minimal one has none.
  const childEnv = /** @type {NodeJS.ProcessEnv} */ (
    /** @type {unknown} */ ({ PATH: process.env.PATH ?? '', ...env })
  );
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
  const address = new Promise((resolve, reject) => {
    let stdout = '';
    const onData = (/** @type {string} */ chunk) => {
      stdout += chunk;
      const match = /listening on (http:\/\/\S+\/v1beta\/)/.exec(stdout);
      if (match?.[1] !== undefined) {
        child.stdout.off('data', onData);
        // Still read (and drop) the log: a full pipe would stall the process.
        child.stdout.resume();
        resolve(match[1]);
      }
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited (${code}): ${stderr}`)),
    );
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve(undefined);
      child.once('exit', () => resolve(undefined));
      child.kill('SIGTERM');
    });
  return { address: /** @type {Promise<string>} */ (address), stop };
}

/**
 * Starts the stand-in and hands `measure` its generation address and a way to start relays in
 * front of it, each with `env` beside the bench key and resolving to its generation address.
 * Stops every process it started once `measure` is done, or has failed.
 * @template T
 * @param {(direct: string, relay: (env: Record<string, string>) => Promise<string>) => Promise<T>} measure
 * @returns {Promise<T>}
 */
async function withStandIn(measure) {
  const standIn = startProcess(['e2e/stand_in_service.js', '--port', '0'], {});
  /** @type {{ stop(): Promise<unknown> }[]} */
  const running = [standIn];
  try {
    const upstream = await standIn.address;
    /** @param {Record<string, string>} env */
    const relay = async (env) => {
      const started = startProcess(['relay/dist/main.js'], {
        GEMINI_API_KEY: benchKey,
        RELAY_UPSTREAM_URL: upstream,
        RELAY_PORT: '0',
        ...env,
      });
      running.push(started);
      return `${await started.address}${route}`;
    };
    return await measure(`${upstream}${route}`, relay);
  } finally {
    await Promise.all(running.map((process) => process.stop()));
  }
}

/** @param {Map<string, number>} statuses */
function statusList(statuses) {
  return [...statuses]
    .sort()
    .map(([status, n]) => `${status} x ${n}`)
    .join(', ');
}

module.exports = { body, generousLimits, statusList, withStandIn };
