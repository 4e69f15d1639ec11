// A local stand-in for the generation service (Gemini `generateContent`), for client tests,
// browser tests and demos. It never talks to the network beyond the loopback interface.
//
//   node e2e/stand_in_service.js [--port N] [--host 127.0.0.1] [--log]

'use strict';

const { Buffer } = require('node:buffer');
const http = require('node:http');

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

/**
 * @typedef {object} GeminiErrorBody
 * @property {{ code: number, message: string, status: string, details?: object[] }} error
 */

/**
 * @typedef {object} GeminiReplyBody
 * @property {Array<{
 *   content: { parts: Array<{ text: string }>, role: string },
 *   finishReason: string,
 *   index: number,
 *   safetyRatings: Array<{ category: string, probability: string }>,
 * }>} candidates
 * @property {{ promptTokenCount: number, candidatesTokenCount: number, totalTokenCount: number }} usageMetadata
 * @property {string} modelVersion
 */

const DEFAULT_MODEL = 'gemini-3.5-flash-lite';
const CLI_DEFAULT_PORT = 8787;
const TOPIC_MARKER = 'Generate interview questions for ';
const LEVEL_MARKER = '. Focus on ';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'content-type, x-goog-api-key',
  'Access-Control-Max-Age': '600',
  // A cross-origin page may read only the headers named here; the app honours Retry-After.
  'Access-Control-Expose-Headers': 'Retry-After',
};

const HARM_CATEGORIES = [
  'HARM_CATEGORY_SEXUALLY_EXPLICIT',
  'HARM_CATEGORY_HATE_SPEECH',
  'HARM_CATEGORY_HARASSMENT',
  'HARM_CATEGORY_DANGEROUS_CONTENT',
];

/** @type {Record<number, string>} */
const STATUS_NAMES = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ABORTED',
  429: 'RESOURCE_EXHAUSTED',
  499: 'CANCELLED',
  500: 'INTERNAL',
  501: 'NOT_IMPLEMENTED',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

// {topic}, {level} and {aLevel} ("a Senior", "an Intermediate") are filled in per request.
/** @type {[question: string, answer: string][]} */
const QUESTION_TEMPLATES = [
  [
    'What is the most important idea in {topic} for {aLevel} candidate?',
    'The key idea is to understand the core principles of {topic} well enough to explain why they matter, not only how to apply them.',
  ],
  [
    'How would you explain {topic} to a colleague who has never used it?',
    'I would start with the problem {topic} solves, show one small concrete example, and then describe the main building blocks in plain words.',
  ],
  [
    'Which problems is {topic} best suited to solve?',
    'It fits best where its strengths match the problem; a good answer names a few typical use cases and explains what makes each one a good fit.',
  ],
  [
    'What are common mistakes people make with {topic}?',
    'Common mistakes include skipping the fundamentals, copying patterns without understanding them, and not testing the edge cases.',
  ],
  [
    'How do you keep your knowledge of {topic} up to date?',
    'I follow the official documentation and release notes, read write-ups from practitioners, and try new ideas in small side projects.',
  ],
  [
    'Describe a project where you used {topic}. What was your role?',
    'A strong answer outlines the goal of the project, the part I owned, the decisions I made about {topic}, and the result they led to.',
  ],
  [
    'What trade-offs do you consider when applying {topic}?',
    'I weigh simplicity against flexibility, performance against readability, and the cost of maintenance for the team that owns the work.',
  ],
  [
    'How would you test work that relies on {topic}?',
    'I would cover the core behaviour with small automated tests, add a few end-to-end checks for the main flows, and test the failure cases on purpose.',
  ],
  [
    'What separates a strong answer about {topic} at the {level} level from a weak one?',
    'A strong answer gives concrete examples, explains the reasoning behind each choice, and is honest about limits and trade-offs.',
  ],
  [
    'How do you debug a problem related to {topic}?',
    'I reproduce the problem reliably, narrow it down step by step, check my assumptions with logs or a debugger, and confirm the fix with a test.',
  ],
  [
    'Which tools do you use when working with {topic}, and why?',
    'I pick tools that the team already knows and that give quick feedback, and I can explain what each one adds to the workflow.',
  ],
  [
    'How can {topic} affect performance, and how would you measure it?',
    'I would measure before changing anything, profile the slowest paths, and compare the results against a clear baseline.',
  ],
  [
    'What security concerns should you keep in mind with {topic}?',
    'I validate all input, grant only the access that is needed, keep dependencies up to date, and never expose secrets in code or logs.',
  ],
  [
    'How would you introduce {topic} to a team that has not used it before?',
    'I would start with a small pilot, share short examples and guidelines, pair with teammates, and collect feedback before a wider roll-out.',
  ],
  [
    'How do you decide when not to use {topic}?',
    'When a simpler approach solves the problem, when the team cannot maintain it yet, or when its costs clearly outweigh its benefits.',
  ],
  [
    'Explain a difficult concept in {topic} in simple terms.',
    'I would pick one concept, describe it with an everyday analogy, and then connect the analogy back to how it works in practice.',
  ],
  [
    'How has {topic} changed in recent years?',
    'It has matured, with better tooling and clearer good practice; a good answer names one or two specific changes and their impact.',
  ],
  [
    'How do you keep work involving {topic} easy to maintain?',
    'I keep things small and well named, write down the decisions that are not obvious, and add tests so that later changes are safe.',
  ],
  [
    'What should {aLevel} candidate be able to explain about {topic} without notes?',
    'The fundamentals, the common pitfalls, and at least one real example from their own experience, explained clearly and briefly.',
  ],
  [
    'Which part of {topic} do you find most challenging, and how do you handle it?',
    'I name a specific area honestly, explain why it is hard, and describe the steps I take to get better at it.',
  ],
];

