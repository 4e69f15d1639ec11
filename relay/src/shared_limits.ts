// The limits a request is checked against: in this process's memory, or shared by every
// instance through Redis. With Redis, an instance that cannot reach it in time limits on its own
// (never on nothing) and tries Redis again in the background; no request waits for it longer
// than its short time-out.
import { Redis, ReplyError } from 'ioredis';
import { RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';

import type { Clock, Verdict } from './limiter';
import { Limiter } from './limiter';
import {
  maxSharedWindowSeconds,
  redisProbeEveryMs,
  redisStartWaitMs,
  redisTimeoutMs,
} from './limits';
import type { RelaySettings } from './settings';

/** Which limits are in force: the instance's own, Redis's, or the instance's own for lack of Redis. */
export type LimitsMode = 'memory' | 'redis' | 'memory-fallback';

export interface Limits {
  readonly mode: LimitsMode;
  /** Takes one token from the client's bucket, or tells how long until one is there. */
  takeToken(client: string): Promise<Verdict>;
  /** Counts one request against the day (UTC), or tells how long until the next day. */
  countForToday(): Promise<Verdict>;
  close(): Promise<void>;
}

export type LimitSettings = Pick<
  RelaySettings,
  'ratePerMinute' | 'burst' | 'dailyLimit' | 'redisUrl' | 'redisPrefix'
>;

const dayMs = 86_400_000;

export function memoryLimiter(settings: LimitSettings, clock: Clock): Limiter {
  return new Limiter({
    ratePerMinute: settings.ratePerMinute,
    burst: settings.burst,
    dailyLimit: settings.dailyLimit,
    clock,
  });
}

/** The limits of the settings; with Redis, resolved once the first connection is made or the
 * start has waited long enough for it. */
export async function openLimits(
  settings: LimitSettings,
  clock: Clock,
  log: (line: string) => void,
): Promise<Limits> {
  const local = memoryLimiter(settings, clock);
  if (settings.redisUrl === undefined) return memoryLimits(local);
  const limits = new RedisLimits(settings.redisUrl, settings, local, clock, log);
  await limits.started();
  return limits;
}

export function memoryLimits(local: Limiter): Limits {
  return {
    mode: 'memory',
    takeToken: (client) => Promise.resolve(local.takeToken(client)),
    countForToday: () => Promise.resolve(local.countForToday()),
    close: () => Promise.resolve(),
  };
}

class RedisTimeout extends Error {}

/** Settles as the promise does, or rejects after `ms`; the late outcome is dropped. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RedisTimeout()), ms);
  });
  promise.catch(() => undefined);
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The bucket is the library's fixed window: `burst` requests per `burst / rate` minutes, the
 * window starting with a client's first request. Its sustained rate and its first burst are the
 * in-memory bucket's; after a spent burst the next request waits for the window's end rather
 * than for one token.
 */
class RedisLimits implements Limits {
  private readonly redis: Redis;
  private readonly bucket: RateLimiterRedis;
  private readonly day: RateLimiterRedis;
  private healthy = false;
  private probe: NodeJS.Timeout | undefined;
  private probing = false;
  private closed = false;

  constructor(
    url: string,
    settings: LimitSettings,
    private readonly local: Limiter,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
  ) {
    this.redis = new Redis(url, {
      // A command fails at once while there is no connection, instead of queueing.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      // A take that timed out may still have counted; resending it would count twice.
      autoResendUnfulfilledCommands: false,
      commandTimeout: redisTimeoutMs,
      connectTimeout: redisStartWaitMs,
      retryStrategy: (times) => Math.min(times * 100, redisProbeEveryMs),
    });
    // The calls that fail tell; the error event only must not go unhandled.
    this.redis.on('error', () => undefined);
    const windowSeconds = Math.min(
      maxSharedWindowSeconds,
      Math.max(1, Math.ceil((settings.burst * 60) / settings.ratePerMinute)),
    );
    this.bucket = new RateLimiterRedis({
      storeClient: this.redis,
      keyPrefix: `${settings.redisPrefix}:bucket`,
      points: settings.burst,
      duration: windowSeconds,
      rejectIfRedisNotReady: true,
    });
    this.day = new RateLimiterRedis({
      storeClient: this.redis,
      keyPrefix: `${settings.redisPrefix}:day`,
      points: settings.dailyLimit,
      duration: 2 * 86_400,
      rejectIfRedisNotReady: true,
    });
  }

  get mode(): LimitsMode {
    return this.healthy ? 'redis' : 'memory-fallback';
  }

  async started(): Promise<void> {
    if (this.redis.status !== 'ready') {
      // Until it is ready, or the first attempt failed, or the wait is over.
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.redis.off('ready', done);
          this.redis.off('error', done);
          resolve();
        };
        const timer = setTimeout(done, redisStartWaitMs);
        this.redis.once('ready', done);
        this.redis.once('error', done);
      });
    }
    if (this.redis.status === 'ready') this.healthy = true;
    else this.degrade('cannot be reached');
  }

  async takeToken(client: string): Promise<Verdict> {
    if (!this.healthy) return this.local.takeToken(client);
    try {
      await within(this.bucket.consume(client), redisTimeoutMs);
    } catch (error) {
      if (error instanceof RateLimiterRes) return refused(error.msBeforeNext);
      this.degrade(reasonOf(error));
      return this.local.takeToken(client);
    }
    // The own bucket follows, so that a fall-back starts from what this instance has seen.
    this.local.takeToken(client);
    return { allowed: true };
  }

  async countForToday(): Promise<Verdict> {
    if (!this.healthy) return this.local.countForToday();
    const now = this.clock();
    const untilMidnightMs = (Math.floor(now / dayMs) + 1) * dayMs - now;
    try {
      await within(
        this.day.consume(new Date(now).toISOString().slice(0, 10), 1, {
          // The day's key outlives the day by an hour, for clocks a little apart.
          customDuration: Math.ceil(untilMidnightMs / 1000) + 3600,
        }),
        redisTimeoutMs,
      );
    } catch (error) {
      if (error instanceof RateLimiterRes) return refused(untilMidnightMs);
      this.degrade(reasonOf(error));
      return this.local.countForToday();
    }
    this.local.countForToday();
    return { allowed: true };
  }

  close(): Promise<void> {
    this.closed = true;
    clearInterval(this.probe);
    this.redis.disconnect();
    return Promise.resolve();
  }

  // The probe runs exactly while the instance limits on its own, so the line is written once.
  private degrade(reason: string): void {
    this.healthy = false;
    if (this.closed || this.probe !== undefined) return;
    this.line(
      'WARNING',
      `limits: Redis ${reason}; this instance limits on its own until Redis answers again`,
    );
    this.probe = setInterval(() => void this.tryAgain(), redisProbeEveryMs);
    this.probe.unref();
  }

  private async tryAgain(): Promise<void> {
    if (this.probing || this.redis.status !== 'ready') return;
    this.probing = true;
    try {
      await within(this.redis.ping(), redisTimeoutMs);
    } catch {
      return;
    } finally {
      this.probing = false;
    }
    if (this.closed) return;
    clearInterval(this.probe);
    this.probe = undefined;
    this.healthy = true;
    this.line('INFO', 'limits: Redis answers again; the limits are shared');
  }

  private line(severity: string, message: string): void {
    this.log(JSON.stringify({ time: new Date(this.clock()).toISOString(), severity, message }));
  }
}

function refused(ms: number): Verdict {
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(ms / 1000)) };
}

// A category only: an error's text may quote the address, and with it a password.
function reasonOf(error: unknown): string {
  const late =
    error instanceof RedisTimeout || (error instanceof Error && /timed out/i.test(error.message));
  if (late) return 'did not answer in time';
  // Redis is there but will not do it: a key of another type, a full memory, a replica.
  return error instanceof ReplyError ? 'refused a command' : 'cannot be reached';
}
