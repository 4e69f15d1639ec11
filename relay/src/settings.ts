// The relay's settings, read once from the environment. Any invalid value stops the start, so a
// typo never quietly falls back to a default (an open CORS list, a higher limit).

export interface RelaySettings {
  apiKey: string;
  /** Models a client may name; any other gets 404. */
  models: string[];
  /** Base address of the generation service, ending in "/". */
  upstreamUrl: string;
  upstreamTimeoutMs: number;
  ratePerMinute: number;
  burst: number;
  dailyLimit: number;
  /** How many proxies in front of the relay append to X-Forwarded-For; 0: believe none. */
  trustProxyHops: number;
  /** Exact origins (scheme, host, port) whose pages may call the relay. */
  allowedOrigins: string[];
  /** Salt of the client hashes in the log; random per process unless given. */
  logSalt: string | undefined;
  /** Where the limits are shared between instances; undefined: each keeps its own in memory. */
  redisUrl: string | undefined;
  /** The start of every key the relay writes in Redis. */
  redisPrefix: string;
  host: string;
  port: number;
  /** Upstream calls at once; past it a request is shed with 503. */
  maxInFlight: number;
  /** Open connections; past it idle ones are closed first, else the newcomer is refused. */
  maxConnections: number;
  /** How long requests under way may run after SIGTERM or SIGINT before they get 503. */
  shutdownGraceMs: number;
}

export const defaultModel = 'gemini-3.5-flash-lite';

export const defaults = {
  models: [defaultModel],
  upstreamUrl: 'https://generativelanguage.googleapis.com/v1beta/',
  upstreamTimeoutMs: 55_000,
  ratePerMinute: 10,
  burst: 5,
  dailyLimit: 1000,
  trustProxyHops: 0,
  allowedOrigins: [] as string[],
  redisPrefix: 'orvello-relay',
  host: '127.0.0.1',
  port: 8788,
  // At least Cloud Run's default concurrency (80), so an instance it fills never sheds; and
  // 100 replies of at most 2 MiB each fit a 512 MiB instance.
  maxInFlight: 100,
  maxConnections: 1000,
  // Inside the 10 s Cloud Run allows after SIGTERM, with time left to answer the rest.
  shutdownGraceMs: 8000,
} as const;

/** Every variable the relay reads. Another RELAY_* name is taken for a typo. */
export const settingNames = [
  'GEMINI_API_KEY',
  'RELAY_MODELS',
  'RELAY_UPSTREAM_URL',
  'RELAY_UPSTREAM_TIMEOUT_MS',
  'RELAY_RATE_PER_MINUTE',
  'RELAY_BURST',
  'RELAY_DAILY_LIMIT',
  'RELAY_TRUST_PROXY',
  'RELAY_ALLOWED_ORIGINS',
  'RELAY_LOG_SALT',
  'RELAY_REDIS_URL',
  'RELAY_REDIS_PREFIX',
  'RELAY_HOST',
  'RELAY_PORT',
  'RELAY_MAX_IN_FLIGHT',
  'RELAY_MAX_CONNECTIONS',
  'RELAY_SHUTDOWN_GRACE_MS',
] as const;

export type Environment = Partial<Record<string, string | undefined>>;

export type SettingsResult =
  { ok: true; settings: RelaySettings } | { ok: false; problems: string[] };

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const modelPattern = /^[A-Za-z0-9._-]+$/;
const minSaltLength = 16;
const redisPrefixPattern = /^[A-Za-z0-9._:-]{1,64}$/;

/** Why the address may not be Redis's, or undefined when it may. Never quotes the address,
 * which may hold a password. */
export function redisUrlProblem(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'is not a valid URL';
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    return 'must start with redis:// or rediss:// (TLS)';
  }
  if (url.hostname === '') return 'must name a host';
  if (!/^(\/(\d{1,2})?)?$/.test(url.pathname)) return 'may name only a database number as its path';
  // A query would set client options over the relay's own (its time-outs, say).
  if (url.search !== '' || url.hash !== '') return 'must not carry a query or a fragment';
  return undefined;
}

/** Why the address may not be the upstream, or undefined when it may. */
export function upstreamProblem(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'is not a valid URL';
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopbackHosts.has(url.hostname))) {
    return 'must use https:// (plain http:// only for a loopback host)';
  }
  if (url.username !== '' || url.password !== '') return 'must not carry a user name or password';
  if (url.search !== '' || url.hash !== '') return 'must not carry a query or a fragment';
  return undefined;
}

function originProblem(origin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `"${origin}" is not an origin such as https://app.example.com`;
  }
  if (!['https:', 'http:'].includes(url.protocol) || url.origin !== origin) {
    return `"${origin}" is not an origin such as https://app.example.com (scheme, host and port only, no "/" at the end)`;
  }
  return undefined;
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function integer(value: string, min: number, max: number): number | undefined {
  if (!/^\d+$/.test(value)) return undefined;
  const parsed = Number(value);
  return parsed >= min && parsed <= max ? parsed : undefined;
}

/**
 * Reads and checks the settings. The problems name the variable and what it must be; none of
 * them repeats the key.
 */
