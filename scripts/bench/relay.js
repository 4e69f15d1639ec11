// The relay under load: 50 clients at once, each sending its next request as soon as the last
// one is answered, straight to the stand-in and then through the relay, in the same run. The
// stand-in and the relay run in processes of their own, so the load generator does not share
// their event loop.
'use strict';

const { spawn } = require('node:child_process');
const path = require('node:path');

const { startRedis } = require('../../e2e/redis_server');
const { fixed, valueLine } = require('./figures');

const projectRoot = path.join(__dirname, '..', '..');
const clients = 50;
const warmUpRequests = 1000;
const measuredRequests = 10_000;
const benchKey = 'BENCH-SENTINEL-KEY-0123456789';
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

/**
 * Starts a Node script and waits for the line that tells its address.
 * @param {string[]} args
 * @param {Record<string, string>} env
 * @param {RegExp} listening Its first group is the address.
 */
function startProcess(args, env, listening) {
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
      const match = listening.exec(stdout);
      if (match?.[1] !== undefined) {
        child.stdout.off('data', onData);
        // Still read (and drop) what follows: a full pipe would stall the process.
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
 * Sends `total` requests from `concurrency` loops at once.
 * @param {string} address
 * @param {number} total
 * @param {(client: number) => Record<string, string>} [headersOf]
 * @param {number} [concurrency]
 */
async function load(address, total, headersOf = () => ({}), concurrency = clients) {
  /** @type {number[]} */
  const latencies = [];
  /** @type {Map<string, number>} */
  const statuses = new Map();
  let next = 0;
  const count = (/** @type {string} */ status) =>
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async (_, client) => {
      while (next < total) {
        next += 1;
        const sent = performance.now();
        try {
          const response = await fetch(address, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...headersOf(client) },
            body,
          });
          await response.arrayBuffer();
          latencies.push(performance.now() - sent);
          count(String(response.status));
        } catch (error) {
          count(`failed (${error instanceof Error ? error.message : error})`);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { latencies, statuses, perSecond: total / seconds };
}

/** @param {number[]} values @param {number} share */
function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

/** @param {Map<string, number>} statuses */
function statusList(statuses) {
  return [...statuses]
    .sort()
    .map(([status, n]) => `${status} x ${n}`)
    .join(', ');
}

/**
 * @param {{ figure: (line: string) => void, progress: (line: string) => void }} output
 */
async function relayFigures({ figure, progress }) {
  const standIn = startProcess(
    ['e2e/stand_in_service.js', '--port', '0'],
    {},
    /listening on (http:\/\/\S+\/v1beta\/)/,
  );
  /** @type {{ stop(): Promise<unknown> }[]} */
  const running = [standIn];
  try {
    const standInUrl = await standIn.address;
    const generous = startProcess(
      ['relay/dist/main.js'],
      {
        GEMINI_API_KEY: benchKey,
        RELAY_UPSTREAM_URL: standInUrl,
        RELAY_PORT: '0',
        RELAY_RATE_PER_MINUTE: '1000000',
        RELAY_BURST: '1000000',
        RELAY_DAILY_LIMIT: '1000000000',
      },
      /listening on (http:\/\/\S+\/v1beta\/)/,
    );
    running.push(generous);
    const limited = startProcess(
      ['relay/dist/main.js'],
      {
        GEMINI_API_KEY: benchKey,
        RELAY_UPSTREAM_URL: standInUrl,
        RELAY_PORT: '0',
        RELAY_TRUST_PROXY: '1',
      },
      /listening on (http:\/\/\S+\/v1beta\/)/,
    );
    running.push(limited);
    const route = 'models/gemini-3.5-flash-lite:generateContent';
    const direct = `${standInUrl}${route}`;
    const relayed = `${await generous.address}${route}`;

    progress(
      `relay: ${warmUpRequests} warm-up and ${measuredRequests} measured requests each way, ${clients} clients`,
    );
    await load(direct, warmUpRequests);
    await load(relayed, warmUpRequests);
    const alone = await load(direct, measuredRequests);
    const through = await load(relayed, measuredRequests);

    // Default limits, each client with an address of its own: bursts of 5, then 429s only.
    const limitedRun = await load(`${await limited.address}${route}`, 2000, (client) => ({
      'X-Forwarded-For': `198.51.100.${client + 1}`,
    }));

    const p = (/** @type {number[]} */ values, /** @type {number} */ share) =>
      percentile(values, share);
    figure(
      `## Relay (${clients} concurrent clients, keep-alive, ${measuredRequests} requests each way after ` +
        `${warmUpRequests} warm-up; stand-in and relay each in its own process)`,
    );
    figure(
      valueLine(
        'relay_throughput',
        fixed(through.perSecond, 0),
        'req/s',
        `(stand-in alone: ${fixed(alone.perSecond, 0)} req/s)`,
      ),
    );
    for (const [name, share] of /** @type {const} */ ([
      ['p50', 0.5],
      ['p99', 0.99],
    ])) {
      const added = p(through.latencies, share) - p(alone.latencies, share);
      figure(
        valueLine(
          `relay_added_latency_${name}`,
          fixed(added, 2),
          'ms',
          `(through the relay ${fixed(p(through.latencies, share), 2)} ms, stand-in alone ${fixed(p(alone.latencies, share), 2)} ms)`,
        ),
      );
    }
    figure(
      valueLine(
        'relay_statuses_generous_limits',
        statusList(through.statuses),
        '',
        `(stand-in alone: ${statusList(alone.statuses)})`,
      ),
    );
    figure(
      valueLine(
        'relay_statuses_default_limits',
        statusList(limitedRun.statuses),
        '',
        `(2000 requests from ${clients} addresses via X-Forwarded-For; burst 5 each)`,
      ),
    );
  } finally {
    await Promise.all(running.map((process) => process.stop()));
  }
}

// Limits that let everything through, so that each request pays for the limit's check and
// nothing else: a bucket in memory, or a bucket and the day's count in Redis.
const generousLimits = {
  RELAY_RATE_PER_MINUTE: '1000000',
  RELAY_BURST: '1000000',
  RELAY_DAILY_LIMIT: '1000000000',
};
const limitConcurrencies = [10, 100];
const limitWarmUp = 500;
const limitMeasured = 5000;

/**
 * The stand-in alone, and the relay in front of it with its limits in memory and in Redis (a
 * redis-server of its own on loopback), at a few numbers of concurrent clients.
 * @param {{ figure: (line: string) => void, progress: (line: string) => void }} output
 */
async function sharedLimitFigures({ figure, progress }) {
  const redis = await startRedis();
  const standIn = startProcess(
    ['e2e/stand_in_service.js', '--port', '0'],
    {},
    /listening on (http:\/\/\S+\/v1beta\/)/,
  );
  /** @type {{ stop(): Promise<unknown> }[]} */
  const running = [standIn, redis];
  try {
    const standInUrl = await standIn.address;
    /** @param {Record<string, string>} env */
    const relay = (env) => {
      const started = startProcess(
        ['relay/dist/main.js'],
        { GEMINI_API_KEY: benchKey, RELAY_UPSTREAM_URL: standInUrl, RELAY_PORT: '0', ...env },
        /listening on (http:\/\/\S+\/v1beta\/)/,
      );
      running.push(started);
      return started;
    };
    const route = 'models/gemini-3.5-flash-lite:generateContent';
    const targets = [
      { name: 'stand-in alone', address: `${standInUrl}${route}` },
      { name: 'memory limits', address: `${await relay(generousLimits).address}${route}` },
      {
        name: 'Redis limits',
        address: `${await relay({ ...generousLimits, RELAY_REDIS_URL: redis.url }).address}${route}`,
      },
    ];
    progress(
      `relay limits: ${limitWarmUp} warm-up and ${limitMeasured} measured requests per target, at ${limitConcurrencies.join(' and ')} clients`,
    );
    figure(
      `## Relay limits (stand-in alone, relay with limits in memory, relay with limits in Redis on loopback; ` +
        `${limitMeasured} requests each after ${limitWarmUp} warm-up; added latency against the stand-in alone)`,
    );
    for (const concurrency of limitConcurrencies) {
      /** @type {Map<string, Awaited<ReturnType<typeof load>>>} */
      const runs = new Map();
      for (const { name, address } of targets) {
        await load(address, limitWarmUp, undefined, concurrency);
        runs.set(name, await load(address, limitMeasured, undefined, concurrency));
      }
      const alone = runs.get('stand-in alone');
      if (alone === undefined) throw new Error('The stand-in was not measured.');
      for (const [name, run] of runs) {
        const key = name.toLowerCase().replace(/[^a-z]+/g, '_');
        const statuses = statusList(run.statuses);
        if (name === 'stand-in alone') {
          figure(
            valueLine(
              `limits_${concurrency}_clients_${key}`,
              fixed(run.perSecond, 0),
              'req/s',
              `(p50 ${fixed(percentile(run.latencies, 0.5), 2)} ms, p99 ${fixed(percentile(run.latencies, 0.99), 2)} ms; ${statuses})`,
            ),
          );
          continue;
        }
        // A Redis that fell behind would have left the relay on its own limits.
        const health = /** @type {{ limits?: string }} */ (
          await (await fetch(new URL('/healthz', targets[2]?.address))).json()
        );
        const mode =
          name === 'Redis limits' ? `, limits in force after the run: ${health.limits}` : '';
        const added = (/** @type {number} */ share) =>
          fixed(percentile(run.latencies, share) - percentile(alone.latencies, share), 2);
        figure(
          valueLine(
            `limits_${concurrency}_clients_${key}`,
            fixed(run.perSecond, 0),
            'req/s',
            `(added p50 ${added(0.5)} ms, added p99 ${added(0.99)} ms; ${statuses}${mode})`,
          ),
        );
      }
    }
  } finally {
    await Promise.all(running.map((process) => process.stop()));
  }
}

module.exports = { relayFigures, sharedLimitFigures };
