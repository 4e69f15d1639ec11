// The relay under abuse, each part in processes of its own. Past its ceiling: first its
// throughput with 100 clients that each send again as soon as they are answered, then twice
// that rate offered on a fixed schedule, whatever the relay's pace; the figures are the share
// answered at all, the share shed with 503, and the p99 of the requests answered 200, each timed
// from when it was due, so a late send counts as waiting. Beside hostile sockets: well-behaved
// clients' latency with and without a thousand slow or idle sockets held open.
//
//   node scripts/bench/relay_overload.js   (after npm run relay:build)
'use strict';

const http = require('node:http');
const net = require('node:net');

const { fixed, percentile, valueLine } = require('./figures');
const { body, generousLimits, statusList, withStandIn } = require('./relay_processes');

const ceilingClients = 100;
const warmUpRequests = 1000;
const ceilingRequests = 5000;
const overloadSeconds = 6;
const overloadFactor = 2;
// Well inside the relay's default connection cap, so the cap is not what refuses.
const maxSockets = 600;
const requestTimeoutMs = 30_000;

/**
 * One POST; resolves with its status ('failed' or 'no answer' without one) and its latency from
 * `due`.
 * @param {URL} address
 * @param {http.Agent} agent
 * @param {number} due performance.now() when it was meant to go out
 * @returns {Promise<{ status: string, ms: number }>}
 */
function post(address, agent, due) {
  return new Promise((resolve) => {
    const request = http.request(
      address,
      {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
        timeout: requestTimeoutMs,
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: String(response.statusCode), ms: performance.now() - due }),
        );
        response.on('error', () => resolve({ status: 'failed', ms: performance.now() - due }));
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', (error) =>
      resolve({
        status: error.message === 'no answer' ? 'no answer' : 'failed',
        ms: performance.now() - due,
      }),
    );
    request.end(body);
  });
}

/** Closed loop: each client sends again once answered. Answers req/s. */
async function ceiling(/** @type {URL} */ address, /** @type {http.Agent} */ agent, total = 0) {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: ceilingClients }, async () => {
      while (next < total) {
        next += 1;
        await post(address, agent, performance.now());
      }
    }),
  );
  return total / ((performance.now() - started) / 1000);
}

/** Open loop: `rate` requests a second for `seconds`, on schedule. */
async function offer(
  /** @type {URL} */ address,
  /** @type {http.Agent} */ agent,
  /** @type {number} */ rate,
  /** @type {number} */ seconds,
) {
  const total = Math.round(rate * seconds);
  /** @type {Promise<{ status: string, ms: number }>[]} */
  const answers = [];
  const started = performance.now();
  await new Promise((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate));
      while (answers.length < due) {
        answers.push(post(address, agent, started + (answers.length / rate) * 1000));
      }
      if (answers.length === total) {
        clearInterval(tick);
        resolve(undefined);
      }
    }, 1);
  });
  return Promise.all(answers);
}

/**
 * @param {{ figure: (line: string) => void, progress: (line: string) => void }} output
 */
async function relayOverloadFigures({ figure, progress }) {
  await withStandIn(async (_, relay) => {
    const address = new URL(await relay(generousLimits));
    // Every connection kept (Node's agent would drop all but 256 free ones) and used in turn, so
    // none idles into the relay's keep-alive limit: none has to be opened again mid-surge.
    const agent = new http.Agent({
      keepAlive: true,
      maxSockets,
      maxFreeSockets: maxSockets,
      scheduling: 'fifo',
    });
    try {
      progress(`relay overload: the ceiling with ${ceilingClients} clients, then twice it offered`);
      await ceiling(address, agent, warmUpRequests);
      const measured = await ceiling(address, agent, ceilingRequests);
      const rate = measured * overloadFactor;
      // The generator's connections are open before the surge, as a front end holds its own; a
      // storm of new connections is another test (a new connection waits to be accepted, which
      // the relay's log cannot see).
      await Promise.all(
        Array.from({ length: maxSockets }, () => post(address, agent, performance.now())),
      );
      const answers = await offer(address, agent, rate, overloadSeconds);

      /** @type {Map<string, number>} */
      const statuses = new Map();
      for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      const share = (/** @type {number} */ n) => `${fixed((100 * n) / answers.length, 1)} %`;
      const answered = answers.filter(({ status }) => /^\d{3}$/.test(status)).length;
      const served = answers.filter(({ status }) => status === '200').map(({ ms }) => ms);

      figure(
        `## Relay overload (ceiling with ${ceilingClients} clients, then ${overloadFactor}x it offered ` +
          `for ${overloadSeconds} s on a fixed schedule; latency from when each request was due)`,
      );
      figure(valueLine('relay_overload_ceiling', fixed(measured, 0), 'req/s'));
      figure(
        valueLine(
          'relay_overload_offered',
          fixed(rate, 0),
          'req/s',
          `(${answers.length} requests)`,
        ),
      );
      figure(valueLine('relay_overload_answered', share(answered), '', '(with any HTTP status)'));
      figure(valueLine('relay_overload_shed_503', share(statuses.get('503') ?? 0), ''));
      figure(
        valueLine(
          'relay_overload_p99_of_200',
          fixed(percentile(served, 0.99), 1),
          'ms',
          `(p50 ${fixed(percentile(served, 0.5), 1)} ms, ${served.length} answered 200)`,
        ),
      );
      figure(valueLine('relay_overload_statuses', statusList(statuses), ''));
    } finally {
      agent.destroy();
    }
  });
}

