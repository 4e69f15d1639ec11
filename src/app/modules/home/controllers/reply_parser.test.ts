import { parseReplyText, ShortLineError } from './reply_parser';

type Pair = [question: string, answer: string];

function parse(text: string): { pairs: Pair[]; error: unknown } {
  const pairs: Pair[] = [];
  let error: unknown;
  try {
    parseReplyText(text, (question, answer) => pairs.push([question, answer]));
  } catch (caught) {
    error = caught;
  }
  return { pairs, error };
}

const twenty: Pair[] = Array.from({ length: 20 }, (_, i) => [
  `Question number ${i + 1}?`,
  `Answer number ${i + 1}.`,
]);
const twentyText = twenty.map(([q, a], i) => `Q${i + 1}: ${q}\nA${i + 1}: ${a}`).join('\n\n');

/**
 * shortLine: the number, counted from 1, of the line the short-line error names; shown: that
 * line as the console shows it at the end of the error.
 */
const cases: { name: string; text: string; pairs: Pair[]; shortLine?: number; shown?: string }[] = [
  {
    name: 'two numbered pairs separated by an empty line',
    text: 'Q1: What is a mutex?\nA1: A lock for one owner.\n\nQ2: What is a thread?\nA2: A path of execution.',
    pairs: [
      ['What is a mutex?', 'A lock for one owner.'],
      ['What is a thread?', 'A path of execution.'],
    ],
  },
  {
    name: 'two-digit numbers are cut at the fourth character too',
    text: 'Q10: What is X?\nA10: Because.',
    pairs: [['What is X?', 'Because.']],
  },
  {
    name: 'a four-character question line gives an empty question',
    text: 'Q1: \nA1: x',
    pairs: [['', 'x']],
  },
  {
    name: 'a four-character answer line gives an empty answer',
    text: 'Q1: x\nA1: ',
    pairs: [['x', '']],
  },
  {
    name: 'a "**Q" line keeps what follows its fourth character',
    text: '**Q1: Text\nA1: y',
    pairs: [[': Text', 'y']],
  },
  {
    name: 'a "**A" line keeps what follows its fourth character',
    text: 'Q1: x\n**A1: Bold answer',
    pairs: [['x', ': Bold answer']],
  },
  {
    name: 'a question without an answer gives way to the next question',
    text: 'Q1: a\nQ2: b\nA2: c',
    pairs: [['b', 'c']],
  },
  {
    name: 'an answer before any question is dropped',
    text: 'A1: orphan\nQ1: q',
    pairs: [],
  },
  {
    name: 'a second answer line replaces the first',
    text: 'Q1: q\nA1: first\nA1: second',
    pairs: [['q', 'second']],
  },
  {
    name: 'the last question without an answer is left out',
    text: 'Q1: a\nA1: b\nQ2: c',
    pairs: [['a', 'b']],
  },
  {
    name: 'a short question line hands over the pending pair, then ends the parse',
    text: 'Q1: a\nA1: b\nQ2: c\nA2: d\nQ1:\nQ3: e\nA3: f',
    pairs: [
      ['a', 'b'],
      ['c', 'd'],
    ],
    shortLine: 5,
  },
  {
    name: 'a short answer line loses the pending question',
    text: 'Q1: a\nA1: b\nQ2: c\nA',
    pairs: [['a', 'b']],
    shortLine: 4,
  },
  {
    name: 'a short answer line loses even a complete pending pair',
    text: 'Q1: a\nA1: b\nA',
    pairs: [],
    shortLine: 3,
  },
  { name: '"Q" alone is too short', text: 'Q1: a\nA1: b\nQ', pairs: [['a', 'b']], shortLine: 3 },
  { name: '"**Q" alone is too short', text: '**Q', pairs: [], shortLine: 1 },
  { name: '"**A" alone is too short', text: 'Q1: a\n**A', pairs: [], shortLine: 2, shown: '"**A"' },
  {
    // Quoted and escaped, so that a blank or a carriage return in the line can be told apart.
    name: 'a short CRLF line is shown with its carriage return escaped',
    text: 'Q1: a\r\nA1: b\r\nQ\r\nA2: c',
    pairs: [['a', 'b']],
    shortLine: 3,
    shown: '"Q\\r"',
  },
  {
    name: 'CRLF line endings: the carriage return is trimmed away',
    text: 'Q1: What is a mutex?\r\nA1: A lock.\r\n',
    pairs: [['What is a mutex?', 'A lock.']],
  },
  {
    name: 'an indented question line is ignored',
    text: 'Q1: a\n  Q2: x\nA1: b',
    pairs: [['a', 'b']],
  },
  { name: 'lines are matched case-sensitively', text: 'q1: a\na1: b', pairs: [] },
  {
    name: '"Answer: …" is an answer line, cut the same way',
    text: 'Q1: q\nAnswer: Use a lock.',
    pairs: [['q', 'er: Use a lock.']],
  },
  {
    name: '"Also …" is an answer line, cut the same way',
    text: 'Q1: q\nAlso consider the cost.',
    pairs: [['q', 'consider the cost.']],
  },
  { name: 'an empty reply', text: '', pairs: [] },
  { name: 'twenty pairs, in order', text: twentyText, pairs: twenty },
];

test.each(cases)('$name', ({ text, pairs, shortLine, shown }) => {
  const result = parse(text);
  expect(result.pairs).toEqual(pairs);
  if (shortLine !== undefined) {
    expect(result.error).toBeInstanceOf(ShortLineError);
    const message = (result.error as Error).message;
    if (shown === undefined) expect(message).toMatch(new RegExp(`^line ${shortLine} of the reply`));
    else {
      expect(message).toBe(
        `line ${shortLine} of the reply is a question or answer line shorter than four characters: ${shown}`,
      );
    }
  } else {
    expect(result.error).toBeUndefined();
  }
});
