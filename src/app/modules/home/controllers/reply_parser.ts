export class ShortLineError extends Error {
  constructor(lineNumber: number, line: string) {
    super(
      `line ${lineNumber} of the reply is a question or answer line shorter than four characters: ${JSON.stringify(line)}`,
    );
    this.name = 'ShortLineError';
  }
}

// "Q1: " and "Q10:" both end at the fourth character; the service's own numbering is not kept.
const cutLength = 4;

/**
 * Cuts a reply into question and answer pairs and hands each complete pair to `append` as
 * soon as it is known. A question or answer line shorter than four characters ends the parse
 * with a ShortLineError; the pairs handed over until then stand.
 */
export function parseReplyText(text: string, append: (question: string, answer: string) => void) {
  let question: string | undefined;
  let answer: string | undefined;
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index] as string;
    const isQuestion = line.startsWith('**Q') || line.startsWith('Q');
    const isAnswer = !isQuestion && (line.startsWith('**A') || line.startsWith('A'));
    if (isQuestion) {
      if (question !== undefined && answer !== undefined) append(question, answer);
      question = undefined;
      answer = undefined;
      if (line.length < cutLength) throw new ShortLineError(index + 1, line);
      question = line.substring(cutLength).trim();
    } else if (isAnswer) {
      if (line.length < cutLength) throw new ShortLineError(index + 1, line);
      answer = line.substring(cutLength).trim();
    }
  }
  if (question !== undefined && answer !== undefined) append(question, answer);
}