export function readSettings(env: Environment): SettingsResult {
  const problems: string[] = [];
  const value = (name: (typeof settingNames)[number]): string | undefined => {
    const raw = env[name]?.trim();
    return raw === undefined || raw === '' ? undefined : raw;
  };
  const known = new Set<string>(settingNames);
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('RELAY_') && !known.has(name)) {
      problems.push(`${name} is not a setting of the relay (misspelt?).`);
    }
  }

  const apiKey = value('GEMINI_API_KEY') ?? '';
  if (apiKey === '') {
    problems.push('GEMINI_API_KEY is not set: the relay adds it to every request it forwards.');
  } else if (!/^[\x21-\x7e]+$/.test(apiKey)) {
    problems.push('GEMINI_API_KEY may hold only printable ASCII characters without spaces.');
  }

  let models: string[] = [...defaults.models];
  const rawModels = value('RELAY_MODELS');
  if (rawModels !== undefined) {
    models = list(rawModels);
    const bad = models.filter((model) => !modelPattern.test(model));
    if (models.length === 0 || bad.length > 0) {
      problems.push(
        'RELAY_MODELS must be a comma-separated list of model names made of letters, digits, ".", "_" and "-".',
      );
    }
  }

  let upstreamUrl: string = defaults.upstreamUrl;
  const rawUpstream = value('RELAY_UPSTREAM_URL');
  if (rawUpstream !== undefined) {
    upstreamUrl = rawUpstream.endsWith('/') ? rawUpstream : `${rawUpstream}/`;
    const problem = upstreamProblem(upstreamUrl);
    if (problem !== undefined) problems.push(`RELAY_UPSTREAM_URL ${problem}.`);
  }

  const whole = (
    name: (typeof settingNames)[number],
    fallback: number,
    min: number,
    max: number,
    what: string,
  ): number => {
    const raw = value(name);
    if (raw === undefined) return fallback;
    const parsed = integer(raw, min, max);
    if (parsed === undefined) {
      problems.push(`${name} must be ${what}, from ${min} to ${max}.`);
      return fallback;
    }
    return parsed;
  };

  const upstreamTimeoutMs = whole(
    'RELAY_UPSTREAM_TIMEOUT_MS',
    defaults.upstreamTimeoutMs,
    1,
    600_000,
    'a whole number of milliseconds',
  );

  let ratePerMinute: number = defaults.ratePerMinute;
  const rawRate = value('RELAY_RATE_PER_MINUTE');
  if (rawRate !== undefined) {
    const parsed = /^\d+(\.\d+)?$/.test(rawRate) ? Number(rawRate) : Number.NaN;
    if (!(parsed > 0 && parsed <= 1_000_000)) {
      problems.push(
        'RELAY_RATE_PER_MINUTE must be a positive number of requests per minute per client, at most 1000000.',
      );
    } else {
      ratePerMinute = parsed;
    }
  }

  const burst = whole(
    'RELAY_BURST',
    defaults.burst,
    1,
    1_000_000,
    'a whole number of requests a client may send at once',
  );
  const dailyLimit = whole(
    'RELAY_DAILY_LIMIT',
    defaults.dailyLimit,
    1,
    1_000_000_000,
    'a whole number of requests per day over all clients',
  );
  const trustProxyHops = whole(
    'RELAY_TRUST_PROXY',
    defaults.trustProxyHops,
    0,
    10,
    'the number of proxies in front of the relay (0: believe no X-Forwarded-For)',
  );

  let allowedOrigins: string[] = [...defaults.allowedOrigins];
  const rawOrigins = value('RELAY_ALLOWED_ORIGINS');
  if (rawOrigins !== undefined) {
    allowedOrigins = list(rawOrigins);
    for (const origin of allowedOrigins) {
      const problem =
        origin === '*'
          ? '"*" would let every web page spend the quota; list the origins instead'
          : originProblem(origin);
      if (problem !== undefined) problems.push(`RELAY_ALLOWED_ORIGINS: ${problem}.`);
    }
  }

  const logSalt = value('RELAY_LOG_SALT');
  if (logSalt !== undefined && logSalt.length < minSaltLength) {
    problems.push(`RELAY_LOG_SALT must be at least ${minSaltLength} characters long.`);
  }

  const redisUrl = value('RELAY_REDIS_URL');
  if (redisUrl !== undefined) {
    const problem = redisUrlProblem(redisUrl);
    if (problem !== undefined) problems.push(`RELAY_REDIS_URL ${problem}.`);
  }
  const rawPrefix = value('RELAY_REDIS_PREFIX');
  if (rawPrefix !== undefined && redisUrl === undefined) {
    problems.push('RELAY_REDIS_PREFIX is set, but RELAY_REDIS_URL is not: nothing would use it.');
  } else if (rawPrefix !== undefined && !redisPrefixPattern.test(rawPrefix)) {
    problems.push('RELAY_REDIS_PREFIX must be 1 to 64 letters, digits, ".", "_", ":" or "-".');
  }
  const redisPrefix = rawPrefix ?? defaults.redisPrefix;

  const host = value('RELAY_HOST') ?? defaults.host;
  const port = whole('RELAY_PORT', defaults.port, 0, 65_535, 'a port number');

  const maxInFlight = whole(
    'RELAY_MAX_IN_FLIGHT',
    defaults.maxInFlight,
    1,
    100_000,
    'a whole number of calls to the service at once',
  );
  const maxConnections = whole(
    'RELAY_MAX_CONNECTIONS',
    defaults.maxConnections,
    1,
    1_000_000,
    'a whole number of open connections',
  );
  const shutdownGraceMs = whole(
    'RELAY_SHUTDOWN_GRACE_MS',
    defaults.shutdownGraceMs,
    0,
    600_000,
    'a whole number of milliseconds',
  );

  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    settings: {
      apiKey,
      models,
      upstreamUrl,
      upstreamTimeoutMs,
      ratePerMinute,
      burst,
      dailyLimit,
      trustProxyHops,
      allowedOrigins,
      logSalt,
      redisUrl,
      redisPrefix,
      host,
      port,
      maxInFlight,
      maxConnections,
      shutdownGraceMs,
    },
  };
}