// Line breaks inside the topic or level would break the "Qn:/An:" layout the client parses.
/** @param {string} value */
function oneLine(value) {
  return value.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/**
 * Twenty question-and-answer pairs about the topic, in the layout the app asks for.
 * @param {string} topic
 * @param {string} level
 * @returns {string}
 */
function defaultReplyText(topic, level) {
  const cleanTopic = oneLine(String(topic ?? '')) || 'general computer science';
  const cleanLevel = oneLine(String(level ?? '')) || 'general';
  const aLevel = `${/^[aeiou]/i.test(cleanLevel) ? 'an' : 'a'} ${cleanLevel}`;
  /** @param {string} template */
  const fill = (template) =>
    template.replace(/\{(topic|level|aLevel)\}/g, (_, name) =>
      name === 'topic' ? cleanTopic : name === 'level' ? cleanLevel : aLevel,
    );
  return QUESTION_TEMPLATES.map(
    ([question, answer], i) => `Q${i + 1}: ${fill(question)}\nA${i + 1}: ${fill(answer)}`,
  ).join('\n\n');
}

/**
 * The prompt text at contents[0].parts[0].text, or undefined.
 * @param {unknown} body
 * @returns {string | undefined}
 */
function promptFromBody(body) {
  /** @type {any} */
  const anyBody = body;
  const text = anyBody?.contents?.[0]?.parts?.[0]?.text;
  return typeof text === 'string' ? text : undefined;
}

/**
 * Topic and level from "Generate interview questions for <TOPIC>. Focus on <LEVEL> level. ...".
 * The topic may itself contain dots, so it runs up to the last ". Focus on ".
 * @param {string | undefined} prompt
 * @returns {{ topic: string, level: string }}
 */
function topicAndLevel(prompt) {
  if (prompt === undefined) return { topic: '', level: '' };
  const start = prompt.indexOf(TOPIC_MARKER);
  if (start < 0) return { topic: '', level: '' };
  const rest = prompt.slice(start + TOPIC_MARKER.length);
  const focus = rest.lastIndexOf(LEVEL_MARKER);
  if (focus < 0) return { topic: rest.replace(/\.\s*$/, ''), level: '' };
  const afterFocus = rest.slice(focus + LEVEL_MARKER.length);
  let end = afterFocus.indexOf(' level.');
  if (end < 0) end = afterFocus.indexOf(' level');
  if (end < 0) end = afterFocus.indexOf('.');
  return { topic: rest.slice(0, focus), level: end < 0 ? afterFocus : afterFocus.slice(0, end) };
}

/** @param {string} text */
function tokenEstimate(text) {
  return Math.max(1, Math.ceil(text.length / 4));
}

/**
 * Wraps text in the service's success wire format.
 * @param {string} text
 * @param {string} [model]
 * @param {string} [promptText] Only used for the prompt token count.
 * @returns {GeminiReplyBody}
 */
function geminiReply(text, model = DEFAULT_MODEL, promptText = '') {
  const promptTokenCount = tokenEstimate(promptText);
  const candidatesTokenCount = tokenEstimate(text);
  return {
    candidates: [
      {
        content: { parts: [{ text }], role: 'model' },
        finishReason: 'STOP',
        index: 0,
        safetyRatings: HARM_CATEGORIES.map((category) => ({ category, probability: 'NEGLIGIBLE' })),
      },
    ],
    usageMetadata: {
      promptTokenCount,
      candidatesTokenCount,
      totalTokenCount: promptTokenCount + candidatesTokenCount,
    },
    modelVersion: model,
  };
}

/**
 * The service's error shape.
 * @param {number} code
 * @param {string} status
 * @param {string} message
 * @param {object[]} [details]
 * @returns {GeminiErrorBody}
 */
function geminiError(code, status, message, details) {
  return { error: details ? { code, message, status, details } : { code, message, status } };
}

// Bodies the real service is known to send, for scripting failures without retyping them.
const exampleBody = {
  reply: geminiReply,
  error: geminiError,
  /** @returns {GeminiErrorBody} */
  invalidApiKey: () =>
    geminiError(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.', [
      {
        '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
        reason: 'API_KEY_INVALID',
        domain: 'googleapis.com',
      },
    ]),
  /** @returns {GeminiErrorBody} */
  quotaExceeded: () =>
    geminiError(429, 'RESOURCE_EXHAUSTED', 'Resource has been exhausted (e.g. check quota).'),
  /** @returns {GeminiErrorBody} */
  internal: () =>
    geminiError(500, 'INTERNAL', 'An internal error has occurred. Please retry or report it.'),
  /** @returns {GeminiErrorBody} */
  overloaded: () =>
    geminiError(503, 'UNAVAILABLE', 'The model is overloaded. Please try again later.'),
  /**
   * A 200 answer without candidates: the prompt itself was refused.
   * @param {string} [model]
   */
  blockedPrompt: (model = DEFAULT_MODEL) => ({
    promptFeedback: {
      blockReason: 'SAFETY',
      safetyRatings: HARM_CATEGORIES.map((category) => ({
        category,
        probability: category === 'HARM_CATEGORY_HARASSMENT' ? 'HIGH' : 'NEGLIGIBLE',
      })),
    },
    usageMetadata: { promptTokenCount: 24, totalTokenCount: 24 },
    modelVersion: model,
  }),
  /**
   * A 200 answer whose text stopped at the output token limit.
   * @param {string} text
   * @param {string} [model]
   */
  cutShort: (text, model = DEFAULT_MODEL) => {
    const body = geminiReply(text, model);
    const candidate = body.candidates[0];
    if (candidate) candidate.finishReason = 'MAX_TOKENS';
    return body;
  },
};

