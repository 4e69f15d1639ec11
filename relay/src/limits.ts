// The relay's fixed limits, each in one place. What an operator may change, and its default, is
// in settings.ts.

/** The largest request body the relay reads. */
export const maxBodyBytes = 16 * 1024;
/** The longest prompt, in Unicode code points. */
export const maxPromptCharacters = 8000;
/** The largest reply of the service the relay passes on. */
export const maxReplyBytes = 2 * 1024 * 1024;
/** How long a browser may reuse a preflight's answer. */
export const preflightMaxAgeSeconds = 600;

/** A request's headers must be in this long after its connection was accepted or last used. */
export const headersTimeoutMs = 10_000;
/** The whole body must be in this long after the request arrived. */
export const bodyTimeoutMs = 10_000;
/** An idle kept-alive connection is closed after this, so idle sockets do not fill the cap. */
export const keepAliveTimeoutMs = 5_000;
/** Node's own request time-out, behind the relay's body deadline: it only catches a body that
 * nobody reads, so it may come later. */
export const backstopRequestTimeoutMs = bodyTimeoutMs + 5_000;
/** How often Node looks for expired headers (30 s by default, which would triple the wait). */
export const headersCheckEveryMs = 500;
/** Connections waiting to be accepted. Node's 511 overflows in a burst of new connections, and
 * a dropped one is tried again by the client only a second or more later. */
export const listenBacklog = 2048;
/** A socket without a request under way for this long may be closed to make room at the cap: a
 * header takes one packet, so a socket that has sent none in a second is idle or dribbling. */
export const evictableAfterMs = 1_000;
/** How often room is made at the cap for sockets that turned idle. */
export const roomCheckEveryMs = 100;
/** After the connection layer's own answer, what the client still sends is not read for longer. */
export const lingerAfterAnswerMs = 1_000;

/** The event loop's lateness past which new upstream calls are shed: well above its lateness at
 * the ceiling's edge (a few ms), far below what would keep an accepted request waiting seconds. */
export const sheddingLagMs = 50;
/** The wait a 503 tells the app: soon, and on another instance if this one is stopping. */
export const busyRetrySeconds = 1;
/** After the stop's grace, time for the 503s to be written before connections are cut. */
export const answerMarginMs = 1_000;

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
