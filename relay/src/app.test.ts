// The relay over real HTTP, with the stand-in service as its upstream.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { exampleBody, geminiError, geminiReply } from '../../e2e/stand_in_service';
import type { StandInReply } from '../../e2e/stand_in_service';
import type { Fixture } from './test_support';
import { appBody, appModel, appPrompt, postChunked, relayKey, startFixture } from './test_support';

let fixture: Fixture;
before(async () => {
  fixture = await startFixture();
});
after(() => fixture.close());
beforeEach(() => fixture.standIn.reset());

const generationPath = `/v1beta/models/${appModel}:generateContent`;
const retryInfo = 'type.googleapis.com/google.rpc.RetryInfo';

async function errorOf(response: Response) {
  const body = (await response.json()) as { error: Record<string, unknown> };
  assert.deepEqual(Object.keys(body), ['error']);
  assert.equal(body.error.code, response.status);
  assert.equal(typeof body.error.message, 'string');
  assert.equal(typeof body.error.status, 'string');
  return body.error as {
    code: number;
    message: string;
    status: string;
    details?: { '@type': string; retryDelay?: string }[];
  };
}

describe('forwarding', () => {
  const prompts = [
    { name: "the app's prompt", prompt: appPrompt },
    // 8,000 characters, 8,001 UTF-16 units: the limit counts characters.
    {
      name: 'a prompt of exactly 8000 characters ending in an emoji',
      prompt: `${'x'.repeat(7999)}🙂`,
    },
  ];
  for (const { name, prompt } of prompts) {
    test(`${name} reaches the service byte for byte, with the key`, async () => {
      const relay = await fixture.relay();
      const response = await relay.generate({ body: appBody(prompt) });
      assert.equal(response.status, 200);
      const [received] = fixture.standIn.requests;
      assert.equal(fixture.standIn.requests.length, 1);
      assert.equal(received?.path, generationPath);
      assert.deepEqual(received?.query, {});
      assert.equal(received?.bodyText, appBody(prompt));
      assert.equal(received?.headers['x-goog-api-key'], relayKey);
      assert.equal(received?.headers['content-type'], 'application/json');
    });
  }

  const replies: { name: string; reply: StandInReply; retryAfter?: string }[] = [
    {
      name: 'a reply',
      reply: { body: geminiReply('Q1: What is a join?\nA1: A way to combine rows.') },
    },
    { name: 'a blocked prompt', reply: { body: exampleBody.blockedPrompt() } },
    { name: 'an invalid key', reply: { status: 400, body: exampleBody.invalidApiKey() } },
    {
      name: "the service's own 429 with its retry hints",
      reply: {
        status: 429,
        body: geminiError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', [
          { '@type': retryInfo, retryDelay: '17s' },
        ]),
        headers: { 'Retry-After': '17' },
      },
      retryAfter: '17',
    },
    { name: 'an overloaded model', reply: { status: 503, body: exampleBody.overloaded() } },
    { name: 'a body that is not JSON', reply: { status: 502, body: '<html>Bad gateway</html>' } },
  ];
  for (const { name, reply, retryAfter } of replies) {
    test(`${name} comes back with its status and body unchanged`, async () => {
      const relay = await fixture.relay();
      fixture.standIn.enqueue(reply);
      const response = await relay.generate();
      const sent = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      assert.equal(response.status, reply.status ?? 200);
      assert.equal(await response.text(), sent);
      assert.equal(response.headers.get('retry-after'), retryAfter ?? null);
    });
  }

  test("no header of the client's goes upstream", async () => {
    const relay = await fixture.relay();
    const clientHeaders: Record<string, string> = {
      Authorization: 'Bearer CLIENT-TOKEN',
      Cookie: 'session=CLIENT-COOKIE',
      'X-Goog-Api-Key': 'CLIENT-KEY',
      'User-Agent': 'CLIENT-AGENT',
      'X-Forwarded-For': '198.51.100.23',
      Referer: 'https://client.example/page',
      'Accept-Language': 'xx-CLIENT',
      'X-Custom': 'CLIENT-CUSTOM',
      'Content-Type': 'application/json; charset=utf-8',
    };
    const response = await relay.generate({ headers: clientHeaders });
    assert.equal(response.status, 200);
    const headers = fixture.standIn.requests[0]?.headers ?? {};
    assert.equal(headers['x-goog-api-key'], relayKey);
    assert.equal(headers['content-type'], 'application/json');
    // What Node's fetch adds by itself, and nothing else.
    const own = [
      'host',
      'connection',
      'content-length',
      'content-type',
      'x-goog-api-key',
      'accept',
      'user-agent',
      'accept-language',
      'sec-fetch-mode',
      'accept-encoding',
    ];
    assert.deepEqual(
      Object.keys(headers).filter((name) => !own.includes(name)),
      [],
    );
    const leaked = Object.values(headers).filter((value) =>
      /CLIENT|198\.51\.100\.23|client\.example/.test(value),
    );
    assert.deepEqual(leaked, []);
  });
});

