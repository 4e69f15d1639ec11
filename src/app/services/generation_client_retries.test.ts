// The client against a real HTTP server: which failures are tried again and how long it waits,
// redirects, the reply size bound and the candidate's console line. The waits run on a virtual
// clock, so a table of back-offs costs no real time.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import {
  geminiError,
  geminiReply,
  startStandIn,
  type StandIn,
  type StandInReply,
} from '../../../e2e/stand_in_service';
import { nodeFetch, sentinelKey as key, standInForTests } from '../../../jest/stand_in';
import {
  GenerationClient,
  GenerationError,
  type GenerationClientOptions,
  type HttpFetch,
} from './generation_client';

/**
 * The bound counts bytes and is inclusive: the cases below let a reply of exactly 2,097,152 bytes
 * through and refuse one of 2,097,153.
 */
const twoMiB = 2 * 1024 * 1024;

/**
 * Builds one entry of an error's detail list. The delay is text with its unit, such as '3s'; the
 * malformed cases further down spread a good entry and then overwrite a single field, so only that
 * field can explain the back-off.
 */
const retryInfo = (delay: string) => ({
  '@type': 'type.googleapis.com/google.rpc.RetryInfo',
  retryDelay: delay,
});
/**
 * The common retryable failure. It carries no delay hint of its own, so the back-off decides the
 * wait unless a case spreads it and adds a Retry-After header. Its status and text come back in
 * the final messages the cases match.
 */
const overloaded = {
  status: 503,
  body: geminiError(503, 'UNAVAILABLE', 'The model is overloaded.'),
};

/**
 * Shared by most tests here. They count its requests from zero, and some leave replies unused (the
 * four-attempt case queues five), so each test relies on starting with an empty queue and an empty
 * request list.
 */
const standIn = standInForTests();

/** Time that moves only when the client waits; the waits are recorded. */
function virtualClock(start = 0) {
  let now = start;
  const waits: number[] = [];
  return {
    waits,
    now: () => now,
    // Resolves without any timer and moves `now` by the whole wait, so the client's budget sums
    // see the time as spent: waits of 1000 and 2000 leave the clock at start + 3000. Real time
    // taken by the HTTP exchange does not show on this clock.
    sleep: async (ms: number) => {
      waits.push(ms);
      now += ms;
    },
  };
}

/**
 * The options are spread last, so they replace the defaults whole, and a key given as undefined
 * counts too: `retry: undefined` takes the fixed random number away.
 */
function makeClient(options: Partial<GenerationClientOptions> = {}, clockStart = 0) {
  const clock = virtualClock(clockStart);
  const client = new GenerationClient({
    baseAddress: standIn.url,
    apiKey: key,
    model: 'gemini-3.5-flash-lite',
    timeoutMs: 60000,
    fetch: nodeFetch,
    // The middle of the jitter band: back-offs of exactly 1 s, 2 s, 4 s.
    retry: { random: () => 0.5 },
    clock,
    ...options,
  });
  // This is the very array that sleep pushes to, so a test can take it before the request and read
  // it afterwards.
  return { client, waits: clock.waits };
}

/**
 * Turns a rejection into a value, so that a test can go on to check the request count and the
 * waits after a failure. The resolved reply itself is dropped; tests that need it await the client
 * directly.
 */
async function outcomeOf(promise: Promise<unknown>): Promise<GenerationError | 'success'> {
  try {
    await promise;
    return 'success';
  } catch (error) {
    // Throws when the client rejects with anything else, such as a bare TypeError from fetch, so
    // the test fails here instead of comparing fields of a foreign error.
    expect(error).toBeInstanceOf(GenerationError);
    return error as GenerationError;
  }
}

