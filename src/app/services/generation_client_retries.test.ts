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
  maxReplyBytes,
  type GenerationClientOptions,
} from './generation_client';

const retryInfo = (delay: string) => ({
  '@type': 'type.googleapis.com/google.rpc.RetryInfo',
  retryDelay: delay,
});
const overloaded = {
  status: 503,
  body: geminiError(503, 'UNAVAILABLE', 'The model is overloaded.'),
};

const standIn = standInForTests();

/** Time that moves only when the client waits; the waits are recorded. */
function virtualClock() {
  let now = 0;
  const waits: number[] = [];
  return {
    waits,
    now: () => now,
    sleep: async (ms: number) => {
      waits.push(ms);
      now += ms;
    },
  };
}

function makeClient(options: Partial<GenerationClientOptions> = {}) {
  const clock = virtualClock();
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
  return { client, waits: clock.waits };
}

async function outcomeOf(promise: Promise<unknown>): Promise<GenerationError | 'success'> {
  try {
    await promise;
    return 'success';
  } catch (error) {
    expect(error).toBeInstanceOf(GenerationError);
    return error as GenerationError;
  }
}

describe('retries', () => {
  const cases: {
    name: string;
    replies: StandInReply[];
    timeoutMs?: number;
    attempts: number;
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
    ...[400, 403, 404].map((status) => ({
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
      name: 'no wait starts that would end past the budget',
      replies: [overloaded, overloaded, overloaded],
      timeoutMs: 2500,
      attempts: 2,
      waits: [1000],
      outcome: /^HTTP 503 UNAVAILABLE: The model is overloaded\. \(2 attempts\)$/,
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

  test.each(cases)('$name', async ({ replies, timeoutMs, attempts, waits, outcome }) => {
    standIn.enqueue(...replies);
    const { client, waits: waited } = makeClient(timeoutMs === undefined ? {} : { timeoutMs });

    const result = await outcomeOf(client.generateContent('Say hi'));

    if (outcome === 'success') expect(result).toBe('success');
    else expect(result === 'success' ? result : result.message).toMatch(outcome);
    expect(standIn.requests).toHaveLength(attempts);
    expect(waited).toEqual(waits);
  });

  test('the budget also bounds an attempt that hangs after a retry', async () => {
    // Real time here: the second attempt must be cut off when the budget runs out.
    standIn.enqueue(overloaded, { delayMs: 5000 });
    const client = new GenerationClient({
      baseAddress: standIn.url,
      apiKey: key,
      model: 'gemini-3.5-flash-lite',
      timeoutMs: 400,
      fetch: nodeFetch,
      retry: { firstDelayMs: 50 },
    });
    const result = await outcomeOf(client.generateContent('Say hi'));
    expect(result).toMatchObject({
      failure: 'timeout',
      message: 'the request timed out after 400 ms (2 attempts)',
    });
  });

  test('back-off waits are spread by jitter around the doubling', async () => {
    const waitsFor = async (random: number) => {
      standIn.reset();
      standIn.enqueue(overloaded, overloaded);
      const { client, waits } = makeClient({ retry: { random: () => random } });
      await client.generateContent('Say hi');
      return waits;
    };
    expect(await waitsFor(0)).toEqual([800, 1600]);
    expect(await waitsFor(0.999)).toEqual([1200, 2399]);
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
  let elsewhere: StandIn;
  beforeAll(async () => {
    elsewhere = await startStandIn({ port: 0 });
  });
  afterAll(() => elsewhere.close());

  test.each([301, 302, 303, 307, 308])('%s is refused and nothing follows it', async (status) => {
    elsewhere.reset();
    const target = `${elsewhere.url}models/gemini-3.5-flash-lite:generateContent`;
    standIn.enqueue({ status, headers: { Location: target } });
    const { client, waits } = makeClient();

    const result = await outcomeOf(client.generateContent('Say hi'));

    expect(result).toMatchObject({
      failure: 'redirect',
      message: 'the service answered with a redirect, which is refused',
    });
    expect(standIn.requests).toHaveLength(1);
    expect(elsewhere.requests).toHaveLength(0);
    expect(waits).toEqual([]);
  });
});

describe('the reply size bound', () => {
  // A server of its own: the stand-in always announces its length and never compresses.
  type Send = (res: http.ServerResponse) => void;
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
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const head = '{"candidates":[{"content":{"parts":[{"text":"';
      const tail = '"}]}}]}';
      res.write(head);
      let left = total - head.length - tail.length;
      const chunk = 'x'.repeat(64 * 1024);
      const pump = () => {
        while (left > 0) {
          const piece = chunk.slice(0, Math.min(chunk.length, left));
          left -= piece.length;
          if (!res.write(piece)) return void res.once('drain', pump);
        }
        res.end(tail);
      };
      res.on('error', () => undefined);
      pump();
    };

  const cases: { name: string; send: Send; refused: boolean }[] = [
    {
      name: 'an announced length over 2 MiB',
      send: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(replyOf('x'.repeat(maxReplyBytes)));
      },
      refused: true,
    },
    { name: 'a streamed body over 2 MiB', send: streamed(maxReplyBytes + 1), refused: true },
    { name: 'a streamed body of exactly 2 MiB', send: streamed(maxReplyBytes), refused: false },
    {
      name: 'a small gzip body that unpacks to 20 MB',
      send: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
        res.end(zlib.gzipSync(replyOf(' '.repeat(20 * 1024 * 1024))));
      },
      refused: true,
    },
  ];

  test.each(cases)('$name', async ({ send: sender, refused }) => {
    send = sender;
    const { client, waits } = makeClient({ baseAddress });
    const result = await outcomeOf(client.generateContent('Say hi'));
    if (refused) {
      expect(result).toMatchObject({ failure: 'size', message: 'the reply is larger than 2 MiB' });
    } else {
      expect(result).toBe('success');
    }
    expect(waits).toEqual([]);
  });
});

describe('the candidate line', () => {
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

  test('a long one stops at 2,000 characters and says how many more there were', () => {
    const json = JSON.stringify(geminiReply('y'.repeat(10000)).candidates[0]);
    const written = line('y'.repeat(10000));
    expect(written).toBe(`${json.slice(0, 2000)} … (${json.length - 2000} more characters)`);
  });

  test('a reply that echoes the key does not show it, wherever it stands', () => {
    for (const text of [`your key is ${key}`, `${'z'.repeat(1990)}${key}${'z'.repeat(5000)}`]) {
      expect(line(text)).not.toContain(key);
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
    const start = jest
      .spyOn(native.NativeRequest.prototype, 'start')
      .mockRejectedValue(new Error('stopped before the network'));
    const { fetch: expoFetch } = jest.requireActual<typeof import('expo/fetch')>('expo/fetch');
    const { client } = makeClient({ fetch: expoFetch as never, retry: { maxAttempts: 1 } });

    await outcomeOf(client.generateContent('Say hi'));

    expect(start).toHaveBeenCalledTimes(1);
    const [address, init] = start.mock.calls[0] as [string, { redirect: string; headers: unknown }];
    expect(address).toBe(client.address);
    expect(init.redirect).toBe('manual');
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
      globalThis.fetch = saved;
    }
    expect(seen).toEqual(['manual']);
  });
});
