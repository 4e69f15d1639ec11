// The relay over real HTTP, with the stand-in service as its upstream.
import assert from 'node:assert/strict';
import { getEventListeners } from 'node:events';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';

import { getRequestListener } from '@hono/node-server';

import { exampleBody, geminiError, geminiReply } from '../../e2e/stand_in_service';
import type { StandInReply } from '../../e2e/stand_in_service';
import { createRelay } from './app';
import { startRelay } from './server';
import type { TestRelay } from './test_support';
import {
  appBody,
  appModel,
  appPrompt,
  fileFixture,
  generationPath,
  pause,
  postChunked,
  relayKey,
  requestLineFields,
  retryInfo,
  withBareUpstream,
} from './test_support';

const fixture = fileFixture();

function lastLogLine(): Record<string, unknown> {
  return JSON.parse(fixture.logLines.at(-1) ?? '{}') as Record<string, unknown>;
}

/** The severity an answer not given on purpose is logged at: alerts are raised on ERROR. */
const severityOf = (status: number) =>
  status >= 500 ? 'ERROR' : status >= 400 ? 'WARNING' : 'INFO';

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
    // Only an empty text is the relay's to refuse; what blanks mean is the service's to judge.
    { name: 'a prompt of blanks and line breaks', prompt: ' \n\t ' },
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

  const json = 'application/json; charset=UTF-8';
  const replies: {
    name: string;
    reply: StandInReply;
    contentType: string;
    retryAfter?: string;
  }[] = [
    {
      name: 'a reply',
      reply: { body: geminiReply('Q1: What is a join?\nA1: A way to combine rows.') },
      contentType: json,
    },
    { name: 'a blocked prompt', reply: { body: exampleBody.blockedPrompt() }, contentType: json },
    {
      name: 'an invalid key',
      reply: { status: 400, body: exampleBody.invalidApiKey() },
      contentType: json,
    },
    {
      name: "the service's own 429 with its retry hints",
      reply: {
        status: 429,
        body: geminiError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', [
          { '@type': retryInfo, retryDelay: '17s' },
        ]),
        headers: { 'Retry-After': '17' },
      },
      contentType: json,
      retryAfter: '17',
    },
    {
      name: 'an overloaded model',
      reply: { status: 503, body: exampleBody.overloaded() },
      contentType: json,
    },
    {
      name: 'a body that is not JSON',
      reply: {
        status: 502,
        body: '<html>Bad gateway</html>',
        headers: { 'Content-Type': 'text/html; charset=iso-8859-1' },
      },
      contentType: 'text/html; charset=iso-8859-1',
    },
  ];
  for (const { name, reply, contentType, retryAfter } of replies) {
    test(`${name} comes back with its status and body unchanged`, async () => {
      const relay = await fixture.relay();
      fixture.standIn.enqueue(reply);
      const response = await relay.generate();
      const sent = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      assert.equal(response.status, reply.status ?? 200);
      assert.equal(await response.text(), sent);
      assert.equal(response.headers.get('retry-after'), retryAfter ?? null);
      assert.equal(response.headers.get('content-type'), contentType);
      assert.equal(lastLogLine().severity, severityOf(reply.status ?? 200));
    });
  }

  test('a reply without a content type comes back without one', async () => {
    const text = JSON.stringify(geminiReply('Q1: What is a join?\nA1: A way to combine rows.'));
    await withBareUpstream(
      fixture,
      (_request, response) => {
        response.removeHeader('Content-Type');
        response.end(text);
      },
      async (relay) => {
        const response = await relay.generate();
        assert.equal(response.status, 200);
        assert.equal(response.headers.get('content-type'), null);
        assert.equal(await response.text(), text);
      },
    );
  });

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
    assert.equal(headers.accept, 'application/json');
    assert.equal(headers['user-agent'], 'orvello-relay');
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
  const shape = /one content with one part with one text/;
  // `refusal` is the log's name for the check that answered; `status` and `message` are the
  // error body's.
  const refusals: {
    name: string;
    method?: string;
    path?: string;
    contentType?: string | null;
    body?: string | Buffer;
    code: number;
    refusal: string;
    status: string;
    message: RegExp;
    allow?: string;
  }[] = [
    {
      name: 'GET on the generation route',
      method: 'GET',
      code: 405,
      refusal: 'method',
      status: 'INVALID_ARGUMENT',
      message: /^Only POST is allowed here\.$/,
      allow: 'POST',
    },
    {
      name: 'PUT on the generation route',
      method: 'PUT',
      body: appBody(),
      code: 405,
      refusal: 'method',
      status: 'INVALID_ARGUMENT',
      message: /^Only POST/,
      allow: 'POST',
    },
    ...[
      { name: 'a model not on the list', path: '/v1beta/models/gemini-9-ultra:generateContent' },
      // An escape that does not decode leaves the path as it came, and is no fault of the relay.
      { name: 'a model with a broken escape', path: '/v1beta/models/gemini%E0%A4:generateContent' },
    ].map((model) => ({
      ...model,
      code: 404,
      refusal: 'model',
      status: 'NOT_FOUND',
      message: /^This model is not served by the relay\.$/,
    })),
    ...[
      {
        name: 'another method of the service',
        path: `/v1beta/models/${appModel}:streamGenerateContent`,
      },
      { name: 'another API version', path: `/v1/models/${appModel}:generateContent` },
      { name: 'the model list', method: 'GET', path: '/v1beta/models' },
      { name: 'a path outside the API', path: '/' },
      // The route is anchored at both ends, and a model is one path segment.
      { name: 'the route under a prefix', path: `/x/v1beta/models/${appModel}:generateContent` },
      { name: 'the route with a tail', path: `${generationPath}X` },
      { name: 'the route with a tail segment', path: `${generationPath}/x` },
      { name: 'a model of two segments', path: `/v1beta/models/x/${appModel}:generateContent` },
    ].map((route) => ({
      ...route,
      code: 404,
      refusal: 'route',
      status: 'NOT_FOUND',
      message: /^The relay answers only POST \/v1beta\/models\/\{model\}:generateContent\.$/,
    })),
    ...[
      // A Buffer, since fetch gives a string body a text/plain type of its own.
      { name: 'no content type', contentType: null, body: Buffer.from(appBody()) },
      { name: 'a form body', contentType: 'application/x-www-form-urlencoded' },
      { name: 'plain text', contentType: 'text/plain' },
      { name: 'JSON in another charset', contentType: 'application/json; charset=latin1' },
      {
        name: 'a parameter ending in the charset',
        contentType: 'application/json; xcharset=utf-8',
      },
      { name: 'a charset starting with UTF-8', contentType: 'application/json; charset=utf-8y' },
    ].map((type) => ({
      ...type,
      code: 400,
      refusal: 'content_type',
      status: 'INVALID_ARGUMENT',
      message: /^The content type must be application\/json\.$/,
    })),
    {
      name: 'a body of 16 KiB and one byte',
      body: `${appBody()}${' '.repeat(16 * 1024 + 1 - appBody().length)}`,
      code: 413,
      refusal: 'too_large',
      status: 'INVALID_ARGUMENT',
      message: /^The body is larger than 16384 bytes\.$/,
    },
    ...[
      { name: 'not JSON', body: '{"contents":', message: /^Invalid JSON payload received\.$/ },
      // Invalid UTF-8 that would also fail as JSON: the message tells which check caught it.
      {
        name: 'not UTF-8',
        body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
        message: /^The body is not UTF-8 text\.$/,
      },
      {
        name: 'not UTF-8 inside a valid text',
        body: Buffer.concat([
          Buffer.from('{"contents":[{"parts":[{"text":"'),
          Buffer.from([0xc3, 0x28]),
          Buffer.from('"}]}]}'),
        ]),
        message: /^The body is not UTF-8 text\.$/,
      },
      { name: 'no contents', body: '{}', message: shape },
      { name: 'empty contents', body: emptyContents, message: shape },
      { name: 'a JSON array', body: '[]', message: shape },
      { name: 'JSON null', body: 'null', message: shape },
      {
        name: 'generation settings besides the contents',
        body: JSON.stringify({
          contents: [{ parts: [{ text: 'hi' }] }],
          generationConfig: { maxOutputTokens: 65536 },
        }),
        message: shape,
      },
      {
        name: 'a second content',
        body: JSON.stringify({
          contents: [{ parts: [{ text: 'a' }] }, { parts: [{ text: 'b' }] }],
        }),
        message: shape,
      },
      {
        name: 'a second part',
        body: JSON.stringify({ contents: [{ parts: [{ text: 'a' }, { text: 'b' }] }] }),
        message: shape,
      },
      {
        name: 'a role in the content',
        body: JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'a' }] }] }),
        message: shape,
      },
      {
        name: 'a file in the part',
        body: JSON.stringify({
          contents: [{ parts: [{ text: 'a', fileData: { fileUri: 'gs://x' } }] }],
        }),
        message: shape,
      },
      {
        name: 'a text that is a number',
        body: JSON.stringify({ contents: [{ parts: [{ text: 42 }] }] }),
        message: shape,
      },
      { name: 'an empty text', body: appBody(''), message: /^The text is empty\.$/ },
      {
        name: 'a text of 8001 characters',
        body: appBody('x'.repeat(8001)),
        message: /^The text is longer than 8000 characters\.$/,
      },
    ].map((body) => ({ ...body, code: 400, refusal: 'body', status: 'INVALID_ARGUMENT' })),
  ];
  for (const {
    name,
    method = 'POST',
    path = generationPath,
    contentType = 'application/json',
    body = appBody(),
    code,
    refusal,
    status,
    message,
    allow,
  } of refusals) {
    test(`${name}: ${code} (${refusal})`, async () => {
      const relay = await fixture.relay();
      const headers: Record<string, string> =
        contentType === null ? {} : { 'Content-Type': contentType };
      const response = await fetch(relay.origin + path, {
        method,
        headers,
        body: method === 'GET' ? undefined : body,
      });
      assert.equal(response.status, code);
      assert.equal(response.headers.get('allow'), allow ?? null);
      const error = await errorOf(response);
      assert.equal(error.status, status);
      assert.match(error.message, message);
      assert.equal(lastLogLine().refusal, refusal);
      assert.deepEqual(fixture.standIn.requests, []);
    });
  }

  const accepted: { name: string; send: (address: string) => Promise<number> }[] = [
    {
      name: 'a body that declares exactly 16 KiB',
      send: async (address) => {
        const body = `${appBody()}${' '.repeat(16 * 1024 - appBody().length)}`;
        const response = await fetch(address, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': '16384' },
          body,
        });
        await response.arrayBuffer();
        return response.status;
      },
    },
    {
      name: 'a body of exactly 16 KiB without Content-Length',
      send: async (address) => {
        const padding = Buffer.alloc(16 * 1024 - appBody().length, 0x20);
        return (await postChunked(address, [Buffer.from(appBody()), padding])).status;
      },
    },
    {
      name: 'a content type with an empty parameter after its ";"',
      send: async (address) => {
        const response = await fetch(address, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json;' },
          body: appBody(),
        });
        await response.arrayBuffer();
        return response.status;
      },
    },
    {
      name: 'an escaped ":" before generateContent',
      send: async (address) => {
        const response = await fetch(address.replace(':generateContent', '%3AgenerateContent'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          body: appBody(),
        });
        await response.arrayBuffer();
        return response.status;
      },
    },
  ];
  for (const { name, send } of accepted) {
    test(`${name} is forwarded`, async () => {
      const relay = await fixture.relay();
      assert.equal(await send(relay.origin + generationPath), 200);
      assert.equal(fixture.standIn.requests[0]?.bodyText, appBody());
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

  test('a body announced as over 16 KiB is refused before it is sent: 413', async () => {
    const relay = await fixture.relay();
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = httpRequest(
        relay.origin + generationPath,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': String(16 * 1024 + 1) },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      request.on('error', reject);
      // The rest never comes: an answer that waited for it would be the body deadline's 408.
      request.write('{"contents":');
    });
    assert.equal(answer.status, 413);
    assert.match(answer.text, /The body is larger than 16384 bytes\./);
    assert.equal(lastLogLine().refusal, 'too_large');
    assert.deepEqual(fixture.standIn.requests, []);
  });

  test('the health check answers 200 with the limits in force, and reaches nobody', async () => {
    const relay = await fixture.relay();
    const response = await fetch(`${relay.origin}/healthz`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { status: 'ok', limits: 'memory' });
    assert.deepEqual(fixture.standIn.requests, []);
  });
});

