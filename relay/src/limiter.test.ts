import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Limiter } from './limiter';

test('buckets that have filled up again are forgotten, so memory holds only recent clients', () => {
  let now = 0;
  const limiter = new Limiter({ ratePerMinute: 10, burst: 5, dailyLimit: 1e9, clock: () => now });
  for (let client = 0; client < 10_000; client++) limiter.takeToken(`198.51.${client}`);
  assert.equal(limiter.trackedClients, 10_000);
  // Each bucket is full again 6 s later; the sweep looks once a minute.
  now += 61_000;
  limiter.takeToken('203.0.113.1');
  assert.equal(limiter.trackedClients, 1);
});
