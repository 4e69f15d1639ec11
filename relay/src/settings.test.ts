import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readSettings, settingNames } from './settings';

const key = 'SETTINGS-SENTINEL-KEY';

describe('settings', () => {
  test('the defaults need only the key', () => {
    assert.deepEqual(readSettings({ GEMINI_API_KEY: key, PATH: '/bin' }), {
      ok: true,
      settings: {
        apiKey: key,
        models: ['gemini-3.5-flash-lite'],
        upstreamUrl: 'https://generativelanguage.googleapis.com/v1beta/',
        upstreamTimeoutMs: 55_000,
        ratePerMinute: 10,
        burst: 5,
        dailyLimit: 1000,
        trustProxyHops: 0,
        allowedOrigins: [],
        logSalt: undefined,
        redisUrl: undefined,
        redisPrefix: 'orvello-relay',
        host: '127.0.0.1',
        port: 8788,
        maxInFlight: 100,
        maxConnections: 1000,
        shutdownGraceMs: 8000,
      },
    });
  });

  test('every setting is read, with blanks around the values', () => {
    const result = readSettings({
      GEMINI_API_KEY: ` ${key} `,
      RELAY_MODELS: 'gemini-3.5-flash-lite, gemini-3.5-flash',
      RELAY_UPSTREAM_URL: 'http://127.0.0.1:9000/v1beta',
      RELAY_UPSTREAM_TIMEOUT_MS: '20000',
      RELAY_RATE_PER_MINUTE: '0.5',
      RELAY_BURST: '2',
      RELAY_DAILY_LIMIT: '50',
      RELAY_TRUST_PROXY: '1',
      RELAY_ALLOWED_ORIGINS: 'https://app.example, http://localhost:8081',
      RELAY_LOG_SALT: 'sixteen-chars-at-least',
      RELAY_REDIS_URL: ' rediss://:secret@10.0.0.3:6378/1 ',
      RELAY_REDIS_PREFIX: 'orvello:staging',
      RELAY_HOST: '0.0.0.0',
      RELAY_PORT: '8080',
      RELAY_MAX_IN_FLIGHT: '40',
      RELAY_MAX_CONNECTIONS: '500',
      RELAY_SHUTDOWN_GRACE_MS: '3000',
    });
    assert.ok(result.ok);
    assert.deepEqual(result.settings, {
      apiKey: key,
      models: ['gemini-3.5-flash-lite', 'gemini-3.5-flash'],
      upstreamUrl: 'http://127.0.0.1:9000/v1beta/',
      upstreamTimeoutMs: 20_000,
      ratePerMinute: 0.5,
      burst: 2,
      dailyLimit: 50,
      trustProxyHops: 1,
      allowedOrigins: ['https://app.example', 'http://localhost:8081'],
      logSalt: 'sixteen-chars-at-least',
      redisUrl: 'rediss://:secret@10.0.0.3:6378/1',
      redisPrefix: 'orvello:staging',
      host: '0.0.0.0',
      port: 8080,
      maxInFlight: 40,
      maxConnections: 500,
      shutdownGraceMs: 3000,
    });
  });

  test('a list may have blanks and a trailing comma', () => {
    const result = readSettings({
      GEMINI_API_KEY: key,
      RELAY_MODELS: 'gemini-3.5-flash-lite, gemini-3.5-flash,',
      RELAY_ALLOWED_ORIGINS: ' https://app.example , ',
    });
    assert.ok(result.ok, result.ok ? '' : result.problems.join('\n'));
    assert.deepEqual(result.settings.models, ['gemini-3.5-flash-lite', 'gemini-3.5-flash']);
    assert.deepEqual(result.settings.allowedOrigins, ['https://app.example']);
  });

  test('a blank setting is taken as unset', () => {
    // Every setting but the key, alternately empty and only blanks.
    const blank = Object.fromEntries(
      settingNames
        .filter((name) => name !== 'GEMINI_API_KEY')
        .map((name, index) => [name, index % 2 === 0 ? '' : '  ']),
    );
    assert.deepEqual(
      readSettings({ GEMINI_API_KEY: key, ...blank }),
      readSettings({ GEMINI_API_KEY: key }),
    );
  });

  const bounds: {
    env: Record<string, string>;
    read: Partial<Record<string, number | string>>;
  }[] = [
    { env: { RELAY_PORT: '0' }, read: { port: 0 } },
    { env: { RELAY_PORT: '65535' }, read: { port: 65_535 } },
    { env: { RELAY_TRUST_PROXY: '10' }, read: { trustProxyHops: 10 } },
    { env: { RELAY_UPSTREAM_TIMEOUT_MS: '1' }, read: { upstreamTimeoutMs: 1 } },
    { env: { RELAY_UPSTREAM_TIMEOUT_MS: '600000' }, read: { upstreamTimeoutMs: 600_000 } },
    { env: { RELAY_SHUTDOWN_GRACE_MS: '0' }, read: { shutdownGraceMs: 0 } },
    { env: { RELAY_MAX_IN_FLIGHT: '100000' }, read: { maxInFlight: 100_000 } },
    { env: { RELAY_RATE_PER_MINUTE: '1000000' }, read: { ratePerMinute: 1_000_000 } },
    { env: { RELAY_RATE_PER_MINUTE: '0.25' }, read: { ratePerMinute: 0.25 } },
    { env: { RELAY_LOG_SALT: 'sixteen-chars-xx' }, read: { logSalt: 'sixteen-chars-xx' } },
    // The other loopback names may use plain http; a given "/" at the end is not doubled.
    {
      env: { RELAY_UPSTREAM_URL: 'https://example.com/v1beta/' },
      read: { upstreamUrl: 'https://example.com/v1beta/' },
    },
    {
      env: { RELAY_UPSTREAM_URL: 'http://localhost:9000' },
      read: { upstreamUrl: 'http://localhost:9000/' },
    },
    {
      env: { RELAY_UPSTREAM_URL: 'http://[::1]:9000' },
      read: { upstreamUrl: 'http://[::1]:9000/' },
    },
    {
      env: { RELAY_REDIS_URL: 'redis://10.0.0.3:6379', RELAY_REDIS_PREFIX: 'p'.repeat(64) },
      read: { redisPrefix: 'p'.repeat(64) },
    },
    // A database number of two digits, or none after the "/".
    ...['redis://10.0.0.3:6379/', 'redis://10.0.0.3:6379/15'].map((address) => ({
      env: { RELAY_REDIS_URL: address },
      read: { redisUrl: address },
    })),
  ];
  for (const { env, read } of bounds) {
    test(`accepts ${JSON.stringify(env)}`, () => {
      const result = readSettings({ GEMINI_API_KEY: key, ...env });
      assert.ok(result.ok, result.ok ? '' : result.problems.join('\n'));
      for (const [name, expected] of Object.entries(read)) {
        assert.equal(result.settings[name as keyof typeof result.settings], expected, name);
      }
    });
  }

  const invalid: { env: Record<string, string>; problem: RegExp }[] = [
    { env: { GEMINI_API_KEY: '' }, problem: /^GEMINI_API_KEY is not set/ },
    { env: { GEMINI_API_KEY: '   ' }, problem: /^GEMINI_API_KEY is not set/ },
    { env: { GEMINI_API_KEY: `${key} extra` }, problem: /^GEMINI_API_KEY may hold only/ },
    { env: { RELAY_MODELS: 'gemini-3.5-flash-lite,models/../x' }, problem: /^RELAY_MODELS/ },
    { env: { RELAY_MODELS: ' , ' }, problem: /^RELAY_MODELS/ },
    {
      env: { RELAY_UPSTREAM_URL: 'http://generativelanguage.googleapis.com/v1beta/' },
      problem: /^RELAY_UPSTREAM_URL must use https/,
    },
    {
      env: { RELAY_UPSTREAM_URL: 'http://10.0.0.5/v1beta/' },
      problem: /^RELAY_UPSTREAM_URL must use https/,
    },
    {
      env: { RELAY_UPSTREAM_URL: 'ftp://127.0.0.1/v1beta/' },
      problem: /^RELAY_UPSTREAM_URL must use https/,
    },
    {
      env: { RELAY_UPSTREAM_URL: 'generativelanguage.googleapis.com' },
      problem: /^RELAY_UPSTREAM_URL is not a valid URL/,
    },
    {
      env: { RELAY_UPSTREAM_URL: 'https://user:pw@example.com/v1beta/' },
      problem: /user name or password/,
    },
    ...['https://user@example.com/v1beta/', 'https://:pw@example.com/v1beta/'].map((address) => ({
      env: { RELAY_UPSTREAM_URL: address },
      problem: /^RELAY_UPSTREAM_URL must not carry a user name or password\.$/,
    })),
    ...['https://example.com/v1beta/?key=x', 'https://example.com/v1beta/#x'].map((address) => ({
      env: { RELAY_UPSTREAM_URL: address },
      problem: /^RELAY_UPSTREAM_URL must not carry a query or a fragment\.$/,
    })),
    {
      env: { RELAY_UPSTREAM_TIMEOUT_MS: '0' },
      problem:
        /^RELAY_UPSTREAM_TIMEOUT_MS must be a whole number of milliseconds, from 1 to 600000\.$/,
    },
    { env: { RELAY_UPSTREAM_TIMEOUT_MS: '55s' }, problem: /^RELAY_UPSTREAM_TIMEOUT_MS/ },
    { env: { RELAY_RATE_PER_MINUTE: '0' }, problem: /^RELAY_RATE_PER_MINUTE/ },
    { env: { RELAY_RATE_PER_MINUTE: '-3' }, problem: /^RELAY_RATE_PER_MINUTE/ },
    // Forms Number() would read, but not as the operator meant.
    ...['Infinity', '1000001', '1e3', '0x10', '+5'].map((rate) => ({
      env: { RELAY_RATE_PER_MINUTE: rate },
      problem: /^RELAY_RATE_PER_MINUTE/,
    })),
    {
      env: { RELAY_BURST: '0' },
      problem:
        /^RELAY_BURST must be a whole number of requests a client may send at once, from 1 to 1000000\.$/,
    },
    { env: { RELAY_BURST: '2.5' }, problem: /^RELAY_BURST/ },
    {
      env: { RELAY_DAILY_LIMIT: 'lots' },
      problem:
        /^RELAY_DAILY_LIMIT must be a whole number of requests per day over all clients, from 1 to 1000000000\.$/,
    },
    {
      env: { RELAY_TRUST_PROXY: 'yes' },
      problem:
        /^RELAY_TRUST_PROXY must be the number of proxies in front of the relay \(0: believe no X-Forwarded-For\), from 0 to 10\.$/,
    },
    {
      env: { RELAY_ALLOWED_ORIGINS: '*' },
      problem: /^RELAY_ALLOWED_ORIGINS: "\*" would let every web page/,
    },
    {
      env: { RELAY_ALLOWED_ORIGINS: 'https://app.example/' },
      problem: /^RELAY_ALLOWED_ORIGINS: "https:\/\/app.example\/"/,
    },
    {
      env: { RELAY_ALLOWED_ORIGINS: 'app.example' },
      problem:
        /^RELAY_ALLOWED_ORIGINS: "app\.example" is not an origin such as https:\/\/app\.example\.com\.$/,
    },
    { env: { RELAY_LOG_SALT: 'short' }, problem: /^RELAY_LOG_SALT/ },
    { env: { RELAY_LOG_SALT: 'fifteen-chars-x' }, problem: /^RELAY_LOG_SALT must be at least 16/ },
    {
      env: { RELAY_REDIS_URL: 'http://:secret@10.0.0.3:6379' },
      problem: /^RELAY_REDIS_URL must start with redis:\/\/ or rediss:\/\//,
    },
    { env: { RELAY_REDIS_URL: 'localhost:6379' }, problem: /^RELAY_REDIS_URL must start with/ },
    { env: { RELAY_REDIS_URL: 'redis://' }, problem: /^RELAY_REDIS_URL must name a host/ },
    { env: { RELAY_REDIS_URL: 'not a url' }, problem: /^RELAY_REDIS_URL is not a valid URL\.$/ },
    {
      env: { RELAY_REDIS_URL: 'redis://:secret@10.0.0.3:6379/1#x' },
      problem: /^RELAY_REDIS_URL must not carry a query or a fragment\.$/,
    },
    // Redis would refuse to select either, and the relay would limit on its own for good.
    ...['redis://:secret@10.0.0.3:6379/cache', 'redis://:secret@10.0.0.3:6379/100'].map(
      (address) => ({
        env: { RELAY_REDIS_URL: address },
        problem: /^RELAY_REDIS_URL may name only a database number as its path\.$/,
      }),
    ),
    {
      env: { RELAY_REDIS_URL: 'redis://:secret@10.0.0.3:6379?commandTimeout=60000' },
      problem: /^RELAY_REDIS_URL must not carry a query/,
    },
    {
      env: { RELAY_REDIS_PREFIX: 'orvello' },
      problem: /^RELAY_REDIS_PREFIX is set, but RELAY_REDIS_URL is not/,
    },
    {
      env: { RELAY_REDIS_URL: 'redis://127.0.0.1:6379', RELAY_REDIS_PREFIX: 'a prefix' },
      problem: /^RELAY_REDIS_PREFIX must be/,
    },
    {
      env: { RELAY_REDIS_URL: 'redis://127.0.0.1:6379', RELAY_REDIS_PREFIX: 'p'.repeat(65) },
      problem: /^RELAY_REDIS_PREFIX must be 1 to 64 /,
    },
    {
      env: { RELAY_PORT: '65536' },
      problem: /^RELAY_PORT must be a port number, from 0 to 65535\.$/,
    },
    { env: { RELAY_PORT: 'http' }, problem: /^RELAY_PORT/ },
    // A cap of 0 would shed every request.
    {
      env: { RELAY_MAX_IN_FLIGHT: '0' },
      problem:
        /^RELAY_MAX_IN_FLIGHT must be a whole number of calls to the service at once, from 1 to 100000\.$/,
    },
    {
      env: { RELAY_MAX_CONNECTIONS: '1e3' },
      problem:
        /^RELAY_MAX_CONNECTIONS must be a whole number of open connections, from 1 to 1000000\.$/,
    },
    {
      env: { RELAY_SHUTDOWN_GRACE_MS: '8s' },
      problem:
        /^RELAY_SHUTDOWN_GRACE_MS must be a whole number of milliseconds, from 0 to 600000\.$/,
    },
    { env: { RELAY_RATE_LIMIT: '10' }, problem: /^RELAY_RATE_LIMIT is not a setting of the relay/ },
  ];
  for (const { env, problem } of invalid) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      const result = readSettings({ GEMINI_API_KEY: key, ...env });
      assert.equal(result.ok, false);
      assert.ok(!result.ok);
      assert.equal(result.problems.length, 1, result.problems.join('\n'));
      assert.match(result.problems[0] ?? '', problem);
      assert.ok(!result.problems[0]?.includes(key), 'the key is repeated');
      assert.ok(!result.problems[0]?.includes('secret'), "Redis's password is repeated");
    });
  }
});
