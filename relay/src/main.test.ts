// `npm run relay` as a process: it refuses to start on a bad setting, and stops cleanly on a
// signal, letting a request under way finish.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startStandIn } from '../../e2e/stand_in_service';
import type { StandIn } from '../../e2e/stand_in_service';
import { appBody, appModel, relayKey, settledWithin } from './test_support';

const mainScript = join(__dirname, 'main.js');

function run(env: Record<string, string>) {
  // A clean environment: a RELAY_* variable of the caller's shell must not change the outcome.
  const child = spawn(process.execPath, [mainScript], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, exited, output: () => ({ stdout, stderr }) };
}

let standIn: StandIn;
before(async () => {
  standIn = await startStandIn({ port: 0 });
});
after(() => standIn.close());

describe('start-up', () => {
  const refusals: { name: string; env: Record<string, string>; message: RegExp }[] = [
    { name: 'without a key', env: {}, message: /GEMINI_API_KEY is not set/ },
    {
      name: 'with an invalid setting',
      env: { GEMINI_API_KEY: relayKey, RELAY_BURST: 'many' },
      message: /RELAY_BURST must be/,
    },
    {
      name: 'with a Redis address that is not one',
      env: { GEMINI_API_KEY: relayKey, RELAY_REDIS_URL: 'https://:hunter2@cache.example:6379' },
      message: /RELAY_REDIS_URL must start with redis:\/\/ or rediss:\/\//,
    },
    {
      name: 'with a misspelt setting',
      env: { GEMINI_API_KEY: relayKey, RELAY_ORIGINS: 'https://a.example' },
      message: /RELAY_ORIGINS is not a setting/,
    },
    {
      name: 'with several problems, each on a line of its own',
      env: { GEMINI_API_KEY: relayKey, RELAY_BURST: 'many', RELAY_ORIGINS: 'https://a.example' },
      message: /:\n {2}- RELAY_ORIGINS is not a setting[^\n]*\n {2}- RELAY_BURST must be[^\n]*\n$/,
    },
  ];
  for (const { name, env, message } of refusals) {
    test(`refuses to start ${name}`, async () => {
      const relay = run(env);
      assert.equal(await relay.exited, 1);
      const { stdout, stderr } = relay.output();
      assert.match(stderr, /^The relay does not start:\n/);
      assert.match(stderr, message);
      assert.ok(!stderr.includes('hunter2'), 'a password is repeated');
      assert.equal(stdout, '');
    });
  }

  test('refuses to start on a port that is taken', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const address = taken.address();
      assert.ok(address !== null && typeof address === 'object');
      const relay = run({ GEMINI_API_KEY: relayKey, RELAY_PORT: String(address.port) });
      assert.equal(await relay.exited, 1);
      // With the reason, which tells a port in use from one the relay may not bind.
      assert.match(
        relay.output().stderr,
        new RegExp(
          `^The relay does not start: cannot listen on 127\\.0\\.0\\.1:${address.port} \\(.*\\bEADDRINUSE\\b.*\\)\\.\\n$`,
        ),
      );
    } finally {
      taken.close();
    }
  });
});

