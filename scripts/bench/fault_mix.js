// Generations against a stand-in that fails the way the real service does at a busy hour: each
// request draws its answer from a seeded mix, so every run sees the same sequence.
'use strict';

const { exampleBody, geminiError } = require('../../e2e/stand_in_service');
const { byRole, goBack } = require('./browser');
const { fixed, percentile, summary, valueLine } = require('./figures');

const generations = 50;
const seed = 20261221;
// The app makes at most four attempts; a generation never needs more replies than that.
const repliesPerGeneration = 4;

/** @type {{ share: number, label: string, reply: import('../../e2e/stand_in_service').StandInReply | undefined }[]} */
const mix = [
  { share: 0.2, label: '503', reply: { status: 503, body: exampleBody.overloaded() } },
  {
    share: 0.1,
    label: '429 with a 1 s RetryInfo',
    reply: {
      status: 429,
      body: geminiError(429, 'RESOURCE_EXHAUSTED', 'Resource has been exhausted.', [
        { '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: '1s' },
      ]),
    },
  },
  { share: 0.05, label: 'dropped connection', reply: { hangUp: true } },
  // The stand-in's own twenty pairs.
  { share: 0.65, label: 'good', reply: undefined },
];

/** mulberry32: small, fast and good enough to draw a fault mix from. */
function seededRandom(state = seed) {
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {() => number} random */
function drawReply(random) {
  let draw = random();
  for (const entry of mix) {
    if (draw < entry.share) return entry.reply;
    draw -= entry.share;
  }
  return undefined;
}

/**
 * @param {import('playwright-core').Page} page
 * @param {import('../../e2e/stand_in_service').StandIn} standIn
 * @param {number} budgetMs The build's EXPO_PUBLIC_GEMINI_TIMEOUT_MS.
 * @param {(line: string) => void} figure
 */
async function faultMixFigures(page, standIn, budgetMs, figure) {
  const random = seededRandom();
  /** @type {number[]} */
  const toList = [];
  let firstAttemptGood = 0;
  for (let n = 0; n < generations; n++) {
    standIn.reset();
    const replies = Array.from({ length: repliesPerGeneration }, () => drawReply(random));
    if (replies[0] === undefined) firstAttemptGood += 1;
    // A good draw is the stand-in's default reply, which an empty queue gives.
    const scripted = replies.slice(0, replies.indexOf(undefined) + 1 || replies.length);
    standIn.enqueue(...scripted.map((reply) => reply ?? {}));

    const started = Date.now();
    await byRole(page, 'button', 'Database').click();
    await byRole(page, 'button', 'OK').click();
    const row = page.getByText('Q1: ', { exact: false }).filter({ visible: true }).first();
    const progress = byRole(page, 'progressbar', 'Loading');
    await progress.waitFor({ state: 'hidden', timeout: budgetMs + 5000 });
    if (await row.isVisible()) {
      toList.push(Date.now() - started);
      await goBack(page);
    }
  }
  const share = (toList.length / generations) * 100;
  figure(
    `## Success under a fault mix (${generations} generations, seed ${seed}; per request: ` +
      `${mix.map((entry) => `${entry.share * 100} % ${entry.label}`).join(', ')}; ` +
      `budget ${budgetMs / 1000} s)`,
  );
  figure(
    valueLine(
      'fault_mix_reached_list',
      fixed(share, 0),
      '%',
      `(${toList.length} of ${generations}; goal >= 97 %; a single attempt was good in ` +
        `${firstAttemptGood} of ${generations})`,
    ),
  );
  if (toList.length > 0) {
    figure(
      valueLine(
        'fault_mix_time_to_list',
        `median ${fixed(summary(toList).median, 0)} ms  p95 ${fixed(percentile(toList, 0.95), 0)}`,
        'ms',
        '(driver-side, OK tapped to the first row shown)',
      ),
    );
  }
}

module.exports = { faultMixFigures };
