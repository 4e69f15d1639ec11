// The limits, in memory and through the relay over HTTP, driven through generated sequences of
// takes and clock moves (forward by milliseconds to hours, across midnight UTC, and now and then
// back, as an NTP step does), checked against what an operator and a client are told:
// hand-written rows only reach the cases someone thought of. The seed is fixed, so every run
// plays the same sequence.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Verdict } from './limiter';
import { Limiter } from './limiter';
import type { LimitsSetting, TestRelay } from './test_support';
import {
  SequenceClock,
  fileFixture,
  generationPath,
  generator,
  overBucket,
  spread,
  told,
} from './test_support';

const dayMs = 86_400_000;

/** What one request met: the client's bucket, and the day's count if it went that far. */
interface Outcome {
  bucket: Verdict;
  day?: Verdict;
}

interface ClientRecord {
  /** Bumped by every step back: a stretch of monotonic time lies within one epoch. */
  epoch: number;
  /** Clock times of the allowed takes in this stretch. */
  allowed: number[];
  lastSeen: number;
  /** The last refusal since the last allowed take, and the wait it told. */
  refusal?: { at: number | undefined; waitSeconds: number };
}

class Run extends SequenceClock {
  private readonly clients = new Map<string, ClientRecord>();
  private readonly forwardedByDay = new Map<number, number>();
  private latestDay = -Infinity;
  readonly tokenMs: number;

  /** `send` makes one request at `now`; it tells nothing for one that no limit may answer. */
  constructor(
    readonly setting: LimitsSetting,
    private readonly send: (client: string) => Promise<Outcome | undefined>,
  ) {
    super(Date.parse('2026-03-02T23:50:00Z'), setting);
    this.tokenMs = 60_000 / setting.ratePerMinute;
  }

  /** One request as the relay makes it: a token, then the day's count if it got one. */
  async take(client: string): Promise<Verdict | undefined> {
    const outcome = await this.send(client);
    if (outcome === undefined) return undefined;
    const verdict = outcome.bucket;
    this.note(`${client} takes: ${told(verdict)}`);
    let record = this.clients.get(client);
    const newcomer = record === undefined;
    // A client not seen for a day may be forgotten and start with a full bucket again.
    if (record === undefined || this.now - record.lastSeen >= dayMs) {
      record = { epoch: this.epoch, allowed: [], lastSeen: this.now };
      this.clients.set(client, record);
    } else if (record.epoch !== this.epoch) {
      // Across a step back only the wait told is comparable: no time is known to have passed.
      const refusal = record.refusal && { at: undefined, waitSeconds: record.refusal.waitSeconds };
      record = { epoch: this.epoch, allowed: [], lastSeen: this.now, refusal };
      this.clients.set(client, record);
    }
    record.lastSeen = this.now;
    if (newcomer) this.check(verdict.allowed, `${client}, seen for the first time, was refused`);

    if (verdict.allowed) {
      record.allowed.push(this.now);
      const over = overBucket(record.allowed, this.setting.burst, this.tokenMs);
      this.check(
        over === undefined,
        `${client} was allowed ${over?.count} takes in ${over?.span} ms; ` +
          `burst + rate × time allows ${over?.most}`,
      );
      if (record.refusal !== undefined) record.refusal = undefined;
      if (outcome.day !== undefined) this.countForToday(outcome.day);
      return verdict;
    }

    const wait = verdict.retryAfterSeconds;
    const oneToken = Math.ceil(this.tokenMs / 1000);
    this.check(
      Number.isInteger(wait) && wait >= 1 && wait <= oneToken,
      `${client} was told to wait ${wait} s; one token takes ${oneToken} s`,
    );
    const before = record.refusal;
    if (before?.at === undefined) {
      this.check(
        before === undefined || wait <= before.waitSeconds,
        `${client}, told ${before?.waitSeconds} s before the clock was set back, is now told ${wait} s`,
      );
    } else {
      const waited = (this.now - before.at) / 1000;
      this.check(
        waited < before.waitSeconds,
        `${client}, told to wait ${before.waitSeconds} s, waited ${waited} s and was refused`,
      );
      // A refusal costs nothing: the wait told only shrinks by the time waited since.
      const most = Math.max(1, Math.ceil(before.waitSeconds - waited - 1e-9));
      this.check(
        wait <= most,
        `${client}, told ${before.waitSeconds} s and having waited ${waited} s, is now told ${wait} s`,
      );
    }
    record.refusal = { at: this.now, waitSeconds: wait };
    return verdict;
  }