/** The relay in front of the stand-in, once it says where it listens. */
async function startListening(env: Record<string, string> = {}) {
  const relay = run({
    GEMINI_API_KEY: relayKey,
    RELAY_UPSTREAM_URL: standIn.url,
    RELAY_PORT: '0',
    ...env,
  });
  const listening = await new Promise<string>((resolve, reject) => {
    relay.child.stdout.on('data', () => {
      const match = /listening on (http:\/\/\S+\/v1beta\/)/.exec(relay.output().stdout);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    void relay.exited.then(() => reject(new Error(`exited early: ${relay.output().stderr}`)));
  });
  return { relay, listening };
}

test('on an IPv6 host it prints an address a client can use', { timeout: 30_000 }, async () => {
  const { relay, listening } = await startListening({ RELAY_HOST: '::1' });
  try {
    assert.match(listening, /^http:\/\/\[::1\]:\d+\/v1beta\/$/);
    const health = await fetch(new URL('/healthz', listening));
    assert.equal(health.status, 200);
    await health.text();
  } finally {
    relay.child.kill('SIGTERM');
    await relay.exited;
  }
});

test(
  'its listening line names every model it serves and the service it forwards to',
  { timeout: 30_000 },
  async () => {
    const { relay } = await startListening({ RELAY_MODELS: 'model-one,model-two' });
    try {
      const message = logLines(relay)[0]?.message ?? '';
      assert.ok(
        message.endsWith(` for model-one, model-two, forwarding to ${standIn.url}`),
        message,
      );
    } finally {
      relay.child.kill('SIGTERM');
      await relay.exited;
    }
  },
);

/** A generation the stand-in answers after `delayMs`, once the stand-in has it. */
async function requestUnderWay(listening: string, delayMs: number) {
  standIn.reset();
  standIn.enqueue({ delayMs });
  const pending = fetch(`${listening}models/${appModel}:generateContent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: appBody(),
  });
  while (standIn.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  // In an object, so that awaiting this does not wait for the answer too.
  return { pending };
}

function logLines(relay: ReturnType<typeof run>) {
  return relay
    .output()
    .stdout.trim()
    .split('\n')
    .map(
      (line) =>
        JSON.parse(line) as {
          time?: unknown;
          message?: string;
          severity?: string;
          status?: number;
        },
    );
}

// A process that never ends fails here by name, rather than holding the whole run.
describe('stopping', { timeout: 30_000 }, () => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    test(`${signal} lets the request under way finish, then the process ends with 0`, async () => {
      // A grace far longer than the request: the process ends with the request, not the grace.
      const { relay, listening } = await startListening({ RELAY_SHUTDOWN_GRACE_MS: '60000' });
      const { pending } = await requestUnderWay(listening, 400);
      relay.child.kill(signal);

      const response = await pending;
      assert.equal(response.status, 200);
      await response.text();
      assert.equal(await settledWithin(relay.exited, 10_000), 0);
      const lines = logLines(relay);
      assert.deepEqual(
        lines
          .filter(({ message }) => message?.startsWith(signal))
          .map(({ severity, message }) => ({ severity, message })),
        [{ severity: 'INFO', message: `${signal}: stopping; requests under way may finish` }],
      );
      assert.equal(lines.at(-1)?.message, 'relay stopped');
      // The log platform orders and dates the lines by this field.
      for (const { time } of lines) {
        assert.match(String(time), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      }
      assert.equal(relay.output().stderr, '');
      await assert.rejects(
        fetch(`${listening.replace('/v1beta/', '')}/healthz`),
        'still listening',
      );
    });
  }

  // Each request under way listens for the stop; many at once must not read as a leak to Node.
  test('SIGTERM with twenty requests under way lets each finish, and nothing is written to stderr', async () => {
    const { relay, listening } = await startListening({
      RELAY_BURST: '20',
      RELAY_SHUTDOWN_GRACE_MS: '60000',
    });
    standIn.reset();
    standIn.enqueue(...Array.from({ length: 20 }, () => ({ delayMs: 400 })));
    const pending = Array.from({ length: 20 }, () =>
      fetch(`${listening}models/${appModel}:generateContent`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: appBody(),
      }),
    );
    while (standIn.requests.length < 20) await new Promise((resolve) => setTimeout(resolve, 10));
    relay.child.kill('SIGTERM');

    for (const response of await Promise.all(pending)) {
      assert.equal(response.status, 200);
      await response.text();
    }
    assert.equal(await settledWithin(relay.exited, 10_000), 0);
    assert.equal(relay.output().stderr, '');
  });

  test('with nothing under way, SIGTERM ends the process at once with 0 after "relay stopped"', async () => {
    const { relay } = await startListening({ RELAY_SHUTDOWN_GRACE_MS: '60000' });
    try {
      relay.child.kill('SIGTERM');
      assert.equal(await settledWithin(relay.exited, 10_000), 0);
      assert.equal(logLines(relay).at(-1)?.message, 'relay stopped');
    } finally {
      relay.child.kill('SIGKILL');
    }
  });

  test('a second Ctrl-C ends the process at once with 130, the request under way cut off', async () => {
    const { relay, listening } = await startListening();
    const { pending } = await requestUnderWay(listening, 30_000);
    const outcome = pending.then(
      () => 'answered',
      () => 'cut off',
    );
    relay.child.kill('SIGINT');
    while (!relay.output().stdout.includes('SIGINT: stopping')) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    relay.child.kill('SIGINT');

    assert.equal(await relay.exited, 130);
    assert.equal(await outcome, 'cut off');
  });

  test('SIGTERM: a request past the grace gets 503, and its line comes before "relay stopped"', async () => {
    const { relay, listening } = await startListening({ RELAY_SHUTDOWN_GRACE_MS: '200' });
    const { pending } = await requestUnderWay(listening, 30_000);
    relay.child.kill('SIGTERM');

    const response = await pending;
    assert.equal(response.status, 503);
    assert.equal(response.headers.get('retry-after'), '1');
    await response.text();
    assert.equal(await relay.exited, 0);
    assert.deepEqual(
      logLines(relay)
        .slice(-2)
        .map((line) => line.status ?? line.message),
      [503, 'relay stopped'],
    );
  });
});