/**
 * Keeps `count` hostile sockets open against the relay, opening a new one whenever one is
 * closed: a third dribble their headers, a third their body, a third send nothing.
 * @param {URL} address
 * @param {number} count
 */
function hostileSockets(address, count) {
  const head =
    `POST ${address.pathname} HTTP/1.1\r\nHost: relay.bench\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${body.length}\r\n\r\n`;
  /** @type {Set<net.Socket>} */
  const sockets = new Set();
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  let stopped = false;
  const open = (/** @type {number} */ kind) => {
    if (stopped) return;
    const socket = net.connect(Number(address.port), address.hostname);
    sockets.add(socket);
    socket.on('error', () => {});
    socket.resume();
    const text = kind === 0 ? head : kind === 1 ? body : '';
    let sent = 0;
    const timer = setInterval(() => {
      if (kind === 1 && sent === 0) socket.write(head);
      if (sent < text.length) socket.write(text[sent] ?? '');
      sent += 1;
    }, 2_000);
    timers.add(timer);
    socket.once('close', () => {
      clearInterval(timer);
      timers.delete(timer);
      sockets.delete(socket);
      // A little later: a refused socket would otherwise be tried again at once, in a loop.
      if (!stopped) setTimeout(() => open(kind), 100);
    });
  };
  for (let n = 0; n < count; n++) open(n % 3);
  return {
    stop() {
      stopped = true;
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** Closed loop from `clients` well-behaved clients; latencies of those answered 200. */
async function wellBehaved(
  /** @type {URL} */ address,
  /** @type {http.Agent} */ agent,
  /** @type {number} */ clients,
  /** @type {number} */ total,
) {
  /** @type {number[]} */
  const latencies = [];
  let other = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < total) {
        next += 1;
        const answer = await post(address, agent, performance.now());
        if (answer.status === '200') latencies.push(answer.ms);
        else other += 1;
      }
    }),
  );
  return { latencies, other };
}

const hostileCount = 1000;
const politeClients = 10;
// About ten seconds of them: long enough for the hostile sockets to time out and be reopened.
const politeRequests = 6000;

/**
 * Well-behaved clients' latency with and without a thousand hostile sockets beside them.
 * @param {{ figure: (line: string) => void, progress: (line: string) => void }} output
 */
async function relayHostileSocketFigures({ figure, progress }) {
  await withStandIn(async (_, relay) => {
    const address = new URL(await relay(generousLimits));
    const agent = new http.Agent({ keepAlive: true, maxSockets: politeClients });
    try {
      progress(
        `relay: ${politeClients} well-behaved clients, alone and beside ${hostileCount} hostile sockets`,
      );
      await wellBehaved(address, agent, politeClients, warmUpRequests);
      const alone = await wellBehaved(address, agent, politeClients, politeRequests);
      const hostile = hostileSockets(address, hostileCount);
      // Long enough for every hostile socket to be open and dribbling.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      const beside = await wellBehaved(address, agent, politeClients, politeRequests);
      hostile.stop();

      figure(
        `## Relay beside hostile sockets (${politeClients} well-behaved clients, ${politeRequests} requests; ` +
          `${hostileCount} sockets held open, dribbling headers, dribbling a body or sending nothing)`,
      );
      for (const [name, share] of /** @type {const} */ ([
        ['p50', 0.5],
        ['p99', 0.99],
      ])) {
        figure(
          valueLine(
            `relay_hostile_sockets_${name}`,
            fixed(percentile(beside.latencies, share), 2),
            'ms',
            `(without them ${fixed(percentile(alone.latencies, share), 2)} ms)`,
          ),
        );
      }
      figure(
        valueLine(
          'relay_hostile_sockets_not_200',
          String(beside.other),
          '',
          `(of ${politeRequests}; without them ${alone.other})`,
        ),
      );
    } finally {
      agent.destroy();
    }
  });
}

module.exports = { relayOverloadFigures, relayHostileSocketFigures };

if (require.main === module) {
  const output = {
    figure: (/** @type {string} */ line) => process.stdout.write(`${line}\n`),
    progress: (/** @type {string} */ line) => process.stderr.write(`# ${line}\n`),
  };
  relayOverloadFigures(output)
    .then(() => relayHostileSocketFigures(output))
    .catch((error) => {
      process.stderr.write(`${error instanceof Error ? error.stack : error}\n`);
      process.exitCode = 1;
    });
}
