// The relay under load: 50 clients at once, each sending its next request as soon as the last
// one is answered, straight to the stand-in and then through the relay, in the same run. The
// stand-in and the relay run in processes of their own, so the load generator does not share
// their event loop.
'use strict';

const { startRedis } = require('../../e2e/redis_server');
const { fixed, percentile, valueLine } = require('./figures');
const { body, generousLimits, statusList, withStandIn } = require('./relay_processes');

const clients = 50;
const warmUpRequests = 1000;
const measuredRequests = 10_000;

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

/**
 * @param {{ figure: (line: string) => void, progress: (line: string) => void }} output
 */
async function relayFigures({ figure, progress }) {
  await withStandIn(async (direct, relay) => {
    const generous = relay(generousLimits);
    const limited = relay({ RELAY_TRUST_PROXY: '1' });
    const relayed = await generous;

    progress(
      `relay: ${warmUpRequests} warm-up and ${measuredRequests} measured requests each way, ${clients} clients`,
    );
    await load(direct, warmUpRequests);
    await load(relayed, warmUpRequests);
    const alone = await load(direct, measuredRequests);
    const through = await load(relayed, measuredRequests);

    // Default limits, each client with an address of its own: bursts of 5, then 429s only.
    const limitedRun = await load(await limited, 2000, (client) => ({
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
  });
}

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
  try {
    await withStandIn(async (direct, relay) => {
      const targets = [
        { name: 'stand-in alone', address: direct },
        { name: 'memory limits', address: await relay(generousLimits) },
        {
          name: 'Redis limits',
          address: await relay({ ...generousLimits, RELAY_REDIS_URL: redis.url }),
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
    });
  } finally {
    await redis.stop();
  }
}

module.exports = { relayFigures, sharedLimitFigures };