describe('the service misbehaving', () => {
  // Three kinds of 502: the message and the log's refusal tell which one it was.
  const answers: {
    name: string;
    reply: StandInReply;
    status: number;
    refusal?: string;
    message?: RegExp;
    env?: Record<string, string>;
  }[] = [
    ...[
      {
        name: 'a 307 redirect',
        reply: { status: 307, headers: { Location: '/v1beta/models/other:generateContent' } },
      },
      { name: 'a 302 redirect', reply: { status: 302, headers: { Location: generationPath } } },
      {
        name: 'a 300 with a choice',
        reply: { status: 300, headers: { Location: generationPath } },
      },
      // No body at all, unlike the other redirects.
      { name: 'a 304', reply: { status: 304 } },
    ].map((answer) => ({
      ...answer,
      status: 502,
      refusal: 'upstream_redirect',
      message: /^The generation service answered with a redirect\.$/,
    })),
    {
      name: 'no answer within the time-out',
      reply: { delayMs: 2000 },
      status: 504,
      refusal: 'upstream_timeout',
      message: /^The generation service did not answer in time\.$/,
      env: { RELAY_UPSTREAM_TIMEOUT_MS: '150' },
    },
    ...[
      { name: 'a reply of 2 MiB and one byte', reply: { body: 'x'.repeat(2 * 1024 * 1024 + 1) } },
      {
        name: 'a reply of 2 MiB and one byte without Content-Length',
        reply: {
          body: 'x'.repeat(2 * 1024 * 1024 + 1),
          headers: { 'Transfer-Encoding': 'chunked' },
        },
      },
    ].map((answer) => ({
      ...answer,
      status: 502,
      refusal: 'upstream_too_large',
      message: /^The generation service sent a reply too large to pass on\.$/,
    })),
    { name: 'a reply of exactly 2 MiB', reply: { body: 'x'.repeat(2 * 1024 * 1024) }, status: 200 },
    // A reply without a body is passed on as it is, not taken for a failed read.
    { name: 'a 204 without a body', reply: { status: 204 }, status: 204 },
    {
      name: 'a dropped connection',
      reply: { hangUp: true },
      status: 502,
      refusal: 'upstream_unreachable',
      message: /^The generation service could not be reached\.$/,
    },
  ];
  for (const { name, reply, status, refusal, message, env } of answers) {
    test(`${name}: ${status}${refusal === undefined ? '' : ` (${refusal})`}`, async () => {
      const relay = await fixture.relay(env);
      fixture.standIn.enqueue(reply);
      const response = await relay.generate();
      assert.equal(response.status, status);
      if (message === undefined) {
        await response.arrayBuffer();
      } else {
        const error = await errorOf(response);
        assert.match(error.message, message);
        assert.equal(error.status, status === 504 ? 'DEADLINE_EXCEEDED' : 'UNAVAILABLE');
      }
      assert.equal(lastLogLine().refusal, refusal);
      assert.equal(lastLogLine().severity, severityOf(status));
      // A followed redirect would show as a second request.
      assert.equal(fixture.standIn.requests.length, 1);
    });
  }

  // The time-out covers the whole reply, not only its headers.
  test('a reply that stops halfway until the time-out: 504 (upstream_timeout)', async () => {
    await withBareUpstream(
      fixture,
      (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"candidates":[');
      },
      async (relay) => {
        const response = await relay.generate();
        assert.equal(response.status, 504);
        assert.equal((await errorOf(response)).status, 'DEADLINE_EXCEEDED');
        assert.equal(lastLogLine().refusal, 'upstream_timeout');
      },
      { RELAY_UPSTREAM_TIMEOUT_MS: '300' },
    );
  });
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
    assert.equal(error.message, 'Too many requests from this client; retry in 6 s.');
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
    const error = await errorOf(refused);
    assert.equal(error.message, 'The relay has answered its requests for today.');
    assert.deepEqual(error.details, [{ '@type': retryInfo, retryDelay: '120s' }]);
    assert.equal(fixture.standIn.requests.length, 3);

    relay.clock.now = Date.parse('2026-03-03T00:00:00Z');
    assert.equal(
      (await relay.generate({ headers: { 'X-Forwarded-For': '198.51.100.4' } })).status,
      200,
    );
  });

  // Which refusals use up what: a check before the token costs the client nothing, one after it
  // a token, and only a call that reaches the service counts against the day. With a burst of
  // one, a token a second and a day of one, the two calls after the refusal tell which.
  const spendingOrigin = 'https://app.example';
  const spending: {
    name: string;
    send: (relay: TestRelay) => Promise<Response>;
    status: number;
    spends: 'nothing' | 'a token' | 'a token and the day';
  }[] = [
    {
      name: 'a path off the route',
      send: (relay) => relay.generate({ path: '/v1beta/models' }),
      status: 404,
      spends: 'nothing',
    },
    {
      name: 'GET on the route',
      send: (relay) => fetch(relay.origin + generationPath),
      status: 405,
      spends: 'nothing',
    },
    {
      name: 'a model not served',
      send: (relay) => relay.generate({ path: '/v1beta/models/other:generateContent' }),
      status: 404,
      spends: 'nothing',
    },
    {
      name: 'another origin',
      send: (relay) => relay.generate({ headers: { Origin: 'https://other.example' } }),
      status: 403,
      spends: 'nothing',
    },
    {
      name: 'a preflight',
      send: (relay) =>
        fetch(relay.origin + generationPath, {
          method: 'OPTIONS',
          headers: { Origin: spendingOrigin, 'Access-Control-Request-Method': 'POST' },
        }),
      status: 204,
      spends: 'nothing',
    },
    {
      name: 'the health check',
      send: (relay) => fetch(`${relay.origin}/healthz`),
      status: 200,
      spends: 'nothing',
    },
    {
      name: 'a refused content type',
      send: (relay) => relay.generate({ headers: { 'Content-Type': 'text/plain' } }),
      status: 400,
      spends: 'a token',
    },
    {
      name: 'a body announced as too large',
      send: (relay) => relay.generate({ body: ' '.repeat(16 * 1024 + 1) }),
      status: 413,
      spends: 'a token',
    },
    {
      name: 'a body that is not UTF-8',
      send: (relay) =>
        fetch(relay.origin + generationPath, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: Buffer.from([0x7b, 0xff, 0x7d]),
        }),
      status: 400,
      spends: 'a token',
    },
    {
      name: 'a body of the wrong shape',
      send: (relay) => relay.generate({ body: '{}' }),
      status: 400,
      spends: 'a token',
    },
    {
      name: 'an error of the service',
      send: (relay) => {
        fixture.standIn.enqueue({ status: 500 });
        return relay.generate();
      },
      status: 500,
      spends: 'a token and the day',
    },
  ];
  // What the two calls after the refusal get, one at once and one a second later.
  const after: Record<(typeof spending)[number]['spends'], string[]> = {
    nothing: ['200', '429 daily'],
    'a token': ['429 rate', '200'],
    'a token and the day': ['429 rate', '429 daily'],
  };
  for (const { name, send, status, spends } of spending) {
    test(`${name} (${status}) spends ${spends}`, async () => {
      const relay = await fixture.relay({
        RELAY_BURST: '1',
        RELAY_RATE_PER_MINUTE: '60',
        RELAY_DAILY_LIMIT: '1',
        RELAY_ALLOWED_ORIGINS: spendingOrigin,
      });
      const refused = await send(relay);
      await refused.arrayBuffer();
      assert.equal(refused.status, status);
      const served = fixture.standIn.requests.length;
      assert.equal(served, spends === 'a token and the day' ? 1 : 0);
      const outcomes: string[] = [];
      for (const wait of [0, 1_000]) {
        relay.clock.advance(wait);
        const response = await relay.generate();
        await response.arrayBuffer();
        const refusal = lastLogLine().refusal;
        outcomes.push(refusal === undefined ? String(response.status) : `429 ${String(refusal)}`);
      }
      assert.deepEqual(outcomes, after[spends]);
    });
  }

  test('a call over the rate does not count against the day', async () => {
    const relay = await fixture.relay({
      RELAY_BURST: '1',
      RELAY_RATE_PER_MINUTE: '60',
      RELAY_DAILY_LIMIT: '2',
    });
    const statuses: number[] = [];
    for (const wait of [0, 0, 1_000]) {
      relay.clock.advance(wait);
      const response = await relay.generate();
      await response.arrayBuffer();
      statuses.push(response.status);
    }
    assert.deepEqual(statuses, [200, 429, 200]);
    assert.equal(fixture.standIn.requests.length, 2);
  });
});

