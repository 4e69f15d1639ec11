import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Limiter } from './limiter';

describe('the tracked-client table', () => {
  const sweeps: { name: string; ratePerMinute: number; afterMs: number; tracked: number }[] = [
    {
      name: 'buckets that have filled up again are forgotten',
      ratePerMinute: 10,
      afterMs: 61_000,
      tracked: 1,
    },
    // Forgetting a spent bucket would hand its client a fresh burst.
    {
      name: 'at a tiny rate, spent buckets are kept while their clients are recent',
      ratePerMinute: 0.0000001,
      afterMs: 61_000,
      tracked: 1001,
    },
    {
      name: 'at a tiny rate, clients idle for a day are forgotten',
      ratePerMinute: 0.0000001,
      afterMs: 86_400_000,
      tracked: 1,
    },
  ];
  for (const { name, ratePerMinute, afterMs, tracked } of sweeps) {
    test(name, () => {
      let now = 0;
      const limiter = new Limiter({ ratePerMinute, burst: 5, dailyLimit: 1e9, clock: () => now });
      for (let client = 0; client < 1000; client++) limiter.takeToken(`198.51.${client}`);
      now += afterMs;
      limiter.takeToken('203.0.113.1');
      assert.equal(limiter.trackedClients, tracked);
    });
  }

  // The bound an instance runs with: fewer would let a client that rotates its addresses
  // push its own spent bucket out and start afresh.
  test('without a bound given, 100 000 clients are kept, and the next pushes out the one seen least recently', () => {
    const limiter = new Limiter({
      ratePerMinute: 0.0000001,
      burst: 1,
      dailyLimit: 1e9,
      clock: () => 0,
    });
    for (let client = 0; client < 100_000; client++) limiter.takeToken(`c${client}`);
    assert.equal(limiter.takeToken('c0').allowed, false, 'the first was forgotten');
    limiter.takeToken('c100000');
    assert.equal(limiter.trackedClients, 100_000);
    // "c0" was seen again last: "c1" is now the one that went.
    assert.equal(limiter.takeToken('c1').allowed, true, 'c1 is still remembered');
  });

  test('past its bound the client seen least recently goes, whatever the rate', () => {
    const limiter = new Limiter({
      ratePerMinute: 0.0000001,
      burst: 1,
      dailyLimit: 1e9,
      clock: () => 0,
      maxClients: 3,
    });
    const take = (client: string) => limiter.takeToken(client).allowed;
    assert.deepEqual(['a', 'b', 'c', 'a'].map(take), [true, true, true, false]);
    // "a" came first but was seen last: "b" is the oldest.
    assert.equal(take('d'), true);
    assert.equal(take('a'), false, 'a was forgotten');
    assert.equal(take('b'), true, 'b is still remembered');
    assert.equal(limiter.trackedClients, 3);
  });
});

test('a client that waited long gets no more than the burst at once', () => {
  let now = 0;
  const limiter = new Limiter({ ratePerMinute: 60, burst: 5, dailyLimit: 1e9, clock: () => now });
  const burst = () => {
    let allowed = 0;
    while (limiter.takeToken('198.51.100.7').allowed) allowed++;
    return allowed;
  };
  assert.equal(burst(), 5);
  // 59 s at a token a second, short of the minute after which full buckets are swept away.
  now = 59_000;
  assert.equal(burst(), 5);
});

// An NTP step back is no time spent: the client's bucket keeps what it had, and the wait told
// is the rate's.
test('a clock set back takes no tokens away', () => {
  let now = 600_000;
  const limiter = new Limiter({ ratePerMinute: 6, burst: 1, dailyLimit: 1e9, clock: () => now });
  assert.equal(limiter.takeToken('198.51.100.8').allowed, true);
  now -= 60_000;
  assert.deepEqual(limiter.takeToken('198.51.100.8'), { allowed: false, retryAfterSeconds: 10 });
  now += 10_000;
  assert.equal(limiter.takeToken('198.51.100.8').allowed, true);
});

// Summed in floating point, 5 s of a 6 s token leaves a hair over 1 s to go; rounded up to the
// second, that told 2 s where 1 s was enough.
test('the wait told after waiting part of it is the rest, to the second', () => {
  let now = 0;
  const limiter = new Limiter({ ratePerMinute: 10, burst: 1, dailyLimit: 1e9, clock: () => now });
  assert.equal(limiter.takeToken('198.51.100.9').allowed, true);
  now += 5_000;
  assert.deepEqual(limiter.takeToken('198.51.100.9'), { allowed: false, retryAfterSeconds: 1 });
  now += 1_000;
  assert.equal(limiter.takeToken('198.51.100.9').allowed, true);
});
