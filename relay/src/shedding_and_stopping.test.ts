// Past RELAY_MAX_IN_FLIGHT the relay answers at once instead of queueing, and when it stops, what
// cannot finish within the grace gets a 503 the app retries, not a reset.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, test } from 'node:test';

import { startRelay } from './server';
import { memoryLimiter, memoryLimits } from './shared_limits';
import {
  appBody,
  appModel,
  fileFixture,
  generationPath,
  pause,
  requestHead,
  retryInfo,
  settledWithin,
} from './test_support';

const fixture = fileFixture();

type Line = { status: number; severity: string; refusal?: string };
const parsed = (lines: string[]) => lines.map((line) => JSON.parse(line) as Line);

/**
 * Reads the body, so it can be called once per response. A missing header gives null and a missing
 * RetryInfo detail gives undefined, so either one fails the comparison with `unavailable`.
 */
async function retryableOf(response: Response) {
  const body = (await response.json()) as {
    error: { code: number; status: string; details?: { '@type': string; retryDelay: string }[] };
  };
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    error: body.error.status,
    retryDelay: body.error.details?.find((detail) => detail['@type'] === retryInfo)?.retryDelay,
  };
}

/**
 * The wait is told twice, in the Retry-After header and in the RetryInfo detail, and both must say
 * one second.
 */
const unavailable = { status: 503, retryAfter: '1', error: 'UNAVAILABLE', retryDelay: '1s' };

describe('load shedding', () => {
  test('past RELAY_MAX_IN_FLIGHT, 500 requests are answered 503 at once; cheap refusals do not wait', async () => {
    const relay = await fixture.relay({
      RELAY_MAX_IN_FLIGHT: '5',
      RELAY_TRUST_PROXY: '1',
      RELAY_BURST: '1',
      // The five calls under way and the one after them: a shed request must not use up the day.
      RELAY_DAILY_LIMIT: '6',
    });
    // Each request its own client, so that only the cap can refuse it.
    let clients = 0;
    const asClient = (n = (clients += 1)) => ({
      'X-Forwarded-For': `10.1.${n >> 8}.${n & 255}`,
    });
    const start = fixture.logLines.length;
    fixture.standIn.enqueue(...Array.from({ length: 5 }, () => ({ delayMs: 4_000 })));
    let slowDone = false;
    const slow = Promise.all(
      Array.from({ length: 5 }, () => relay.generate({ headers: asClient() })),
    ).finally(() => (slowDone = true));
    // All five places must be taken before the burst starts; otherwise some of the 500 could win a
    // place and a slow call be refused instead.
    while (fixture.standIn.requests.length < 5) await pause(10);

    const shed = await Promise.all(
      Array.from({ length: 500 }, async () =>
        retryableOf(await relay.generate({ headers: asClient() })),
      ),
    );
    // With a burst of 1 and a clock that stands still, the first request spends this client's only
    // token and is itself answered 503. The second, in the batch below, must then get 429 rather
    // than 503, which shows that the client's limit is applied ahead of the cap.
    const limited = asClient();
    await (await relay.generate({ headers: limited })).arrayBuffer();
    const cheap = await Promise.all([
      relay.generate({ path: '/v1beta/models/other:generateContent', headers: asClient() }),
      relay.generate({ body: '{"contents":[]}', headers: asClient() }),
      relay.generate({ headers: limited }),
    ]);
    // Must come before `slow` is awaited: the answers above count as immediate only while the 4 s
    // calls are still running.
    assert.equal(slowDone, false, 'the answers waited for the calls under way');

    // Keeping only the mismatches makes a failure print just the odd answers. The string
    // comparison needs `retryableOf` and `unavailable` to list their keys in the same order.
    assert.deepEqual(
      shed.filter((answer) => JSON.stringify(answer) !== JSON.stringify(unavailable)),
      [],
    );
    assert.deepEqual(
      cheap.map((response) => response.status),
      [404, 400, 429],
    );
    assert.equal(fixture.standIn.requests.length, 5);
    assert.deepEqual(
      (await slow).map((response) => response.status),
      [200, 200, 200, 200, 200],
    );
    // The places are free again, and the day still has room.
    assert.equal((await relay.generate({ headers: asClient() })).status, 200);

    const shedLines = parsed(fixture.logLines.slice(start)).filter((line) => line.status === 503);
    // The 500 of the burst plus the first request of `limited`.
    assert.equal(shedLines.length, 501);
    assert.ok(
      shedLines.every((line) => line.severity === 'WARNING' && line.refusal === 'overloaded'),
    );
  });
});

