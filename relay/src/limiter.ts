// Per-client token buckets and one daily count over all clients, in this process's memory:
// the limits of an instance without Redis, and of one that has lost it.
import { forgetIdleClientMs, maxTrackedClients } from './limits';

export type Clock = () => number;

export type Verdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface LimiterOptions {
  ratePerMinute: number;
  burst: number;
  dailyLimit: number;
  clock: Clock;
  /** Clients tracked at most; the least recently seen goes first. */
  maxClients?: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

const dayMs = 86_400_000;
const sweepEveryMs = 60_000;
/** A token short by less than this is a whole one. */
const enough = 1e-9;

export class Limiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;
  private day = -1;
  private usedToday = 0;
  private lastSweep: number;
  private readonly maxClients: number;

  constructor(private readonly options: LimiterOptions) {
    this.perMs = options.ratePerMinute / 60_000;
    this.lastSweep = options.clock();
    this.maxClients = options.maxClients ?? maxTrackedClients;
  }

  /** Takes one token from the client's bucket, or tells how long until one is there. */
  takeToken(client: string): Verdict {
    const now = this.options.clock();
    this.sweep(now);
    const bucket = this.buckets.get(client) ?? { tokens: this.options.burst, at: now };
    const tokens = this.filled(bucket, now);
    // The epsilon: a client that waits exactly the delay it was told must get its token.
    const allowed = tokens >= 1 - enough;
    // Set anew, so that the map's order is the order clients were last seen in.
    this.buckets.delete(client);
    this.buckets.set(client, { tokens: allowed ? Math.max(0, tokens - 1) : tokens, at: now });
    if (this.buckets.size > this.maxClients) {
      const oldest = this.buckets.keys().next();
      if (oldest.done !== true) this.buckets.delete(oldest.value);
    }
    if (allowed) return { allowed: true };
    return {
      allowed: false,
      // Up to the same epsilon: counted to a whole token, a rounding error of the fill (6 s
      // less 5 s coming to 1.0000000000000004 s) would tell a second more than is needed.
      retryAfterSeconds: Math.max(1, Math.ceil((1 - enough - tokens) / this.perMs / 1000)),
    };
  }

  /** Counts one request against the day (UTC), or tells how long until the next day. */
  countForToday(): Verdict {
    const now = this.options.clock();
    const day = Math.floor(now / dayMs);
    if (day !== this.day) {
      this.day = day;
      this.usedToday = 0;
    }
    if (this.usedToday >= this.options.dailyLimit) {
      return {
        allowed: false,
        retryAfterSeconds: Math.max(1, Math.ceil(((day + 1) * dayMs - now) / 1000)),
      };
    }
    this.usedToday += 1;
    return { allowed: true };
  }

  /** How many clients have a bucket that is not full (a full one is the same as none). */
  get trackedClients(): number {
    return this.buckets.size;
  }

  private filled(bucket: Bucket, now: number): number {
    return Math.min(this.options.burst, bucket.tokens + Math.max(0, now - bucket.at) * this.perMs);
  }

  // Forgets the buckets that have filled up again, so the map holds only recent clients, and
  // those idle for a day, which at a tiny rate would never fill up.
  private sweep(now: number): void {
    if (now - this.lastSweep < sweepEveryMs) return;
    this.lastSweep = now;
    for (const [client, bucket] of this.buckets) {
      if (this.filled(bucket, now) >= this.options.burst || now - bucket.at >= forgetIdleClientMs) {
        this.buckets.delete(client);
      }
    }
  }
}