describe('retries', () => {
  const cases: {
    name: string;
    replies: StandInReply[];
    /**
     * Left out, the budget is makeClient's 60000 ms. With 2500, the first wait ends at 1000 and
     * may start, but the second would run from 1000 to 3000, so the client stops after two
     * attempts and reports the last failure.
     */
    timeoutMs?: number;
    /** What the client's clock reads at the start, for a Retry-After date. */
    clockStart?: number;
    /**
     * Requests that reach the server, the first one included, so it is one more than the number of
     * waits in every row.
     */
    attempts: number;
    /**
     * Exact milliseconds, in order. They can be exact because the random number is fixed at 0.5
     * and the clock is virtual.
     */
    waits: number[];
    /** 'success', or what the final error's description must match. */
    outcome: 'success' | RegExp;
  }[] = [
    ...[408, 429, 500, 502, 503, 504].map((status) => ({
      name: `${status} once, then a good reply`,
      replies: [{ status }],
      attempts: 2,
      waits: [1000],
      outcome: 'success' as const,
    })),
    {
      name: 'a dropped connection, then a good reply',
      replies: [{ hangUp: true }],
      attempts: 2,
      waits: [1000],
      outcome: 'success',
    },
    {
      name: 'back-off doubles',
      replies: [overloaded, overloaded],
      attempts: 3,
      waits: [1000, 2000],
      outcome: 'success',
    },
    {
      name: 'four attempts at most, and the last failure is told with the count',
      replies: [overloaded, overloaded, overloaded, overloaded, overloaded],
      attempts: 4,
      waits: [1000, 2000, 4000],
      outcome: /^HTTP 503 UNAVAILABLE: The model is overloaded\. \(4 attempts\)$/,
    },
    // 501 stands for the 5xx answers outside the retried set.
    ...[400, 403, 404, 501].map((status) => ({
      name: `${status} is not tried again`,
      replies: [{ status }, { status }],
      attempts: 1,
      waits: [],
      outcome: new RegExp(`^HTTP ${status} [A-Z_]+: [^(]+$`),
    })),
    {
      name: 'a reply of the wrong shape is not tried again',
      replies: [{ body: 'Here are your questions' }],
      attempts: 1,
      waits: [],
      outcome: /not JSON$/,
    },
    {
      name: 'the RetryInfo delay is waited',
      replies: [
        { status: 429, body: geminiError(429, 'RESOURCE_EXHAUSTED', 'Quota.', [retryInfo('3s')]) },
      ],
      attempts: 2,
      waits: [3000],
      outcome: 'success',
    },
    {
      // The service knows when it can take the next request: a short wait is not stretched.
      name: 'a RetryInfo delay shorter than the back-off is waited as it is',
      replies: [
        {
          status: 429,
          body: geminiError(429, 'RESOURCE_EXHAUSTED', 'Quota.', [retryInfo('0.25s')]),
        },
      ],
      attempts: 2,
      waits: [250],
      outcome: 'success',
    },
    {
      name: 'a fractional RetryInfo delay, which wins over Retry-After',
      replies: [
        {
          status: 429,
          headers: { 'Retry-After': '9' },
          body: geminiError(429, 'RESOURCE_EXHAUSTED', 'Quota.', [retryInfo('1.5s')]),
        },
      ],
      attempts: 2,
      waits: [1500],
      outcome: 'success',
    },
    {
      name: 'Retry-After in seconds is waited',
      replies: [{ ...overloaded, headers: { 'Retry-After': '2' } }],
      attempts: 2,
      waits: [2000],
      outcome: 'success',
    },
    {
      name: 'Retry-After of two digits is waited',
      replies: [{ ...overloaded, headers: { 'Retry-After': '12' } }],
      attempts: 2,
      waits: [12000],
      outcome: 'success',
    },
    {
      name: 'Retry-After as an HTTP date is waited until then',
      replies: [{ ...overloaded, headers: { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' } }],
      clockStart: Date.UTC(2026, 9, 21, 7, 27, 57),
      attempts: 2,
      waits: [3000],
      outcome: 'success',
    },
    // The first of each month of 2026 falls on every day of the week: each month's and each
    // day's name in the date is read.
    ...Array.from({ length: 12 }, (_, month) => {
      // Three seconds before the minute, so that the date in the header falls on 07:28:00. An HTTP
      // date has no milliseconds; starting on a whole second keeps the expected wait at exactly
      // 3000.
      const clockStart = Date.UTC(2026, month, 1, 7, 27, 57);
      // toUTCString writes the same layout as an HTTP date, for example 'Thu, 01 Jan 2026 07:28:00
      // GMT' for month 0.
      const value = new Date(clockStart + 3000).toUTCString();
      return {
        name: `Retry-After "${value}" is waited until then`,
        replies: [{ ...overloaded, headers: { 'Retry-After': value } }],
        clockStart,
        attempts: 2,
        waits: [3000],
        outcome: 'success' as const,
      };
    }),
    // Neither seconds nor a date to come: the back-off applies rather than no wait at all.
    ...[
      '-5',
      '1.5',
      '2x',
      'x2',
      'soon',
      '21 Oct 2026 07:28:00 GMT',
      'Wed, 21 Oct 2026 07:28:00 GMTx',
      // Trailing text that the platform's date parser would still read as that very time.
      'Wed, 21 Oct 2026 07:28:00 GMT+0000',
      'xWed, 21 Oct 2026 07:28:00 GMT',
      'Wed, 21 Oct 2026 07:27:00 GMT',
      // The very second the clock reads: a wait of nothing would try again at once.
      'Wed, 21 Oct 2026 07:27:57 GMT',
    ].map((value) => ({
      name: `Retry-After "${value}" gives way to the back-off`,
      replies: [{ ...overloaded, headers: { 'Retry-After': value } }],
      clockStart: Date.UTC(2026, 9, 21, 7, 27, 57),
      attempts: 2,
      waits: [1000],
      outcome: 'success' as const,
    })),
    ...[
      { what: 'of another type', detail: { ...retryInfo('3s'), '@type': 'type.x/RetryInfo' } },
      { what: '"x3s"', detail: retryInfo('x3s') },
      { what: '"3sx"', detail: retryInfo('3sx') },
      { what: '"3" without its unit', detail: retryInfo('3') },
      { what: 'with a number for its delay', detail: { ...retryInfo('3s'), retryDelay: 3 } },
    ].map(({ what, detail }) => ({
      name: `a RetryInfo delay ${what} gives way to the back-off`,
      replies: [{ status: 429, body: geminiError(429, 'RESOURCE_EXHAUSTED', 'Quota.', [detail]) }],
      attempts: 2,
      waits: [1000],
      outcome: 'success' as const,
    })),
    {
      name: 'the first RetryInfo entry with a delay is the one waited',
      replies: [
        {
          status: 429,
          body: geminiError(429, 'RESOURCE_EXHAUSTED', 'Quota.', [
            { '@type': 'type.googleapis.com/google.rpc.ErrorInfo', retryDelay: '7s' },
            retryInfo('2.25s'),
            retryInfo('5s'),
          ]),
        },
      ],
      attempts: 2,
      waits: [2250],
      outcome: 'success',
    },
    {
      name: 'no wait starts that would end past the budget',
      replies: [overloaded, overloaded, overloaded],
      timeoutMs: 2500,
      attempts: 2,
      waits: [1000],
      outcome: /^HTTP 503 UNAVAILABLE: The model is overloaded\. \(2 attempts\)$/,
    },
    {
      name: 'nor one that would end just as the budget does',
      replies: [overloaded, overloaded],
      timeoutMs: 1000,
      attempts: 1,
      waits: [],
      outcome: /^HTTP 503 UNAVAILABLE: The model is overloaded\.$/,
    },
    {
      name: 'a hint longer than the budget ends it at once',
      replies: [
        { status: 429, body: geminiError(429, 'RESOURCE_EXHAUSTED', 'Quota.', [retryInfo('90s')]) },
      ],
      attempts: 1,
      waits: [],
      outcome: /^HTTP 429 RESOURCE_EXHAUSTED: Quota\.$/,
    },
  ];

  // One body runs the whole table. It checks the outcome, the requests the server saw and the
  // waits together, since a right outcome alone could hide an extra attempt or a wrong delay.
  test.each(cases)(
    '$name',
    async ({ replies, timeoutMs, clockStart, attempts, waits, outcome }) => {
      standIn.enqueue(...replies);
      // An undefined timeoutMs must be left out rather than passed on, because the spread in
      // makeClient would put it over the 60000. An undefined clockStart is harmless: the
      // parameter's default of 0 takes over.
      const { client, waits: waited } = makeClient(
        timeoutMs === undefined ? {} : { timeoutMs },
        clockStart,
      );

      const result = await outcomeOf(client.generateContent('Say hi'));

      // When a failure was expected but the call succeeded, the word 'success' itself is matched
      // against the pattern, so the test fails with a readable difference. The patterns also fix
      // the ending: the attempt count appears only after more than one attempt.
      if (outcome === 'success') expect(result).toBe('success');
      else expect(result === 'success' ? result : result.message).toMatch(outcome);
      expect(standIn.requests).toHaveLength(attempts);
      expect(waited).toEqual(waits);
    },
  );

  test('the budget also bounds an attempt that hangs after a retry', async () => {
    // Real time here: the second attempt must be cut off when the budget runs out.
    standIn.enqueue(overloaded, { delayMs: 5000 });
    // Built by hand because makeClient would put in the virtual clock, on which the hanging second
    // attempt would use up no time.
    const client = new GenerationClient({
      baseAddress: standIn.url,
      apiKey: key,
      model: 'gemini-3.5-flash-lite',
      timeoutMs: 400,
      fetch: nodeFetch,
      retry: { firstDelayMs: 50 },
    });
    const result = await outcomeOf(client.generateContent('Say hi'));
    // The first attempt fails at once and the wait is about 50 ms, so the second is cut off long
    // before its 5000 ms are over. The message names the whole budget of 400 ms, not the part the
    // last attempt had.
    expect(result).toMatchObject({
      failure: 'timeout',
      message: 'the request timed out after 400 ms (2 attempts)',
    });
  });

  test('an attempt after a long wait gets only what is left of the budget', async () => {
    // 59.9 s of the minute go on the virtual wait; the second attempt, which hangs, must then be
    // cut off after the 100 ms left, not after a whole minute.
    // A stand-in of its own, closed at the end: on a busy machine the cut-off attempt can reach
    // the server only after the test, and would then take the next test's reply.
    const own = await startStandIn({ port: 0 });
    try {
      // The hint of 59.9 s is just short of the 60 s budget, so the wait may start; 60000 - 59900
      // leaves 100 ms for the second attempt, whose reply would take 20 s.
      own.enqueue(
        { status: 503, body: geminiError(503, 'UNAVAILABLE', 'Busy.', [retryInfo('59.9s')]) },
        { ...overloaded, delayMs: 20000 },
      );
      const { client, waits } = makeClient({ baseAddress: own.url });
      const result = await outcomeOf(client.generateContent('Say hi'));
      // Although the cut comes after about 100 ms of real time, the message gives the configured
      // 60000 ms.
      expect(result).toMatchObject({
        failure: 'timeout',
        message: 'the request timed out after 60000 ms (2 attempts)',
      });
      // Shows that the hint was waited in full and that no further wait followed the time-out.
      expect(waits).toEqual([59900]);
    } finally {
      await own.close();
    }
  });

  test('back-off waits are spread by jitter around the doubling', async () => {
    // Runs one request with a fixed random number and returns its waits. Two queued failures give
    // two waits, and the third request succeeds.
    const waitsFor = async (random: number) => {
      standIn.reset();
      standIn.enqueue(overloaded, overloaded);
      const { client, waits } = makeClient({ retry: { random: () => random } });
      await client.generateContent('Say hi');
      return waits;
    };
    // The lowest draw takes a fifth off each step: 1000 becomes 800 and 2000 becomes 1600. The
    // doubling stays visible under the jitter.
    expect(await waitsFor(0)).toEqual([800, 1600]);
    // The results fit a factor of 0.8 + 0.4 × random, rounded to whole milliseconds: 0.999 gives
    // 1.1996, so 1199.6 becomes 1200 and 2399.2 becomes 2399.
    expect(await waitsFor(0.999)).toEqual([1200, 2399]);
  });

  test('without a spread of its own, clients turned away come back at different moments', async () => {
    // Were the platform's random numbers not drawn, every phone an overloaded service turned
    // away would try again in the same instant.
    const overloadedOnce = (): HttpFetch => {
      // One list per client, so every simulated phone meets its own single failure. The list's
      // length also serves as the state that picks the status in the function below.
      const bodies = [overloaded.body, geminiReply('Q1: a\nA1: b')];
      // The status is worked out before text() takes a body away: with two bodies left it is 503,
      // with one left it is 200. The second answer is therefore good only because the client reads
      // the body of the first.
      return async () => ({
        status: bodies.length === 2 ? 503 : 200,
        headers: { get: () => null },
        text: async () => JSON.stringify(bodies.shift()),
      });
    };
    const firstWaits: number[] = [];
    for (let phone = 0; phone < 10; phone++) {
      // The explicit undefined removes makeClient's fixed 0.5, which leaves the client to draw its
      // own random numbers; the virtual clock stays, so the ten waits cost no time.
      const { client, waits } = makeClient({ retry: undefined, fetch: overloadedOnce() });
      await client.generateContent('Say hi');
      // Each phone adds exactly one wait, which the length check after the loop relies on.
      firstWaits.push(...waits);
    }
    expect(firstWaits).toHaveLength(10);
    for (const wait of firstWaits) {
      // The band is a fifth to either side of the first back-off of 1000 ms, both ends included.
      expect(wait).toBeGreaterThanOrEqual(800);
      expect(wait).toBeLessThanOrEqual(1200);
    }
    // Asks only for two different values, not ten. Waits are whole milliseconds in a narrow band,
    // so two phones may well draw the same one, while ten equal draws are next to impossible.
    expect(new Set(firstWaits).size).toBeGreaterThan(1);
  });

  test("on the platform's own clock, a Retry-After date is waited until then", async () => {
    // Without a clock of its own the client reads the time of day: the date in the header is
    // compared with that, not with the time since the page or the process began.
    const start = Date.UTC(2026, 9, 21, 7, 27, 57);
    // Fakes Date as well as the timers, so the client's default clock starts at this moment and
    // moves only when the test advances it.
    jest.useFakeTimers({ now: start });
    const replies = [
      {
        status: 503,
        headers: { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' },
        body: JSON.stringify(overloaded.body),
      },
      { status: 200, headers: {}, body: JSON.stringify(geminiReply('Q1: a\nA1: b')) },
    ];
    // Date.now() at each send, read from the faked clock; the gap between the entries is the wait
    // the client really kept.
    const sentAt: number[] = [];
    const scripted: HttpFetch = async () => {
      sentAt.push(Date.now());
      // There are two replies only; a third attempt would fail here on an empty list.
      const { status, headers, body } = replies.shift()!;
      // The header lookup is a plain property read and so depends on case, unlike a real Headers
      // object: it answers only to 'retry-after' in lower case.
      return {
        status,
        headers: { get: (name) => (headers as Record<string, string>)[name] ?? null },
        text: async () => body,
      };
    };
    try {
      // No clock is passed, and that is the point of the test: all the others replace it or do not
      // look at dates.
      const client = new GenerationClient({
        baseAddress: 'https://generativelanguage.googleapis.com/v1beta/',
        apiKey: key,
        model: 'gemini-3.5-flash-lite',
        timeoutMs: 60000,
        fetch: scripted,
        retry: { random: () => 0.5 },
      });
      // Not awaited yet: the promise cannot settle before the faked timers are moved on the next
      // line.
      const result = client.generateContent('Say hi');
      // The async form lets pending promises run between timers. The wait is set up only after the
      // first reply has been read, so the timer does not exist yet when this call begins.
      await jest.advanceTimersByTimeAsync(3000);

      await expect(result).resolves.toMatchObject({
        content: { parts: [{ text: 'Q1: a\nA1: b' }] },
      });
      // An exact match: a second request sent earlier, later or a third time would all show here.
      expect(sentAt).toEqual([start, start + 3000]);
    } finally {
      // In finally, because the tests after this one talk to real servers and would hang on faked
      // timers if an expectation above had failed.
      jest.useRealTimers();
    }
  });

  test('a blocking setting sends nothing and is not tried again', async () => {
    const { client, waits } = makeClient({ blockedBecause: 'the address is not safe' });
    const result = await outcomeOf(client.generateContent('Say hi'));
    expect(result).toMatchObject({ failure: 'settings' });
    expect(standIn.requests).toHaveLength(0);
    expect(waits).toEqual([]);
  });
});

describe('redirects', () => {
  // The place the redirects point to. It is a working server, so a client that followed one would
  // succeed and leave a request here to be counted.
  let elsewhere: StandIn;
  beforeAll(async () => {
    elsewhere = await startStandIn({ port: 0 });
  });
  afterAll(() => elsewhere.close());

  test.each([301, 302, 303, 307, 308])('%s is refused and nothing follows it', async (status) => {
    // Its requests must be counted afresh for each status, as the one server serves all five.
    elsewhere.reset();
    // A complete and valid endpoint address, so that only the client's refusal, and not a bad
    // path, keeps the request from arriving.
    const target = `${elsewhere.url}models/gemini-3.5-flash-lite:generateContent`;
    standIn.enqueue({ status, headers: { Location: target } });
    const { client, waits } = makeClient();

    const result = await outcomeOf(client.generateContent('Say hi'));

    expect(result).toMatchObject({
      failure: 'redirect',
      message: 'the service answered with a redirect, which is refused',
    });
    // Exactly one request: a redirect is a final answer and is not retried against the first
    // server either.
    expect(standIn.requests).toHaveLength(1);
    expect(elsewhere.requests).toHaveLength(0);
    expect(waits).toEqual([]);
  });

  test("a refused redirect's body is let go, not left downloading", async () => {
    // A server of its own: the body is sent in part and then held, so that only a client that
    // cancels it lets the connection close; otherwise the wait for the close never ends.
    let closed: Promise<void> = Promise.resolve();
    const server = http.createServer((req, res) => {
      // The request body has to be consumed, or its 'end' event would not fire and no answer would
      // be sent.
      req.resume();
      req.on('end', () => {
        res.writeHead(302, { Location: 'https://elsewhere.example/', 'Content-Type': 'text/html' });
        // The client hangs up while the response is still open; without a listener, a write error
        // from that would be thrown as an uncaught exception.
        res.on('error', () => undefined);
        res.write('<p>Moved</p>'.repeat(1000));
        // Set in the same turn as the write, before the client can have seen the status. By the
        // time the client has answered, `closed` is this promise and no longer the resolved one it
        // began as.
        closed = new Promise((resolve) => res.on('close', () => resolve()));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const port = (server.address() as AddressInfo).port;
      const { client } = makeClient({ baseAddress: `http://127.0.0.1:${port}/v1beta/` });

      const result = await outcomeOf(client.generateContent('Say hi'));

      expect(result).toMatchObject({ failure: 'redirect' });
      // Settles only when the connection goes down. A client that left the body unread would fail
      // the test here by its time limit.
      await closed;
    } finally {
      // server.close() waits for open connections, so after a failure the held response would
      // block the clean-up; ending the connections first prevents that.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

test("a browser's opaque redirect is refused", async () => {
  // What a browser's fetch hands back for a 3xx when told not to follow it.
  const browserView: HttpFetch = async (address, init) => {
    const response = await nodeFetch(address, init);
    // The status is 0 here, outside the 3xx range, so the client has to recognise the redirect by
    // its type.
    return { type: 'opaqueredirect', status: 0, headers: response.headers, text: async () => '' };
  };
  const { client, waits } = makeClient({ fetch: browserView });

  const result = await outcomeOf(client.generateContent('Say hi'));

  expect(result).toMatchObject({ failure: 'redirect' });
  expect(waits).toEqual([]);
});

describe('the reply size bound', () => {
  // A server of its own: the stand-in always announces its length and never compresses.
  type Send = (res: http.ServerResponse) => void;
  // The handler for the current case. The server looks it up on every request, so a test can
  // change the behaviour by assigning it, with no new server.
  let send: Send = (res) => res.end();
  let server: http.Server;
  let baseAddress: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => send(res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseAddress = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1beta/`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const replyOf = (text: string) => JSON.stringify(geminiReply(text));
  /** Streams `total` bytes of JSON in chunks, with no length announced. */
  const streamed =
    (total: number): Send =>
    (res) => {
      // With no Content-Length given, Node sends the body chunked, so the client can only find out
      // the size by counting.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const head = '{"candidates":[{"content":{"parts":[{"text":"';
      const tail = '"}]}}]}';
      res.write(head);
      // Head and tail are 45 and 7 characters, all ASCII, so one character is one byte. For 2 MiB
      // that leaves 2,097,100 of filler, and the whole body comes to exactly `total`.
      let left = total - head.length - tail.length;
      const chunk = 'x'.repeat(64 * 1024);
      // Writes until the socket's buffer is full, then goes on at 'drain', so that a client that
      // stops reading also stops the server.
      const pump = () => {
        while (left > 0) {
          const piece = chunk.slice(0, Math.min(chunk.length, left));
          left -= piece.length;
          // A write that returns false has still taken the piece. `left` is therefore lowered
          // before this line, and the next round starts with the following piece.
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        res.end(tail);
      };
      // A client that refuses the body closes the connection in mid-stream; the error this can
      // raise on the response is expected.
      res.on('error', () => undefined);
      pump();
    };

  /** A reply of exactly `total` bytes, its length announced. */
  const announcedExactly =
    (total: number): Send =>
    (res) => {
      const head = '{"candidates":[{"content":{"parts":[{"text":"';
      const tail = '"}]}}]}';
      const body = head + 'x'.repeat(total - head.length - tail.length) + tail;
      // body.length counts characters, which equals the byte count here because the whole body is
      // ASCII.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
      res.end(body);
    };
  /**
   * Announces `announced` bytes and sends a few, then holds the connection: only a client that
   * refuses on the announced length answers before the time-out.
   */
  let letGo: Promise<void> = Promise.resolve();
  const announcedOnly =
    (announced: number): Send =>
    (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': announced });
      res.write('{"candidates":[');
      res.on('error', () => undefined);
      // Lets the test see that the client gave up the connection, which the server itself never
      // ends.
      letGo = new Promise((resolve) => res.on('close', () => resolve()));
    };

  const cases: { name: string; send: Send; refused: boolean }[] = [
    {
      name: 'an announced length over 2 MiB',
      send: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(replyOf('x'.repeat(twoMiB)));
      },
      refused: true,
    },
    {
      name: 'an announced length of exactly 2 MiB',
      send: announcedExactly(twoMiB),
      refused: false,
    },
    {
      name: 'a false announced length of 2 MiB and 1',
      send: announcedOnly(twoMiB + 1),
      refused: true,
    },
    { name: 'a false announced length of 1 GiB', send: announcedOnly(1024 ** 3), refused: true },
    { name: 'a streamed body over 2 MiB', send: streamed(twoMiB + 1), refused: true },
    { name: 'a streamed body of exactly 2 MiB', send: streamed(twoMiB), refused: false },
    {
      name: 'a streamed body that passes 2 MiB and is then held open',
      send: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.on('error', () => undefined);
        // The response is never ended, so the client must refuse as soon as its count passes the
        // bound; waiting for the end of the body would turn the size failure into a time-out.
        res.write('{"candidates":[{"content":{"parts":[{"text":"' + 'x'.repeat(twoMiB + 1));
        letGo = new Promise((resolve) => res.on('close', () => resolve()));
      },
      refused: true,
    },
    {
      name: 'a small gzip body that unpacks to 20 MB',
      send: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        // A long run of one character packs to a tiny fraction of its size, so the bytes on the
        // wire stay far below 2 MiB. Only a count of the unpacked bytes finds this reply too
        // large.
        res.end(zlib.gzipSync(replyOf(' '.repeat(20 * 1024 * 1024))));
      },
      refused: true,
    },
  ];

  test.each(cases)('$name', async ({ send: sender, refused }) => {
    send = sender;
    // Only the handlers that hold a connection replace this promise; the others must not be left
    // waiting on one from an earlier case.
    letGo = Promise.resolve();
    // Well short of the held connections' patience, so that reading them would time out.
    const { client, waits } = makeClient({ baseAddress, timeoutMs: 3000 });
    const result = await outcomeOf(client.generateContent('Say hi'));
    if (refused) {
      expect(result).toMatchObject({ failure: 'size', message: 'the reply is larger than 2 MiB' });
      // Nor is the connection kept for a body nobody reads.
      await letGo;
    } else {
      expect(result).toBe('success');
    }
    // A reply that is too large is not asked for again.
    expect(waits).toEqual([]);
  });
});

test('a character split between two chunks of the body arrives whole', async () => {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      // The cut is made in bytes, not characters: letters such as 'ü' before the emoji already
      // take two bytes each, so an index into the string would point to the wrong place.
      const body = Buffer.from(JSON.stringify(geminiReply('Q1: Ünïcödé 😀?\nA1: Ja.')));
      // The emoji is four bytes long in UTF-8; adding 2 puts two of them in the first chunk and
      // two in the second.
      const cut = body.indexOf(Buffer.from('😀')) + 2;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(body.subarray(0, cut));
      // The pause gives the first part time to reach the client by itself, so that the two halves
      // are read separately.
      await new Promise((resolve) => setTimeout(resolve, 50));
      res.end(body.subarray(cut));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const port = (server.address() as AddressInfo).port;
    const { client } = makeClient({ baseAddress: `http://127.0.0.1:${port}/v1beta/` });

    const candidate = await client.generateContent('Say hi');

    // If each chunk were decoded on its own, the two halves of the emoji would come out as
    // replacement characters and the text would differ.
    expect(candidate).toMatchObject({ content: { parts: [{ text: 'Q1: Ünïcödé 😀?\nA1: Ja.' }] } });
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('a body that breaks off after the status', () => {
  // The status and the first bytes have come: what fails is the reading of the body.
  type Send = (res: http.ServerResponse) => void;
  const firstBytes = '{"candidates":[{"content":{"parts":[{"text":"';
  // Sends the status and the start of the JSON, then neither ends nor closes, so only the client's
  // time limit can finish the reading.
  const heldOpen: Send = (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.on('error', () => undefined);
    res.write(firstBytes);
  };
  const cutOff: Send = (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.on('error', () => undefined);
    // The connection is destroyed in the write's callback, once the first bytes have been handed
    // on, so the failure falls in the body and not before the status.
    res.write(firstBytes, () => res.destroy());
  };
  const good: Send = (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(geminiReply('Q1: a\nA1: b')));
  };
  let sends: Send[] = [];
  let requests = 0;
  let server: http.Server;
  let baseAddress: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests++;
      req.resume();
      // Takes the next scripted answer and falls back to a good one when the list is used up.
      req.on('end', () => (sends.shift() ?? good)(res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseAddress = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1beta/`;
  });
  // The held response is never ended by the server, so leftover connections are closed first;
  // otherwise close() could wait for them.
  afterAll(() => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });

  const cases: {
    name: string;
    replies: Send[];
    /** Real time for the held body; the waits between attempts are virtual. */
    timeoutMs?: number;
    attempts: number;
    waits: number[];
    outcome: 'success' | Partial<GenerationError>;
  }[] = [
    {
      name: 'held open: the time-out ends it, as a time-out',
      replies: [heldOpen],
      timeoutMs: 500,
      attempts: 1,
      waits: [],
      outcome: { failure: 'timeout', message: 'the request timed out after 500 ms' },
    },
    {
      name: 'the connection dropped, then a good reply: tried again',
      replies: [cutOff, good],
      attempts: 2,
      waits: [1000],
      outcome: 'success',
    },
  ];

  test.each(cases)('$name', async ({ replies, timeoutMs, attempts, waits, outcome }) => {
    // A copy, because the server shifts entries off the list and would otherwise empty the table's
    // own array.
    sends = [...replies];
    requests = 0;
    const { client, waits: waited } = makeClient(
      timeoutMs === undefined ? { baseAddress } : { baseAddress, timeoutMs },
    );

    const result = await outcomeOf(client.generateContent('Say hi'));

    if (outcome === 'success') expect(result).toBe('success');
    else expect(result).toMatchObject(outcome);
    // Counted by this server itself. The dropped body costs a second request; the held one does
    // not, since the time-out has used up the whole budget.
    expect(requests).toBe(attempts);
    expect(waited).toEqual(waits);
  });
});

describe('a reply without a stream', () => {
  // Some platforms' fetch hands over the body only as a whole text. The length is kept from
  // the client as well, as for a chunked reply, so that the text itself must be counted.
  const wholeTextOnly: HttpFetch = async (address, init) => {
    const response = await nodeFetch(address, init);
    return {
      status: response.status,
      headers: {
        // Hides the length whatever the case of the name asked for and passes every other header
        // on.
        get: (name) => (/^content-length$/i.test(name) ? null : response.headers.get(name)),
      },
      text: () => response.text(),
    };
  };
  const head = '{"candidates":[{"content":{"parts":[{"text":"';
  const tail = '"}]}}]}';
  // Fills up to a total length, envelope included: for 200 that is 200 - 45 - 7 = 148 letters.
  const textOf = (length: number) => 'y'.repeat(length - head.length - tail.length);

  test('a body that is no readable stream is read as a whole text', async () => {
    // The body is present but an empty object, without the methods of a stream. A client that only
    // checked whether a body exists would fail when it tried to read it.
    const otherBody: HttpFetch = async (address, init) => {
      const response = await nodeFetch(address, init);
      return {
        status: response.status,
        headers: response.headers,
        body: {} as ReadableStream<Uint8Array>,
        text: () => response.text(),
      };
    };
    standIn.enqueue({ body: geminiReply('Q1: a\nA1: b') });
    const { client } = makeClient({ fetch: otherBody });

    await expect(client.generateContent('Say hi')).resolves.toMatchObject({
      content: { parts: [{ text: 'Q1: a\nA1: b' }] },
    });
  });

  test('without a text decoder the stream is read as a whole text', async () => {
    // Not every JavaScript engine of a phone has one.
    const decoder = globalThis.TextDecoder;
    // Counts the calls of text(), which is how the test knows that the fallback was taken: the
    // reply would look the same if it had come through the stream.
    const read = jest.fn();
    const countingFetch: HttpFetch = async (address, init) => {
      const response = await nodeFetch(address, init);
      return {
        status: response.status,
        headers: response.headers,
        body: response.body,
        text: () => {
          read();
          return response.text();
        },
      };
    };
    standIn.enqueue({ body: geminiReply('Q1: a\nA1: b') });
    // Removed for the duration of the request only. The client's module was loaded earlier, so the
    // test also needs the client to look for the decoder when it is used, not at import.
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    try {
      const { client } = makeClient({ fetch: countingFetch });
      await expect(client.generateContent('Say hi')).resolves.toMatchObject({
        content: { parts: [{ text: 'Q1: a\nA1: b' }] },
      });
    } finally {
      // The decoder is global to this test process, so it must come back even when an expectation
      // fails.
      globalThis.TextDecoder = decoder;
    }
    // Once and no more: the body of a fetch response can be read a single time.
    expect(read).toHaveBeenCalledTimes(1);
  });

  test.each([
    { name: 'a small reply', length: 200, refused: false },
    { name: 'a reply of exactly 2 MiB', length: twoMiB, refused: false },
    { name: 'a reply of 2 MiB and 1', length: twoMiB + 1, refused: true },
  ])('$name', async ({ length, refused }) => {
    standIn.enqueue({ body: head + textOf(length) + tail });
    const { client } = makeClient({ fetch: wholeTextOnly });

    const result = client.generateContent('Say hi');

    if (refused) {
      await expect(result).rejects.toMatchObject({
        failure: 'size',
        message: 'the reply is larger than 2 MiB',
      });
    } else {
      // Compares the complete text, so a reply at the very bound must also arrive uncut.
      await expect(result).resolves.toEqual({ content: { parts: [{ text: textOf(length) }] } });
    }
  });
});

describe('the candidate line', () => {
  // One client is enough for the whole group: these tests only format candidates and send no
  // request, so nothing needs to listen at the address.
  const client = new GenerationClient({
    baseAddress: 'http://127.0.0.1:9/v1beta/',
    apiKey: key,
    model: 'gemini-3.5-flash-lite',
    timeoutMs: 1000,
  });
  const line = (text: string) =>
    client.candidateLine(geminiReply(text).candidates[0] as unknown as Record<string, unknown>);

  test('a short candidate is its whole JSON', () => {
    expect(line('Q1: a\nA1: b')).toBe(JSON.stringify(geminiReply('Q1: a\nA1: b').candidates[0]));
    expect(client.candidateLine(null)).toBe('null');
  });

  test('one of exactly 2,000 characters is whole', () => {
    // The envelope {"t":""} takes 8 characters, so 1992 letters bring the JSON to exactly 2,000.
    const candidate = { t: 'y'.repeat(2000 - '{"t":""}'.length) };
    expect(client.candidateLine(candidate)).toBe(JSON.stringify(candidate));
  });

  test('a long one stops at 2,000 characters and says how many more there were', () => {
    const json = JSON.stringify(geminiReply('y'.repeat(10000)).candidates[0]);
    const written = line('y'.repeat(10000));
    // The number in brackets is what was left out of the JSON, not its full length, and the note
    // itself comes on top of the 2,000 characters.
    expect(written).toBe(`${json.slice(0, 2000)} … (${json.length - 2000} more characters)`);
  });

  test('the cut never splits a character outside the basic plane', () => {
    // {"t":" is six characters: the first emoji takes the 1,999th and 2,000th, the second
    // would be cut after its first half.
    expect(client.candidateLine({ t: 'y'.repeat(1992) + '😀😀' })).toBe(
      `{"t":"${'y'.repeat(1992)}😀 … (4 more characters)`,
    );
    // Here 6 + 1993 = 1999 characters come before the first emoji, which would straddle the limit.
    // The cut moves back to 1,999, and two emoji of two units each plus the closing "} make the 6
    // that remain.
    expect(client.candidateLine({ t: 'y'.repeat(1993) + '😀😀' })).toBe(
      `{"t":"${'y'.repeat(1993)} … (6 more characters)`,
    );
  });

  test('a reply that echoes the key does not show it, wherever it stands', () => {
    for (const text of [`your key is ${key}`, `${'z'.repeat(1990)}${key}${'z'.repeat(5000)}`]) {
      expect(line(text)).not.toContain(key);
      // A cut through the middle of the key would leave its beginning in the line, which the check
      // for the whole key would miss.
      expect(line(text)).not.toContain(key.slice(0, 10));
    }
  });
});

describe('on phones', () => {
  // expo/fetch hands the request to OkHttp (Android) or URLSession (iOS); a redirect mode other
  // than 'follow' makes both hand back the 3xx itself, which the client then refuses.
  test("the request reaches expo/fetch's native layer with redirects left unfollowed", async () => {
    const native = (globalThis as unknown as { expo: { modules: Record<string, any> } }).expo
      .modules.ExpoFetchModule;
    // Stops the request at the last step before the network while recording the arguments the
    // native layer was given.
    const start = jest
      .spyOn(native.NativeRequest.prototype, 'start')
      .mockRejectedValue(new Error('stopped before the network'));
    const { fetch: expoFetch } = jest.requireActual<typeof import('expo/fetch')>('expo/fetch');
    // With a single attempt, the rejected start is not retried, so exactly one call is there to be
    // examined.
    const { client } = makeClient({ fetch: expoFetch as never, retry: { maxAttempts: 1 } });

    // The request is bound to fail, so the outcome is not compared; the helper still insists that
    // the failure arrives as a GenerationError.
    await outcomeOf(client.generateContent('Say hi'));

    expect(start).toHaveBeenCalledTimes(1);
    const [address, init] = start.mock.calls[0] as [string, { redirect: string; headers: unknown }];
    expect(address).toBe(client.address);
    expect(init.redirect).toBe('manual');
    // The native layer takes headers as pairs of name and value, hence the search for a pair.
    expect(init.headers).toContainEqual(['x-goog-api-key', key]);
    start.mockRestore();
  });

  test('without a fetch of its own the client goes through expo/fetch', async () => {
    const seen: unknown[] = [];
    const saved = globalThis.fetch;
    // Jest's stand-in for expo/fetch forwards to the global fetch.
    globalThis.fetch = ((address: string, init: RequestInit) => {
      seen.push(init.redirect);
      return nodeFetch(address, init);
    }) as typeof fetch;
    try {
      await new GenerationClient({
        baseAddress: standIn.url,
        apiKey: key,
        model: 'gemini-3.5-flash-lite',
        timeoutMs: 5000,
      }).generateContent('Say hi');
    } finally {
      // Put back even after a failure, as the global fetch is shared with whatever runs later in
      // this file's process.
      globalThis.fetch = saved;
    }
    // One entry shows two things: the default route was used for a single request, and it too
    // asked for redirects not to be followed.
    expect(seen).toEqual(['manual']);
  });
});