describe('stopping', () => {
  test('what runs past the grace gets 503 with Retry-After: 1; what finishes in it, its answer; every line comes before the stop', async () => {
    // The grace of 400 ms lies between the delays queued below: 100 ms fits into it, 10 s cannot.
    const relay = await fixture.relay({ RELAY_SHUTDOWN_GRACE_MS: '400', RELAY_BURST: '10' });
    const start = fixture.logLines.length;
    fixture.standIn.enqueue({ delayMs: 100 }, { delayMs: 10_000 }, { delayMs: 10_000 });
    const quick = relay.generate();
    const slow = [relay.generate(), relay.generate()];
    // A body still on its way at the end of the grace.
    const body = appBody();
    const uploading = connect(relay.port, '127.0.0.1');
    uploading.write(requestHead(body.length) + body.slice(0, 10));
    let uploadAnswer = '';
    uploading.setEncoding('utf8').on('data', (chunk: string) => (uploadAnswer += chunk));
    const uploadClosed = new Promise((resolve) => uploading.once('close', resolve));
    while (fixture.standIn.requests.length < 3) await pause(10);

    await relay.close();
    // Copied as soon as the stop resolves, so a line written any later would be missing from the
    // comparison below.
    const linesAtStop = fixture.logLines.slice(start);

    assert.equal((await quick).status, 200);
    for (const response of slow) assert.deepEqual(await retryableOf(await response), unavailable);
    await uploadClosed;
    assert.match(uploadAnswer, /^HTTP\/1\.1 503 /);
    assert.match(uploadAnswer, /\r\nRetry-After: 1\r\n/i);
    // The quick answer comes first, then the two slow calls and the unfinished upload.
    assert.deepEqual(
      parsed(linesAtStop).map((line) => [line.status, line.refusal]),
      [[200, undefined], ...Array.from({ length: 3 }, () => [503, 'stopping'])],
    );
    // fetch rejects only when no response comes; an answer of any status would resolve and fail
    // this.
    await assert.rejects(fetch(`${relay.origin}/healthz`), 'still listening');
  });

  test('a kept-alive connection goes once its request is answered, not when its keep-alive ends', async () => {
    const relay = await fixture.relay({ RELAY_SHUTDOWN_GRACE_MS: '10000' });
    fixture.standIn.enqueue({ delayMs: 300 });
    const body = appBody();
    const kept = connect(relay.port, '127.0.0.1');
    kept.write(requestHead(body.length) + body);
    let answer = '';
    kept.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    const closed = new Promise((resolve) => kept.once('close', resolve));
    while (fixture.standIn.requests.length === 0) await pause(10);

    // Its keep-alive is 5 s; the stop waits for the answer, then lets the connection go.
    assert.equal(
      await settledWithin(
        relay.close().then(() => 'stopped'),
        3_000,
      ),
      'stopped',
    );
    await closed;
    assert.match(answer, /^HTTP\/1\.1 200 /);
  });

  // Instances share their limits (through Redis in production): a stopping one must not spend
  // the tokens or the day the client's retry needs at the next.
  test('a request whose headers end once the stop has begun gets 503, the connection closed, reaches nobody and uses up no shared limit', async () => {
    const settings = fixture.settings({
      RELAY_SHUTDOWN_GRACE_MS: '10000',
      RELAY_BURST: '1',
      RELAY_DAILY_LIMIT: '1',
    });
    // Both relays are started with this one object and so draw on the same limits. With a burst
    // and a day of 1, a single request spent by the stopping relay would turn the retry at `next`
    // into a 429.
    const quiet = {
      settings,
      limits: memoryLimits(memoryLimiter(settings, Date.now)),
      log: () => undefined,
    };
    const relay = await startRelay(quiet);
    const next = await startRelay(quiet);
    const body = appBody();
    const request = requestHead(body.length) + body;
    const late = connect(relay.port, '127.0.0.1');
    await new Promise((resolve) => late.once('connect', resolve));
    // The first 20 characters end inside the request line, just after "/models/", so the headers
    // are incomplete when the stop begins.
    late.write(request.slice(0, 20));
    let answer = '';
    late.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    const closed = new Promise((resolve) => late.once('close', resolve));
    await pause(50);

    // Not awaited yet: the rest of the request has to arrive while the stop is under way.
    const stopped = relay.close();
    await pause(100);
    late.write(request.slice(20));
    await closed;
    await stopped;
    assert.match(answer, /^HTTP\/1\.1 503 /);
    assert.match(answer, /\r\nConnection: close\r\n/i);
    assert.deepEqual(fixture.standIn.requests, []);
    try {
      const retried = await fetch(next.origin + generationPath, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      assert.equal(retried.status, 200);
    } finally {
      // The fixture closes only relays started through it, so this one has to be closed here, even
      // when an assertion fails.
      await next.close(0);
    }
  });

  test(
    'a connection whose headers never end is cut once the grace is over, so the stop ends',
    { timeout: 30_000 },
    async () => {
      const relay = await fixture.relay({ RELAY_SHUTDOWN_GRACE_MS: '200' });
      const dribbling = connect(relay.port, '127.0.0.1');
      await new Promise((resolve) => dribbling.once('connect', resolve));
      // Breaks off inside the Host value, so the blank line that ends the headers never comes.
      dribbling.write(`POST /v1beta/models/${appModel}:generateContent HTTP/1.1\r\nHost: re`);
      let answer = '';
      dribbling.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
      const closed = new Promise((resolve) => dribbling.once('close', resolve));
      await pause(50);

      await relay.close();
      await closed;
      // Cut, not answered: no request ever arrived to answer.
      assert.equal(answer, '');
    },
  );
});