describe('refusals never reach the service', () => {
  const emptyContents = JSON.stringify({ contents: [] });
  const refusals: {
    name: string;
    method?: string;
    path?: string;
    contentType?: string | null;
    body?: string | Buffer;
    status: number;
    allow?: string;
  }[] = [
    { name: 'GET on the generation route', method: 'GET', status: 405, allow: 'POST' },
    {
      name: 'PUT on the generation route',
      method: 'PUT',
      body: appBody(),
      status: 405,
      allow: 'POST',
    },
    {
      name: 'a model not on the list',
      path: '/v1beta/models/gemini-9-ultra:generateContent',
      status: 404,
    },
    {
      name: 'another method of the service',
      path: `/v1beta/models/${appModel}:streamGenerateContent`,
      status: 404,
    },
    { name: 'another API version', path: `/v1/models/${appModel}:generateContent`, status: 404 },
    { name: 'the model list', method: 'GET', path: '/v1beta/models', status: 404 },
    { name: 'a path outside the API', path: '/', status: 404 },
    { name: 'no content type', contentType: null, status: 400 },
    { name: 'a form body', contentType: 'application/x-www-form-urlencoded', status: 400 },
    { name: 'plain text', contentType: 'text/plain', status: 400 },
    {
      name: 'a body of 16 KiB and one byte',
      body: `${appBody()}${' '.repeat(16 * 1024 + 1 - appBody().length)}`,
      status: 413,
    },
    { name: 'not JSON', body: '{"contents":', status: 400 },
    { name: 'not UTF-8', body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), status: 400 },
    { name: 'no contents', body: '{}', status: 400 },
    { name: 'empty contents', body: emptyContents, status: 400 },
    { name: 'a JSON array', body: '[]', status: 400 },
    {
      name: 'generation settings besides the contents',
      body: JSON.stringify({
        contents: [{ parts: [{ text: 'hi' }] }],
        generationConfig: { maxOutputTokens: 65536 },
      }),
      status: 400,
    },
    {
      name: 'a second content',
      body: JSON.stringify({ contents: [{ parts: [{ text: 'a' }] }, { parts: [{ text: 'b' }] }] }),
      status: 400,
    },
    {
      name: 'a second part',
      body: JSON.stringify({ contents: [{ parts: [{ text: 'a' }, { text: 'b' }] }] }),
      status: 400,
    },
    {
      name: 'a role in the content',
      body: JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'a' }] }] }),
      status: 400,
    },
    {
      name: 'a file in the part',
      body: JSON.stringify({
        contents: [{ parts: [{ text: 'a', fileData: { fileUri: 'gs://x' } }] }],
      }),
      status: 400,
    },
    {
      name: 'a text that is a number',
      body: JSON.stringify({ contents: [{ parts: [{ text: 42 }] }] }),
      status: 400,
    },
    { name: 'an empty text', body: appBody(''), status: 400 },
    { name: 'a text of 8001 characters', body: appBody('x'.repeat(8001)), status: 400 },
  ];
  for (const {
    name,
    method = 'POST',
    path = generationPath,
    contentType = 'application/json',
    body = appBody(),
    status,
    allow,
  } of refusals) {
    test(`${name}: ${status}`, async () => {
      const relay = await fixture.relay();
      const headers: Record<string, string> =
        contentType === null ? {} : { 'Content-Type': contentType };
      const response = await fetch(relay.origin + path, {
        method,
        headers,
        body: method === 'GET' ? undefined : body,
      });
      assert.equal(response.status, status);
      if (allow !== undefined) assert.equal(response.headers.get('allow'), allow);
      await errorOf(response);
      assert.deepEqual(fixture.standIn.requests, []);
    });
  }

  test('a body over 16 KiB that comes without Content-Length: 413', async () => {
    const relay = await fixture.relay();
    const chunk = Buffer.alloc(4096, 0x20);
    const answer = await postChunked(relay.origin + generationPath, [
      Buffer.from('{"contents":'),
      chunk,
      chunk,
      chunk,
      chunk,
      chunk,
    ]);
    assert.equal(answer.status, 413);
    assert.deepEqual(fixture.standIn.requests, []);
  });

  test('the health check answers 200 and reaches nobody', async () => {
    const relay = await fixture.relay();
    const response = await fetch(`${relay.origin}/healthz`);
    assert.equal(response.status, 200);
    assert.deepEqual(fixture.standIn.requests, []);
  });
});

