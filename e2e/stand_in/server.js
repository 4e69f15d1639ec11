// The stand-in's HTTP server: loopback only, CORS for the web build, generateContent answered
// from the script or with the default reply, and a close that leaves nothing running.
'use strict';

const { Buffer } = require('node:buffer');
const http = require('node:http');

const {
  defaultReplyText,
  errorBodyFor,
  geminiError,
  geminiReply,
  promptFromBody,
  topicAndLevel,
} = require('./replies');
const { answerControl, createScript, parseJson } = require('./script');

/**
 * @typedef {import('./script').StandInReply} StandInReply
 * @typedef {import('./script').RecordedRequest} RecordedRequest
 */

/**
 * @typedef {object} StandInOptions
 * @property {number} [port] 0 picks a free port.
 * @property {string} [host] Must be a loopback address.
 * @property {boolean} [log] Print one line per request on stderr.
 */

/**
 * @typedef {object} StandIn
 * @property {string} url Base address ending in "/v1beta/".
 * @property {string} origin
 * @property {number} port
 * @property {(...replies: StandInReply[]) => void} enqueue
 * @property {RecordedRequest[]} requests
 * @property {RecordedRequest[]} preflights
 * @property {() => void} reset
 * @property {() => Promise<void>} close
 */

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'content-type, x-goog-api-key',
  'Access-Control-Max-Age': '600',
  // A cross-origin page may read only the headers named here; the app honours Retry-After.
  'Access-Control-Expose-Headers': 'Retry-After',
};

