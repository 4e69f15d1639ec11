// The relay's fixed limits, each in one place. What an operator may change is in settings.ts.

/** The largest request body the relay reads. */
export const maxBodyBytes = 16 * 1024;
/** The longest prompt, in Unicode code points. */
export const maxPromptCharacters = 8000;
/** The largest reply of the service the relay passes on. */
export const maxReplyBytes = 2 * 1024 * 1024;
/** How long a browser may reuse a preflight's answer. */
export const preflightMaxAgeSeconds = 600;
/** Longer than the usual 60 s after which a load balancer drops an idle connection. */
export const keepAliveTimeoutMs = 65_000;
/** How long requests under way may finish once the relay is told to stop. */
export const shutdownGraceMs = 10_000;

/** Clients tracked in memory at most; past it the least recently seen is forgotten. */
export const maxTrackedClients = 100_000;
/** A client not seen for this long is forgotten even if its bucket has not refilled. */
export const forgetIdleClientMs = 86_400_000;

/** The longest a request waits for Redis before this instance limits on its own. */
export const redisTimeoutMs = 150;
/** How long the start waits for the first connection to Redis. */
export const redisStartWaitMs = 2_000;
/** How often an instance that lost Redis tries it again. */
export const redisProbeEveryMs = 1_000;
/** The longest window a shared bucket may have: a key expires within a year. */
export const maxSharedWindowSeconds = 366 * 86_400;
