import * as fc from 'fast-check';

import { sentinelKey as key, standInForTests } from '../../../../../jest/stand_in';
import { AppNavigator } from '../../../core/navigator';
import { inAppReview } from '../../../services/store_review';
import { HomeController } from './home_controller';
import { parseReplyText, ShortLineError } from './reply_parser';

// Whatever the service sends, a generation must end in one of its known outcomes, with the
// dialog closed, the two lists of equal length, and nothing thrown past the guarded block.

const seed = 20261220;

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
const brokenText = fc
  .oneof(
    { weight: 6, arbitrary: fc.array(line, { maxLength: 60 }) },
    { weight: 1, arbitrary: manyLines },
  )
  .chain((lines) => fc.constantFrom('\n', '\r\n').map((eol) => lines.join(eol)));
/** Text in the layout the prompt asks for: one or more complete pairs, often just one. */
const oneLineOfText = fc
  .string({ unit: 'grapheme', maxLength: 40 })
  .map((text) => text.replace(/[\r\n]/g, ' '));
const completeText = fc
  .tuple(
    fc.array(fc.tuple(oneLineOfText, oneLineOfText), { minLength: 1, maxLength: 25 }),
    fc.constantFrom('\n', '\r\n'),
    fc.boolean(),
  )
  .map(([pairs, eol, blankLines]) =>
    pairs
      .map(([question, answer], i) => `Q${i + 1}: ${question}${eol}A${i + 1}: ${answer}`)
      .join(blankLines ? eol + eol : eol),
  );
const replyText = fc.oneof(completeText, brokenText);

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
const completeReply = completeText.map((text) => ({
  status: 200,
  body: JSON.stringify({ candidates: [{ content: { parts: [{ text }], role: 'model' } }] }),
}));
// As many well-formed replies as broken ones, so that the outcomes with pairs are tried as
// often as the failures.
const scriptedReply = fc.oneof(
  { weight: 7, arbitrary: completeReply },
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
  const standIn = standInForTests();

  it('ends in a known outcome with the dialog closed and the lists paired', async () => {
    const controller = new HomeController(inAppReview, standIn.client());
    controller.onInit();
    await fc.assert(
      fc.asyncProperty(scriptedReply, async (reply) => {
        standIn.reset();
        standIn.enqueue(reply);
        const context = new AppNavigator();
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
