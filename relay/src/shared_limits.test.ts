// Limits shared through a real Redis by relays in processes of their own, in front of the
// stand-in service. Each test has a client address (and key prefix) of its own.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { Redis } from 'ioredis';

import { startRedis } from '../../e2e/redis_server';
import type { RedisServer } from '../../e2e/redis_server';
import { startStandIn } from '../../e2e/stand_in_service';
import type { StandIn } from '../../e2e/stand_in_service';
import type { RelayProcess } from './test_support';
import { startRelay } from './server';
import { readSettings } from './settings';
import { openLimits } from './shared_limits';
import { pause, relayKey, relayProcess, retryInfo } from './test_support';

let standIn: StandIn;
const running: RelayProcess[] = [];
const servers: RedisServer[] = [];
before(async () => {
  standIn = await startStandIn({ port: 0 });
});
after(async () => {
  await Promise.all(running.map((relay) => relay.stop()));
  await Promise.all(servers.map((server) => server.stop()));
  await standIn.close();
});

async function redis(): Promise<RedisServer> {
  const server = await startRedis();
  servers.push(server);
  return server;
}

/** Two relays on one Redis, trusting one proxy so that each request names its client. */
async function pair(server: RedisServer, prefix: string, env: Record<string, string> = {}) {
  const relays = await Promise.all(
    [0, 1].map(() =>
      relayProcess({
        RELAY_UPSTREAM_URL: standIn.url,
        RELAY_TRUST_PROXY: '1',
        RELAY_REDIS_URL: server.url,
        RELAY_REDIS_PREFIX: prefix,
        ...env,
      }),
    ),
  );
  running.push(...relays);
  return relays as [RelayProcess, RelayProcess];
}