/** A browser's preflight for a POST to the generation path of the relay at `address`. */
const preflight = (origin: string, address: string, headers = 'content-type') =>
  fetch(`${address}${generationPath}`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': headers,
    },
  });

describe('CORS', () => {
  const appOrigin = 'https://app.example';
  test('no origin is allowed by default', async () => {
    const relay = await fixture.relay();
    const response = await preflight(appOrigin, relay.origin);
    assert.equal(response.status, 403);
    assert.equal(response.headers.get('access-control-allow-origin'), null);
    const post = await relay.generate({ headers: { Origin: appOrigin } });
    assert.equal(post.status, 403);
    const error = await errorOf(post);
    assert.equal(error.message, 'This origin may not call the relay.');
    assert.equal(error.status, 'PERMISSION_DENIED');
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
    assert.equal(response.headers.get('access-control-max-age'), '600');

    const post = await relay.generate({ headers: { Origin: appOrigin } });
    assert.equal(post.status, 200);
    assert.equal(post.headers.get('access-control-allow-origin'), appOrigin);
    const refused = await relay.generate({ headers: { Origin: appOrigin } });
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('access-control-allow-origin'), appOrigin);
    assert.match(refused.headers.get('access-control-expose-headers') ?? '', /retry-after/i);
  });

  const preflights: {
    name: string;
    origin?: string;
    method?: string;
    headers?: string;
    refusal?: 'origin' | 'preflight';
  }[] = [
    { name: 'the content type', headers: 'content-type' },
    { name: 'the content type, capitalised', headers: 'Content-Type' },
    { name: 'the content type among blanks and empty items', headers: ' , content-type ,' },
    { name: 'no header at all' },
    { name: 'another origin', origin: 'https://evil.example', refusal: 'origin' },
    { name: 'no origin', origin: '', refusal: 'origin' },
    {
      name: 'an origin that only starts like the allowed one',
      origin: `${appOrigin}.evil.example`,
      refusal: 'origin',
    },
    { name: 'PUT', method: 'PUT', refusal: 'preflight' },
    { name: 'no method', method: '', refusal: 'preflight' },
    { name: 'the key header', headers: 'content-type, x-goog-api-key', refusal: 'preflight' },
    { name: 'an authorization header', headers: 'authorization', refusal: 'preflight' },
  ];
  for (const { name, origin = appOrigin, method = 'POST', headers, refusal } of preflights) {
    test(`a preflight for ${name}: ${refusal === undefined ? 204 : `403 (${refusal})`}`, async () => {
      const relay = await fixture.relay({ RELAY_ALLOWED_ORIGINS: appOrigin });
      const asked: Record<string, string> = {};
      if (origin !== '') asked.Origin = origin;
      if (method !== '') asked['Access-Control-Request-Method'] = method;
      if (headers !== undefined) asked['Access-Control-Request-Headers'] = headers;
      const response = await fetch(`${relay.origin}${generationPath}`, {
        method: 'OPTIONS',
        headers: asked,
      });
      assert.equal(response.status, refusal === undefined ? 204 : 403);
      if (refusal !== undefined) {
        assert.equal(
          (await errorOf(response)).message,
          refusal === 'origin'
            ? 'This origin may not call the relay.'
            : 'Only POST with a Content-Type header is allowed.',
        );
      }
      assert.equal(
        response.headers.get('access-control-allow-methods'),
        refusal === undefined ? 'POST' : null,
      );
      assert.equal(
        response.headers.get('access-control-allow-origin'),
        origin === appOrigin ? appOrigin : null,
      );
      assert.equal(lastLogLine().refusal, refusal);
      assert.deepEqual(fixture.standIn.requests, []);
    });
  }

  // Vary: Origin whenever an answer depends on the origin, so that no cache hands one page's
  // answer to another.
  const answers: {
    name: string;
    allowed: string;
    origin?: string;
    path?: string;
    status: number;
    allowOrigin: string | null;
    vary: string | null;
  }[] = [
    {
      name: 'one allowed origin, a request without Origin',
      allowed: appOrigin,
      status: 200,
      allowOrigin: null,
      vary: 'Origin',
    },
    {
      name: 'one allowed origin, a request from it',
      allowed: appOrigin,
      origin: appOrigin,
      status: 200,
      allowOrigin: appOrigin,
      vary: 'Origin',
    },
    {
      name: 'one allowed origin, a request from another',
      allowed: appOrigin,
      origin: 'https://evil.example',
      status: 403,
      allowOrigin: null,
      vary: 'Origin',
    },
    {
      name: 'one allowed origin, the health check from another',
      allowed: appOrigin,
      origin: 'https://evil.example',
      path: '/healthz',
      status: 200,
      allowOrigin: null,
      vary: 'Origin',
    },
    {
      name: 'none allowed, a request without Origin',
      allowed: '',
      status: 200,
      allowOrigin: null,
      vary: null,
    },
  ];
  for (const { name, allowed, origin, path, status, allowOrigin, vary } of answers) {
    test(`CORS headers with ${name}`, async () => {
      const relay = await fixture.relay(allowed === '' ? {} : { RELAY_ALLOWED_ORIGINS: allowed });
      const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
      const response =
        path === undefined
          ? await relay.generate({ headers })
          : await fetch(relay.origin + path, { headers });
      await response.arrayBuffer();
      assert.equal(response.status, status);
      assert.equal(response.headers.get('access-control-allow-origin'), allowOrigin);
      assert.equal(
        response.headers.get('access-control-expose-headers'),
        allowOrigin === null ? null : 'Retry-After',
      );
      assert.equal(response.headers.get('vary'), vary);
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
      await fixture.relay(),
    ];
    const before = fixture.logLines.length;
    for (const relay of relays) await relay.generate();
    await fetch(`${relays[0]?.origin}/healthz`);
    const lines = fixture.logLines
      .slice(before)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.equal(lines.length, 5);
    const [first, second, third, fourth] = lines;
    assert.equal(typeof first?.time, 'string');
    assert.ok(!Number.isNaN(Date.parse(String(first?.time))));
    assert.equal(first?.status, 200);
    assert.equal(typeof first?.latencyMs, 'number');
    assert.equal(first?.model, appModel);
    assert.match(String(first?.client), /^[0-9a-f]{16}$/);
    // The same salt gives the same hash on another instance; without one, each instance draws
    // its own, so no two instances (nor anyone reading the code) can tell a client by its hash.
    assert.equal(second?.client, first?.client);
    assert.notEqual(third?.client, first?.client);
    assert.notEqual(fourth?.client, third?.client);
  });

  const lines: {
    name: string;
    send: (relay: TestRelay) => Promise<Response>;
    line: Record<string, unknown>;
  }[] = [
    {
      name: 'a forwarded request',
      send: (relay) => relay.generate(),
      line: { severity: 'INFO', method: 'POST', status: 200, model: appModel },
    },
    {
      name: 'the health check',
      send: (relay) => fetch(`${relay.origin}/healthz`),
      line: { severity: 'INFO', method: 'GET', status: 200, model: null },
    },
    {
      name: 'a model not served',
      send: (relay) => relay.generate({ path: '/v1beta/models/other:generateContent' }),
      line: { severity: 'WARNING', method: 'POST', status: 404, model: null, refusal: 'model' },
    },
    {
      name: 'a refused body',
      send: (relay) => relay.generate({ body: '{}' }),
      line: { severity: 'WARNING', method: 'POST', status: 400, model: appModel, refusal: 'body' },
    },
    {
      name: 'a service that hangs up',
      send: (relay) => {
        fixture.standIn.enqueue({ hangUp: true });
        return relay.generate();
      },
      line: {
        severity: 'ERROR',
        method: 'POST',
        status: 502,
        model: appModel,
        refusal: 'upstream_unreachable',
      },
    },
  ];
  for (const { name, send, line } of lines) {
    test(`the line of ${name}`, async () => {
      const relay = await fixture.relay();
      relay.clock.now = Date.parse('2026-03-02T10:00:00.000Z');
      await (await send(relay)).arrayBuffer();
      const { time, latencyMs, client, ...rest } = lastLogLine();
      assert.equal(time, '2026-03-02T10:00:00.000Z');
      assert.ok(typeof latencyMs === 'number' && latencyMs >= 0, `latencyMs: ${latencyMs}`);
      assert.match(String(client), /^[0-9a-f]{16}$/);
      // Nothing else, and in this order: the line is read by people as well.
      assert.deepEqual(Object.keys(lastLogLine()), [
        ...requestLineFields,
        ...('refusal' in line ? ['refusal'] : []),
      ]);
      assert.deepEqual(rest, line);
    });
  }

  test("a fault of the relay's own: 500 INTERNAL, and the error's name but not its text", async () => {
    const written: string[] = [];
    const relay = await startRelay({
      settings: fixture.settings(),
      log: (line) => written.push(line),
      limits: {
        mode: 'memory',
        takeToken: () => Promise.reject(new TypeError(`no bucket for ${relayKey}`)),
        countForToday: () => Promise.resolve({ allowed: true }),
        close: () => Promise.resolve(),
      },
    });
    try {
      const response = await fetch(relay.origin + generationPath, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: appBody(),
      });
      assert.equal(response.status, 500);
      const error = await errorOf(response);
      assert.deepEqual(error, {
        code: 500,
        message: 'The relay failed on this request.',
        status: 'INTERNAL',
      });
      const line = JSON.parse(written.at(-1) ?? '{}') as Record<string, unknown>;
      assert.equal(line.severity, 'ERROR');
      assert.equal(line.refusal, 'internal:TypeError');
      assert.ok(!written.some((text) => text.includes(relayKey)));
      assert.deepEqual(fixture.standIn.requests, []);
    } finally {
      await relay.close(0);
    }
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

describe('the stop', () => {
  /** A relay whose stop the test drives: its signals, its log, and an address to POST to. */
  async function stoppableRelay(env: Record<string, string> = {}) {
    const settings = fixture.settings(env);
    const draining = new AbortController();
    const cut = new AbortController();
    const lines: string[] = [];
    const { app } = createRelay({
      settings,
      log: (line) => lines.push(line),
      stopping: { draining: draining.signal, cut: cut.signal },
    });
    const server = createServer(getRequestListener(app.fetch));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const address = `${origin}${generationPath}`;
    return {
      origin,
      draining,
      cut,
      lines,
      post: (body = appBody(), headers: Record<string, string> = {}) =>
        fetch(address, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body,
        }),
      async close() {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  }

  // The stop's signals live as long as the process: a listener left behind by each request
  // would grow its memory with every one.
  test("an answered request leaves no listener on the stop's signals, and no timer running", async () => {
    const relay = await stoppableRelay();
    // A timer left behind keeps the process from ending once the stop is done.
    const timers = () =>
      process.getActiveResourcesInfo().filter((resource) => resource === 'Timeout').length;
    const timersBefore = timers();
    try {
      // Forwarded, refused after its body was read, and refused by the service.
      fixture.standIn.enqueue({}, { status: 400, body: exampleBody.invalidApiKey() });
      const statuses = [];
      for (const body of [appBody(), '{}', appBody()]) {
        const response = await relay.post(body);
        await response.arrayBuffer();
        statuses.push(response.status);
      }
      assert.deepEqual(statuses, [200, 400, 400]);
      assert.deepEqual(
        [
          getEventListeners(relay.draining.signal, 'abort').length,
          getEventListeners(relay.cut.signal, 'abort').length,
        ],
        [0, 0],
      );
      // At most as many as before: one of an earlier test's may have run out meanwhile.
      assert.ok(timers() <= timersBefore, `${timers()} timers, ${timersBefore} before`);
    } finally {
      await relay.close();
    }
  });

  test('once it drains, a request gets 503 with a retry in 1 s and the connection closed, logged at WARNING', async () => {
    const relay = await stoppableRelay();
    try {
      relay.draining.abort();
      const response = await relay.post();
      assert.equal(response.status, 503);
      assert.equal(response.headers.get('retry-after'), '1');
      assert.equal(response.headers.get('connection'), 'close');
      assert.deepEqual(await errorOf(response), {
        code: 503,
        message: 'The relay is stopping; retry in 1 s.',
        status: 'UNAVAILABLE',
        details: [{ '@type': retryInfo, retryDelay: '1s' }],
      });
      while (relay.lines.length === 0) await pause(10);
      const line = JSON.parse(relay.lines.at(-1) ?? '{}') as Record<string, unknown>;
      assert.deepEqual(
        { severity: line.severity, status: line.status, refusal: line.refusal },
        { severity: 'WARNING', status: 503, refusal: 'stopping' },
      );
      assert.deepEqual(fixture.standIn.requests, []);
    } finally {
      await relay.close();
    }
  });

  // Without these a page sees a failed fetch, not the 503 whose wait sends it elsewhere.
  test('once it drains, a page of an allowed origin gets its preflight answered, then may read the 503 and its Retry-After', async () => {
    const appOrigin = 'https://app.example';
    const relay = await stoppableRelay({ RELAY_ALLOWED_ORIGINS: appOrigin });
    try {
      relay.draining.abort();
      // A page without a preflight held in its cache asks first, and must be let through.
      const answer = await preflight(appOrigin, relay.origin);
      assert.equal(answer.status, 204);
      assert.equal(answer.headers.get('access-control-allow-origin'), appOrigin);
      assert.equal(answer.headers.get('access-control-allow-headers'), 'content-type');
      const response = await relay.post(appBody(), { Origin: appOrigin });
      await response.arrayBuffer();
      assert.equal(response.status, 503);
      assert.equal(response.headers.get('access-control-allow-origin'), appOrigin);
      assert.equal(response.headers.get('access-control-expose-headers'), 'Retry-After');
      assert.equal(response.headers.get('vary'), 'Origin');
    } finally {
      await relay.close();
    }
  });
});

describe('a late event loop', () => {
  test('while every turn of the loop runs late, new calls are shed with 503; once it catches up, they go on', async () => {
    const relay = await fixture.relay();
    // Each turn of the loop blocked for 70 ms, past the 50 ms the relay allows.
    const busy = setInterval(() => {
      const until = performance.now() + 70;
      while (performance.now() < until);
    }, 0);
    const retried = async (response: Response) => ({
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      error: await errorOf(response),
    });
    let shed: Awaited<ReturnType<typeof retried>>;
    try {
      // The gauge goes by its three latest samples, each taken only between blocked turns.
      await pause(1000);
      shed = await retried(await relay.generate());
    } finally {
      clearInterval(busy);
    }
    assert.deepEqual(shed, {
      status: 503,
      retryAfter: '1',
      error: {
        code: 503,
        message: 'The relay is busy; retry in 1 s.',
        status: 'UNAVAILABLE',
        details: [{ '@type': retryInfo, retryDelay: '1s' }],
      },
    });
    assert.equal(lastLogLine().refusal, 'overloaded');
    await pause(100);
    assert.equal((await relay.generate()).status, 200);
    assert.equal(fixture.standIn.requests.length, 1);
  });

  test('one long pause of the loop (a collection, the machine busy elsewhere) sheds nothing', async () => {
    const relay = await fixture.relay();
    const body = Buffer.from(appBody());
    const answered = new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        relay.origin + generationPath,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.write(body.subarray(0, 10));
      // The relay waits for the rest of the body when the loop stalls once; the rest arrives
      // while the late sample is still among the gauge's latest.
      void pause(300).then(() => {
        const until = performance.now() + 200;
        while (performance.now() < until);
        request.end(body.subarray(10));
      });
    });
    assert.equal(await answered, 200);
    assert.equal(fixture.standIn.requests.length, 1);
  });
});
