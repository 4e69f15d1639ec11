// The stand-in's script: the queue of replies a test has asked for, what it received, and the
// HTTP control endpoint (/__control/...) through which a browser test drives both.
'use strict';

const { geminiError } = require('./replies');

/**
 * @typedef {object} StandInReply
 * @property {number} [status] HTTP status; 200 when left out.
 * @property {object | string} [body] An object is sent as JSON, a string exactly as given.
 *   Left out: the generated reply for a 2xx status, a Google-style error body otherwise.
 * @property {number} [delayMs] Wait this long before answering (or hanging up).
 * @property {Record<string, string>} [headers] Extra response headers; they win over the defaults.
 * @property {boolean} [hangUp] Destroy the connection instead of answering.
 */

/**
 * @typedef {object} RecordedRequest
 * @property {string} method
 * @property {string} path The path without the query string.
 * @property {Record<string, string>} query
 * @property {Record<string, string>} headers Names are lower-case.
 * @property {string} bodyText
 * @property {unknown} body The parsed JSON body, or undefined when it is not JSON.
 */

/**
 * @typedef {object} Script
 * @property {(...replies: StandInReply[]) => void} enqueue
 * @property {() => StandInReply | undefined} next The next scripted reply, taken off the queue.
 * @property {() => void} dropReplies Empties the queue and keeps the records.
 * @property {RecordedRequest[]} requests
 * @property {RecordedRequest[]} preflights
 * @property {() => void} reset
 */

/**
 * @typedef {object} ControlAnswer
 * @property {number} status
 * @property {object | undefined} body
 */

// Checked up front so that a mistyped script fails where it was written, not as an odd reply.
/**
 * @param {unknown} reply
 * @returns {string | undefined} What is wrong, or undefined.
 */
function replyProblem(reply) {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    return 'a reply must be an object';
  }
  /** @type {Record<string, unknown>} */
  const r = /** @type {any} */ (reply);
  const known = new Set(['status', 'body', 'delayMs', 'headers', 'hangUp']);
  const unknown = Object.keys(r).filter((key) => !known.has(key));
  if (unknown.length > 0) return `unknown reply field(s): ${unknown.join(', ')}`;
  if (r.status !== undefined) {
    const s = r.status;
    if (typeof s !== 'number' || !Number.isInteger(s) || s < 200 || s > 599) {
      return 'status must be an integer from 200 to 599';
    }
  }
  if (r.body !== undefined && r.body !== null && !['object', 'string'].includes(typeof r.body)) {
    return 'body must be an object or a string';
  }
  if (r.delayMs !== undefined) {
    const d = r.delayMs;
    if (typeof d !== 'number' || !Number.isFinite(d) || d < 0) {
      return 'delayMs must be a non-negative number';
    }
  }
  if (r.headers !== undefined) {
    const h = r.headers;
    if (h === null || typeof h !== 'object' || Array.isArray(h)) return 'headers must be an object';
    if (Object.values(h).some((value) => typeof value !== 'string')) {
      return 'header values must be strings';
    }
  }
  if (r.hangUp !== undefined && typeof r.hangUp !== 'boolean') return 'hangUp must be a boolean';
  return undefined;
}

/** @param {string} text */
function parseJson(text) {
  try {
    return { ok: true, value: /** @type {unknown} */ (JSON.parse(text)) };
  } catch {
    return { ok: false, value: undefined };
  }
}

/** @returns {Script} */
function createScript() {
  /** @type {StandInReply[]} */
  const queue = [];
  /** @type {RecordedRequest[]} */
  const requests = [];
  /** @type {RecordedRequest[]} */
  const preflights = [];

  return {
    requests,
    preflights,
    enqueue(...replies) {
      replies.forEach((reply, i) => {
        const problem = replyProblem(reply);
        if (problem) throw new TypeError(`Reply ${i + 1}: ${problem}.`);
      });
      queue.push(...replies);
    },
    next: () => queue.shift(),
    dropReplies() {
      queue.length = 0;
    },
    reset() {
      // Emptied in place, so arrays a caller already holds stay current.
      queue.length = 0;
      requests.length = 0;
      preflights.length = 0;
    },
  };
}

/**
 * The control endpoint's answer to one request, or undefined when no such control exists.
 * @param {Script} script
 * @param {string} method
 * @param {string} pathname
 * @param {string} bodyText
 * @returns {ControlAnswer | undefined}
 */
function answerControl(script, method, pathname, bodyText) {
  const route = `${method} ${pathname}`;
  if (route === 'POST /__control/replies') {
    const parsed = parseJson(bodyText);
    if (!parsed.ok) {
      return { status: 400, body: geminiError(400, 'INVALID_ARGUMENT', 'Replies must be JSON.') };
    }
    const replies = Array.isArray(parsed.value) ? parsed.value : [parsed.value];
    try {
      script.enqueue(...replies);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { status: 400, body: geminiError(400, 'INVALID_ARGUMENT', message) };
    }
    return { status: 204, body: undefined };
  }
  if (route === 'GET /__control/requests') return { status: 200, body: script.requests };
  if (route === 'GET /__control/preflights') return { status: 200, body: script.preflights };
  if (route === 'POST /__control/reset') {
    script.reset();
    return { status: 204, body: undefined };
  }
  return undefined;
}

module.exports = { createScript, answerControl, parseJson };