  private countForToday(verdict: Verdict): void {
    this.note(`the day counts it: ${told(verdict)}`);
    const day = Math.floor(this.now / dayMs);
    const forwarded = this.forwardedByDay.get(day) ?? 0;
    if (day > this.latestDay) {
      this.latestDay = day;
      this.check(verdict.allowed, 'the first request of a new UTC day was refused by the day');
    }
    if (verdict.allowed) {
      this.forwardedByDay.set(day, forwarded + 1);
      this.check(
        forwarded + 1 <= this.setting.dailyLimit,
        `${forwarded + 1} requests forwarded in one UTC day; the limit is ${this.setting.dailyLimit}`,
      );
      return;
    }
    this.check(
      forwarded >= this.setting.dailyLimit,
      `the day refused a request after only ${forwarded} of ${this.setting.dailyLimit}`,
    );
    const untilMidnight = (day + 1) * dayMs - this.now;
    const wait = verdict.retryAfterSeconds;
    this.check(
      wait * 1000 >= untilMidnight && (wait - 1) * 1000 < untilMidnight,
      `the day told a wait of ${wait} s, ${untilMidnight} ms before midnight UTC`,
    );
  }
}

const settings: LimitsSetting[] = [
  { name: 'a tiny rate', ratePerMinute: 1 / 120, burst: 2, dailyLimit: 40, seed: 0x5eed0001 },
  { name: 'the defaults', ratePerMinute: 10, burst: 5, dailyLimit: 1000, seed: 0x5eed0002 },
  { name: 'a large burst', ratePerMinute: 120, burst: 50, dailyLimit: 300, seed: 0x5eed0003 },
];

/** Plays `events` generated events: takes, volleys, waits as told, clock moves. */
async function play(run: Run, random: () => number, events: number): Promise<void> {
  const regulars = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '203.0.113.4', '2001:db8::'];
  let newcomers = 0;
  const pick = () => {
    if (random() < 0.05) return `192.0.2.${(newcomers += 1)}`;
    return regulars[Math.floor(random() * regulars.length)] ?? '198.51.100.1';
  };
  for (let n = 0; n < events; n++) {
    const kind = random();
    if (kind < 0.5) {
      const client = pick();
      const verdict = await run.take(client);
      if (verdict === undefined || verdict.allowed || random() < 0.5) continue;
      // The client waits what it was told, or a second less and then the second.
      const wait = verdict.retryAfterSeconds;
      if (random() < 0.5) {
        run.advance(wait * 1000);
      } else {
        run.advance((wait - 1) * 1000);
        const early = await run.take(client);
        run.check(
          early?.allowed !== true,
          `${client}, told to wait ${wait} s, was allowed a second early`,
        );
        run.advance(1000);
      }
      await run.take(client);
    } else if (kind < 0.6) {
      const client = pick();
      const volley = 1 + Math.floor(random() * (run.setting.burst + 2));
      for (let k = 0; k < volley; k++) await run.take(client);
    } else if (kind < 0.96) {
      run.advance(spread(random, 1, 6 * 3_600_000));
    } else {
      run.stepBack(spread(random, 1, 10 * 60_000));
    }
  }
}

for (const setting of settings) {
  test(`the limits keep their promises over generated events, at ${setting.name}`, async () => {
    let now = 0;
    const limiter = new Limiter({ ...setting, clock: () => now });
    const run: Run = new Run(setting, (client) => {
      now = run.now;
      const bucket = limiter.takeToken(client);
      return Promise.resolve({ bucket, day: bucket.allowed ? limiter.countForToday() : undefined });
    });
    await play(run, generator(setting.seed), 4000);
  });
}