/** Statuses of `count` requests from one client, taking turns between the relays. */
async function alternate(relays: RelayProcess[], client: string, count: number) {
  const statuses: number[] = [];
  for (let n = 0; n < count; n++) {
    const response = await relays[n % relays.length]!.generate(client);
    await response.arrayBuffer();
    statuses.push(response.status);
  }
  return statuses;
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

function limitLines(relay: RelayProcess) {
  const lines = relay
    .lines()
    .filter((line) => typeof line.message === 'string' && line.message.startsWith('limits:'));
  // The log platform dates and ranks the lines by these fields.
  for (const line of lines) {
    assert.deepEqual(Object.keys(line), ['time', 'severity', 'message']);
    assert.match(String(line.time), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  }
  return lines;
}

async function until(what: string, check: () => Promise<boolean>) {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** How many connections Redis has besides the watcher's own. */
async function othersSeenBy(watcher: Redis): Promise<number> {
  return (
    String(await watcher.call('CLIENT', 'LIST'))
      .trim()
      .split('\n').length - 1
  );
}

describe('limits shared through Redis', () => {
  let server: RedisServer;
  before(async () => {
    server = await redis();
  });

  test('two relays hold one client to one burst of five, and tell the wait', async () => {
    const relays = await pair(server, 'burst');
    assert.deepEqual(await Promise.all(relays.map((relay) => relay.health())), [
      { status: 'ok', limits: 'redis' },
      { status: 'ok', limits: 'redis' },
    ]);
    const before = standIn.requests.length;
    const statuses = await alternate(relays, '198.51.100.1', 12);
    assert.deepEqual(statuses, [...Array<number>(5).fill(200), ...Array<number>(7).fill(429)]);
    assert.equal(standIn.requests.length - before, 5);

    const refused = await relays[1].generate('198.51.100.1');
    // Whole seconds, the only form HTTP gives a delay.
    const header = refused.headers.get('retry-after') ?? '';
    assert.match(header, /^\d+$/);
    const wait = Number(header);
    // The burst's window is 5 tokens at 10 a minute: 30 s from the first request, a few
    // moments ago. A shorter wait would send the app back while it is still refused.
    assert.ok(wait >= 25 && wait <= 30, `Retry-After: ${wait}`);
    const body = (await refused.json()) as { error: { status: string; details: unknown } };
    assert.equal(body.error.status, 'RESOURCE_EXHAUSTED');
    assert.deepEqual(body.error.details, [{ '@type': retryInfo, retryDelay: `${wait}s` }]);

    // Another client has a burst of its own.
    assert.equal((await relays[0].generate('198.51.100.2')).status, 200);
  });

  test('two relays count one daily cap between them, until midnight UTC', async () => {
    const relays = await pair(server, 'daily', { RELAY_DAILY_LIMIT: '3' });
    const statuses: number[] = [];
    for (let n = 0; n < 6; n++) {
      // A client each, so that only the day counts.
      const response = await relays[n % 2]!.generate(`198.51.100.${10 + n}`);
      statuses.push(response.status);
      if (response.status === 429) {
        const toMidnight = (Math.floor(Date.now() / 86_400_000) + 1) * 86_400_000 - Date.now();
        const header = response.headers.get('retry-after') ?? '';
        assert.match(header, /^\d+$/);
        const wait = Number(header);
        assert.ok(Math.abs(wait - toMidnight / 1000) <= 5, `Retry-After: ${wait}`);
      }
      await response.arrayBuffer();
    }
    assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429]);
  });
});

test('every key the relays write starts with the prefix and expires', async () => {
  const server = await redis();
  const relays = await pair(server, 'staging:relay', { RELAY_RATE_PER_MINUTE: '2' });
  await alternate(relays, '198.51.100.20', 2);
  await alternate(relays, '2001:db8:1:2::7', 1);
  const client = new Redis(server.url);
  try {
    const keys = (await client.keys('*')).sort();
    const today = new Date().toISOString().slice(0, 10);
    assert.deepEqual(keys, [
      'staging:relay:bucket:198.51.100.20',
      'staging:relay:bucket:2001:db8:1:2::/64',
      `staging:relay:day:${today}`,
    ]);
    const ttls = await Promise.all(keys.map((key) => client.ttl(key)));
    // A burst of five at two a minute: a window of 150 s.
    for (const ttl of ttls.slice(0, 2)) assert.ok(ttl > 140 && ttl <= 150, `bucket TTL ${ttl}`);
    const toMidnight = ((Math.floor(Date.now() / 86_400_000) + 1) * 86_400_000 - Date.now()) / 1000;
    const dayTtl = ttls[2] ?? 0;
    assert.ok(Math.abs(dayTtl - (toMidnight + 3600)) <= 5, `day TTL ${dayTtl}`);
  } finally {
    client.disconnect();
  }
});

test('a window of no whole number of seconds is rounded up, so the rate is never exceeded', async () => {
  const server = await redis();
  const limits = await openLimits(
    { ratePerMinute: 7, burst: 5, dailyLimit: 1000, redisUrl: server.url, redisPrefix: 'odd' },
    Date.now,
    () => undefined,
  );
  const watcher = new Redis(server.url);
  try {
    assert.equal(limits.mode, 'redis');
    assert.deepEqual(await limits.takeToken('198.51.100.80'), { allowed: true });
    const ttl = await watcher.pttl('odd:bucket:198.51.100.80');
    // Five at seven a minute take 42.9 s: the window is 43 s. One of 42 s would give the
    // next burst early.
    assert.ok(ttl > 42_000 && ttl <= 43_000, `bucket TTL ${ttl} ms`);
  } finally {
    watcher.disconnect();
    await limits.close();
  }
});

test('stopped, a relay on Redis lets go of its connection and ends', async () => {
  const server = await redis();
  const relay = await relayProcess({
    RELAY_UPSTREAM_URL: standIn.url,
    RELAY_REDIS_URL: server.url,
  });
  running.push(relay);
  const watcher = new Redis(server.url);
  try {
    assert.equal(await othersSeenBy(watcher), 1);
    const stopped = relay.stop();
    await until('the relay has left Redis', async () => (await othersSeenBy(watcher)) === 0);
    await stopped;
  } finally {
    watcher.disconnect();
  }
});

describe('Redis gone mid-run', () => {
  const outages: {
    name: string;
    cut: (server: RedisServer) => Promise<void>;
    mend: (server: RedisServer) => Promise<void>;
    reason: string;
  }[] = [
    {
      name: 'stopped, then started again',
      cut: (s) => s.stop(),
      mend: (s) => s.start(),
      reason: 'cannot be reached',
    },
    {
      name: 'frozen (connected, never answering), then thawed',
      cut: async (s) => s.pause(),
      mend: async (s) => s.resume(),
      reason: 'did not answer in time',
    },
  ];
  const warning = (reason: string) =>
    `limits: Redis ${reason}; this instance limits on its own until Redis answers again`;
  for (const { name, cut, mend, reason } of outages) {
    test(`${name}: each relay limits on its own, says so once, and shares again`, async () => {
      const server = await redis();
      const relays = await pair(server, 'outage');
      assert.deepEqual(await alternate(relays, '198.51.100.30', 2), [200, 200]);

      await cut(server);
      // Each relay's own bucket saw one request of this client: four more each, then 429. The
      // first three each arrive together, as they would when Redis fails under load.
      const together = await Promise.all(
        [0, 1, 0, 1, 0, 1].map(async (side) => {
          const response = await relays[side]!.generate('198.51.100.30');
          await response.arrayBuffer();
          return response.status;
        }),
      );
      assert.deepEqual(together, Array<number>(6).fill(200));
      assert.deepEqual(await alternate(relays, '198.51.100.30', 6), [200, 200, 429, 429, 429, 429]);
      // Past a few of the probes made every second: one that fails keeps the relay on its own.
      await pause(2_500);
      for (const relay of relays) {
        assert.deepEqual(await relay.health(), { status: 'ok', limits: 'memory-fallback' });
        assert.deepEqual(
          limitLines(relay).map(({ severity, message }) => [severity, message]),
          [['WARNING', warning(reason)]],
        );
      }

      await mend(server);
      for (const relay of relays) {
        await until('the relay uses Redis again', async () => {
          return (await relay.health()).limits === 'redis';
        });
      }
      // Past a few probes' times: once Redis answers, the probe stops, and its lines with it.
      await pause(2_500);
      for (const relay of relays) {
        assert.deepEqual(
          limitLines(relay).map(({ severity, message }) => [severity, message]),
          [
            ['WARNING', warning(reason)],
            ['INFO', 'limits: Redis answers again; the limits are shared'],
          ],
        );
      }
      const shared = await alternate(relays, '198.51.100.31', 8);
      assert.equal(count(shared, 200), 5, `statuses ${shared.join(' ')}`);
    });
  }

  test('Redis lost a second time: the relay says so again and shares again once it is back', async () => {
    const server = await redis();
    const [relay] = await pair(server, 'twice');
    for (let outage = 0; outage < 2; outage++) {
      await server.stop();
      // Only a call that fails tells the relay Redis is gone.
      const response = await relay.generate('198.51.100.50');
      assert.equal(response.status, 200);
      await response.arrayBuffer();
      assert.deepEqual(await relay.health(), { status: 'ok', limits: 'memory-fallback' });
      await server.start();
      await until('the relay uses Redis again', async () => {
        return (await relay.health()).limits === 'redis';
      });
    }
    const told = [
      ['WARNING', warning('cannot be reached')],
      ['INFO', 'limits: Redis answers again; the limits are shared'],
    ];
    assert.deepEqual(
      limitLines(relay).map(({ severity, message }) => [severity, message]),
      [...told, ...told],
    );
  });

  test("Redis lost: the day's requests counted through Redis still count on its own", async () => {
    const server = await redis();
    const [relay] = await pair(server, 'day-follows', { RELAY_DAILY_LIMIT: '3' });
    assert.deepEqual(await alternate([relay], '198.51.100.60', 2), [200, 200]);
    await server.stop();
    assert.deepEqual(await alternate([relay], '198.51.100.60', 3), [200, 429, 429]);
  });

  // A day key Redis cannot count (it holds a value of another type) fails that call alone,
  // after the request's token was taken through Redis.
  test('Redis failing on the day: the request it failed on still counts on its own', async () => {
    const server = await redis();
    const watcher = new Redis(server.url);
    try {
      // Today's key, and tomorrow's should the test run at midnight.
      const days = new Set(
        [0, 600_000].map((ahead) => new Date(Date.now() + ahead).toISOString().slice(0, 10)),
      );
      for (const day of days) await watcher.rpush(`day-fails:day:${day}`, 'not a count');
      const [relay] = await pair(server, 'day-fails', { RELAY_DAILY_LIMIT: '1' });
      assert.deepEqual(await alternate([relay], '198.51.100.70', 2), [200, 429]);
      // Redis is up: the operator is told it refused, not that it is out of reach.
      assert.equal(limitLines(relay)[0]?.message, warning('refused a command'));
    } finally {
      watcher.disconnect();
    }
  });

  test('a relay started before Redis limits on its own, and shares once Redis is up', async () => {
    const server = await redis();
    await server.stop();
    const [relay] = await pair(server, 'never');
    assert.deepEqual(await relay.health(), { status: 'ok', limits: 'memory-fallback' });
    assert.deepEqual(await alternate([relay], '198.51.100.40', 6), [200, 200, 200, 200, 200, 429]);
    assert.equal(limitLines(relay).length, 1);

    await server.start();
    await until('the relay uses Redis', async () => (await relay.health()).limits === 'redis');
    assert.deepEqual(
      limitLines(relay).map(({ severity, message }) => [severity, message]),
      [
        ['WARNING', warning('cannot be reached')],
        ['INFO', 'limits: Redis answers again; the limits are shared'],
      ],
    );
    // Redis's own failures are not the operator's console noise.
    assert.equal(relay.errors(), '');
  });
});

test('a relay that cannot listen lets its Redis connection go', async () => {
  const server = await redis();
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const watcher = new Redis(server.url);
  try {
    const address = taken.address();
    assert.ok(address !== null && typeof address === 'object');
    const result = readSettings({
      GEMINI_API_KEY: relayKey,
      RELAY_REDIS_URL: server.url,
      RELAY_PORT: String(address.port),
    });
    assert.ok(result.ok);
    await assert.rejects(startRelay({ settings: result.settings, log: () => undefined }));
    await until('the relay has left Redis', async () => (await othersSeenBy(watcher)) === 0);
  } finally {
    watcher.disconnect();
    taken.close();
  }
});

test("a relay given a log writes the limits' lines there too", async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const address = closed.address();
  assert.ok(address !== null && typeof address === 'object');
  await new Promise((resolve) => closed.close(resolve));
  const result = readSettings({
    GEMINI_API_KEY: relayKey,
    RELAY_REDIS_URL: `redis://127.0.0.1:${address.port}`,
    RELAY_PORT: '0',
  });
  assert.ok(result.ok);
  const lines: string[] = [];
  const relay = await startRelay({ settings: result.settings, log: (line) => lines.push(line) });
  await relay.close();
  assert.deepEqual(
    lines.map((line) => (JSON.parse(line) as { severity: string }).severity),
    ['WARNING'],
  );
  assert.match(lines[0] ?? '', /limits: Redis cannot be reached/);
});