describe('the service misbehaving', () => {
  const answers: {
    name: string;
    reply: StandInReply;
    status: number;
    env?: Record<string, string>;
  }[] = [
    {
      name: 'a 307 redirect',
      reply: { status: 307, headers: { Location: '/v1beta/models/other:generateContent' } },
      status: 502,
    },
    {
      name: 'a 302 redirect',
      reply: { status: 302, headers: { Location: generationPath } },
      status: 502,
    },
    {
      name: 'no answer within the time-out',
      reply: { delayMs: 2000 },
      status: 504,
      env: { RELAY_UPSTREAM_TIMEOUT_MS: '150' },
    },
    {
      name: 'a reply of 2 MiB and one byte',
      reply: { body: 'x'.repeat(2 * 1024 * 1024 + 1) },
      status: 502,
    },
    {
      name: 'a reply of 2 MiB and one byte without Content-Length',
      reply: { body: 'x'.repeat(2 * 1024 * 1024 + 1), headers: { 'Transfer-Encoding': 'chunked' } },
      status: 502,
    },
    { name: 'a reply of exactly 2 MiB', reply: { body: 'x'.repeat(2 * 1024 * 1024) }, status: 200 },
    { name: 'a dropped connection', reply: { hangUp: true }, status: 502 },
  ];
  for (const { name, reply, status, env } of answers) {
    test(`${name}: ${status}`, async () => {
      const relay = await fixture.relay(env);
      fixture.standIn.enqueue(reply);
      const response = await relay.generate();
      assert.equal(response.status, status);
      if (status !== 200) {
        const error = await errorOf(response);
        if (status === 504) assert.equal(error.status, 'DEADLINE_EXCEEDED');
      }
      // A followed redirect would show as a second request.
      assert.equal(fixture.standIn.requests.length, 1);
    });
  }
});

describe('rate limits', () => {
  test('a burst of five, then 429 with the wait in Retry-After and RetryInfo; a token every 6 s', async () => {
    const relay = await fixture.relay();
    for (let n = 1; n <= 5; n++) assert.equal((await relay.generate()).status, 200, `request ${n}`);
    const refused = await relay.generate();
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), '6');
    const error = await errorOf(refused);
    assert.equal(error.status, 'RESOURCE_EXHAUSTED');
    assert.deepEqual(error.details, [{ '@type': retryInfo, retryDelay: '6s' }]);
    assert.equal(fixture.standIn.requests.length, 5);

    relay.clock.advance(5_000);
    assert.equal((await relay.generate()).status, 429, 'after 5 s');
    relay.clock.advance(1_000);
    assert.equal((await relay.generate()).status, 200, 'after 6 s');
    assert.equal(fixture.standIn.requests.length, 6);
  });

  test('the wait told is the wait needed, at other rates', async () => {
    const relay = await fixture.relay({ RELAY_RATE_PER_MINUTE: '4', RELAY_BURST: '1' });
    assert.equal((await relay.generate()).status, 200);
    relay.clock.advance(2_500);
    const refused = await relay.generate();
    assert.equal(refused.headers.get('retry-after'), '13');
    relay.clock.advance(12_500);
    assert.equal((await relay.generate()).status, 200);
  });

  const addresses: { name: string; env: Record<string, string>; separate: boolean }[] = [
    {
      name: 'X-Forwarded-For is ignored by default, so it cannot dodge the limit',
      env: {},
      separate: false,
    },
    {
      name: 'behind one trusted proxy, each forwarded client has its own bucket',
      env: { RELAY_TRUST_PROXY: '1' },
      separate: true,
    },
  ];
  for (const { name, env, separate } of addresses) {
    test(name, async () => {
      const relay = await fixture.relay({ RELAY_BURST: '1', ...env });
      const from = (address: string) =>
        relay.generate({ headers: { 'X-Forwarded-For': `203.0.113.9, ${address}` } });
      assert.equal((await from('198.51.100.1')).status, 200);
      assert.equal((await from('198.51.100.1')).status, 429);
      assert.equal((await from('198.51.100.2')).status, separate ? 200 : 429);
    });
  }

  test('the daily cap counts every client and lifts at midnight UTC', async () => {
    const relay = await fixture.relay({ RELAY_DAILY_LIMIT: '3', RELAY_TRUST_PROXY: '1' });
    relay.clock.now = Date.parse('2026-03-02T23:58:00Z');
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      assert.equal((await relay.generate({ headers: { 'X-Forwarded-For': client } })).status, 200);
    }
    const refused = await relay.generate({ headers: { 'X-Forwarded-For': '198.51.100.4' } });
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), '120');
    assert.deepEqual((await errorOf(refused)).details, [
      { '@type': retryInfo, retryDelay: '120s' },
    ]);
    assert.equal(fixture.standIn.requests.length, 3);

    relay.clock.now = Date.parse('2026-03-03T00:00:00Z');
    assert.equal(
      (await relay.generate({ headers: { 'X-Forwarded-For': '198.51.100.4' } })).status,
      200,
    );
  });

  test('refused bodies do not count against the day', async () => {
    const relay = await fixture.relay({ RELAY_DAILY_LIMIT: '1', RELAY_BURST: '10' });
    assert.equal((await relay.generate({ body: '{}' })).status, 400);
    assert.equal((await relay.generate()).status, 200);
  });
});