/** @param {number} status */
function errorBodyFor(status) {
  const message = http.STATUS_CODES[status] ?? 'Unknown error.';
  return geminiError(status, STATUS_NAMES[status] ?? 'UNKNOWN', message);
}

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

/** @param {string} text */
function parseJson(text) {
  try {
    return { ok: true, value: /** @type {unknown} */ (JSON.parse(text)) };
  } catch {
    return { ok: false, value: undefined };
  }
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

  /** @type {StandInReply[]} */
  const queue = [];
  /** @type {RecordedRequest[]} */
  const requests = [];
  /** @type {RecordedRequest[]} */
  const preflights = [];
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  let closing = false;

  /** @param {string} line */
  const say = (line) => {
    if (log) process.stderr.write(`[stand-in] ${line}\n`);
  };

  /** @param {StandInReply[]} replies */
  const enqueue = (...replies) => {
    replies.forEach((reply, i) => {
      const problem = replyProblem(reply);
      if (problem) throw new TypeError(`Reply ${i + 1}: ${problem}.`);
    });
    queue.push(...replies);
  };

  const reset = () => {
    // Emptied in place, so arrays a caller already holds stay current.
    queue.length = 0;
    requests.length = 0;
    preflights.length = 0;
  };

  /**
   * @param {http.ServerResponse} res
   * @param {number} status
   * @param {object | string | undefined} body
   * @param {Record<string, string>} [headers]
   */
  const send = (res, status, body, headers = {}) => {
    if (res.destroyed || res.writableEnded) return;
    res.statusCode = status;
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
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
  };

  /**
   * @param {http.IncomingMessage} req
   * @param {URL} address
   * @param {string} bodyText
   * @returns {RecordedRequest}
   */
  const record = (req, address, bodyText) => {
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

    const scripted = queue.shift();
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
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {URL} address
   * @param {string} bodyText
   */
  const answerControl = (req, res, address, bodyText) => {
    const route = `${req.method} ${address.pathname}`;
    if (route === 'POST /__control/replies') {
      const parsed = parseJson(bodyText);
      if (!parsed.ok) {
        return send(res, 400, geminiError(400, 'INVALID_ARGUMENT', 'Replies must be JSON.'));
      }
      const replies = Array.isArray(parsed.value) ? parsed.value : [parsed.value];
      try {
        enqueue(...replies);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return send(res, 400, geminiError(400, 'INVALID_ARGUMENT', message));
      }
      return send(res, 204, undefined);
    }
    if (route === 'GET /__control/requests') return send(res, 200, requests);
    if (route === 'GET /__control/preflights') return send(res, 200, preflights);
    if (route === 'POST /__control/reset') {
      reset();
      return send(res, 204, undefined);
    }
    return notFound(res, req, address);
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
      preflights.push(record(req, address, bodyText));
      say(`OPTIONS ${address.pathname} -> 204`);
      return send(res, 204, undefined);
    }
    if (address.pathname.startsWith('/__control/')) {
      return answerControl(req, res, address, bodyText);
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
    requests.push(entry);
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
      queue.length = 0;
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
        enqueue,
        requests,
        preflights,
        reset,
        close,
      });
    });
  });
}

