// What the stand-in says when no test scripted otherwise: twenty plausible pairs about the
// prompt's topic, and the service's success and error bodies for scripting failures.
'use strict';

const http = require('node:http');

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
const TOPIC_MARKER = 'Generate interview questions for ';
const LEVEL_MARKER = '. Focus on ';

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

module.exports = {
  DEFAULT_MODEL,
  defaultReplyText,
  promptFromBody,
  topicAndLevel,
  geminiReply,
  geminiError,
  errorBodyFor,
  exampleBody,
};
