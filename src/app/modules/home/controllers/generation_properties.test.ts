import * as fc from 'fast-check';

import { startStandIn, type StandIn } from '../../../../../e2e/stand_in_service';
import { parseReplyText, ShortLineError } from './reply_parser';

// Whatever the service sends, a generation must end in one of its known outcomes, with the
// dialog closed, the two lists of equal length, and nothing thrown past the guarded block.

const seed = 20261220;
const key = 'SENTINEL-KEY-0123456789';
const { nodeFetch } = globalThis as unknown as { nodeFetch: typeof fetch };

const emptyListLine = 'Questions or answers list is empty, not navigating.';
const emptyReplyLine = 'Received empty response from the API.';
const errorPrefix = 'Error fetching questions and answers: ';

/** Lines that the parser treats specially, plus noise of every length and script. */
const line = fc.oneof(
  fc.constantFrom('', 'Q', 'A', '**Q', '**A', 'Q1:', 'A1:', 'Q1: ', '**Q1: x', '**A1: y', '\r'),
  fc
    .tuple(
      fc.constantFrom('Q', 'A', '**Q', '**A', 'Q12: ', 'A3: ', ' Q1: ', 'Also ', 'Answer: '),
      fc.string(),
    )
    .map(([prefix, rest]) => prefix + rest),
  fc.string({ maxLength: 5 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc
    .tuple(fc.constantFrom('Q1: ', 'A1: ', ''), fc.integer({ min: 1000, max: 100000 }))
    .map(([prefix, length]) => prefix + 'x'.repeat(length)),
);
// Thousands of lines come from repeating a short run, which keeps generation cheap.
const manyLines = fc
  .tuple(fc.array(line, { minLength: 1, maxLength: 12 }), fc.integer({ min: 200, max: 600 }))
  .map(([run, times]) => Array.from({ length: times }, () => run).flat());
const replyText = fc
  .oneof(
    { weight: 6, arbitrary: fc.array(line, { maxLength: 60 }) },
    { weight: 1, arbitrary: manyLines },
  )
  .chain((lines) => fc.constantFrom('\n', '\r\n').map((eol) => lines.join(eol)));

/** JSON shaped more or less like a reply: every member may be missing, null or of a wrong type. */
const maybe = <T>(arbitrary: fc.Arbitrary<T>) =>
  fc.oneof(fc.constant(undefined), fc.constant(null), fc.jsonValue({ maxDepth: 2 }), arbitrary);
const part = fc.record({ text: maybe(replyText) }, { requiredKeys: [] });
const content = fc.record(
  { parts: maybe(fc.array(maybe(part), { maxLength: 3 })) },
  { requiredKeys: [] },
);
const candidate = fc.record(
  { content: maybe(content), finishReason: maybe(fc.constant('STOP')), index: maybe(fc.nat()) },
  { requiredKeys: [] },
);
const replyBody = fc.oneof(
  fc.record(
    { candidates: maybe(fc.array(maybe(candidate), { maxLength: 4 })) },
    { requiredKeys: [] },
  ),
  fc
    .tuple(fc.integer({ min: 1000, max: 5000 }), candidate)
    .map(([count, last]) => ({ candidates: [...Array.from({ length: count }, () => ({})), last] })),
  fc.jsonValue({ maxDepth: 8 }),
  fc.letrec((tie) => ({
    deep: fc.oneof(
      { depthSize: 'small' },
      fc.constant({}),
      fc.record({ candidates: fc.tuple(tie('deep')) }),
    ),
  })).deep,
);
const scriptedReply = fc.oneof(
  { weight: 6, arbitrary: replyBody.map((body) => ({ status: 200, body: JSON.stringify(body) })) },
  {
    weight: 1,
    arbitrary: fc.record({
      status: fc.constantFrom(200, 204, 301, 400, 403, 404, 429, 500, 503),
      body: fc.oneof(
        fc.string(),
        fc.constant('<html><body>Bad gateway</body></html>'),
        fc.constant('{"candidates":['),
      ),
    }),
  },
);

describe('the reply parser on any text', () => {
  it('ends normally or with a short-line error, handing over trimmed pairs only', () => {
    fc.assert(
      fc.property(replyText, (text) => {
        const pairs: [string, string][] = [];
        try {
          parseReplyText(text, (question, answer) => pairs.push([question, answer]));
        } catch (error) {
          expect(error).toBeInstanceOf(ShortLineError);
        }
        const questionLines = text
          .split('\n')
          .filter((l) => l.startsWith('Q') || l.startsWith('**Q'));
        expect(pairs.length).toBeLessThanOrEqual(questionLines.length);
        for (const entry of pairs.flat()) expect(entry).toBe(entry.trim());
      }),
      { seed, numRuns: 300 },
    );
  }, 60_000);
});

describe('a generation on any reply', () => {
  let standIn: StandIn;
  let app: {
    home: typeof import('./home_controller');
    navigator: typeof import('../../../core/navigator');
  };
  const savedFetch = globalThis.fetch;

  beforeAll(async () => {
    standIn = await startStandIn({ port: 0 });
    process.env.EXPO_PUBLIC_GEMINI_BASE_URL = standIn.url;
    process.env.EXPO_PUBLIC_GEMINI_API_KEY = key;
    process.env.EXPO_PUBLIC_GEMINI_TIMEOUT_MS = '5000';
    globalThis.fetch = nodeFetch;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the env is set */
      app = { home: require('./home_controller'), navigator: require('../../../core/navigator') };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  });
  afterAll(async () => {
    globalThis.fetch = savedFetch;
    delete process.env.EXPO_PUBLIC_GEMINI_BASE_URL;
    delete process.env.EXPO_PUBLIC_GEMINI_API_KEY;
    delete process.env.EXPO_PUBLIC_GEMINI_TIMEOUT_MS;
    await standIn.close();
  });

  it('ends in a known outcome with the dialog closed and the lists paired', async () => {
    const controller = new app.home.HomeController();
    controller.onInit();
    await fc.assert(
      fc.asyncProperty(scriptedReply, async (reply) => {
        standIn.reset();
        standIn.enqueue(reply);
        const context = new app.navigator.AppNavigator();
        const opened: string[] = [];
        jest.spyOn(context, 'open').mockImplementation((name) => void opened.push(name));
        const lines: string[] = [];
        const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
          lines.push(args.map(String).join(' '));
        });
        try {
          await expect(controller.fetchQuestionsAndAnswers(context)).resolves.toBeUndefined();
        } finally {
          log.mockRestore();
        }

        expect(context.openDialogs).toHaveLength(0);
        expect(controller.questions.length).toBe(controller.answers.length);
        const filled = controller.questions.length > 0;
        expect(opened).toEqual(filled ? ['/question_answer'] : []);
        for (const written of lines) expect(written).not.toContain(key);

        // Drop the candidate line, which is written first whenever a reply was read.
        const rest = lines[0]?.startsWith(errorPrefix) ? lines : lines.slice(1);
        const error = rest.filter((l) => l.startsWith(errorPrefix));
        if (filled) {
          expect(rest.filter((l) => !l.startsWith(errorPrefix))).toEqual([]);
          expect(error.length).toBeLessThanOrEqual(1);
        } else {
          expect([
            [emptyReplyLine, emptyListLine],
            [emptyListLine],
            ...(error.length === 1 ? [[error[0], emptyListLine]] : []),
          ]).toContainEqual(rest);
        }
      }),
      { seed, numRuns: 150 },
    );
  }, 120_000);
});