/** @param {string} host */
function isLoopback(host) {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * @param {http.IncomingMessage} req
 * @returns {Promise<string>}
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {object | string | undefined} body
 * @param {Record<string, string>} [headers]
 */
function send(res, status, body, headers = {}) {
  if (res.destroyed || res.writableEnded) return;
  res.statusCode = status;
  for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
  // One request per connection. A browser sends a request again, unseen, when a connection it
  // had kept open fails before any answer (a scripted hang-up, or the server closing an idle
  // connection just then); a fresh connection for every request leaves no such second try.
  res.setHeader('Connection', 'close');
  let payload = '';
  if (typeof body === 'string') {
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    payload = body;
  } else if (body !== undefined) {
    res.setHeader('Content-Type', 'application/json; charset=UTF-8');
    payload = JSON.stringify(body);
  }
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.end(status === 204 || status === 304 ? undefined : payload);
}

/**
 * @param {http.IncomingMessage} req
 * @param {URL} address
 * @param {string} bodyText
 * @returns {RecordedRequest}
 */
function record(req, address, bodyText) {
  /** @type {Record<string, string>} */
  const headers = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const parsed = parseJson(bodyText);
  return {
    method: req.method ?? 'GET',
    path: address.pathname,
    query: Object.fromEntries(address.searchParams),
    headers,
    bodyText,
    body: parsed.ok ? parsed.value : undefined,
  };
}

/**
 * Starts the stand-in on a loopback address.
 * @param {StandInOptions} [options]
 * @returns {Promise<StandIn>}
 */
function startStandIn({ port = 0, host = '127.0.0.1', log = false } = {}) {
  if (!isLoopback(host)) {
    return Promise.reject(new Error(`The stand-in only listens on loopback, not on "${host}".`));
  }

  const script = createScript();
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  let closing = false;

  /** @param {string} line */
  const say = (line) => {
    if (log) process.stderr.write(`[stand-in] ${line}\n`);
  };

  /**
   * @param {http.ServerResponse} res
   * @param {number} delayMs
   * @param {() => void} action
   */
  const later = (res, delayMs, action) => {
    if (delayMs <= 0) return action();
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, delayMs);
    timers.add(timer);
    // The client may give up first (a time-out test); then nothing is left to answer.
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  };

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {RecordedRequest} entry
   * @param {string} model
   */
  const answerGeneration = (req, res, entry, model) => {
    if (entry.body === undefined) {
      // Never masked by a scripted reply: the real service rejects such a body whatever happens.
      say(`${entry.method} ${entry.path} -> 400 (body is not JSON)`);
      return send(
        res,
        400,
        geminiError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received. Unexpected token.'),
      );
    }
    const prompt = promptFromBody(entry.body);
    const generated = () => {
      const { topic, level } = topicAndLevel(prompt);
      return geminiReply(defaultReplyText(topic, level), model, prompt ?? '');
    };

    const scripted = script.next();
    if (scripted === undefined) {
      /** @type {any} */
      const anyBody = entry.body;
      if (!Array.isArray(anyBody?.contents) || anyBody.contents.length === 0) {
        say(`${entry.method} ${entry.path} -> 400 (no contents)`);
        return send(
          res,
          400,
          geminiError(
            400,
            'INVALID_ARGUMENT',
            '* GenerateContentRequest.contents: contents is not specified\n',
          ),
        );
      }
      say(`${entry.method} ${entry.path} -> 200 (default)`);
      return send(res, 200, generated());
    }

    const status = scripted.status ?? 200;
    const delayMs = scripted.delayMs ?? 0;
    say(
      `${entry.method} ${entry.path} -> ${scripted.hangUp ? 'hang-up' : status} (scripted${
        delayMs ? `, after ${delayMs} ms` : ''
      })`,
    );
    later(res, delayMs, () => {
      if (scripted.hangUp) {
        req.socket.destroy();
        return;
      }
      let body = scripted.body ?? undefined;
      if (body === undefined) body = status < 300 ? generated() : errorBodyFor(status);
      send(res, status, body, scripted.headers);
    });
  };

  /**
   * @param {http.ServerResponse} res
   * @param {http.IncomingMessage} req
   * @param {URL} address
   */
  const notFound = (res, req, address) => {
    say(`${req.method} ${address.pathname} -> 404`);
    send(
      res,
      404,
      geminiError(
        404,
        'NOT_FOUND',
        `The requested URL ${address.pathname} was not found (${req.method}).`,
      ),
    );
  };

  const server = http.createServer(async (req, res) => {
    res.on('error', () => {});
    let bodyText;
    try {
      bodyText = await readBody(req);
    } catch {
      return; // The client went away mid-upload.
    }
    const address = new URL(req.url ?? '/', 'http://stand-in.invalid');

    if (req.method === 'OPTIONS') {
      script.preflights.push(record(req, address, bodyText));
      say(`OPTIONS ${address.pathname} -> 204`);
      return send(res, 204, undefined);
    }
    if (address.pathname.startsWith('/__control/')) {
      const answer = answerControl(script, req.method ?? 'GET', address.pathname, bodyText);
      if (answer === undefined) return notFound(res, req, address);
      return send(res, answer.status, answer.body);
    }

    let path = address.pathname;
    try {
      path = decodeURIComponent(path); // Some clients escape the ":" before generateContent.
    } catch {
      // Leave it as sent; it will not match below.
    }
    const match = /^\/v1beta\/models\/([^/]+):generateContent$/.exec(path);
    if (req.method !== 'POST' || !match || !match[1]) return notFound(res, req, address);

    const entry = record(req, address, bodyText);
    script.requests.push(entry);
    answerGeneration(req, res, entry, match[1]);
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  /** @type {Promise<void> | undefined} */
  let closed;
  const close = () => {
    closed ??= new Promise((resolve) => {
      closing = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      script.dropReplies();
      server.close(() => resolve());
      if (typeof server.closeAllConnections === 'function') server.closeAllConnections();
      for (const socket of sockets) socket.destroy();
    });
    return closed;
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      server.on('error', (error) => {
        if (!closing) say(`server error: ${error.message}`);
      });
      const info = server.address();
      const boundPort = info !== null && typeof info === 'object' ? info.port : port;
      const hostPart = host.includes(':') ? `[${host}]` : host;
      const origin = `http://${hostPart}:${boundPort}`;
      resolve({
        url: `${origin}/v1beta/`,
        origin,
        port: boundPort,
        enqueue: script.enqueue,
        requests: script.requests,
        preflights: script.preflights,
        reset: script.reset,
        close,
      });
    });
  });
}

module.exports = { startStandIn };