describe('over HTTP', () => {
  const fixture = fileFixture();
  const setting: LimitsSetting = {
    name: 'a burst of two and a day of fifteen',
    ratePerMinute: 10,
    burst: 2,
    dailyLimit: 15,
    seed: 0x5eed0004,
  };
  // What each kind of request costs follows from where its check stands in the relay's order.
  const kinds: {
    name: string;
    send: (relay: TestRelay, headers: Record<string, string>) => Promise<Response>;
    status: number;
    costs: 'nothing' | 'a token' | 'a token and the day';
  }[] = [
    {
      name: "the app's call",
      send: (relay, headers) => relay.generate({ headers }),
      status: 200,
      costs: 'a token and the day',
    },
    {
      name: 'a body of another shape',
      send: (relay, headers) => relay.generate({ headers, body: '{"contents":[]}' }),
      status: 400,
      costs: 'a token',
    },
    {
      name: 'another content type',
      send: (relay, headers) =>
        relay.generate({ headers: { ...headers, 'Content-Type': 'text/plain' } }),
      status: 400,
      costs: 'a token',
    },
    {
      name: 'a path off the route',
      send: (relay, headers) => relay.generate({ headers, path: '/v1beta/models' }),
      status: 404,
      costs: 'nothing',
    },
    {
      name: 'GET on the route',
      send: (relay, headers) => fetch(relay.origin + generationPath, { headers }),
      status: 405,
      costs: 'nothing',
    },
    {
      name: 'a model not served',
      send: (relay, headers) =>
        relay.generate({ headers, path: '/v1beta/models/other:generateContent' }),
      status: 404,
      costs: 'nothing',
    },
    {
      name: 'another origin',
      send: (relay, headers) =>
        relay.generate({ headers: { ...headers, Origin: 'https://other.example' } }),
      status: 403,
      costs: 'nothing',
    },
  ];

  test('statuses and Retry-After keep the same promises over generated events', async () => {
    const relay = await fixture.relay({
      RELAY_RATE_PER_MINUTE: String(setting.ratePerMinute),
      RELAY_BURST: String(setting.burst),
      RELAY_DAILY_LIMIT: String(setting.dailyLimit),
      RELAY_TRUST_PROXY: '1',
    });
    const random = generator(setting.seed);
    const run: Run = new Run(setting, async (client) => {
      relay.clock.now = run.now;
      // The app's call half the time, so that the day fills up.
      const pick = random() < 0.5 ? 0 : 1 + Math.floor(random() * (kinds.length - 1));
      const kind = kinds[pick] ?? kinds[0];
      assert.ok(kind !== undefined);
      const response = await kind.send(relay, { 'X-Forwarded-For': client });
      const body = (await response.json()) as {
        error?: { message: string; details?: { retryDelay?: string }[] };
      };
      const retryAfter = response.headers.get('retry-after');
      const seen = `${kind.name} from ${client}: ${response.status}${retryAfter === null ? '' : `, Retry-After ${retryAfter}`}`;
      if (kind.costs === 'nothing') {
        run.check(response.status === kind.status && retryAfter === null, seen);
        return undefined;
      }
      if (response.status !== 429) {
        run.check(response.status === kind.status, seen);
        return {
          bucket: { allowed: true },
          day: kind.costs === 'a token' ? undefined : { allowed: true },
        };
      }
      const wait = Number(retryAfter);
      run.check(
        body.error?.details?.[0]?.retryDelay === `${wait}s`,
        `${seen}; RetryInfo says ${body.error?.details?.[0]?.retryDelay}`,
      );
      const refused: Verdict = { allowed: false, retryAfterSeconds: wait };
      if (body.error?.message.startsWith('Too many requests') === true) return { bucket: refused };
      run.check(kind.costs === 'a token and the day', `${seen}, the day's refusal`);
      return { bucket: { allowed: true }, day: refused };
    });
    await play(run, random, 200);
  });
});