/**
 * @param {string[]} argv
 * @returns {{ port: number, host: string, log: boolean }}
 */
function parseArgs(argv) {
  const options = { port: CLI_DEFAULT_PORT, host: '127.0.0.1', log: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/) : [arg];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${name} needs a value.`);
      return v;
    };
    if (name === '--port') {
      const text = value();
      const port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535) throw new Error(`Not a port number: ${text}`);
      options.port = port;
    } else if (name === '--host') {
      options.host = value();
    } else if (name === '--log') {
      options.log = true;
    } else if (name === '--help' || name === '-h') {
      process.stdout.write(
        'Usage: node e2e/stand_in_service.js [--port N] [--host 127.0.0.1] [--log]\n',
      );
      process.exit(0);
    } else {
      throw new Error(`Unknown argument: ${arg}`);
    }
  }
  return options;
}

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 2;
    return;
  }
  let standIn;
  try {
    standIn = await startStandIn(options);
  } catch (error) {
    process.stderr.write(
      `Could not start the stand-in: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exitCode = 1;
    return;
  }
  process.stdout.write(`Stand-in generation service listening on ${standIn.url}\n`);
  const stop = () => {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    void standIn.close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

module.exports = {
  startStandIn,
  defaultReplyText,
  geminiReply,
  geminiError,
  promptFromBody,
  exampleBody,
};

if (require.main === module) {
  void main();
}