describe('CORS', () => {
  const appOrigin = 'https://app.example';
  const preflight = (origin: string, address: string, headers = 'content-type') =>
    fetch(`${address}${generationPath}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': headers,
      },
    });

  test('no origin is allowed by default', async () => {
    const relay = await fixture.relay();
    const response = await preflight(appOrigin, relay.origin);
    assert.equal(response.status, 403);
    assert.equal(response.headers.get('access-control-allow-origin'), null);
    const post = await relay.generate({ headers: { Origin: appOrigin } });
    assert.equal(post.status, 403);
    assert.deepEqual(fixture.standIn.requests, []);
  });

  test('an allowed origin may POST with the content type, and read Retry-After', async () => {
    const relay = await fixture.relay({
      RELAY_ALLOWED_ORIGINS: `http://localhost:8080, ${appOrigin}`,
      RELAY_BURST: '1',
    });
    const response = await preflight(appOrigin, relay.origin);
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), appOrigin);
    assert.equal(response.headers.get('access-control-allow-methods'), 'POST');
    assert.equal(response.headers.get('access-control-allow-headers'), 'content-type');

    const post = await relay.generate({ headers: { Origin: appOrigin } });
    assert.equal(post.status, 200);
    assert.equal(post.headers.get('access-control-allow-origin'), appOrigin);
    const refused = await relay.generate({ headers: { Origin: appOrigin } });
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('access-control-allow-origin'), appOrigin);
    assert.match(refused.headers.get('access-control-expose-headers') ?? '', /retry-after/i);
  });

  const refusedPreflights = [
    { name: 'another origin', origin: 'https://evil.example', headers: 'content-type' },
    { name: 'the key header', origin: appOrigin, headers: 'content-type, x-goog-api-key' },
    { name: 'an authorization header', origin: appOrigin, headers: 'authorization' },
  ];
  for (const { name, origin, headers } of refusedPreflights) {
    test(`a preflight for ${name} is refused, and so is the POST from another origin`, async () => {
      const relay = await fixture.relay({ RELAY_ALLOWED_ORIGINS: appOrigin });
      const response = await preflight(origin, relay.origin, headers);
      assert.equal(response.status, 403);
      assert.equal(response.headers.get('access-control-allow-methods'), null);
      assert.equal(
        (await relay.generate({ headers: { Origin: 'https://evil.example' } })).status,
        403,
      );
      assert.deepEqual(fixture.standIn.requests, []);
    });
  }
});

describe('the log', () => {
  test('one JSON line per request: time, status, latency, model and a hash of the client', async () => {
    const salt = 'a-salt-of-sixteen-or-more';
    const relays = [
      await fixture.relay({ RELAY_LOG_SALT: salt }),
      await fixture.relay({ RELAY_LOG_SALT: salt }),
      await fixture.relay(),
    ];
    const before = fixture.logLines.length;
    for (const relay of relays) await relay.generate();
    await fetch(`${relays[0]?.origin}/healthz`);
    const lines = fixture.logLines
      .slice(before)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.equal(lines.length, 4);
    const [first, second, third] = lines;
    assert.equal(typeof first?.time, 'string');
    assert.ok(!Number.isNaN(Date.parse(String(first?.time))));
    assert.equal(first?.status, 200);
    assert.equal(typeof first?.latencyMs, 'number');
    assert.equal(first?.model, appModel);
    assert.match(String(first?.client), /^[0-9a-f]{16}$/);
    // The same salt gives the same hash on another instance; a random one does not.
    assert.equal(second?.client, first?.client);
    assert.notEqual(third?.client, first?.client);
  });

  // Last, so that it reads the lines of every test above.
  test('no log line holds a prompt, a reply, the key or an address', () => {
    assert.ok(fixture.logLines.length > 40, `only ${fixture.logLines.length} lines`);
    const secrets = [
      relayKey,
      'Generate interview questions',
      'xxxxxxxx',
      'What is a join',
      'Quota exceeded',
      '127.0.0.1',
      '198.51.100',
      '203.0.113',
      'CLIENT',
    ];
    const leaks = fixture.logLines.filter((line) =>
      secrets.some((secret) => line.includes(secret)),
    );
    assert.deepEqual(leaks, []);
    for (const line of fixture.logLines) JSON.parse(line);
  });
});
